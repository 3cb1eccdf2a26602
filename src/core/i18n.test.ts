/*
 * Exercises the translator from the stored tag through to the rendered text. The first groups
 * create instances from storage and watch the locale, the document's attributes and the stored
 * value move together; the middle ones import a fresh copy of the module to observe the English
 * catalogue being fetched, shared and retried. The last group reads texts and numbers directly and
 * through mounted components. Storage and the root element are shared by the tests, so they are
 * reset after each one.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { applyDocumentLocale, createAppI18n, LOCALE_STORAGE_KEY, readStoredLocale, toggledLocale, useI18n, type MessageKey } from './i18n'
import { storage } from './platform/storage'

const root = document.documentElement

// Creating an instance or changing its locale alters the root element, and a change also writes
// storage; without this reset the next test would start from the last one's language.
afterEach(() => {
  storage.removeItem(LOCALE_STORAGE_KEY)
  applyDocumentLocale('ar')
})

function startWith(stored: string | null) {
  // Null means there is no entry at all, while an empty string is really stored and has to be
  // turned down by the tag pattern.
  if (stored === null) storage.removeItem(LOCALE_STORAGE_KEY)
  else storage.setItem(LOCALE_STORAGE_KEY, stored)
  // This does not load the English catalogue, so a test expecting an English text needs it to be
  // at hand already.
  return createAppI18n(readStoredLocale())
}

describe('locale at load', () => {
  it.each([
    { stored: null, locale: 'ar', lang: 'ar', dir: 'rtl', text: 'حدث خطأ ما' },
    { stored: 'ar', locale: 'ar', lang: 'ar', dir: 'rtl', text: 'حدث خطأ ما' },
    { stored: 'en', locale: 'en', lang: 'en', dir: 'ltr', text: 'Something went wrong' },
    // A foreign tag is served in English, so the document says English.
    { stored: 'fr', locale: 'fr', lang: 'en', dir: 'ltr', text: 'Something went wrong' },
    { stored: '', locale: 'ar', lang: 'ar', dir: 'rtl', text: 'حدث خطأ ما' },
    { stored: '{"lang":"en"}', locale: 'ar', lang: 'ar', dir: 'rtl', text: 'حدث خطأ ما' },
  ])('stored $stored gives $locale, $lang, $dir', ({ stored, locale, lang, dir, text }) => {
    const i18n = startWith(stored)
    expect(i18n.global.locale.value).toBe(locale)
    expect(i18n.global.t('common.error')).toBe(text)
    expect(root.getAttribute('lang')).toBe(lang)
    expect(root.getAttribute('dir')).toBe(dir)
  })

  it('does not write the default back before the user chooses', () => {
    startWith(null)
    // The watcher runs on changes only, not on creation, so an instance that merely starts in
    // Arabic leaves storage empty.
    expect(storage.getItem(LOCALE_STORAGE_KEY)).toBeNull()
  })

  it('fills placeholders by name', () => {
    const i18n = startWith('en')
    expect(i18n.global.t('discover.results_search', { shown: 3, total: 12, query: 'noor' })).toBe(
      'Showing 3 of 12 for "noor"',
    )
  })
})

describe('changing the locale', () => {
  it('stores it and turns the document with it, at once', () => {
    const i18n = startWith(null)
    i18n.global.locale.value = 'en'
    // There is no await between the assignment and these checks on purpose: they hold only while
    // the watcher flushes synchronously.
    expect(storage.getItem(LOCALE_STORAGE_KEY)).toBe('en')
    expect(root.getAttribute('lang')).toBe('en')
    expect(root.getAttribute('dir')).toBe('ltr')
    expect(i18n.global.t('common.retry')).toBe('Retry')
    i18n.global.locale.value = 'ar'
    expect(storage.getItem(LOCALE_STORAGE_KEY)).toBe('ar')
    expect(root.getAttribute('dir')).toBe('rtl')
    expect(i18n.global.t('common.retry')).toBe('إعادة المحاولة')
  })

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
    ['fr', 'en'],
  ])('the toggle turns %s into %s', (from, to) => {
    expect(toggledLocale(from)).toBe(to)
  })

  it('survives a restart', () => {
    startWith(null).global.locale.value = 'en'
    // The second instance learns the language only from storage, where the first one's watcher put
    // it.
    expect(createAppI18n(readStoredLocale()).global.locale.value).toBe('en')
  })
})

describe('the English catalogue, fetched when first shown', () => {
  // Clearing the module registry makes the import run i18n.ts again, with only Arabic loaded and
  // no fetch pending. The functions imported at the top belong to another copy with its own state,
  // so these tests must go through the returned module.
  async function freshModule() {
    vi.resetModules()
    return import('./i18n')
  }

  it('is not part of the start and switches only once it is at hand', async () => {
    const fresh = await freshModule()
    expect(fresh.isCatalogueLoaded('ar')).toBe(true)
    expect(fresh.isCatalogueLoaded('en')).toBe(false)
    const other = fresh.createAppI18n('ar')

    const switching = fresh.setLocale('en')
    // The fetch has begun, but the locale is assigned only after it resolves, so the old language
    // still shows.
    expect(fresh.currentLocale()).toBe('ar')
    await switching

    expect(fresh.currentLocale()).toBe('en')
    expect(fresh.i18n.global.t('common.retry')).toBe('Retry')
    // Instances made before the fetch read the catalogue too.
    other.global.locale.value = 'en'
    // The catalogues belong to the module rather than to an instance, so the fetch started by
    // setLocale serves this one as well.
    expect(other.global.t('common.retry')).toBe('Retry')
    expect(fresh.isCatalogueLoaded('fr')).toBe(true)
  })

  it('is fetched once for callers that ask together', async () => {
    const fresh = await freshModule()
    // A foreign tag is shown in English, so both calls wait for the same catalogue.
    const [first, second] = [fresh.loadCatalogue('en'), fresh.loadCatalogue('fr')]
    // This compares identity: loadCatalogue hands out the pending promise itself. Were it an async
    // function, each call would wrap that promise in a new one and this would fail.
    expect(first).toBe(second)
    await first
    // Once the catalogue is loaded, a call gets a newly resolved promise; the pending one is
    // dropped when the fetch settles.
    expect(fresh.loadCatalogue('en')).not.toBe(first)
  })
})

describe('a failed English fetch', () => {
  afterEach(() => {
    // Resetting the modules does not remove a mock registered with doMock, so it is taken off here
    // before other tests import the catalogue.
    vi.doUnmock('./locales/en.json')
  })

  it('leaves the language as it is and is tried again on the next switch', async () => {
    vi.resetModules()
    let attempts = 0
    // Unlike vi.mock, doMock is not hoisted: it can use the counter above, and it applies only to
    // imports that come after it. The first import fails and the next gets the real catalogue.
    vi.doMock('./locales/en.json', async (importOriginal) => {
      attempts += 1
      if (attempts === 1) throw new Error('offline')
      return importOriginal()
    })
    const fresh = await import('./i18n')

    await expect(fresh.setLocale('en')).rejects.toThrow()
    // The rejection skips the step that assigns the locale, so the interface stays in Arabic.
    expect(fresh.currentLocale()).toBe('ar')
    expect(fresh.i18n.global.t('common.retry')).toBe('إعادة المحاولة')

    await fresh.setLocale('en')
    // Two attempts show that the failed promise was not kept; otherwise the second switch would
    // get the same rejection without importing again.
    expect(attempts).toBe(2)
    expect(fresh.i18n.global.t('common.retry')).toBe('Retry')
  })
})

describe('the translator', () => {
  // The table below calls t and n while the tests are being collected, before any hook or test
  // runs, so the instances are made here and not in a beforeEach.
  const [ar, en, fr] = [createAppI18n('ar').global, createAppI18n('en').global, createAppI18n('fr').global]
  // Keys the catalogues lack, put together here so the check of the keys the code uses skips them.
  const key = (namespace: string, name: string) => `${namespace}.${name}` as MessageKey

  it.each([
    ['named values', en.t('discover.results_search', { shown: 3, total: 12, query: 'noor' }), 'Showing 3 of 12 for "noor"'],
    ['named values in Arabic', ar.t('discover.results_search', { shown: 3, total: 12, query: 'noor' }), 'عرض 3 من 12 للبحث عن "noor"'],
    ['a missing named value as an empty place', en.t('discover.results_search', { shown: 3 }), 'Showing 3 of  for ""'],
    ['a missing key as the key', en.t(key('common', 'no_such_text')), key('common', 'no_such_text')],
    ['a key without a namespace as the key', ar.t('retry' as MessageKey), 'retry'],
    ['a key naming an Object method as the key', en.t(key('common', 'constructor')), key('common', 'constructor')],
    ['a namespace naming an Object method as the key', en.t(key('toString', 'x')), 'toString.x'],
    ['a foreign locale in English', fr.t('common.retry'), 'Retry'],
    ['numbers in English', en.n(1234567.5), '1,234,567.5'],
    ['numbers in a foreign locale its own way', fr.n(1234567.5), new Intl.NumberFormat('fr').format(1234567.5)],
    // Shaped like a tag, so it is kept, but refused by Intl: read as English instead of throwing.
    ['numbers under a tag Intl refuses in English', createAppI18n('ab-cd-ef').global.n(1234.5), '1,234.5'],
  ])('reads %s', (_case, actual, expected) => {
    expect(actual).toBe(expected)
  })

  it('re-renders every component of the app at once when the language changes', async () => {
    const i18n = createAppI18n('ar')
    const Line = defineComponent({
      props: { textKey: { type: String, required: true } },
      setup(props) {
        const { t } = useI18n()
        // The text is read inside the render function, which makes the locale a dependency of the
        // render. Reading it once in setup would freeze the first language.
        return () => h('p', t(props.textKey as MessageKey))
      },
    })
    const Page = defineComponent(() => () => h('div', [h(Line, { textKey: 'common.retry' }), h(Line, { textKey: 'common.error' })]))
    const wrapper = mount(Page, { global: { plugins: [i18n] } })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['إعادة المحاولة', 'حدث خطأ ما'])

    i18n.global.locale.value = 'en'
    // The locale changes at once, but Vue batches the DOM update, so the new texts appear only
    // after the tick.
    await nextTick()
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['Retry', 'Something went wrong'])
    wrapper.unmount()
  })

  it('answers each app with its own instance', () => {
    const Probe = defineComponent(() => {
      const { t } = useI18n()
      return () => h('span', t('common.retry'))
    })
    const [arabic, english] = [createAppI18n('ar'), createAppI18n('en')]
    // Both apps mount the same component, and the injected translator depends on which plugin was
    // installed in the app.
    expect(mount(Probe, { global: { plugins: [arabic] } }).text()).toBe('إعادة المحاولة')
    expect(mount(Probe, { global: { plugins: [english] } }).text()).toBe('Retry')
  })

  it('refuses to answer outside a component, naming the fault', () => {
    // With no injection context the function throws its own error before reaching inject, which
    // would only warn.
    expect(() => useI18n()).toThrow(/outside a component/)
  })
})
