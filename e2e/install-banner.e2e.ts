// The install banner on the website in Chromium: shown to an Android phone's browser on "/", gone
// for later pages of the same browser after "Continue in browser", back once that dismissal is
// eight days old; never for desktop or crawler agents; and no install offer for the server's
// javascript: package address.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { text, useLocale } from './support/accounts'

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'
const DAY = 24 * 60 * 60 * 1000

/**
 * A context made straight from the browser skips the overridden context fixture, so outside
 * requests have to be blocked here by hand. The caller owns the context and closes it at the end
 * of the test.
 */
async function contextFor(browser: Browser, userAgent: string): Promise<BrowserContext> {
  const context = await browser.newContext({ userAgent })
  await blockOutsideRequests(context)
  return context
}

/**
 * Arabic wording, because the tests that use this name set no locale; the 360 px tests look up the
 * title in their own language.
 */
const bannerName = text('ar', 'smart_banner.title')

test('an Android phone sees the banner on "/", "Continue in browser" keeps it away, and it returns after eight days', async ({ browser }) => {
  const context = await contextFor(browser, ANDROID)
  // Months count from zero in Date.UTC, so 11 is December: the clock starts on 1 December 2026 at
  // 09:00 UTC.
  const start = Date.UTC(2026, 11, 1, 9)
  // Installed on the context before a page exists, so the first script already reads this time and
  // pages opened later share the clock.
  await context.clock.install({ time: start })
  const page = await context.newPage()
  await page.goto('/')
  const banner = page.getByRole('dialog', { name: bannerName })
  await expect(banner).toBeVisible()
  await expect(banner).toContainText(text('ar', 'smart_banner.subtitle'))
  // While the banner shows, the body keeps 168 px free at its bottom; the inline style has to be
  // empty again after the dismissal, or a gap would stay behind.
  expect(await page.evaluate(() => document.body.style.paddingBottom)).toBe('168px')

  await banner.getByRole('button', { name: text('ar', 'smart_banner.continue_web') }).click()
  await expect(banner).toHaveCount(0)
  expect(await page.evaluate(() => document.body.style.paddingBottom)).toBe('')

  // A second page of the same context shares local storage and cookies but not session storage, so
  // a dismissal remembered for one tab alone would fail here.
  const later = await context.newPage()
  await later.goto('/')
  // The absence check below would pass at once on a page that has drawn nothing yet, so the
  // heading is awaited first.
  await expect(later.getByRole('heading', { level: 1 })).toBeVisible()
  await expect(later.getByRole('dialog', { name: bannerName })).toHaveCount(0)

  // Moves the date to 9 December 2026, 09:00 UTC, without firing timers; the page opened next
  // reads the new date as it loads.
  await context.clock.setSystemTime(start + 8 * DAY)
  const week = await context.newPage()
  await week.goto('/')
  await expect(week.getByRole('dialog', { name: bannerName })).toBeVisible()
  await context.close()
})

for (const [name, agent] of [
  ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36'],
  ['Google\'s phone crawler', 'Mozilla/5.0 (Linux; Android 6.0.1; Nexus 5X Build/MMB29P) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'],
] as const) {
  test(`${name} never sees the banner`, async ({ browser }) => {
    const context = await contextFor(browser, agent)
    const page = await context.newPage()
    await page.goto('/')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    // Lets late requests settle first, since a banner that waits for an answer could still appear
    // after the heading.
    await page.waitForLoadState('networkidle')
    await expect(page.getByRole('dialog', { name: bannerName })).toHaveCount(0)
    await page.goto('/sessions')
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible()
    await expect(page.getByRole('dialog', { name: bannerName })).toHaveCount(0)
    await context.close()
  })
}

test('the server\'s javascript: package address is never offered for installing', async ({ browser }) => {
  const context = await contextFor(browser, ANDROID)
  const page = await context.newPage()
  const downloads = await page.request.get('/api/v1/public/app-downloads')
  const record = await downloads.json() as { data: { apkDownloadUrl: string } }
  // Checks the precondition: with an ordinary address from the server, the missing install button
  // below would prove nothing about javascript: addresses.
  expect(record.data.apkDownloadUrl).toMatch(/^javascript:/)

  await page.goto('/')
  const banner = page.getByRole('dialog', { name: bannerName })
  await expect(banner).toBeVisible()
  await banner.getByRole('button', { name: text('ar', 'smart_banner.open_app') }).click()
  // This text marks the state after the failed attempt to open the app. Waiting for it keeps the
  // two absence checks below from passing before the banner has reacted to the click.
  await expect(banner).toContainText(text('ar', 'smart_banner.not_installed'))
  await expect(banner.getByRole('button', { name: text('ar', 'smart_banner.install_apk') })).toHaveCount(0)
  await expect(banner.getByRole('button', { name: text('ar', 'smart_banner.get_on_play') })).toHaveCount(0)
  await context.close()
})

// Two pairs cover both languages and both themes in two runs instead of four.
for (const [locale, theme] of [['ar', 'light'], ['en', 'dark']] as const) {
  test(`the banner at 360 px in ${locale}, ${theme}: in view, labelled, no accessibility violation`, async ({ browser }) => {
    const context = await browser.newContext({ userAgent: ANDROID, viewport: { width: 360, height: 740 } })
    await blockOutsideRequests(context)
    const page = await context.newPage()
    await useLocale(page, locale, theme)
    await page.goto('/sessions')
    const banner = page.getByRole('dialog', { name: text(locale, 'smart_banner.title') })
    await expect(banner).toBeInViewport()
    await expect(banner.getByRole('button', { name: text(locale, 'smart_banner.dismiss') })).toBeVisible()
    // A scan during a transition would measure colours that are only passing through, so running
    // animations have to end first.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'))
    expect((await new AxeBuilder({ page }).include('[role="dialog"]').analyze()).violations).toEqual([])
    await context.close()
  })
}
