// The calendar feed card of the profile and a session's calendar file, in Chromium against the
// built site and the seeded server, each test with a fresh account: the addresses it shows are
// fetched as a calendar app would and read with an independent parser (ical.js); a renewed
// address leaves the old one answering 404, and so does a switched-off feed.
import { readFile } from 'node:fs/promises'
import ICAL from 'ical.js'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { text, useLocale } from './support/accounts'
import { joinFirstOpen, upcomingSessions } from './support/sessions'
import { freshAccount, signInOnce } from './support/signedIn'

/**
 * The start is in milliseconds since the epoch, so it compares directly with Date.parse of a
 * session's startAt whatever zone either was written in.
 */
interface CalendarEvent {
  uid: string
  summary: string
  start: number
}

/**
 * Reduces a calendar text to its events. Text that is not valid iCalendar makes the parser throw,
 * which fails the test by itself.
 */
function eventsOf(calendarText: string): CalendarEvent[] {
  const calendar = new ICAL.Component(ICAL.parse(calendarText))
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component)
    return { uid: event.uid, summary: event.summary, start: event.startDate.toJSDate().getTime() }
  })
}

const card = (page: Page) => page.getByTestId('calendar-feed-card')
/**
 * Reads the current value once without waiting for a change, so callers that expect a new address
 * must poll.
 */
const feedAddress = async (page: Page, kind: 'https' | 'webcal') => page.getByTestId(`calendar-feed-${kind}`).inputValue()

