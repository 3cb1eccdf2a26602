// The sessions screen in Chromium against the built site and the seeded reference server: one
// search per pause in typing, the category chips, both tabs each from its own answer, times on the
// place's clock in a browser set to another zone, a failed search and its Retry, and axe scans.
import AxeBuilder from '@axe-core/playwright'
import type { Page, Request } from '@playwright/test'
import type { PagedList, SessionSummary } from '../src/core/api/records'
import { blockOutsideRequests, expect, test } from './fixtures'
import { text, useLocale, type Locale } from './support/accounts'
import { withoutFirstAnswers } from './support/firstAnswers'

const SEARCH = '/api/Sessions/search'

function searchParams(request: Request): URLSearchParams | null {
  const url = new URL(request.url())
  return url.pathname === SEARCH ? url.searchParams : null
}

/** Every session search the page sends, as its query parameters. */
function recordSearches(page: Page): URLSearchParams[] {
  const sent: URLSearchParams[] = []
  page.on('request', (request) => {
    const params = searchParams(request)
    if (params) sent.push(params)
  })
  return sent
}

async function answerOf(page: Page, period: 'upcoming' | 'past', when: () => Promise<unknown>): Promise<SessionSummary[]> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => searchParams(r.request())?.get('period') === period),
    when(),
  ])
  const body = await response.json() as { data: PagedList<SessionSummary> }
  return body.data.items
}

const tab = (page: Page, period: 'upcoming' | 'past') => page.locator(`#sessions-tab-${period}`)
const cards = (page: Page) => page.locator('#sessions-panel .session-card')
const chip = (page: Page, name: string) => page.getByRole('group').getByRole('button', { name, exact: true })

