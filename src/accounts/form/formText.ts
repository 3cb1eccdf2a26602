import type { ComponentPublicInstance } from 'vue'
import { useI18n } from 'vue-i18n'
import type { FormNotice } from '../accountForms'

/** The text of a notice in the current language; a catalogue key follows a language switch. */
export function useNoticeText(): (notice: FormNotice | null) => string {
  const { t } = useI18n()
  return (notice) => {
    if (notice === null) return ''
    return 'key' in notice ? t(notice.key) : notice.text
  }
}

interface Focusable {
  focus: () => void
}

function isFocusable(value: unknown): value is Focusable {
  return typeof value === 'object' && value !== null && typeof (value as { focus?: unknown }).focus === 'function'
}

/** Keeps each field's component by name, so a failed submit can move the focus to the first invalid one. */
export function useFieldFocus<F extends string>() {
  const fields = new Map<F, Focusable>()
  return {
    bind: (field: F) => (element: Element | ComponentPublicInstance | null) => {
      if (isFocusable(element)) fields.set(field, element)
      else fields.delete(field)
    },
    focus: (field: F) => fields.get(field)?.focus(),
    /** Focuses the first of these that is on the screen. */
    focusFirst: (names: readonly F[]) => names.map((name) => fields.get(name)).find((field) => field !== undefined)?.focus(),
  }
}
