import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createAppI18n, type MessageKey, type MessageValues } from '../i18n'

// The files as written, before the build turns them into message functions.
type Catalogue = Record<string, Record<string, string>>
const localesDir = dirname(fileURLToPath(import.meta.url))
const srcDir = join(localesDir, '..', '..')
const raw = (name: string): Catalogue => JSON.parse(readFileSync(join(localesDir, name), 'utf8')) as Catalogue
const catalogues = { ar: raw('ar.json'), en: raw('en.json') }

function entries(catalogue: Catalogue): [string, string][] {
  return Object.entries(catalogue).flatMap(([namespace, texts]) =>
    Object.entries(texts).map(([key, text]): [string, string] => [`${namespace}.${key}`, text]),
  )
}

const everyText = (Object.keys(catalogues) as (keyof typeof catalogues)[]).flatMap((locale) =>
  entries(catalogues[locale]).map(([key, text]) => ({ locale, key, text })),
)

// The one text that needs the quoted-literal syntax: an at-sign is otherwise a linked-message marker.
const LITERAL_AT = "{'@'}"
const LITERAL_AT_KEY = 'auth.email_placeholder'
const PLACEHOLDER = /\{([a-z][a-z0-9_]*)\}/g

function placeholders(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((match) => match[1] ?? '').sort()
}

describe('message catalogues', () => {
  it.each([
    ['app', 2], ['nav', 10], ['home', 8], ['discover', 61], ['location', 28], ['session', 36],
    ['speakers', 11], ['profile', 38], ['add_location', 29], ['speaker_request', 31],
    ['add_session', 35], ['sessions', 7], ['share', 9], ['auth', 39], ['common', 8], ['seo', 22],
    ['smart_banner', 10], ['app_update', 6], ['prayer_notifications', 25],
  ] as const)('namespace %s holds %i keys in both languages', (namespace, size) => {
    expect(Object.keys(catalogues.en[namespace] ?? {})).toHaveLength(size)
    expect(Object.keys(catalogues.ar[namespace] ?? {})).toHaveLength(size)
  })

  // Texts no listed key covers live in one added namespace; kept in alphabetical order, so that
  // work on several screens at once adds its keys at different places and merges cleanly.
  it('adds only the extra namespace to the listed ones, its keys in alphabetical order', () => {
    expect(Object.keys(catalogues.en).at(-1)).toBe('extra')
    expect(Object.keys(catalogues.en)).toHaveLength(20)
    const keys = Object.keys(catalogues.en.extra ?? {})
    expect(keys).toEqual([...keys].sort())
  })

  it('holds the same namespaces and keys in the same order in both languages', () => {
    expect(Object.keys(catalogues.ar)).toEqual(Object.keys(catalogues.en))
    expect(entries(catalogues.ar).map(([key]) => key)).toEqual(entries(catalogues.en).map(([key]) => key))
  })

  // Each check lists the offending texts, so a failure names every key to mend at once.
  it('has a non-empty text under a lower-case key everywhere', () => {
    const bad = everyText.filter(
      ({ key, text }) => !/^[a-z][a-z0-9_]*\.[a-z0-9][a-z0-9_]*$/.test(key) || typeof text !== 'string' || text.trim() === '',
    )
    expect(bad).toEqual([])
  })

  it('uses the same placeholders in Arabic and English', () => {
    const mismatched = entries(catalogues.en).flatMap(([key, english]) => {
      const [namespace = '', name = ''] = key.split('.')
      const arabic = catalogues.ar[namespace]?.[name] ?? ''
      const [en, ar] = [placeholders(english), placeholders(arabic)]
      return en.join() === ar.join() ? [] : [{ key, en, ar }]
    })
    expect(mismatched).toEqual([])
  })

  // The translator fills "{name}" and writes "{'@'}" out; a plural bar, a linked "@:key", a list
  // "{0}" or a spaced "{ name }" would reach the screen as written, so none may appear.
  it('uses only the syntax the translator reads, and the literal at-sign only where it belongs', () => {
    const stray = everyText.filter(({ key, text }) => {
      const withoutSyntax = text.replaceAll(PLACEHOLDER, '').replaceAll(LITERAL_AT, '')
      return /[{}@$|]/.test(withoutSyntax) || text.includes(LITERAL_AT) !== (key === LITERAL_AT_KEY)
    })
    expect(stray).toEqual([])
  })
})

