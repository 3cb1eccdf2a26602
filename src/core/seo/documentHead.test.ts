/*
 * Exercises `useDocumentHead` through a small screen whose head depends on a shared title ref and
 * a `silent` prop. The cases follow the life of a head entry: dropped before it was written,
 * written and updated, removed on unmount, or silent throughout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { useDocumentHead } from './documentHead'
import type { DocumentHead } from './pageHead'

/**
 * Kept outside the component so that a test can change it while the screen is mounted; the
 * teardown restores the first value for the next test.
 */
const title = ref('Evening circle | Tavolen')

const Screen = defineComponent({
  props: { silent: { type: Boolean, default: false } },
  setup(props) {
    // The ref and the prop are read inside the source function, which is what makes the watcher
    // depend on them.
    useDocumentHead((): DocumentHead | null => props.silent ? null : {
      title: title.value,
      meta: [{ key: 'description', name: 'description', content: 'Tafsir after Maghrib' }],
      link: [{ key: 'canonical', rel: 'canonical', href: 'https://tavolen.example/sessions/7' }],
    })
    return () => h('p')
  },
})

async function settle(): Promise<void> {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

const canonical = (): string[] => [...document.head.querySelectorAll('link[rel="canonical"]')].map((tag) => tag.getAttribute('href') ?? '')

afterEach(() => {
  document.title = ''
  title.value = 'Evening circle | Tavolen'
})

describe('useDocumentHead', () => {
  // Mounting and unmounting both finish before the queued render runs. It then finds no entry, so
  // it has no title to set and no tags to write.
  it('writes nothing for a screen left before its head was written', async () => {
    document.title = 'Static'
    mount(Screen).unmount()
    await settle()
    expect(document.title).toBe('Static')
    expect(canonical()).toEqual([])
  })

  it('writes the head, follows changes and takes its tags away on leaving', async () => {
    const wrapper = mount(Screen)
    await settle()
    expect(document.title).toBe('Evening circle | Tavolen')
    expect(canonical()).toEqual(['https://tavolen.example/sessions/7'])
    title.value = 'Morning circle | Tavolen'
    await settle()
    expect(document.title).toBe('Morning circle | Tavolen')
    wrapper.unmount()
    await settle()
    expect(canonical()).toEqual([])
  })

  it('leaves the page alone while the source has nothing to say', async () => {
    document.title = 'Static'
    const wrapper = mount(Screen, { props: { silent: true } })
    await settle()
    expect(document.title).toBe('Static')
    wrapper.unmount()
  })
})