/** The card's title as the screen picks it for the language. */
function titleIn(locale: Locale, session: SessionSummary): string {
  const [first, second] = locale === 'ar' ? [session.titleAr, session.titleEn] : [session.titleEn, session.titleAr]
  return (first?.trim() || second?.trim()) ?? ''
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`sessions in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
      // Every test here watches or steers the opening searches on the network.
      await withoutFirstAnswers(page)
    })

    test('opens on the upcoming tab and fills the past tab from its own search, latest first', async ({ page }) => {
      const sent = recordSearches(page)
      const upcoming = answerOf(page, 'upcoming', () => Promise.resolve())
      const past = await answerOf(page, 'past', () => page.goto('/sessions'))
      const soon = await upcoming
      await expect(page.getByRole('heading', { level: 1, name: text(locale, 'nav.sessions') })).toBeVisible()
      await expect(tab(page, 'upcoming')).toHaveAttribute('aria-selected', 'true')
      await expect(tab(page, 'upcoming')).toHaveText(`${text(locale, 'sessions.upcoming')} (${soon.length})`)
      await expect(cards(page)).toHaveCount(soon.length)
      expect(sent.map((p) => p.toString()).sort()).toEqual(['pageSize=50&period=past', 'pageSize=50&period=upcoming'])

      // The demo data holds more than a page of upcoming sessions; the past tab must not starve.
      expect(past.length).toBeGreaterThan(0)
      const now = Date.now()
      const instants = past.map((s) => Date.parse(s.startAt))
      expect(instants).toEqual([...instants].sort((a, b) => b - a))
      expect(past.every((s) => Date.parse(s.endAt ?? s.startAt) <= now)).toBe(true)

      await tab(page, 'past').click()
      await expect(tab(page, 'past')).toHaveAttribute('aria-selected', 'true')
      await expect(cards(page)).toHaveCount(past.length)
      await expect(cards(page).locator('h2')).toHaveText(past.map((s) => titleIn(locale, s)))
      const results = text(locale, 'sessions.results').replace('{count}', String(past.length))
      await expect(page.getByRole('tabpanel').getByText(results, { exact: true })).toBeVisible()
      // The count is also read out politely to screen-reader users.
      await expect(page.locator('.sessions-list [role="status"][aria-live="polite"]')).toHaveText(results)
      // Switching tabs sends nothing.
      expect(sent).toHaveLength(2)
    })

    test('three quick keystrokes send one search of each period, and a chip toggles its category in and out', async ({ page }) => {
      const sent = recordSearches(page)
      await answerOf(page, 'past', () => page.goto('/sessions'))
      const field = page.getByRole('searchbox', { name: text(locale, 'extra.sessions_search_label') })
      await expect(field).toHaveAttribute('maxlength', '200')

      const found = await answerOf(page, 'upcoming', () => field.pressSequentially('Kah', { delay: 40 }))
      const typed = sent.slice(2)
      expect(typed.map((p) => [p.get('query'), p.get('period')]).sort()).toEqual([['Kah', 'past'], ['Kah', 'upcoming']])
      await expect(cards(page)).toHaveCount(found.length)

      const tafsir = text(locale, 'discover.filter_all') === 'All' ? 'Tafsir' : 'تفسير'
      await answerOf(page, 'upcoming', () => chip(page, tafsir).click())
      await expect(chip(page, tafsir)).toHaveAttribute('aria-pressed', 'true')
      await expect(chip(page, text(locale, 'discover.filter_all'))).toHaveAttribute('aria-pressed', 'false')
      expect(sent.slice(4).map((p) => [p.get('query'), p.get('categoryId')])).toEqual([['Kah', '2'], ['Kah', '2']])

      await answerOf(page, 'upcoming', () => chip(page, tafsir).click())
      await expect(chip(page, tafsir)).toHaveAttribute('aria-pressed', 'false')
      await expect(chip(page, text(locale, 'discover.filter_all'))).toHaveAttribute('aria-pressed', 'true')
      expect(sent.slice(6).map((p) => [p.get('query'), p.has('categoryId')])).toEqual([['Kah', false], ['Kah', false]])
    })

    test('a failed search shows the error and Retry, which brings the sessions back', async ({ page }) => {
      await page.route(`**${SEARCH}?*`, (route) => route.abort('failed'))
      await page.goto('/sessions')
      await expect(page.getByRole('tabpanel').getByText(text(locale, 'common.error'), { exact: true })).toBeVisible()
      await expect(tab(page, 'upcoming')).toHaveText(`${text(locale, 'sessions.upcoming')} (0)`)
      await page.unroute(`**${SEARCH}?*`)
      await page.getByRole('button', { name: text(locale, 'common.retry') }).click()
      await expect(cards(page).first()).toBeVisible()
    })

    test.describe('in a browser set to New York', () => {
      test.use({ timezoneId: 'America/New_York' })

      test('a card of an Amman session shows Amman\'s own time and day', async ({ page }) => {
        const soon = await answerOf(page, 'upcoming', () => page.goto('/sessions'))
        const index = soon.findIndex((s) => s.startAt.endsWith('+03:00'))
        expect(index).toBeGreaterThanOrEqual(0)
        const session = soon[index] as SessionSummary
        // The digits written in the text are the place's clock; read in UTC they format unshifted.
        const wall = new Date(`${session.startAt.slice(0, 19)}Z`)
        const tag = locale === 'ar' ? 'ar-SA' : 'en-US'
        const time = new Intl.DateTimeFormat(tag, { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' }).format(wall)
        const day = new Intl.DateTimeFormat(tag, { weekday: 'short', month: 'short', day: 'numeric', timeZone: 'UTC' }).format(wall)
        const shown = cards(page).nth(index)
        await expect(shown).toContainText(time)
        await expect(shown).toContainText(day)
      })
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`has no accessibility violations in the ${theme} theme`, async ({ browser }) => {
        // axe needs a page of a context of its own.
        const context = await browser.newContext()
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        await page.goto('/sessions')
        await expect(cards(page).first()).toBeVisible()
        // A first visit's page shows the server's drawing, out of the accessibility tree until the app has taken it over.
        await expect(page.locator('#app')).not.toHaveAttribute('inert')
        const content = await new AxeBuilder({ page }).analyze()
        expect(content.violations).toEqual([])
        await tab(page, 'past').click()
        await page.getByRole('searchbox').fill('no session is called this')
        await expect(page.getByRole('tabpanel').getByText(text(locale, 'sessions.empty_past'), { exact: true })).toBeVisible()
        const empty = await new AxeBuilder({ page }).analyze()
        expect(empty.violations).toEqual([])
        await context.close()
      })
    }
  })
}
