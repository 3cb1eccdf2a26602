// Page metadata and sharing in Chromium against the built site and the reference server: the
// head of each route in both languages, a session's structured data coming and going, and a
// short link copied from the share dialog that opens the shared session.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { DEMO_USER, text, useLocale, type Locale } from './support/accounts'

/**
 * The answer is cast to this shape without a run-time check, so a title the server leaves out
 * arrives as undefined and firstSession passes over that item.
 */
interface SessionInfo {
  id: number
  titleAr: string
  titleEn: string
}

/**
 * Picks its session from live search results, so the tests depend on no fixed id. Both titles must
 * be non-empty because the Arabic and English runs use the same helper and each then compares the
 * heading with its own title.
 */
async function firstSession(request: APIRequestContext): Promise<SessionInfo> {
  const answer = await request.get('/api/Sessions/search?pageSize=5')
  expect(answer.ok()).toBe(true)
  const { data } = await answer.json() as { data: { items: SessionInfo[] } }
  const session = data.items.find((item) => item.titleAr && item.titleEn)
  // Also narrows the type: past this line the session cannot be undefined.
  if (!session) throw new Error('The seed holds no session with both titles')
  return session
}

/**
 * Signs in through the API and maps the answer to the localStorage keys of a signed-in browser.
 * Nothing is cached, so each call is one more login request.
 */
async function demoUserEntries(request: APIRequestContext): Promise<Record<string, string>> {
  const answer = await request.post('/api/Auth/login', { data: DEMO_USER })
  expect(answer.ok()).toBe(true)
  const { data } = await answer.json() as { data: { token: string, expiresAt?: string, csrfToken?: string, refreshToken?: string, user: unknown } }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // Optional values are copied only when present, because localStorage holds strings and an
  // undefined value would be stored as the text "undefined".
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return entries
}

/** Opens pages of this test as the signed-in demo user. */
async function signInAsDemoUser(page: Page): Promise<void> {
  // page.request shares its cookie jar with the page's context, so a cookie set by the login
  // answer reaches the page as well as the stored entries.
  const entries = await demoUserEntries(page.request)
  // An init script runs before the page's own scripts on every load, so this must be registered
  // before the first goto. The callback runs in the browser and cannot close over entries, which
  // is why they are passed as its argument.
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
  }, entries)
}

/**
 * Takes one snapshot and does not retry, so callers first wait for the new title. Counts and whole
 * lists are returned instead of the first match, so that a duplicate tag left by an earlier route
 * shows up.
 */
async function headOf(page: Page) {
  return page.evaluate(() => ({
    title: document.title,
    descriptions: document.querySelectorAll('meta[name="description"]').length,
    canonicals: [...document.querySelectorAll('link[rel="canonical"]')].map((link) => link.getAttribute('href')),
    ogUrl: [...document.querySelectorAll('meta[property="og:url"]')].map((meta) => meta.getAttribute('content')),
    alternates: document.querySelectorAll('link[rel="alternate"][hreflang]').length,
    robots: [...document.querySelectorAll('meta[name="robots"]')].map((meta) => meta.getAttribute('content')),
    sessionBlocks: document.querySelectorAll('#seo-session-jsonld').length,
  }))
}

const SUFFIX: Record<Locale, string> = { ar: ' | تافولين | Tavolen', en: ' | Tavolen' }

