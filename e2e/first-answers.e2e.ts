// A first visit to Discover and the sessions list: the server's page carries the answers to the
// screen's opening requests, so the app sends none of them, and shows the same list as a visit
// whose page has no such answers and asks the network.
import type { Browser, Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { blockOutsideRequests } from './fixtures'
import { firstAnswersIn, withoutFirstAnswers } from './support/firstAnswers'

interface Screen {
  path: string
  items: (page: Page) => Locator
  /** How many items the screen shows once its list is in. */
  count: number | 'some'
}

const SCREENS: Screen[] = [
  { path: '/', items: (page) => page.getByTestId('discover-list').locator('> li'), count: 20 },
  { path: '/sessions', items: (page) => page.locator('#sessions-panel .session-card'), count: 'some' },
]

/** The paths and queries of the API requests the tab sends. */
function apiRequests(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.pathname.startsWith('/api/')) sent.push(`${url.pathname}${url.search}`)
  })
  return sent
}

async function listOf(browser: Browser, screen: Screen, pageWithAnswers: boolean): Promise<{ texts: string[]; sent: string[] }> {
  // A first visit: no stored choices, no position, the default language.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  await blockOutsideRequests(context)
  const page = await context.newPage()
  if (!pageWithAnswers) await withoutFirstAnswers(page)
  const sent = apiRequests(page)
  await page.goto(screen.path)
  const items = screen.items(page)
  if (screen.count === 'some') {
    await expect(items.first()).toBeVisible()
    // A long list is drawn a few cards per task: read it once it has stopped growing.
    await expect.poll(async () => {
      const before = await items.count()
      await page.waitForTimeout(250)
      return (await items.count()) === before
    }).toBe(true)
  } else await expect(items).toHaveCount(screen.count)
  const texts = await items.allInnerTexts()
  await context.close()
  return { texts, sent }
}

for (const screen of SCREENS) {
  test(`a first visit to ${screen.path} sends none of the requests its page answers and shows the same list`, async ({ browser, request }) => {
    const embedded = firstAnswersIn(await (await request.get(screen.path)).text()) as { path: string }[] | null
    const paths = (embedded ?? []).map((answer) => answer.path)
    expect(paths.length).toBeGreaterThan(0)

    const first = await listOf(browser, screen, true)
    expect(first.sent.filter((sent) => paths.includes(sent))).toEqual([])

    const asked = await listOf(browser, screen, false)
    expect(asked.sent).toEqual(expect.arrayContaining(paths))
    expect(first.texts.length).toBeGreaterThan(0)
    expect(first.texts).toEqual(asked.texts)
  })
}
