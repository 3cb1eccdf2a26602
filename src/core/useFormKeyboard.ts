import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'
import { keyboard } from './platform/keyboard'
import type { PlatformListener } from './platform/port'
import { isNativeApp } from './platform/runtime'

/** Long enough for the soft keyboard to finish opening before the field is centred. */
export const FORM_SCROLL_DELAY_MS = 280

/** A visual viewport this much shorter than the window means the soft keyboard covers it. */
export const KEYBOARD_HEIGHT_THRESHOLD_PX = 120

// Input types that open the soft keyboard; pickers, boxes and buttons do not.
const TEXT_INPUT_TYPES = new Set(['text', 'email', 'password', 'search', 'tel', 'url', 'number'])

export function isKeyboardField(target: EventTarget | null): target is HTMLElement {
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type)
}

export interface FormKeyboard {
  keyboardOpen: Ref<boolean>
  scrollFocusedIntoView: (element: HTMLElement) => void
}

/** Keeps the focused field of a form screen visible above the soft keyboard. */
export function useFormKeyboard(): FormKeyboard {
  const keyboardOpen = ref(false)
  let pendingScroll: ReturnType<typeof setTimeout> | null = null
  let active = false
  const cleanups: Array<() => void> = []

  function cancelScroll(): void {
    if (pendingScroll !== null) {
      clearTimeout(pendingScroll)
      pendingScroll = null
    }
  }

  function scrollFocusedIntoView(element: HTMLElement): void {
    cancelScroll()
    if (!active) return
    pendingScroll = setTimeout(() => {
      pendingScroll = null
      element.scrollIntoView({ behavior: 'smooth', block: 'center', inline: 'nearest' })
    }, FORM_SCROLL_DELAY_MS)
  }

  function onFocusIn(event: FocusEvent): void {
    if (isKeyboardField(event.target)) scrollFocusedIntoView(event.target)
  }

  function keepNativeListener(subscribing: Promise<PlatformListener>): void {
    subscribing.then((listener) => {
      // The screen may have gone while the plug-in was still answering.
      if (active) cleanups.push(() => void listener.remove().catch(() => undefined))
      else void listener.remove().catch(() => undefined)
    }, () => undefined)
  }

  function subscribeNativeKeyboard(): void {
    try {
      keepNativeListener(keyboard.addShowListener(() => { keyboardOpen.value = true }))
      keepNativeListener(keyboard.addHideListener(() => { keyboardOpen.value = false }))
    } catch {
      // Without the plug-in the visual viewport still tells.
    }
  }

  function subscribeVisualViewport(): void {
    const viewport = window.visualViewport
    if (!viewport) return
    const measure = (): void => {
      keyboardOpen.value = window.innerHeight - viewport.height > KEYBOARD_HEIGHT_THRESHOLD_PX
    }
    viewport.addEventListener('resize', measure)
    viewport.addEventListener('scroll', measure)
    cleanups.push(() => {
      viewport.removeEventListener('resize', measure)
      viewport.removeEventListener('scroll', measure)
    })
  }

  onMounted(() => {
    active = true
    document.addEventListener('focusin', onFocusIn)
    cleanups.push(() => document.removeEventListener('focusin', onFocusIn))
    if (isNativeApp()) subscribeNativeKeyboard()
    subscribeVisualViewport()
  })

  onBeforeUnmount(() => {
    active = false
    cancelScroll()
    for (const cleanup of cleanups.splice(0)) cleanup()
  })

  return { keyboardOpen, scrollFocusedIntoView }
}
