import { afterEach, describe, expect, it, vi } from 'vitest'
import { applyDocumentLocale, createAppI18n, LOCALE_STORAGE_KEY, readStoredLocale, toggledLocale } from './i18n'
import { storage } from './platform/storage'

const root = document.documentElement

afterEach(() => {
  storage.removeItem(LOCALE_STORAGE_KEY)
  applyDocumentLocale('ar')
})

function startWith(stored: string | null) {
  if (stored === null) storage.removeItem(LOCALE_STORAGE_KEY)
  else storage.setItem(LOCALE_STORAGE_KEY, stored)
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
    expect(createAppI18n(readStoredLocale()).global.locale.value).toBe('en')
  })
})

describe('the English catalogue, fetched when first shown', () => {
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
    expect(fresh.currentLocale()).toBe('ar')
    await switching

    expect(fresh.currentLocale()).toBe('en')
    expect(fresh.i18n.global.t('common.retry')).toBe('Retry')
    // Instances made before the fetch receive the catalogue too.
    expect(other.global.t('common.retry', {}, { locale: 'en' })).toBe('Retry')
    expect(fresh.isCatalogueLoaded('fr')).toBe(true)
  })

  it('is fetched once for callers that ask together', async () => {
    const fresh = await freshModule()
    const [first, second] = [fresh.loadCatalogue('en'), fresh.loadCatalogue('fr')]
    expect(first).toBe(second)
    await first
    expect(fresh.loadCatalogue('en')).not.toBe(first)
  })
})