describe('messages as the translator renders them', () => {
  const translators = { ar: createAppI18n('ar').global, en: createAppI18n('en').global }
  const render = (key: string, values: MessageValues, locale: keyof typeof translators): string =>
    translators[locale].t(key as MessageKey, values)

  it('renders every text with its sample values and nothing of the syntax', () => {
    const faults = everyText.flatMap(({ locale, key, text }) => {
      const names = placeholders(text)
      const values = Object.fromEntries(names.map((name) => [name, `<${name}>`]))
      const rendered = render(key, values, locale)
      const unfilled = names.reduce((rest, name) => rest.replaceAll(`<${name}>`, ''), rendered)
      const leftover = key === LITERAL_AT_KEY ? /[{}|]/ : /[{}|@]/
      const ok = names.every((name) => rendered.includes(`<${name}>`)) && !leftover.test(unfilled) && unfilled.trim() !== ''
      return ok ? [] : [{ locale, key, rendered }]
    })
    expect(faults).toEqual([])
  })

  // Texts whose exact form is easy to "correct" by mistake: the arrow follows the reading
  // direction, the query sits in quotation marks, and "جدًا" carries no stray kasratan.
  it.each([
    ['app_update.version_line', 'en', '1.0 → 1.2'],
    ['app_update.version_line', 'ar', '1.0 ← 1.2'],
    ['discover.results_search', 'en', 'Showing 1.0 of 1.2 for "noor"'],
    ['discover.results_search', 'ar', 'عرض 1.0 من 1.2 للبحث عن "noor"'],
    ['session.reminder_too_soon', 'ar', 'تبدأ الجلسة قريبًا جدًا لتذكير قبل 30 دقيقة'],
    ['session.reminder_too_soon', 'en', 'This session starts too soon for a 30 min before reminder'],
  ] as const)('%s in %s reads %j', (key, locale, expected) => {
    const preset = render('session.reminder_30m', {}, locale)
    const values = { current: '1.0', latest: '1.2', shown: '1.0', total: '1.2', query: 'noor', preset }
    expect(render(key, values, locale)).toBe(expected)
  })

  it('writes the literal at-sign of the sample address', () => {
    expect(render(LITERAL_AT_KEY, {}, 'en')).toBe('name@example.com')
    expect(render(LITERAL_AT_KEY, {}, 'ar')).toBe('name@example.com')
  })
})

describe('keys used by the code', () => {
  const namespaces = Object.keys(catalogues.en).join('|')
  // A quoted namespace.key literal; a key ending in "_" is a prefix completed at run time.
  const keyLiteral = new RegExp(`['"\`]((?:${namespaces})\\.[a-z0-9_]*[a-z0-9])['"\`]`, 'g')
  const known = new Set(entries(catalogues.en).map(([key]) => key))

  function sourceFiles(dir: string): string[] {
    return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) return sourceFiles(path)
      return /\.(ts|vue)$/.test(entry.name) ? [path] : []
    })
  }

  const uses = sourceFiles(srcDir).flatMap((file) =>
    [...readFileSync(file, 'utf8').matchAll(keyLiteral)].map((match) => ({
      file: relative(srcDir, file),
      key: match[1] ?? '',
    })),
  )

  it('finds the keys the route table and the screens use', () => {
    expect(uses.map((use) => use.key)).toEqual(expect.arrayContaining(['seo.not_found_title', 'discover.title']))
  })

  it('finds every such key in the catalogues', () => {
    expect(uses.filter((use) => !known.has(use.key))).toEqual([])
  })
})
