import type { FastifySchemaValidationError } from 'fastify'
import { z } from 'zod'
import { badRequest, type HttpError } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The message of this route's 400 for input its schemas refuse ("Invalid request" when absent). */
    invalidInput?: string
  }
}

/** One refused field as the envelope's `errors` name it: "field: reason". */
function errorText(path: readonly string[], message: string): string {
  const field = path.join('.')
  return field ? `${field}: ${message}` : message
}

/**
 * The 400 for input a route's schemas refused. The type provider reports each issue with its
 * path as a JSON pointer ("/name", "/days/0"); the envelope names fields with dots, as clients
 * and people read them.
 */
export function invalidInput(issues: readonly FastifySchemaValidationError[], what = 'Invalid request'): HttpError {
  return badRequest(what, issues.map((issue) => errorText(issue.instancePath.split('/').filter((part) => part !== ''), issue.message ?? 'is not valid')))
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

/**
 * What a text is: a `name` (a person's or a place's name, a title) is one line and is shown beside
 * other texts, so nothing in it may reorder them; a `text` may run over several lines.
 */
export type TextKind = 'name' | 'text'

/** Control characters: none in a name; in a longer text only tabs and line breaks. */
const NAME_CONTROL = /\p{Cc}/u
const TEXT_CONTROL = /(?![\t\n\r])\p{Cc}/u
/**
 * Embeddings, overrides and isolates, which make a name display in another order than it is
 * written. The marks U+200E, U+200F and U+061C only set the direction of what is next to them.
 */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/u
/** Spaces and invisible format characters (zero-width spaces and joiners, marks) and nothing else. */
const NOTHING_VISIBLE = /^[\s\p{Cf}]*$/u

function textRules(schema: z.ZodString, max: number, kind: TextKind): z.ZodString {
  return schema
    .max(max, { error: `is too long (at most ${max} characters)` })
    .refine((v) => !(kind === 'name' ? NAME_CONTROL : TEXT_CONTROL).test(v), { error: 'must not contain control characters' })
    .refine((v) => kind !== 'name' || !DIRECTION_CONTROL.test(v), { error: 'must not contain direction override characters' })
}

/** Optional text: trimmed; null, empty or nothing visible becomes undefined. */
export function zOptionalText(max: number, kind: TextKind = 'text') {
  return z.preprocess(
    (v) => (v === null || (typeof v === 'string' && NOTHING_VISIBLE.test(v)) ? undefined : v),
    textRules(z.string({ error: 'must be a text' }).trim(), max, kind).optional(),
  )
}

/** Required text, trimmed; a text with nothing visible in it counts as missing. */
export function zText(max: number, kind: TextKind = 'text') {
  return textRules(z.string({ error: 'is required' }).trim().refine((v) => !NOTHING_VISIBLE.test(v), { error: 'is required' }), max, kind)
}

/** A query or body must be a record; absent counts as empty. */
export function record<T extends z.ZodRawShape>(shape: T) {
  return z.preprocess((v) => (v === undefined || v === null ? {} : v), z.object(shape))
}
