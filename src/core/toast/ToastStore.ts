import { defineStore } from 'pinia'
import { ref } from 'vue'

export type ToastType = 'success' | 'error' | 'info'

export const TOAST_DURATION_MS = 3500
export const ERROR_TOAST_DURATION_MS = 5000

/** What keeps a toast on screen past its time: the pointer over it, or the focus inside it. */
export type ToastHold = 'hover' | 'focus'

export const useToastStore = defineStore('toast', () => {
  const message = ref('')
  const type = ref<ToastType>('success')
  const visible = ref(false)
  // Only one timer may exist: an earlier timer must never hide a later toast.
  let hideTimer: ReturnType<typeof setTimeout> | null = null
  // The time still to run once nothing holds the toast any more (WCAG 2.2.1: a reader who is
  // on the toast keeps it for as long as they need).
  let remaining = 0
  let startedAt = 0
  const holds = new Set<ToastHold>()

  function cancelTimer(): void {
    if (hideTimer !== null) {
      clearTimeout(hideTimer)
      hideTimer = null
    }
  }

  function run(): void {
    cancelTimer()
    startedAt = Date.now()
    hideTimer = setTimeout(() => {
      hideTimer = null
      visible.value = false
    }, remaining)
  }

  function show(text: string, kind: ToastType = 'success', duration: number = TOAST_DURATION_MS): void {
    cancelTimer()
    message.value = text
    type.value = kind
    visible.value = true
    remaining = duration
    // A toast that appears under the pointer or the focus waits for them to leave.
    if (holds.size === 0) run()
  }

  function success(text: string): void {
    show(text, 'success', TOAST_DURATION_MS)
  }

  function error(text: string): void {
    show(text, 'error', ERROR_TOAST_DURATION_MS)
  }

  function dismiss(): void {
    cancelTimer()
    holds.clear()
    visible.value = false
  }

  /** Stops the hide timer while the toast is hovered or holds the focus. */
  function hold(reason: ToastHold): void {
    if (holds.has(reason)) return
    holds.add(reason)
    if (hideTimer === null) return
    cancelTimer()
    remaining = Math.max(0, remaining - (Date.now() - startedAt))
  }

  /** Runs the rest of the time once neither the pointer nor the focus holds the toast. */
  function release(reason: ToastHold): void {
    if (!holds.delete(reason) || holds.size > 0 || !visible.value || hideTimer !== null) return
    run()
  }

  return { message, type, visible, show, success, error, dismiss, hold, release }
})