for (const locale of ['ar', 'en'] as const) {
  test.describe(`page metadata in ${locale}`, () => {
    // The server words its messages in the browser's language.
    test.use({ locale: locale === 'ar' ? 'ar-SA' : 'en-US' })

    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    // Moves by clicking links after the first load, since a goto would start a fresh document and
    // hide tags that pile up between routes.
    test('every route names itself, and three navigations leave one description and one canonical address', async ({ page, baseURL }) => {
      await page.goto('/sessions?category=1')
      await expect(page).toHaveTitle(`${text(locale, 'seo.sessions_title')}${SUFFIX[locale]}`)
      // The locator is looked up again at each use, so this constant stays valid after every route
      // change.
      const nav = page.getByRole('navigation').last()
      await nav.getByRole('link', { name: text(locale, 'nav.speakers') }).click()
      await expect(page).toHaveTitle(`${text(locale, 'seo.speakers_title')}${SUFFIX[locale]}`)
      await nav.getByRole('link', { name: text(locale, 'nav.discover') }).click()
      await expect(page).toHaveTitle(`${text(locale, 'seo.home_title')}${SUFFIX[locale]}`)
      await nav.getByRole('link', { name: text(locale, 'nav.sessions') }).click()
      await expect(page).toHaveTitle(`${text(locale, 'seo.sessions_title')}${SUFFIX[locale]}`)
      const head = await headOf(page)
      // Arrays must match in length as well as content, so a second canonical or robots tag fails
      // here even if the first one is right.
      expect(head).toMatchObject({
        descriptions: 1, canonicals: [`${baseURL}/sessions`], ogUrl: [`${baseURL}/sessions`], alternates: 3, robots: ['index, follow'],
      })
    })

    test('a sign-in page is kept out of search engines', async ({ page }) => {
      await page.goto('/login')
      await expect(page).toHaveTitle(`${text(locale, 'seo.login_title')}${SUFFIX[locale]}`)
      expect((await headOf(page)).robots).toEqual(['noindex, nofollow'])
    })

    test('the preview picture every page names is a real image', async ({ page, baseURL }) => {
      await page.goto('/speakers')
      await expect(page.locator('meta[property="og:image"]')).toHaveAttribute('content', `${baseURL}/logo-512.png`)
      const picture = await page.request.get('/logo-512.png')
      expect(picture.status()).toBe(200)
      expect(picture.headers()['content-type']).toBe('image/png')
      // A PNG file starts with one non-text byte followed by the letters PNG. The end of subarray
      // is exclusive, so 1 to 4 reads bytes 1, 2 and 3, and a page served under an image content
      // type would fail.
      expect((await picture.body()).subarray(1, 4).toString('latin1')).toBe('PNG')
    })

    test('a session writes its structured data, and leaving it removes the block', async ({ page, baseURL }) => {
      const session = await firstSession(page.request)
      const title = locale === 'ar' ? session.titleAr : session.titleEn
      await page.goto(`/sessions/${session.id}`)
      // The heading and the title carry the session's own name, so waiting for both means its data
      // has arrived before the head is read.
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
      await expect(page).toHaveTitle(`${title}${SUFFIX[locale]}`)
      const head = await headOf(page)
      expect(head).toMatchObject({ descriptions: 1, canonicals: [`${baseURL}/sessions/${session.id}`], sessionBlocks: 1 })
      // A missing block falls back to the text null, which parses to null and fails the comparison
      // below instead of throwing a parse error in the browser.
      const record = await page.evaluate(() => JSON.parse(document.getElementById('seo-session-jsonld')?.textContent ?? 'null') as { '@type': string, name: string })
      expect(record).toMatchObject({ '@type': 'Event', name: title })
      await page.getByRole('navigation').last().getByRole('link', { name: text(locale, 'nav.speakers') }).click()
      await expect(page).toHaveTitle(`${text(locale, 'seo.speakers_title')}${SUFFIX[locale]}`)
      expect(await headOf(page)).toMatchObject({ sessionBlocks: 0, descriptions: 1, canonicals: [`${baseURL}/speakers`] })
    })

    test('the place record the server wrote leaves with the place screen', async ({ page }) => {
      const siteMap = await (await page.request.get('/sitemap.xml')).text()
      // Takes the first place in the site map and captures only its path: an entry ending in
      // /locations/12 gives /locations/12, which goto resolves against the base URL. The closing
      // tag must follow the digits, so a longer path is not matched.
      const place = siteMap.match(/<loc>[^<]*(\/locations\/\d+)<\/loc>/)?.[1]
      expect(place).toBeDefined()
      await page.goto(place!)
      const heading = page.locator('.location-detail .location-header h1')
      await expect(heading).toBeVisible()
      // textContent keeps whitespace around the name, which would otherwise end up between the
      // name and the suffix.
      await expect(page).toHaveTitle(`${(await heading.textContent())?.trim()}${SUFFIX[locale]}`)
      expect(await page.locator('#seo-location-jsonld').count()).toBe(1)
      await page.getByRole('navigation').last().getByRole('link', { name: text(locale, 'nav.sessions') }).click()
      await expect(page).toHaveTitle(`${text(locale, 'seo.sessions_title')}${SUFFIX[locale]}`)
      // count() reads once without waiting, so the title check above has to come first.
      expect(await page.locator('#seo-location-jsonld').count()).toBe(0)
    })

    test('an unknown short link shows the server\'s message and a way home', async ({ page }) => {
      // Eight letters and digits, the same shape as a real code in the copy test, so the address
      // differs from a valid one only in being unknown.
      await page.goto('/s/Unknown9')
      const message = locale === 'ar' ? 'رابط المشاركة هذا غير صالح أو منتهي الصلاحية' : 'This share link is not valid or has expired'
      await expect(page.getByRole('alert')).toHaveText(message)
      await page.getByRole('link', { name: text(locale, 'nav.home') }).click()
      await expect(page).toHaveURL(/\/$/)
    })
  })
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`sharing a session in ${locale}`, () => {
    test.beforeEach(async ({ page, context, baseURL }) => {
      // The copy test reads the clipboard from inside the page, which needs this permission for
      // the site's origin.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
      await useLocale(page, locale)
      await signInAsDemoUser(page)
    })

    test('copy gives a short link that opens the session, and Back skips the short link', async ({ page, baseURL }) => {
      const session = await firstSession(page.request)
      const title = locale === 'ar' ? session.titleAr : session.titleEn
      await page.goto(`/sessions/${session.id}`)
      const share = page.getByRole('button', { name: text(locale, 'session.share') })
      await share.click()
      const dialog = page.getByRole('dialog', { name: text(locale, 'share.title_session') })
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: text(locale, 'share.copy_link') }).click()
      // The clipboard is written asynchronously; the changed button label is the sign that it can
      // be read.
      await expect(dialog.getByRole('button', { name: text(locale, 'share.copied') })).toBeVisible()
      const link = await page.evaluate(() => navigator.clipboard.readText())
      expect(link).toMatch(new RegExp(`^${baseURL}/s/[A-Za-z0-9]{8}$`))

      // Puts a known entry in the history just before the short link. Back can reach it in one
      // step only if the session address replaced the short link's entry.
      await page.goto('/speakers')
      await page.goto(link)
      // The code is what follows the last slash: a link ending in /s/Ab12Cd34 must lead to
      // shareCode=Ab12Cd34.
      await expect(page).toHaveURL(`${baseURL}/sessions/${session.id}?shareCode=${link.slice(link.lastIndexOf('/') + 1)}`)
      await expect(page.getByRole('heading', { level: 1, name: title })).toBeVisible()
      await page.goBack()
      await expect(page).toHaveURL(`${baseURL}/speakers`)
    })

    test('WhatsApp receives the encoded title and short link in its window', async ({ page, context }) => {
      const session = await firstSession(page.request)
      const title = locale === 'ar' ? session.titleAr : session.titleEn
      await page.goto(`/sessions/${session.id}`)
      await page.getByRole('button', { name: text(locale, 'session.share') }).click()
      // Waiting starts before the click and is awaited after it, so a window that opens at once is
      // not missed.
      const popup = context.waitForEvent('page')
      await page.getByRole('dialog').getByRole('button', { name: text(locale, 'share.platform_whatsapp') }).click()
      const window = await popup
      const request = await window.waitForRequest(/wa\.me/)
      const sent = new URL(request.url())
      const expectedText = `${title} - ${text(locale, 'app.name')}`
      // Checks the raw query, because searchParams decodes a plus sign and %20 alike and could not
      // tell which one was sent. The closing %20 is the space before the link.
      expect(sent.search.startsWith(`?text=${encodeURIComponent(expectedText)}%20`)).toBe(true)
      // The title is escaped before it goes into the pattern, so "C++ (1)" is matched as written
      // and not as regular expression syntax. The port is left open.
      expect(sent.searchParams.get('text')).toMatch(new RegExp(`^${expectedText.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} http://127\\.0\\.0\\.1:\\d+/s/[A-Za-z0-9]{8}$`))
    })

    test('the dialog holds the focus, closes on Escape and gives the focus back', async ({ page }) => {
      const session = await firstSession(page.request)
      await page.goto(`/sessions/${session.id}`)
      const share = page.getByRole('button', { name: text(locale, 'session.share') })
      await share.click()
      const dialog = page.getByRole('dialog')
      await expect(dialog.getByRole('button', { name: text(locale, 'extra.share_close') })).toBeFocused()
      for (let i = 0; i < 8; i++) await page.keyboard.press('Tab')
      // contains() is also true for the dialog itself, so focus may rest on the dialog or on
      // anything in it.
      expect(await dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
      // closest() starts at the header itself, so inert may sit on the header or on any ancestor.
      expect(await page.locator('header').evaluate((element) => element.closest('[inert]') !== null)).toBe(true)
      await page.keyboard.press('Escape')
      // Waits until the dialog has left the document, not merely until it is hidden.
      await expect(dialog).toHaveCount(0)
      await expect(share).toBeFocused()
    })
  })
}

