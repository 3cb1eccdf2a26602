// Accounts for the browser tests: the seeded demo user, and fresh accounts made through the API
// so that a test which changes a password never touches an account another test signs in with.
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { APIRequestContext, Page } from '@playwright/test'

export const DEMO_USER = {
  email: 'user@tavolen.example',
  password: process.env.E2E_DEMO_PASSWORD ?? 'Demo-e2e-password-7a',
}

/** A password the server's rule accepts: long enough and not a common one. */
export const STRONG_PASSWORD = 'Olive-Grove-2026'

export function freshEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`
}

export async function registerThroughApi(request: APIRequestContext, email: string, language: 'ar' | 'en'): Promise<void> {
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: language },
  })
  if (!response.ok()) throw new Error(`Registration of ${email} failed: ${response.status()} ${await response.text()}`)
}

export type Locale = 'ar' | 'en'

/** Opens every page of this test in the given language (and theme), as if chosen before. */
export async function useLocale(page: Page, locale: Locale, theme: 'light' | 'dark' = 'light'): Promise<void> {
  await page.addInitScript(({ locale, theme }) => {
    window.localStorage.setItem('tavo_locale', locale)
    window.localStorage.setItem('tavo_theme', theme)
  }, { locale, theme })
}

type Catalogue = Record<string, Record<string, string>>

const catalogues = new Map<Locale, Catalogue>()

/** A catalogue text by key ("auth.login_btn"), as the screen shows it in that language. */
export function text(locale: Locale, key: string): string {
  let catalogue = catalogues.get(locale)
  if (!catalogue) {
    catalogue = JSON.parse(readFileSync(new URL(`../../src/core/locales/${locale}.json`, import.meta.url), 'utf8')) as Catalogue
    catalogues.set(locale, catalogue)
  }
  const [namespace = '', name = ''] = key.split('.')
  const value = catalogue[namespace]?.[name]
  if (value === undefined) throw new Error(`No text ${key} in ${locale}`)
  return value
}
