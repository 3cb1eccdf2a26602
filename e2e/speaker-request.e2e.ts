// The speaker request screen in Chromium against the built site and the seeded reference server:
// the telephone field starts with the country of the browser's language and sends the number in
// international form, the pending card survives a reload, the operator's approval shows the
// approved card with its way to create sessions, and nothing is asked of any other host.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { text, useLocale, type Locale } from './support/accounts'
import { freshAccount, signInOnce, type Account } from './support/signedIn'

/**
 * The promise form resolves with the captured output and rejects when the command exits with an
 * error, so a failed operator command fails the test.
 */
const run = promisify(execFile)

/** The operator's command against the test server's own data. */
async function admin(...args: string[]): Promise<string> {
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir) throw new Error('E2E_DATA_DIR is not set; run the browser tests through playwright.config.ts')
  // `--silent` keeps npm's own lines out of the output that is parsed below, and `--` hands the
  // remaining arguments to the script. The current environment is copied first so that the command
  // keeps its PATH, and the data folder is set last so that it wins.
  const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], { env: { ...process.env, TAVOLEN_DATA_DIR: dataDir } })
  return stdout
}

async function approveRequestOf(account: Account): Promise<void> {
  const listing = await admin('speaker-requests', '--status', 'pending')
  // Other tests may have requests pending at the same time, so the line is found by the account's
  // address. A line starting `#12` then gives the id `12`. A missing line or id throws with the
  // whole listing, which shows what was there instead.
  const line = listing.split('\n').find((entry) => entry.includes(account.email))
  const id = line?.match(/^#(\d+)/)?.[1]
  if (!id) throw new Error(`No pending request of ${account.email} in:\n${listing}`)
  await admin('approve-speaker', id)
}

/** Every request the pages of the context send to a host other than this machine. */
function recordOutsideRequests(context: BrowserContext): string[] {
  const outside: string[] = []
  // Listening on the context rather than on one page also covers any further page that opens in
  // it.
  context.on('request', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') outside.push(request.url())
  })
  return outside
}

/**
 * These helpers return locators, which look the element up again at each use, so they stay valid
 * after the reloads below.
 */
const phoneField = (page: Page) => page.locator('#request-phone')
const dialCode = (page: Page) => page.locator('.iti__selected-dial-code')
const card = (page: Page) => page.locator('.speaker-request-card')

/**
 * The second case pairs a French browser with English screens, which shows that the dial code
 * follows the browser and not the screen language. Its number is typed with spaces: `6 12 34 56
 * 78` under +33 must leave as `+33612345678`.
 */
const CASES: Array<{ browserLanguage: string; locale: Locale; dial: string; typed: string; sent: string }> = [
  { browserLanguage: 'ar-SA', locale: 'ar', dial: '+966', typed: '512345678', sent: '+966512345678' },
  { browserLanguage: 'fr-FR', locale: 'en', dial: '+33', typed: '6 12 34 56 78', sent: '+33612345678' },
]