test.describe('accessibility of the share dialog', () => {
  for (const locale of ['ar', 'en'] as const) {
    for (const colorScheme of ['light', 'dark'] as const) {
      test(`in ${locale}, ${colorScheme}, at 360 px: no serious or critical violation`, async ({ browser, request }) => {
        // Colour scheme and viewport belong to a context, so each combination makes its own, and
        // the request blocking is applied before a page exists.
        const context = await browser.newContext({ colorScheme, viewport: { width: 360, height: 740 } })
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, colorScheme)
        // The request fixture has its own cookie jar, apart from this context's, so here the
        // sign-in reaches the page through the stored entries alone.
        const entries = await demoUserEntries(request)
        await page.addInitScript((stored) => {
          for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
        }, entries)
        const session = await firstSession(request)
        await page.goto(`/sessions/${session.id}`)
        await page.getByRole('button', { name: text(locale, 'session.share') }).click()
        await expect(page.getByRole('dialog')).toBeVisible()
        // Scans only the dialog, which therefore has to be open by now.
        const result = await new AxeBuilder({ page }).include('[role="dialog"]').analyze()
        // Lesser impacts are let through. Each remaining violation becomes its rule id and
        // selectors, so a failed comparison with the empty list names the elements.
        const grave = result.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
        expect(grave).toEqual([])
        await context.close()
      })
    }
  }
})
