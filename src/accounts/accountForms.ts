import { reactive, ref, type Ref } from 'vue'
import { isAxiosError } from 'axios'
import type { ApiEnvelope } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'
import type { MessageKey } from '@/core/i18n'

/** A banner text: a catalogue key (shown in the current language) or a text the server sent. */
export type FormNotice = { key: MessageKey } | { text: string }

export type FieldErrors<F extends string> = Partial<Record<F, MessageKey>>

// Somewhere in the text: non-blanks, an at sign, non-blanks, a dot, non-blanks. Deliberately
// loose and unanchored; the server judges the address itself.
const EMAIL_SHAPE = /\S+@\S+\.\S+/

export function emailProblem(email: string): MessageKey | null {
  if (email.trim() === '') return 'auth.validation_email_required'
  return EMAIL_SHAPE.test(email) ? null : 'auth.validation_email_invalid'
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** The reply's own message, else the screen's text. */
export function replyNotice(reply: ApiEnvelope<unknown>, fallback: MessageKey): FormNotice {
  const message = nonEmptyText(reply.message)
  return message === null ? { key: fallback } : { text: message }
}

function errorBody(error: unknown): Record<string, unknown> | null {
  if (!isAxiosError(error)) return null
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

export interface AccountForm<F extends string> {
  values: Record<F, string>
  fieldErrors: Ref<FieldErrors<F>>
  banner: Ref<FormNotice | null>
  busy: Ref<boolean>
  /** Typing: the value changes and the field's message and the banner go. */
  update: (field: F, value: string) => void
  /** Replaces every field message; returns the first field, in screen order, that has one. */
  showFieldErrors: (errors: FieldErrors<F>) => F | null
}

/** The state every account form shares: values, one message per field, a banner and a busy flag. */
export function useAccountForm<F extends string>(fields: readonly F[], initial: Partial<Record<F, string>> = {}): AccountForm<F> {
  const values = reactive(Object.fromEntries(fields.map((field) => [field, initial[field] ?? '']))) as Record<F, string>
  const fieldErrors = ref({}) as Ref<FieldErrors<F>>
  const banner = ref<FormNotice | null>(null)
  const busy = ref(false)

  function update(field: F, value: string): void {
    values[field] = value
    if (fieldErrors.value[field] !== undefined) {
      const rest = { ...fieldErrors.value }
      delete rest[field]
      fieldErrors.value = rest
    }
    banner.value = null
  }

  function showFieldErrors(errors: FieldErrors<F>): F | null {
    fieldErrors.value = errors
    return fields.find((field) => errors[field] !== undefined) ?? null
  }

  return { values, fieldErrors, banner, busy, update, showFieldErrors }
}
