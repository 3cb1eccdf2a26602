// The speakers screens in Chromium against the built site and the seeded reference server, in
// both languages: the search narrows and says when nobody matches, a speaker with only an Arabic
// name is shown with their own upcoming sessions only, follow needs a sign-in and comes back, and
// a follow counts once, survives a reload and is undone. Each test that follows makes its own
// account and follows a speaker no other test follows, so parallel tests never share a count.
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Page } from '@playwright/test'
import type { PagedList, SessionSummary, Speaker } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'
import { freshAccount, signInOnce } from './support/signedIn'

// Seeded speakers: one with both names, and one with only an Arabic name.
const SAMER = { id: 1, ar: 'الشيخ سامر الخطيب', en: 'Sheikh Samer Al-Khatib', search: { ar: 'سامر', en: 'Samer' } }
/**
 * There is no English name here, so the tests expect the Arabic one on the English screens as
 * well.
 */
const KHALID = { id: 7, ar: 'الشيخ خالد البطاينة' }
// Followed by the follow test of each language alone.
const FOLLOWED: Record<Locale, number> = { ar: 2, en: 4 }

const cards = (page: Page) => page.locator('.speaker-card')
const followButton = (page: Page) => page.locator('button.speaker-follow')
const followers = (page: Page) => page.locator('.speaker-followers')

/**
 * Without a token the question is asked anonymously, which is enough for the name, bio and
 * follower count. The token is needed when the answer depends on who asks, as with `isFollowed`.
 */
