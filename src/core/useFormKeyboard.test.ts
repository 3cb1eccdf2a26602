/*
 * Exercises the form keyboard helper inside a real mounted component, because it attaches its
 * listeners on mount and drops them before unmount. The first half checks which fields are
 * scrolled into view after a focus, when that happens and what cancels it. The second half checks
 * the keyboardOpen flag, fed by native keyboard events in the app and by the size of the visual
 * viewport. Platform, timers, scrolling and viewport are replaced by fakes, and these must be in
 * place before the screen is mounted, since the helper picks its sources at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { installNativePlatform, installWebPlatform, restorePlatform } from './platform/testing'
import type { KeyboardPort } from './platform/keyboard'
import { useFormKeyboard, type FormKeyboard } from './useFormKeyboard'

let formKeyboard: FormKeyboard
let wrapper: VueWrapper | null = null

/**
 * Offers one field of each relevant kind and hands the helper's result out through formKeyboard,
 * so a test can read the state without going through rendered output.
 */
const FormScreen = defineComponent({
  setup() {
    formKeyboard = useFormKeyboard()
    return () => h('form', [
      h('input', { id: 'text', type: 'text' }),
      h('input', { id: 'email', type: 'email' }),
      h('input', { id: 'check', type: 'checkbox' }),
      h('input', { id: 'date', type: 'date' }),
      h('textarea', { id: 'notes' }),
      h('select', { id: 'choice' }),
      h('button', { id: 'submit', type: 'button' }),
    ])
  },
})

function mountScreen(): VueWrapper {
  // The screen has to be in the document: a detached element cannot take the focus, and the helper
  // listens for focusin on the document itself.
  wrapper = mount(FormScreen, { attachTo: document.body })
  return wrapper
}

function field(id: string): HTMLElement {
  const element = document.getElementById(id)
  if (!element) throw new Error(`no #${id}`)
  return element
}

let scrolled: Array<{ id: string, options: unknown }>

beforeEach(() => {
  vi.useFakeTimers()
  scrolled = []
  // A plain function is used because the stub needs its own this, the element being scrolled, to
  // record the id.
  vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(function (this: HTMLElement, options?: unknown) {
    scrolled.push({ id: this.id, options })
  })
})

afterEach(() => {
  // Unmounting comes first, so the helper's clean-up still runs against the fake timers and the
  // platform it was mounted with.
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  restorePlatform()
})

describe('scrolling the focused field', () => {
  beforeEach(() => {
    installWebPlatform()
  })

  // A select counts as a keyboard field although it takes no typing, while a date input does not,
  // because its type is missing from the helper's list of text types.
  it.each([
    ['text', true],
    ['email', true],
    ['notes', true],
    ['choice', true],
    ['check', false],
    ['date', false],
    ['submit', false],
  ])('focus on #%s scrolls after 280 ms: %s', (id, expected) => {
    mountScreen()
    field(id).focus()
    // One millisecond short of the delay nothing may have moved, which shows that the scroll waits
    // for the keyboard and does not start on focus.
    vi.advanceTimersByTime(279)
    expect(scrolled).toEqual([])
    vi.advanceTimersByTime(1)
    expect(scrolled).toEqual(expected
      ? [{ id, options: { behavior: 'smooth', block: 'center', inline: 'nearest' } }]
      : [])
  })

  it('a later focus cancels the pending scroll of the earlier one', () => {
    mountScreen()
    field('text').focus()
    vi.advanceTimersByTime(200)
    field('notes').focus()
    // 400 ms after the first focus its scroll would be overdue, but the second has waited only
    // 200; the next 80 complete its own 280.
    vi.advanceTimersByTime(200)
    expect(scrolled).toEqual([])
    vi.advanceTimersByTime(80)
    expect(scrolled.map((entry) => entry.id)).toEqual(['notes'])
  })

  it('a field whose screen is left within 280 ms is not scrolled afterwards', () => {
    mountScreen()
    field('text').focus()
    vi.advanceTimersByTime(100)
    wrapper?.unmount()
    wrapper = null
    vi.advanceTimersByTime(1000)
    expect(scrolled).toEqual([])
    // An empty timer list shows that the pending scroll was cancelled on leaving, not just ignored
    // when it fired.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops watching focus once the screen is gone', () => {
    mountScreen()
    wrapper?.unmount()
    wrapper = null
    const outside = document.createElement('input')
    // The input is placed in the body so that its focusin event reaches the document, where a
    // listener left behind would react to it.
    document.body.appendChild(outside)
    outside.focus()
    vi.advanceTimersByTime(1000)
    expect(scrolled).toEqual([])
    outside.remove()
  })
})