for (const locale of ['ar', 'en'] as const) {
  test.describe(`the calendar feed in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('switches on, copies an address that a calendar reads, renews it and switches it off', async ({ page, context, request }) => {
      // The test reads the clipboard back from the page, which Chromium allows only with this
      // permission.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'])
      const account = await freshAccount(request, 'feed', locale)
      // Joined before the feed is fetched, so there is a known session to look for in it.
      const session = await joinFirstOpen(request, account)
      await signInOnce(page, account)
      await page.goto('/profile')

      await expect(card(page).getByRole('heading', { name: text(locale, 'extra.calendar_feed_title') })).toBeVisible()
      // Ticked before switching on; the status text below must then be the variant that mentions
      // the prayers.
      await card(page).getByRole('checkbox', { name: text(locale, 'extra.calendar_feed_include_prayers') }).check()
      await card(page).getByRole('button', { name: text(locale, 'extra.calendar_feed_switch_on') }).click()
      await expect(page.getByTestId('calendar-feed-status')).toHaveText(text(locale, 'extra.calendar_feed_on_prayers'))

      const httpsUrl = await feedAddress(page, 'https')
      const webcalUrl = await feedAddress(page, 'webcal')
      expect(webcalUrl).toBe(httpsUrl.replace(/^https?:\/\//, 'webcal://'))
      await expect(page.getByTestId('calendar-feed-open')).toHaveAttribute('href', webcalUrl)
      const copyName = text(locale, 'extra.calendar_feed_copy_label').replace('{name}', text(locale, 'extra.calendar_feed_https'))
      await card(page).getByRole('button', { name: copyName }).click()
      // Writing to the clipboard is asynchronous, so it is polled instead of read once after the
      // click.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(httpsUrl)

      const feed = await request.get(httpsUrl)
      expect(feed.status()).toBe(200)
      const events = eventsOf(await feed.text())
      // The "@" closes the id, so session 1 does not match the uid of session 12. If nothing
      // matches, the optional access below compares undefined and fails.
      const joined = events.find((event) => event.uid.startsWith(`session-${String(session.id)}@`))
      expect(joined?.start).toBe(Date.parse(session.startAt))

      // Renewing takes a second click on the confirm button, as switching off does further down.
      await page.getByTestId('calendar-feed-renew').click()
      await expect(card(page)).toContainText(text(locale, 'extra.calendar_feed_renew_confirm'))
      await page.getByTestId('calendar-feed-confirm').click()
      await expect(card(page)).toContainText(text(locale, 'extra.calendar_feed_renewed'))
      // The field keeps the old address until the answer arrives; reading it at once could pass
      // the old one off as renewed.
      await expect.poll(() => feedAddress(page, 'https')).not.toBe(httpsUrl)
      const renewedUrl = await feedAddress(page, 'https')
      // The old address must be dead and the new one working at the same time.
      expect((await request.get(httpsUrl)).status()).toBe(404)
      expect((await request.get(renewedUrl)).status()).toBe(200)

      await page.getByTestId('calendar-feed-off').click()
      await page.getByTestId('calendar-feed-confirm').click()
      await expect(card(page).getByRole('button', { name: text(locale, 'extra.calendar_feed_switch_on') })).toBeVisible()
      // Uses the renewed address, as the first one already answered 404 before the feed was
      // switched off.
      expect((await request.get(renewedUrl)).status()).toBe(404)

      // After a reload the feed is off and no address is left anywhere on the page.
      await page.reload()
      await expect(card(page).getByRole('button', { name: text(locale, 'extra.calendar_feed_switch_on') })).toBeVisible()
      await expect(page.getByTestId('calendar-feed-https')).toHaveCount(0)
    })

    test('downloads a session as one calendar file that holds that session', async ({ page, request }) => {
      const [session] = await upcomingSessions(request)
      if (!session) throw new Error('the demo data has no upcoming session')
      await page.goto(`/sessions/${String(session.id)}`)
      // Starts listening before the click, since a quick download could otherwise finish before
      // anyone waits for it.
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByRole('button', { name: text(locale, 'extra.session_add_to_calendar') }).click(),
      ])
      expect(download.suggestedFilename()).toBe(`tavolen-session-${String(session.id)}.ics`)
      // Resolves only once the download is complete, so the file read next is whole.
      const path = await download.path()
      const events = eventsOf(await readFile(path, 'utf8'))
      expect(events).toHaveLength(1)
      expect(events[0]?.uid).toMatch(new RegExp(`^session-${String(session.id)}@`))
      expect(events[0]?.start).toBe(Date.parse(session.startAt))
      // A session without a title in the page's language is named by its other title.
      const [own, other] = locale === 'ar' ? [session.titleAr, session.titleEn] : [session.titleEn, session.titleAr]
      // A title of blanks trims to an empty string, which || treats as missing, so the other
      // language is used.
      expect(events[0]?.summary).toBe(own?.trim() || other?.trim())
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`the feed card has no accessibility violations in the ${theme} theme, off, on and asking`, async ({ browser }) => {
        // This context is created by hand, so the request blocking is applied to it explicitly,
        // and it must be closed at the end.
        const context = await browser.newContext({ viewport: { width: 360, height: 780 } })
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        await signInOnce(page, await freshAccount(context.request, 'feed-axe', locale))
        await page.goto('/profile')
        // Limited to the card, so faults elsewhere on the profile do not fail this test.
        // Violations of every impact count.
        const scan = async () => (await new AxeBuilder({ page }).include('[data-testid="calendar-feed-card"]').analyze()).violations
        await expect(card(page).getByRole('button', { name: text(locale, 'extra.calendar_feed_switch_on') })).toBeVisible()
        expect(await scan()).toEqual([])
        await card(page).getByRole('button', { name: text(locale, 'extra.calendar_feed_switch_on') }).click()
        await expect(page.getByTestId('calendar-feed-https')).toBeVisible()
        expect(await scan()).toEqual([])
        await page.getByTestId('calendar-feed-off').click()
        // The focus on the confirm button shows that the question has rendered, so the third scan
        // covers the asking state.
        await expect(page.getByTestId('calendar-feed-confirm')).toBeFocused()
        expect(await scan()).toEqual([])
        await context.close()
      })
    }
  })
}