for (const { browserLanguage, locale, dial, typed, sent } of CASES) {
  test.describe(`a request from a browser in ${browserLanguage}, screens in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    // The browser language is fixed when the context is created, so it is set for a whole describe
    // block, and each case has its own.
    test.use({ locale: browserLanguage })

    test(`starts in ${dial}, sends ${sent}, keeps the pending card, and shows the approval`, async ({ page, context }) => {
      const outside = recordOutsideRequests(context)
      await useLocale(page, locale)
      const account = await freshAccount(page.request, `speaker-request-${locale}`, locale)
      await signInOnce(page, account)

      await page.goto('/speakers/request')
      await expect(page.getByRole('heading', { level: 1, name: text(locale, 'speaker_request.title') })).toBeVisible()
      await expect(dialCode(page)).toHaveText(dial)
      // The widget and its number read left to right on Arabic pages too.
      expect(await phoneField(page).evaluate((field) => getComputedStyle(field).direction)).toBe('ltr')
      const submit = page.getByRole('button', { name: text(locale, 'speaker_request.submit') })
      await expect(submit).toBeDisabled()

      await page.locator('#request-name-ar').fill('أحمد محمد')
      await phoneField(page).fill(typed)
      // The wait and the click start together, because a request sent before the wait began would
      // be missed.
      const [request] = await Promise.all([
        page.waitForRequest((candidate) => new URL(candidate.url()).pathname === '/api/Speakers/request' && candidate.method() === 'POST'),
        submit.click(),
      ])
      // The English name was never filled in, and it goes out as an empty string rather than being
      // left out.
      expect(request.postDataJSON()).toEqual({ nameAr: 'أحمد محمد', nameEn: '', phoneNumber: sent })

      await expect(page.getByText(text(locale, 'speaker_request.submitted'))).toBeVisible()
      await expect(card(page)).toHaveAttribute('data-status', 'pending')
      await expect(card(page)).toContainText(text(locale, 'speaker_request.status_pending'))
      await expect(card(page)).toContainText(sent)
      // With the form gone, a second request cannot be sent while this one is pending.
      await expect(page.locator('form')).toHaveCount(0)

      // A reload drops what the page held in memory, so the card must be built again from stored
      // data.
      await page.reload()
      await expect(card(page)).toHaveAttribute('data-status', 'pending')
      await expect(card(page)).toContainText(text(locale, 'speaker_request.pending_message'))

      // The approval happens outside the browser, so the page is reloaded to show it.
      await approveRequestOf(account)
      await page.reload()
      await expect(card(page)).toHaveAttribute('data-status', 'approved')
      await expect(card(page)).toContainText(text(locale, 'speaker_request.approved_message'))
      const create = page.getByRole('link', { name: text(locale, 'speaker_request.create_session') })
      await expect(create).toHaveAttribute('href', '/sessions/new')
      // The new role took effect at once: the screen now sends a speaker on to create sessions.
      await page.reload()
      await expect(page).toHaveURL((url) => url.pathname === '/sessions/new')

      expect(outside).toEqual([])
    })
  })
}

for (const locale of ['ar', 'en'] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test(`the request form and its messages have no serious accessibility fault and fit a 360 px phone, ${locale}, ${theme}`, async ({ browser }) => {
      // This test makes its own context for the phone-sized viewport, so it must also set up its
      // own blocking and close the context at the end.
      const context = await browser.newContext({ viewport: { width: 360, height: 780 }, locale: locale === 'ar' ? 'ar-SA' : 'en-US' })
      // The route is added before the first page is opened, so no request can slip out ahead of
      // it.
      await context.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort('blockedbyclient')))
      const page = await context.newPage()
      await useLocale(page, locale, theme)
      await signInOnce(page, await freshAccount(page.request, `speaker-request-axe-${locale}`, locale))
      await page.goto('/speakers/request')
      await expect(dialCode(page)).toBeVisible()
      // Spaces alone are enough to enable the button, yet on submit they count as a missing name.
      // That makes this a way to reach the message.
      await page.locator('#request-name-ar').fill('   ')
      await page.getByRole('button', { name: text(locale, 'speaker_request.submit') }).click()
      await expect(page.getByRole('alert')).toContainText(text(locale, 'speaker_request.name_required'))
      await expect(page.locator('#request-name-ar')).toBeFocused()
      // A page 375 px wide in a 360 px window gives 15 and fails; zero or less means that nothing
      // scrolls sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
      expect(overflow).toBeLessThanOrEqual(0)
      // The analysis runs while the error is on the screen, so the message and the marked field
      // are examined along with the form.
      const results = await new AxeBuilder({ page }).analyze()
      // Findings of minor or moderate impact are let through.
      const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      expect(serious.map((violation) => violation.id)).toEqual([])
      await context.close()
    })
  }
}
