import { computed, nextTick, type Ref } from 'vue'
import { useFormKeyboard } from '@/core/useFormKeyboard'
import type { FormNotice } from '../accountForms'
import { useFieldFocus, useNoticeText } from './formText'

interface SubmittableForm<F extends string> {
  banner: Ref<FormNotice | null>
  /** Resolves to the first invalid field, or null when the form was sent. */
  submit: () => Promise<F | null>
}

/**
 * What every account screen does around its form: the banner's text in the current language,
 * the keyboard handling, and a submit that moves the focus to the first invalid field.
 */
export function useAccountScreen<F extends string>(form: SubmittableForm<F>) {
  const noticeText = useNoticeText()
  const bannerText = computed(() => noticeText(form.banner.value))
  const fields = useFieldFocus<F>()
  useFormKeyboard()

  async function onSubmit(): Promise<void> {
    const invalid = await form.submit()
    if (invalid !== null) {
      await nextTick()
      fields.focus(invalid)
    }
  }

  return { noticeText, bannerText, fields, onSubmit }
}
