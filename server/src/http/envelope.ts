import { z } from 'zod'

/** The body of every failed answer, and of a 200 that the client reads as a refusal. */
export const failureSchema = z.object({
  success: z.literal(false),
  message: z.string(),
  errors: z.array(z.string()).optional(),
  /** A fixed name of the refusal for a client that acts on it; the message is for people. */
  code: z.string().optional(),
}).meta({ id: 'Failure' })

export type Failure = z.output<typeof failureSchema>

/** A successful answer carrying `data`, with a message for people on some. */
export function successSchema<T extends z.ZodType>(data: T) {
  return z.object({ success: z.literal(true), data, message: z.string().optional() })
}

export interface Success<T> {
  success: true
  data: T
  message?: string
}

/** The `data` of the four searches: one page and the number of matches in all pages. */
export function pageSchema<T extends z.ZodType>(item: T) {
  return z.object({ items: z.array(item), totalCount: z.number().int() })
}

/** An identifier the server hands out (a row's id). */
export const idSchema = z.number().int()

export type FailureStatus = 401 | 403 | 404 | 409 | 429 | 503

/**
 * The answers a route declares: its successes and the failures it may send, as the envelope.
 * Every route may also answer 400 (an unreadable or oversized body is refused before any
 * handler runs) and 500.
 */
export function answers<S extends object, F extends FailureStatus[]>(successes: S, ...failures: F): S & Record<400 | 500 | F[number], typeof failureSchema> {
  const refused = Object.fromEntries([400, 500, ...failures].map((status) => [status, failureSchema]))
  return { ...successes, ...refused } as S & Record<400 | 500 | F[number], typeof failureSchema>
}

/** A successful answer. */
export function ok<T>(data: T, message?: string): Success<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message }
}

/** A 200 answer that the client reads as a refusal rather than a failure. */
export function refusal(message: string): Failure {
  return { success: false, message }
}

/**
 * A failure answered as an envelope with this status. Thrown from handlers; the error handler in
 * app.ts turns it into the answer.
 */
export class HttpError extends Error {
  readonly statusCode: number
  readonly errors: string[] | undefined
  /** A fixed name of the refusal for a client that acts on it; the message is for people. */
  readonly code: string | undefined
  /** For a 429: whole seconds until the caller may try again. */
  readonly retryAfterSeconds: number | undefined

  constructor(statusCode: number, message: string, errors?: string[], details: { code?: string; retryAfterSeconds?: number } = {}) {
    super(message)
    this.name = 'HttpError'
    this.statusCode = statusCode
    this.errors = errors
    this.code = details.code
    this.retryAfterSeconds = details.retryAfterSeconds
  }

  toEnvelope(): Failure {
    const envelope: Failure = { success: false, message: this.message }
    if (this.errors) envelope.errors = this.errors
    if (this.code) envelope.code = this.code
    return envelope
  }
}

export const badRequest = (message: string, errors?: string[], code?: string): HttpError => new HttpError(400, message, errors ?? [message], { code })
export const unauthorized = (message = 'Authentication required'): HttpError => new HttpError(401, message)
export const forbidden = (message = 'You are not allowed to do this'): HttpError => new HttpError(403, message)
export const notFound = (message = 'Not found'): HttpError => new HttpError(404, message)
export const conflict = (message: string): HttpError => new HttpError(409, message)
/** A 429 that names the real wait (rounded up to whole seconds, at least one). */
export const tooManyRequests = (message: string, retryAfterMs: number): HttpError =>
  new HttpError(429, message, undefined, { retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) })
