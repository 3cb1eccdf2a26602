import { computed, nextTick, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { useI18n } from '@/core/i18n'
import type { MessageKey } from '@/core/i18n'
import { useFormKeyboard } from '@/core/useFormKeyboard'
import { useFieldFocus, type FieldRef } from './fieldFocus'
import { failureNotice, useNoticeText, type FormNotice } from './formNotice'

export type FieldErrors<F extends string> = Partial<Record<F, MessageKey>>

/** A form's notes, in the order the focus looks for them once the server has answered. */
export const FORM_MESSAGES = ['error', 'success'] as const
export type FormMessage = (typeof FORM_MESSAGES)[number]

export interface FormOptions<F extends string> {
  initial?: Partial<Record<F, string>>
  /** Every field's problem at once; the fields are judged in the order of the field list. */
  validate?: (values: Readonly<Record<F, string>>) => FieldErrors<F>
  /** The note for a send that threw; the error body's message, else the general text, by default. */
  failure?: (error: unknown) => FormNotice
}

/** What a field widget takes: its value, its message in the interface language, and its updates. */
export interface FieldBinding {
  modelValue: string
  error: string | null
  'onUpdate:modelValue': (value: string) => void
}

export interface Form<F extends string> {
  values: Record<F, string>
  fieldErrors: Ref<FieldErrors<F>>
  banner: Ref<FormNotice | null>
  bannerText: ComputedRef<string>
  busy: Ref<boolean>
  noticeText: (notice: FormNotice | null) => string
  /** Typing: the value changes and the field's message and the banner go. */
  update: (field: F, value: string) => void
  /** For `:ref`: lets a failed submit focus the field. */
  bind: (field: F) => FieldRef
  /** For `v-bind` on a field widget. */
  field: (field: F) => FieldBinding
  /** For `:ref` on the error banner and the confirmation, which take the focus after an answer. */
  bindMessage: (message: FormMessage) => FieldRef
  /** Moves the focus to the note on the screen, once it is drawn. */
  focusMessage: () => Promise<void>
  /**
   * One press of the submit button: nothing while busy; otherwise the banner goes, the fields are
   * judged, and either the focus moves to the first invalid field or `send` runs while busy. A
   * throw from `send` becomes the banner. After the answer the focus moves to the note it left:
   * the busy button it was on is disabled, and a disabled button drops the focus to the page body.
   * Resolves to the invalid field, or null.
   */
  submit: (send: () => Promise<void>) => Promise<F | null>
}

/**
 * The state and the submit skeleton every form shares: values, one message per field, a banner,
 * a busy flag, focus to the first invalid field, and the focused field kept above the soft
 * keyboard. Must be called from a screen's setup.
 */
export function useForm<F extends string>(fields: readonly F[], options: FormOptions<F> = {}): Form<F> {
  const { t } = useI18n()
  const values = reactive(Object.fromEntries(fields.map((name) => [name, options.initial?.[name] ?? '']))) as Record<F, string>
  const fieldErrors = ref({}) as Ref<FieldErrors<F>>
  const banner = ref<FormNotice | null>(null)
  const busy = ref(false)
  const noticeText = useNoticeText()
  const bannerText = computed(() => noticeText(banner.value))
  const focusing = useFieldFocus<F>()
  const messages = useFieldFocus<FormMessage>()
  useFormKeyboard()

  function update(name: F, value: string): void {
    values[name] = value
    if (fieldErrors.value[name] !== undefined) {
      const rest = { ...fieldErrors.value }
      delete rest[name]
      fieldErrors.value = rest
    }
    banner.value = null
  }

  /** Replaces every field message; returns the first field, in the list's order, that has one. */
  function showFieldErrors(errors: FieldErrors<F>): F | null {
    fieldErrors.value = errors
    return fields.find((name) => errors[name] !== undefined) ?? null
  }

  function field(name: F): FieldBinding {
    const problem = fieldErrors.value[name]
    return {
      modelValue: values[name],
      error: problem === undefined ? null : t(problem),
      'onUpdate:modelValue': (value) => update(name, value),
    }
  }

  async function focusMessage(): Promise<void> {
    await nextTick()
    messages.focusFirst(FORM_MESSAGES)
  }

  async function submit(send: () => Promise<void>): Promise<F | null> {
    if (busy.value) return null
    banner.value = null
    const invalid = showFieldErrors(options.validate?.(values) ?? {})
    if (invalid !== null) {
      // After the render, so that the field is announced with its message.
      await nextTick()
      focusing.focus(invalid)
      return invalid
    }
    busy.value = true
    try {
      await send()
    } catch (error) {
      banner.value = (options.failure ?? failureNotice)(error)
    } finally {
      busy.value = false
    }
    await focusMessage()
    return null
  }

  return {
    values,
    fieldErrors,
    banner,
    bannerText,
    busy,
    noticeText,
    update,
    bind: focusing.bind,
    field,
    bindMessage: messages.bind,
    focusMessage,
    submit,
  }
}
