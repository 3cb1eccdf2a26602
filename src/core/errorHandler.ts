import { isApiHttpError } from './api/httpTransport'
import { i18n } from './i18n'

// These texts stay English whatever the locale: screens that want a localised fallback show
// their own catalogue text instead. A failure without any answer has no server text to show, so
// its two texts come from the catalogues, in the interface language.
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'Invalid request. Please check your input.',
  401: 'Session expired. Please sign in again.',
  403: 'You do not have permission for this action.',
  404: 'The requested resource was not found.',
  429: 'Too many requests. Please wait and try again.',
  500: 'Server error. Please try again later.',
}

const FALLBACK_TEXT = 'An unexpected error occurred.'

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

function bodyField(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined
}

// Only texts and numbers read as messages; an object in the list would show as "[object Object]".
function errorItemText(item: unknown): string {
  if (typeof item === 'string') return item.trim()
  return typeof item === 'number' && Number.isFinite(item) ? String(item) : ''
}

function joinedErrors(value: unknown): string | null {
  if (!Array.isArray(value)) return null
  const texts = value.map(errorItemText).filter((text) => text !== '')
  return texts.length > 0 ? texts.join(', ') : null
}

const READING_METHODS = new Set(['get', 'head', 'options'])

/**
 * A change sent while there was no network (offline, or no answer at all): nothing reached the
 * server, and the user should hear that the action needs a connection rather than that it failed.
 * A time-out is not one of them: the change may well have arrived.
 */
export function isOfflineChange(error: unknown): boolean {
  if (!isApiHttpError(error) || error.response || error.code === 'timeout') return false
  const method = error.config.method.toLowerCase()
  return !READING_METHODS.has(method)
}

function callFailureText(error: unknown): string | null {
  if (!isApiHttpError(error)) return null
  const response = error.response
  if (response) {
    const body: unknown = response.data
    const text = nonEmptyText(bodyField(body, 'message')) ?? joinedErrors(bodyField(body, 'errors'))
      ?? STATUS_TEXTS[response.status]
    if (text) return text
    // Another status without texts in its body: the HTTP client's own description follows.
    return null
  }
  const t = i18n.global.t
  if (error.code === 'timeout') return t('extra.error_timeout')
  return t(isOfflineChange(error) ? 'extra.needs_connection' : 'extra.error_network')
}

function ownDescription(error: unknown): string | null {
  if (typeof error === 'string') return nonEmptyText(error)
  return nonEmptyText(bodyField(error, 'message'))
}

/** Turns anything a failed operation may throw into one readable text. */
export function getErrorMessage(error: unknown): string {
  try {
    return callFailureText(error) ?? ownDescription(error) ?? FALLBACK_TEXT
  } catch {
    // A thrown value whose fields cannot even be read still deserves a text.
    return FALLBACK_TEXT
  }
}
