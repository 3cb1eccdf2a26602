import type { ApiEnvelope } from '../../../src/core/api/records'

/** A successful answer. */
export function ok<T>(data: T, message?: string): ApiEnvelope<T> {
  return message === undefined ? { success: true, data } : { success: true, data, message }
}

/** A 200 answer that the client reads as a refusal rather than a failure. */
export function refusal(message: string): ApiEnvelope<never> {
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

  toEnvelope(): ApiEnvelope<never> {
    const envelope: ApiEnvelope<never> = { success: false, message: this.message }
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
