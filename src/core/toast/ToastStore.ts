import { defineStore } from 'pinia'
import { ref } from 'vue'

export type ToastType = 'success' | 'error' | 'info'

export const TOAST_DURATION_MS = 3500
export const ERROR_TOAST_DURATION_MS = 5000

export const useToastStore = defineStore('toast', () => {
  const message = ref('')
  const type = ref<ToastType>('success')
  const visible = ref(false)
  // Only one timer may exist: an earlier timer must never hide a later toast.
  let hideTimer: ReturnType<typeof setTimeout> | null = null

  function cancelTimer(): void {
    if (hideTimer !== null) {
      clearTimeout(hideTimer)
      hideTimer = null
    }
  }

  function show(text: string, kind: ToastType = 'success', duration: number = TOAST_DURATION_MS): void {
    cancelTimer()
    message.value = text
    type.value = kind
    visible.value = true
    hideTimer = setTimeout(() => {
      hideTimer = null
      visible.value = false
    }, duration)
  }

  function success(text: string): void {
    show(text, 'success', TOAST_DURATION_MS)
  }

  function error(text: string): void {
    show(text, 'error', ERROR_TOAST_DURATION_MS)
  }

  function dismiss(): void {
    cancelTimer()
    visible.value = false
  }

  return { message, type, visible, show, success, error, dismiss }
})
