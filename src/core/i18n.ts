// The interface language, with a translator of our own: the catalogues are plain JSON, and a text
// is filled in by reading its placeholders, never by compiling it to code, so a
// Content-Security-Policy without 'unsafe-eval' holds.
//
// Arabic, the default, ships with the start-up code; English is fetched only when it is shown, so
// a first visit does not download a catalogue it never reads.
import { hasInjectionContext, inject, ref, shallowReactive, watch, type App, type InjectionKey, type Ref } from 'vue'
import ar from './locales/ar.json'
import type en from './locales/en.json'
import { formatMessage, type MessageValues } from './locales/formatMessage'
import { storage } from './platform/storage'

export type { MessageValues } from './locales/formatMessage'

export type MessageSchema = typeof en

/** Every message key, written as namespace, a full stop and the key ("auth.login_failed"). */
export type MessageKey = {
  [N in keyof MessageSchema]: `${N & string}.${keyof MessageSchema[N] & string}`
}[keyof MessageSchema]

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

type Catalogue = Readonly<Record<string, Readonly<Record<string, string>>>>

// Reactive, so a text shown before its catalogue arrived is rendered again once it is at hand.
const catalogues = shallowReactive<Partial<Record<InterfaceLanguage, Catalogue>>>({ ar })
let englishPending: Promise<void> | null = null

/** Whether the catalogue `locale` is shown in is at hand, so a switch to it can show at once. */
export function isCatalogueLoaded(locale: string): boolean {
  return catalogues[interfaceLanguage(locale)] !== undefined
}

async function fetchEnglish(): Promise<void> {
  const { default: messages } = await import('./locales/en.json')
  catalogues.en = messages
}

/**
 * Loads the catalogue `locale` is shown in, once, for every instance. After a failed load the
 * next call tries again.
 */
export function loadCatalogue(locale: string): Promise<void> {
  if (isCatalogueLoaded(locale)) return Promise.resolve()
  englishPending ??= fetchEnglish().finally(() => {
    englishPending = null
  })
  return englishPending
}

// Own keys only, so a key naming an Object method (constructor, toString) is missing, not that method.
function lookup(language: InterfaceLanguage, key: string): string | undefined {
  const dot = key.indexOf('.')
  const catalogue = catalogues[language]
  if (dot < 0 || catalogue === undefined) return undefined
  const namespace = key.slice(0, dot)
  const texts = Object.hasOwn(catalogue, namespace) ? catalogue[namespace] : undefined
  const name = key.slice(dot + 1)
  return texts !== undefined && Object.hasOwn(texts, name) ? texts[name] : undefined
}

// A tag of the right shape may still be one Intl refuses ("ab-cd-ef"); numbers then read as in
// English, like the texts.
const numberFormats = new Map<string, Intl.NumberFormat>()
function numberFormat(locale: string): Intl.NumberFormat {
  let format = numberFormats.get(locale)
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(locale)
    } catch {
      format = new Intl.NumberFormat(FALLBACK_LOCALE)
    }
    numberFormats.set(locale, format)
  }
  return format
}

export interface Translator {
  /** The locale tag the interface is in; writing it re-renders every screen at once. */
  readonly locale: Ref<string>
  /** The text under `key` in the current language, else in English, else the key itself. */
  readonly t: (key: MessageKey, values?: MessageValues) => string
  /** A number written the way the current locale writes numbers. */
  readonly n: (value: number) => string
}

export interface AppI18n {
  readonly global: Translator
  /** Makes `global` the translator `useI18n()` answers with in the app's components. */
  readonly install: (app: App) => void
}

const TRANSLATOR: InjectionKey<Translator> = Symbol('translator')

export function createAppI18n(initialLocale: string): AppI18n {
  const locale = ref(initialLocale)
  const translator: Translator = {
    locale,
    t: (key, values) => {
      const text = lookup(interfaceLanguage(locale.value), key) ?? lookup(FALLBACK_LOCALE, key)
      return text === undefined ? key : formatMessage(text, values)
    },
    n: (value) => numberFormat(locale.value).format(value),
  }
  followLocale(initialLocale)
  // Synchronous, so storage and the document have changed by the time the setter returns.
  watch(
    locale,
    (next) => {
      storage.setItem(LOCALE_STORAGE_KEY, next)
      followLocale(next)
    },
    { flush: 'sync' },
  )
  return {
    global: translator,
    install: (app) => {
      app.provide(TRANSLATOR, translator)
    },
  }
}

/** The translator of the app the calling component belongs to. */
export function useI18n(): Translator {
  const translator = hasInjectionContext() ? inject(TRANSLATOR, null) : null
  if (translator === null) throw new Error('useI18n() is called outside a component of an app that uses the i18n plugin')
  return translator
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