async function speaker(request: APIRequestContext, id: number, token?: string): Promise<Speaker> {
  const response = await request.get(`/api/Speakers/${id}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {})
  return (await response.json() as { data: Speaker }).data
}

async function ownUpcoming(request: APIRequestContext, id: number): Promise<SessionSummary[]> {
  // The order of the answer matters as well as its content, because the profile test compares it
  // with the cards one by one. The comparison covers a single page of up to 20 sessions.
  const response = await request.get(`/api/Sessions/search?speakerId=${id}&period=upcoming&pageSize=20`)
  return (await response.json() as { data: PagedList<SessionSummary> }).data.items
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`speakers in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    // This prepares the page that the fixture supplies. The accessibility tests open a page of
    // their own and have to call useLocale again.
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('the search narrows the cards and says when nobody matches', async ({ page }) => {
      await page.goto('/speakers')
      await expect(page.getByRole('heading', { level: 1, name: text(locale, 'speakers.title') })).toBeVisible()
      await expect(cards(page).first()).toBeVisible()
      // count() does not wait, so the first card is awaited above. Counting earlier could give 0.
      const all = await cards(page).count()
      expect(all).toBeGreaterThan(1)

      const search = page.getByRole('searchbox', { name: text(locale, 'extra.speakers_search_label') })
      await search.fill(SAMER.search[locale])
      // This assertion retries until the list has narrowed, so the two checks after it look at the
      // one remaining card.
      await expect(cards(page)).toHaveCount(1)
      await expect(cards(page)).toContainText(SAMER[locale])
      await expect(cards(page)).toHaveAttribute('href', `/speakers/${SAMER.id}`)

      await search.fill('nobody-by-this-name')
      await expect(page.getByText(text(locale, 'speakers.no_results'), { exact: true }).first()).toBeVisible()
      await expect(cards(page)).toHaveCount(0)

      // At least as many as before: an approval in a parallel test may have added a speaker since.
      await page.getByRole('button', { name: text(locale, 'extra.clear_search') }).click()
      // Clearing the search refills the list over time, so the count is read repeatedly until it
      // is large enough.
      await expect.poll(() => cards(page).count()).toBeGreaterThanOrEqual(all)
    })

    test('a speaker with only an Arabic name shows no second name and lists only their own upcoming sessions', async ({ page }) => {
      // The expected sessions come from the API before the page is opened, so the cards are
      // compared with the server's answer and not with fixed seed values.
      const expected = await ownUpcoming(page.request, KHALID.id)
      // An empty list would pass the `every` check below without showing anything, so it is ruled
      // out first.
      expect(expected.length).toBeGreaterThan(0)
      expect(expected.every((session) => session.speakerId === KHALID.id)).toBe(true)

      await page.goto(`/speakers/${KHALID.id}`)
      await expect(page.getByRole('heading', { level: 1 })).toHaveText(KHALID.ar)
      await expect(page.locator('.speaker-other-name')).toHaveCount(0)
      await expect(page).toHaveTitle(new RegExp(KHALID.ar))
      const { bio } = await speaker(page.request, KHALID.id)
      // A speaker with a bio gets `name — bio`; without one, the catalogue sentence is used with
      // `{name}` replaced by the Arabic name.
      const description = bio ? `${KHALID.ar} — ${bio}` : text(locale, 'extra.speakers_profile_description').replace('{name}', KHALID.ar)
      await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', description)
      const listed = page.locator('.session-card')
      await expect(listed).toHaveCount(expected.length)
      // evaluateAll reads whatever is there at that moment, so the count is awaited first.
      // getAttribute returns the link as written, `/sessions/5`, while the `href` property would
      // add the host.
      const hrefs = await listed.evaluateAll((links) => links.map((link) => link.getAttribute('href')))
      expect(hrefs).toEqual(expected.map((session) => `/sessions/${session.id}`))
    })

    test('follow while signed out goes to sign-in without a follow request, and comes back', async ({ page }) => {
      const account = await freshAccount(page.request, `speakers-signin-${locale}`, locale)
      const follows: string[] = []
      page.on('request', (request) => {
        // The pattern takes both directions, `/api/Speakers/1/follow` and
        // `/api/Speakers/1/unfollow`, so neither can go out unnoticed.
        if (/\/api\/Speakers\/\d+\/(un)?follow$/.test(new URL(request.url()).pathname)) follows.push(request.url())
      })
      await page.goto(`/speakers/${SAMER.id}`)
      await followButton(page).click()
      // searchParams decodes the value, so the check holds whether or not the slashes in the
      // address are escaped.
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === `/speakers/${SAMER.id}`)
      expect(follows).toEqual([])

      // The label alone could also match another control with the same name, so the match is
      // narrowed to input elements.
      const field = (key: string) => page.getByLabel(text(locale, key), { exact: true }).and(page.locator('input'))
      await field('auth.email').fill(account.email)
      await field('auth.password').fill(STRONG_PASSWORD)
      await field('auth.password').press('Enter')
      await expect(page).toHaveURL((url) => url.pathname === `/speakers/${SAMER.id}`)
      await expect(followButton(page)).toHaveText(text(locale, 'speakers.follow'))
      // Coming back does not finish the follow by itself: the button still offers it and no
      // request was sent, so the visitor has to press again.
      expect(follows).toEqual([])
    })

    test('a follow shows one more follower, survives a reload, and an unfollow takes it back', async ({ page }) => {
      const id = FOLLOWED[locale]
      const account = await freshAccount(page.request, `speakers-follow-${locale}`, locale)
      // The starting count is read from the server, not assumed, so the test also works when the
      // speaker already has followers. A missing count is taken as 0.
      const before = (await speaker(page.request, id)).followersCount ?? 0
      await signInOnce(page, account)
      await page.goto(`/speakers/${id}`)
      await expect(followers(page)).toHaveText(String(before))
      await expect(followButton(page)).toHaveText(text(locale, 'speakers.follow'))

      await followButton(page).click()
      await expect(followButton(page)).toHaveText(text(locale, 'speakers.unfollow'))
      await expect(followButton(page)).toHaveAttribute('aria-pressed', 'true')
      // With 3 followers before, the page must now show 4. Checking the number along with the
      // button catches a button that changes alone.
      await expect(followers(page)).toHaveText(String(before + 1))

      await page.reload()
      await expect(followButton(page)).toHaveText(text(locale, 'speakers.unfollow'))
      await expect(followers(page)).toHaveText(String(before + 1))
      // The server is asked directly with the account's token, which shows that the follow is
      // stored for this account and not only drawn on the page.
      expect((await speaker(page.request, id, account.token)).isFollowed).toBe(true)

      // From the keyboard this time: the button keeps the focus through its busy state.
      await followButton(page).focus()
      await page.keyboard.press('Enter')
      await expect(followButton(page)).toHaveText(text(locale, 'speakers.follow'))
      // Ending at the starting count proves the unfollow and also leaves the speaker as the test
      // found it.
      await expect(followers(page)).toHaveText(String(before))
      await expect(followButton(page)).toBeFocused()
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`both screens have no serious accessibility fault and fit a 360 px phone, ${theme}`, async ({ browser }) => {
        const context = await browser.newContext({ viewport: { width: 360, height: 780 } })
        // Blocking is applied to the context before a page exists in it, so it covers the first
        // load too.
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        // One page visits both screens. The language and theme are stored again before each load,
        // so the second screen opens with the same settings.
        for (const path of ['/speakers', `/speakers/${SAMER.id}`]) {
          await page.goto(path)
          // The selector has one part for each screen, a card on the list and the article on a
          // profile. Waiting for it keeps the measurements below from running on an empty page.
          await expect(page.locator('.speaker-card, .speaker-detail article').first()).toBeVisible()
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)
          // The path is passed as the message, so a failure names the screen that was too wide.
          expect(overflow, path).toBeLessThanOrEqual(0)
          const results = await new AxeBuilder({ page }).analyze()
          const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          expect(serious.map((violation) => `${path}: ${violation.id}`)).toEqual([])
        }
        await context.close()
      })
    }
  })
}
