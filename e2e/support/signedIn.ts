// A fresh account for a browser test, made through the API, and its sign-in written into the
// page's storage on the first load only, so that a later sign-out in the test sticks.
import type { APIRequestContext, Page } from '@playwright/test'
import { freshEmail, STRONG_PASSWORD, type Locale } from './accounts'

export interface Account {
  email: string
  token: string
  entries: Record<string, string>
}

export async function freshAccount(request: APIRequestContext, label: string, locale: Locale): Promise<Account> {
  const email = freshEmail(label)
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
  })
  if (!response.ok()) throw new Error(`Registration of ${email} failed: ${response.status()}`)
  const { data } = await response.json() as {
    data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: unknown }
  }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { email, token: data.token, entries }
}

export async function signInOnce(page: Page, account: Account): Promise<void> {
  await page.addInitScript((entries) => {
    if (window.sessionStorage.getItem('seeded') !== null) return
    window.sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}
