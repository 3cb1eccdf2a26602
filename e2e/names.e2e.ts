// Accessible names in the interface language: on Arabic pages no aria-label or title of our own
// is English. Names that come from records (a place called only "Al-Noor Mosque") and brand names
// are Latin in both languages and left out.
import type { Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_USER, useLocale } from './support/accounts'

const PAGES = ['/', '/sessions', '/speakers', '/sessions/1', '/speakers/1', '/profile/prayer-notifications',
  '/login', '/register', '/forgot-password', '/reset-password', '/x/y/z']
const SIGNED_IN_PAGES = ['/profile', '/profile/favorites', '/speakers/request', '/sessions']

// Latin in every language: the brands, and each language named in itself.
const BRANDS = ['Tavolen', 'Google', 'Facebook', 'WhatsApp', 'Telegram', 'OpenStreetMap', 'Leaflet', 'English']

interface Named {
  attribute: string
  value: string
  element: string
}

/** Every aria-label and title on the page that holds a Latin letter. */
function latinNames(page: Page): Promise<Named[]> {
  return page.evaluate(() => [...document.querySelectorAll('[aria-label], [title]')].flatMap((element) => {
    const found: { attribute: string, value: string, element: string }[] = []
    for (const attribute of ['aria-label', 'title']) {
      const value = element.getAttribute(attribute)
      if (value && /[A-Za-z]/.test(value)) found.push({ attribute, value, element: element.outerHTML.slice(0, 120) })
    }
    return found
  }))
}

/** Latin names that the server's records hold (place, speaker and session names). */
async function recordNames(page: Page): Promise<Set<string>> {
  const names = new Set<string>()
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(collect)
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect)
    else if (typeof value === 'string' && /[A-Za-z]/.test(value)) names.add(value.trim())
  }
  page.on('response', async (response) => {
    if (!new URL(response.url()).pathname.startsWith('/api/') || !response.ok()) return
    try {
      collect(await response.json())
    } catch {
      // Not JSON: nothing to collect.
    }
  })
  return names
}

function ours(found: Named[], records: Set<string>): Named[] {
  return found.filter(({ value }) => {
    const rest = BRANDS.reduce((text, brand) => text.replaceAll(brand, ''), value)
    if (!/[A-Za-z]/.test(rest)) return false
    return ![...records].some((name) => name.length > 1 && value.includes(name))
  })
}

async function scan(page: Page, paths: string[]): Promise<Named[]> {
  const records = await recordNames(page)
  const offending: Named[] = []
  for (const path of paths) {
    await page.goto(path)
    await expect(page.locator('main')).toBeVisible()
    await page.waitForLoadState('networkidle')
    // The header's theme button is always named: a scan that finds no name at all read nothing.
    await expect(page.locator('header [aria-label]').first()).toBeAttached()
    for (const named of ours(await latinNames(page), records)) offending.push({ ...named, element: `${path}: ${named.element}` })
  }
  return offending
}

test('Arabic pages name nothing of our own in English, signed out', async ({ page }) => {
  await useLocale(page, 'ar')
  expect(await scan(page, PAGES)).toEqual([])
})

test('Arabic pages name nothing of our own in English, signed in', async ({ page }) => {
  await useLocale(page, 'ar')
  await page.goto('/login')
  await page.getByLabel('البريد الإلكتروني', { exact: true }).fill(DEMO_USER.email)
  await page.locator('input[type="password"]').fill(DEMO_USER.password)
  await page.locator('input[type="password"]').press('Enter')
  await expect(page).toHaveURL((url) => url.pathname === '/')
  expect(await scan(page, SIGNED_IN_PAGES)).toEqual([])
})
