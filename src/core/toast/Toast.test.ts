/*
 * Mounts the toast component with the real store and checks what a reader sees and can do: the
 * alert with its icon and colour, the translated close button, dismissal by tap, and the pause
 * while the toast is hovered or focused. Messages go in through the store and user events go in
 * through the component, with the store's visible flag as the usual result. Both sides must share
 * one Pinia, and a tick has to pass after a message is shown before the rendered alert can be
 * queried.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createAppI18n } from '../i18n'
import { glyphPath } from '../icons/glyph'
import Toast from './Toast.vue'
import { useToastStore, type ToastType } from './ToastStore'

let pinia: Pinia
let wrapper: VueWrapper | null = null

/**
 * The component gets the same Pinia that was made active for the test, so useToastStore in a test
 * returns the store the component renders.
 */
function mountToast(locale = 'en'): VueWrapper {
  wrapper = mount(Toast, { global: { plugins: [pinia, createAppI18n(locale)] } })
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // Unmounted while the fake timers are still installed, so nothing of this toast carries over
  // into the next test.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
})

describe('Toast', () => {
  it('shows nothing until a message is shown', () => {
    expect(mountToast().find('[role="alert"]').exists()).toBe(false)
  })

  it.each<[ToastType, string, string]>([
    ['success', 'check_circle', 'bg-primary'],
    ['error', 'error', 'bg-toast-error'],
    ['info', 'info', 'bg-toast-info'],
  ])('a %s toast is an alert with the %s icon on %s', async (type, icon, surface) => {
    const toast = mountToast()
    useToastStore().show('Hello there', type)
    await nextTick()
    const alert = toast.get('[role="alert"]')
    expect(alert.text()).toContain('Hello there')
    expect(alert.classes()).toContain(surface)
    // The cast only satisfies the parameter type of glyphPath; at run time the row's own icon name
    // is looked up.
    expect(alert.get('svg path').attributes('d')).toBe(glyphPath(icon as 'info'))
  })

  it.each([
    ['en', 'Dismiss'],
    ['ar', 'إغلاق'],
  ])('the close button is labelled in %s and dismisses', async (locale, label) => {
    const toast = mountToast(locale)
    const store = useToastStore()
    store.error('Failed')
    await nextTick()
    const close = toast.get(`button[aria-label="${label}"]`)
    await close.trigger('click')
    expect(store.visible).toBe(false)
    // The text stays after the dismissal, since only the visible flag is cleared.
    expect(store.message).toBe('Failed')
  })

  it('a tap anywhere on the toast dismisses it', async () => {
    const toast = mountToast()
    const store = useToastStore()
    store.success('Saved')
    await nextTick()
    // The click lands on the message text and not on the close button, so the button's own handler
    // cannot be what dismisses.
    await toast.get('p').trigger('click')
    expect(store.visible).toBe(false)
  })

  it.each([
    ['hovered', 'mouseenter', 'mouseleave'],
    ['focused', 'focusin', 'focusout'],
  ])('keeps its message while %s and hides the rest of its time after', async (_label, enter, leave) => {
    const toast = mountToast()
    const store = useToastStore()
    store.success('Saved')
    await nextTick()
    await toast.get('[role="alert"]').trigger(enter)
    vi.advanceTimersByTime(30_000)
    expect(store.visible).toBe(true)
    await toast.get('[role="alert"]').trigger(leave)
    // The hold began before the fake clock had moved, so the full 3500 ms are still left: visible
    // at 3499, hidden 1 ms later.
    vi.advanceTimersByTime(3499)
    expect(store.visible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(store.visible).toBe(false)
  })
})
