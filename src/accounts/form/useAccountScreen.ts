import { computed, nextTick, type Ref } from 'vue'
import { useFormKeyboard } from '@/core/useFormKeyboard'
import type { FormNotice } from '../accountForms'
import { useFieldFocus, useNoticeText } from './formText'

interface SubmittableForm<F extends string> {
  banner: Ref<FormNotice | null>
  /** Resolves to the first invalid field, or null once the form went to the server or was busy. */
  submit: () => Promise<F | null>
}

/** The screen's messages, in the order the focus looks for them after a server's answer. */
export const FORM_MESSAGES = ['error', 'success'] as const
export type FormMessage = (typeof FORM_MESSAGES)[number]

/**
 * What every account screen does around its form: the banner's text in the current language,
 * the keyboard handling, and a submit that moves the focus to the first invalid field, or, once
 * the server has answered, to the message it left (the busy button it was on is disabled, and
 * a disabled button drops the focus to the page body).
 */
export function useAccountScreen<F extends string>(form: SubmittableForm<F>) {
  const noticeText = useNoticeText()
  const bannerText = computed(() => noticeText(form.banner.value))
  const fields = useFieldFocus<F>()
  const messages = useFieldFocus<FormMessage>()
  useFormKeyboard()

  /** Moves the focus to the message on the screen, once it is drawn. */
  async function focusMessage(): Promise<void> {
    await nextTick()
    messages.focusFirst(FORM_MESSAGES)
  }

  async function onSubmit(): Promise<void> {
    const invalid = await form.submit()
    if (invalid === null) {
      await focusMessage()
      return
    }
    await nextTick()
    fields.focus(invalid)
  }

  return { noticeText, bannerText, fields, messages, onSubmit, focusMessage }
}
