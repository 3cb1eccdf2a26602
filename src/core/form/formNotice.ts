import { isApiHttpError } from '@/core/api/httpTransport'
import { useI18n } from '@/core/i18n'
import type { ApiEnvelope } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'
import type { MessageKey } from '@/core/i18n'

/** A note above a form: a catalogue key (shown in the current language) or a text the server sent. */
export type FormNotice = { key: MessageKey } | { text: string }

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** The reply's own message, else the screen's text. */
export function replyNotice(reply: ApiEnvelope<unknown>, fallback: MessageKey): FormNotice {
  const message = nonEmptyText(reply.message)
  return message === null ? { key: fallback } : { text: message }
}

function errorBody(error: unknown): Record<string, unknown> | null {
  if (!isApiHttpError(error)) return null
  const body: unknown = error.response?.data
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : null
}

/** A failed request: the error body's message, else the general text for the failure. */
export function failureNotice(error: unknown): FormNotice {
  return { text: nonEmptyText(errorBody(error)?.message) ?? getErrorMessage(error) }
}

/** As `failureNotice`, but the body's list of errors, when it holds one, comes first. */
export function failureNoticeWithErrors(error: unknown): FormNotice {
  const errors = errorBody(error)?.errors
  if (Array.isArray(errors)) {
    const texts = errors.map(nonEmptyText).filter((text): text is string => text !== null)
    if (texts.length > 0) return { text: texts.join(', ') }
  }
  return failureNotice(error)
}

/** The text of a notice in the current language; a catalogue key follows a language switch. */
export function useNoticeText(): (notice: FormNotice | null) => string {
  const { t } = useI18n()
  return (notice) => {
    if (notice === null) return ''
    return 'key' in notice ? t(notice.key) : notice.text
  }
}
