import { z } from 'zod'
import { badRequest } from './envelope'

/** Turns zod issues into the envelope's `errors`: "field: reason". */
function issuesToErrors(error: z.ZodError): string[] {
  return error.issues.map((issue) => {
    const path = issue.path.map(String).join('.')
    return path ? `${path}: ${issue.message}` : issue.message
  })
}

/** Validates input against a schema; bad input becomes a 400 envelope with `errors`. */
export function parse<S extends z.ZodType>(schema: S, value: unknown, what = 'Invalid request'): z.output<S> {
  const result = schema.safeParse(value)
  if (!result.success) throw badRequest(what, issuesToErrors(result.error))
  return result.data
}

const MAX_ID = 2 ** 31 - 1

/** An identifier given as a JSON number or as decimal text (route params and queries are text). */
export const zId = z.union([
  z.number().int().min(1).max(MAX_ID),
  z.string().trim().regex(/^\d{1,10}$/, 'must be a whole number').transform(Number).pipe(z.number().int().min(1).max(MAX_ID)),
], { error: 'must be an identifier' })

/** `{ id }` of a route such as /Locations/:id. */
export const idParams = z.object({ id: zId })

/** A number in a query string (text) or a body (number); empty text counts as absent. */
export function zNumber(min: number, max: number) {
  return z.preprocess(
    (v) => (typeof v === 'string' ? (v.trim() === '' ? undefined : Number(v)) : v),
    z.number({ error: 'must be a number' }).finite().min(min).max(max),
  )
}

/** A whole number in a query string or a body; empty text counts as absent. */
export function zInt(min: number, max: number) {
  return z.preprocess(
    (v) => (typeof v === 'string' ? (v.trim() === '' ? undefined : Number(v)) : v),
    z.number({ error: 'must be a whole number' }).int({ error: 'must be a whole number' }).min(min).max(max),
  )
}

/** A flag in a query string ("true"/"false") or a body (boolean). */
export const zFlag = z.preprocess(
  (v) => (v === 'true' ? true : v === 'false' ? false : v),
  z.boolean({ error: 'must be true or false' }),
)

/** Optional text: trimmed; empty or null becomes undefined. */
export function zOptionalText(max: number) {
  return z.preprocess(
    (v) => (v === null ? undefined : typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.string().trim().max(max).optional(),
  )
}

/** Required non-empty text, trimmed. */
export function zText(max: number) {
  return z.string({ error: 'is required' }).trim().min(1, { error: 'is required' }).max(max)
}

/** A query or body must be a record; absent counts as empty. */
export function record<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess((v) => (v === undefined || v === null ? {} : v), z.object(shape))
}