describe('keyboard state', () => {
  it('follows the native keyboard events and releases them on leaving', async () => {
    const platform = installNativePlatform()
    // Keeps the callbacks the helper registers, so the test can play the part of the keyboard
    // opening and closing.
    const handlers: { show?: (height: number) => void, hide?: () => void } = {}
    const removed: string[] = []
    const fake: KeyboardPort = {
      setResizeMode: async () => undefined,
      addShowListener: async (listener) => {
        handlers.show = listener
        return { remove: async () => { removed.push('show') } }
      },
      addHideListener: async (listener) => {
        handlers.hide = listener
        return { remove: async () => { removed.push('hide') } }
      },
    }
    platform.use('keyboard', fake)
    mountScreen()
    // The subscriptions are promises; once they settle while the screen is mounted, their remove
    // calls are queued for the unmount.
    await flushPromises()
    expect(handlers.hide).toBeDefined()
    expect(formKeyboard.keyboardOpen.value).toBe(false)
    handlers.show?.(300)
    expect(formKeyboard.keyboardOpen.value).toBe(true)
    handlers.hide?.()
    expect(formKeyboard.keyboardOpen.value).toBe(false)
    wrapper?.unmount()
    wrapper = null
    await flushPromises()
    // Sorted because the order of removal does not matter, only that each listener is removed
    // once.
    expect(removed.sort()).toEqual(['hide', 'show'])
  })

  it('removes a native listener that arrives after the screen is gone', async () => {
    const platform = installNativePlatform()
    let answer: (() => void) | null = null
    const removed: string[] = []
    platform.use('keyboard', {
      setResizeMode: async () => undefined,
      // The subscription stays open until the test calls answer, which stands for a plug-in that
      // replies late.
      addShowListener: () => new Promise((resolve) => {
        answer = () => resolve({ remove: async () => { removed.push('show') } })
      }),
      addHideListener: async () => ({ remove: async () => { removed.push('hide') } }),
    })
    mountScreen()
    await flushPromises()
    expect(removed).toEqual([])
    wrapper?.unmount()
    wrapper = null
    await flushPromises()
    // The hide listener had arrived in time and is removed by the unmount, while the show listener
    // does not exist yet.
    expect(removed).toEqual(['hide'])
    // The late listener finds the screen inactive and must be removed on arrival, as the clean-up
    // list has already been run.
    answer!()
    await flushPromises()
    expect(removed.sort()).toEqual(['hide', 'show'])
  })

  it('ignores a keyboard plug-in that cannot subscribe', async () => {
    const platform = installNativePlatform()
    platform.use('keyboard', {
      setResizeMode: async () => undefined,
      // An async function that throws gives a rejected promise, so this goes through the helper's
      // rejection handler and not through its try block.
      addShowListener: async () => { throw new Error('not implemented') },
      addHideListener: async () => { throw new Error('not implemented') },
    })
    mountScreen()
    await flushPromises()
    expect(formKeyboard.keyboardOpen.value).toBe(false)
  })

  it('never subscribes to the native keyboard on the website', () => {
    const platform = installWebPlatform()
    mountScreen()
    // No waiting is needed: the mount hook has run by the time mount returns, so a subscription
    // would already be among the calls.
    expect(platform.callNames('keyboard')).toEqual([])
  })

  describe('visual viewport', () => {
    // A real EventTarget, so adding, dispatching and removing listeners behave as in a browser;
    // only the height is made up.
    class FakeViewport extends EventTarget {
      height = 800
    }
    let viewport: FakeViewport
    let original: PropertyDescriptor | undefined

    beforeEach(() => {
      installWebPlatform()
      viewport = new FakeViewport()
      // The property may not exist in the test environment, so its descriptor is kept to tell
      // restoring from deleting afterwards.
      original = Object.getOwnPropertyDescriptor(window, 'visualViewport')
      Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
      vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800)
    })

    afterEach(() => {
      if (original) Object.defineProperty(window, 'visualViewport', original)
      else Reflect.deleteProperty(window, 'visualViewport')
    })

    // The limit is strict: 800 - 679 = 121 px is more than 120 and counts as open, while 800 - 680
    // = 120 does not.
    it.each([
      ['resize', 679, true],
      ['scroll', 679, true],
      ['resize', 680, false],
      ['resize', 800, false],
    ])('a %s to a %i px viewport in an 800 px window: open %s', (event, height, open) => {
      mountScreen()
      viewport.height = height
      viewport.dispatchEvent(new Event(event))
      expect(formKeyboard.keyboardOpen.value).toBe(open)
    })

    it('stops listening once the screen is gone', () => {
      mountScreen()
      const state = formKeyboard.keyboardOpen
      wrapper?.unmount()
      wrapper = null
      // A difference of 500 px would mean open if the listener were still attached, so a flag that
      // stays false proves its removal.
      viewport.height = 300
      viewport.dispatchEvent(new Event('resize'))
      expect(state.value).toBe(false)
    })
  })
})
