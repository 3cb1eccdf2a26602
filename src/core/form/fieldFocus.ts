import type { ComponentPublicInstance } from 'vue'

interface Focusable {
  focus: () => void
}

function isFocusable(value: unknown): value is Focusable {
  return typeof value === 'object' && value !== null && typeof (value as { focus?: unknown }).focus === 'function'
}

export type FieldRef = (element: Element | ComponentPublicInstance | null) => void

/** Keeps each field's element or component by name, so a failed submit can focus the first invalid one. */
export function useFieldFocus<F extends string>() {
  const fields = new Map<F, Focusable>()
  return {
    bind: (field: F): FieldRef => (element) => {
      if (isFocusable(element)) fields.set(field, element)
      else fields.delete(field)
    },
    focus: (field: F): void => fields.get(field)?.focus(),
  }
}
