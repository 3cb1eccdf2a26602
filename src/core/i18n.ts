// The interface language. The catalogues are compiled to message functions at build time, and the
// runtime-only build of vue-i18n is aliased in, so no text is ever compiled in the browser and a
// Content-Security-Policy without 'unsafe-eval' holds.
//
// Arabic, the default, ships with the start-up code; English is fetched only when it is shown, so
// a first visit does not download a catalogue it never reads.
import { watch } from 'vue'
import { createI18n } from 'vue-i18n'
import ar from './locales/ar.json'
import type en from './locales/en.json'
import { storage } from './platform/storage'

export type MessageSchema = typeof en

/** Every message key, written as namespace, a full stop and the key ("auth.login_failed"). */
export type MessageKey = {
  [N in keyof MessageSchema]: `${N & string}.${keyof MessageSchema[N] & string}`
}[keyof MessageSchema]

declare module 'vue-i18n' {
  // Typed keys for `t` in every screen (the global scope is the only one the app uses).
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  export interface DefineLocaleMessage extends MessageSchema {}
}

export const LOCALE_STORAGE_KEY = 'tavo_locale'
export const DEFAULT_LOCALE = 'ar'
export const FALLBACK_LOCALE = 'en'

export type TextDirection = 'rtl' | 'ltr'

// A stored value that is not shaped like a language tag (hand-edited storage, another app's data)
// cannot be read as a locale and counts as absent; a well-formed foreign tag such as "fr" is kept
// and served from the fallback catalogue.
const LANGUAGE_TAG = /^[a-z]{2,3}(?:-[a-z0-9]{2,8})*$/i

export function readStoredLocale(): string {
  const stored = storage.getItem(LOCALE_STORAGE_KEY)
  return stored !== null && LANGUAGE_TAG.test(stored) ? stored : DEFAULT_LOCALE
}

export type InterfaceLanguage = 'ar' | 'en'

/**
 * The language the interface is shown in: a foreign stored tag is served from the English
 * catalogue, so it is English to assistive technology and to the server alike.
 */
export function interfaceLanguage(locale: string): InterfaceLanguage {
  return locale === 'ar' ? 'ar' : 'en'
}

export function localeDirection(locale: string): TextDirection {
  return interfaceLanguage(locale) === 'ar' ? 'rtl' : 'ltr'
}

/** The one rule for the root element's language and direction. */
export function applyDocumentLocale(locale: string, root: HTMLElement = document.documentElement): void {
  root.setAttribute('lang', interfaceLanguage(locale))
  root.setAttribute('dir', localeDirection(locale))
}

// The module also loads without a document: the server's contract test drives the API client,
// and through it the interface language, in Node.
function followLocale(locale: string): void {
  if (typeof document !== 'undefined') applyDocumentLocale(locale)
}

/** The language toggle: English goes to Arabic, anything else (Arabic or a foreign tag) to English. */
export function toggledLocale(locale: string): string {
  return locale === 'en' ? 'ar' : 'en'
}

const catalogues: Partial<Record<InterfaceLanguage, MessageSchema>> = { ar }
const receivers = new Set<(language: InterfaceLanguage, messages: MessageSchema) => void>()
let englishPending: Promise<void> | null = null

/** Whether the catalogue `locale` is shown in is at hand, so a switch to it can show at once. */
export function isCatalogueLoaded(locale: string): boolean {
  return catalogues[interfaceLanguage(locale)] !== undefined
}

async function fetchEnglish(): Promise<void> {
  const { default: messages } = await import('./locales/en.json')
  catalogues.en = messages
  for (const receive of receivers) receive('en', messages)
}

/**
 * Loads the catalogue `locale` is shown in, once, into every instance. After a failed load the
 * next call tries again.
 */
export function loadCatalogue(locale: string): Promise<void> {
  if (isCatalogueLoaded(locale)) return Promise.resolve()
  englishPending ??= fetchEnglish().finally(() => {
    englishPending = null
  })
  return englishPending
}

export function createAppI18n(initialLocale: string) {
  const instance = createI18n({
    legacy: false,
    locale: initialLocale,
    fallbackLocale: FALLBACK_LOCALE,
    // Typed as open-ended: a stored foreign tag is a legitimate current locale (see above).
    messages: { ...catalogues } as Record<string, MessageSchema>,
    // Falling back is the intended behaviour for a foreign stored locale, not a fault to report.
    fallbackWarn: false,
  })
  followLocale(initialLocale)
  // Synchronous, so storage and the document have changed by the time the setter returns.
  watch(
    () => instance.global.locale.value,
    (locale) => {
      storage.setItem(LOCALE_STORAGE_KEY, locale)
      followLocale(locale)
    },
    { flush: 'sync' },
  )
  receivers.add((language, messages) => instance.global.setLocaleMessage(language, messages))
  return instance
}

export const i18n = createAppI18n(readStoredLocale())

export function currentLocale(): string {
  return i18n.global.locale.value
}

/** The interface language now, read at each use so that a switch applies to the next request. */
export function currentInterfaceLanguage(): InterfaceLanguage {
  return interfaceLanguage(currentLocale())
}

/** Switches once the catalogue is at hand, so no key is ever shown in place of a text. */
export function setLocale(locale: string): Promise<void> {
  if (isCatalogueLoaded(locale)) {
    i18n.global.locale.value = locale
    return Promise.resolve()
  }
  return loadCatalogue(locale).then(() => {
    i18n.global.locale.value = locale
  })
}

export function toggleLocale(): Promise<void> {
  return setLocale(toggledLocale(currentLocale()))
}
