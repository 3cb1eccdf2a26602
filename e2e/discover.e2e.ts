// The discover screen against the reference server with its demo data: the list, the map and
// the sheet as a visitor sees them, in both languages, on a phone and on a wide display.
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { DEMO_USER, text, useLocale, type Locale } from './support/accounts'
import { blockOutsideRequests, expect, test } from './fixtures'
import { withoutFirstAnswers } from './support/firstAnswers'

/**
 * Drives the discover screen in browser contexts that each test opens for itself through
 * openContext and closes as its last step. Viewport, position and language are fixed before the
 * first navigation, so the starting state belongs to the visit and not to an earlier test. Many
 * tests first wait for 20 cards, the sign that the first page of results is drawn, and only then
 * tap, type or intercept requests. Expected wording comes from the catalogue through text and
 * filled, or from literal English patterns where a number may vary.
 */
const PHONE = { width: 390, height: 844 }
const WIDE = { width: 1280, height: 800 }
const CENTRE = { latitude: 31.95, longitude: 35.91 }
// Far enough from every demo place and from the default centre that a place put here changes
// no count another test reads.
const FAR_AWAY = { latitude: 32.55, longitude: 35.2 }

interface Visit {
  locale: Locale
  viewport: { width: number, height: number }
  position?: { latitude: number, longitude: number }
}

/**
 * Outside requests are blocked before any page exists, and the language is set before the caller's
 * first goto, so both hold from the first load on. The caller owns the returned context and has to
 * close it.
 */
async function openContext(browser: Browser, visit: Visit): Promise<{ context: BrowserContext, page: Page }> {
  // A visit without a position gets no geolocation permission, so the screen meets a refusal
  // instead of coordinates. The signed-out test depends on that to see the banner.
  const context = await browser.newContext({
    viewport: visit.viewport,
    geolocation: visit.position,
    permissions: visit.position ? ['geolocation'] : [],
  })
  await blockOutsideRequests(context)
  const page = await context.newPage()
  await useLocale(page, visit.locale)
  return { context, page }
}

/** Fills in a catalogue text's placeholders. */
function filled(locale: Locale, key: string, params: Record<string, string | number>): string {
  // A string pattern replaces only the first match, so a placeholder is filled once per text. With
  // shown 20 and total 67, the first pass puts 20 for {shown} and the second puts 67 for {total}.
  return Object.entries(params).reduce((result, [name, value]) => result.replace(`{${name}}`, String(value)), text(locale, key))
}

/**
 * Only direct children count, because each card holds a list of its own whose items would
 * otherwise inflate the number.
 */
const cards = (page: Page) => page.getByTestId('discover-list').locator('> li')
/**
 * Assertions on a locator that matches several elements fail in strict mode, so the first match is
 * taken.
 */
const summary = (page: Page) => page.getByTestId('discover-summary').first()

/**
 * Reads the stop again after each click, so it works from whichever stop the sheet starts at and
 * does nothing when it is already at 2. The loop has no limit of its own; the test timeout ends it
 * if the stop is never reached.
 */
async function expandSheet(page: Page): Promise<void> {
  const handle = page.getByTestId('discover-sheet-handle')
  while ((await page.getByTestId('discover-sheet').getAttribute('data-stop')) !== '2') await handle.click()
}

/** A place pin the user can tap: on the map and not under the sheet or the search overlay. */
async function tapVisiblePin(page: Page): Promise<void> {
  await expect(page.locator('.tavo-pin').first()).toBeAttached()
  const findPin = () => page.evaluate(() => {
    // Without a sheet the window height stands in, which leaves the lower edge of the map or the
    // window as the limit.
    const sheetTop = document.querySelector('[data-testid=discover-sheet]')?.getBoundingClientRect().top ?? innerHeight
    const map = document.getElementById('discover-map')!.getBoundingClientRect()
    // A pin qualifies only when its whole box is inside the margins: 150 px below the map's top,
    // 10 px from the other edges. On a map spanning 0 to 390 px across, the box must lie between
    // 10 and 380.
    const box = [...document.querySelectorAll('.tavo-pin')]
      .map((pin) => pin.getBoundingClientRect())
      .find((r) => r.top > map.top + 150 && r.bottom < Math.min(sheetTop, map.bottom) - 10 && r.left > map.left + 10 && r.right < map.right - 10)
    return box ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null
  })
  // The map fits its view to the results once they are drawn; wait for a pin to sit still in view.
  await expect.poll(findPin, { message: 'a pin in view' }).not.toBeNull()
  // The point that satisfied the poll is not used, since the map may have moved on from it. After
  // the pause the pins are measured again, and a pin that has gone fails the test with a clear
  // message.
  await page.waitForTimeout(400)
  const point = await findPin()
  if (!point) throw new Error('the pin left the view')
  // A raw mouse click lands on whatever is topmost at that point, so it proves the pin can really
  // be reached. That is why the overlays had to be ruled out first.
  await page.mouse.click(point.x, point.y)
}

for (const locale of ['ar', 'en'] as const) {
  for (const [layout, viewport] of [['phone', PHONE], ['wide', WIDE]] as const) {
    test(`${locale} ${layout}: signed out without a position, the banner and every place page by page`, async ({ browser, request }) => {
      const { context, page } = await openContext(browser, { locale, viewport })
      await page.goto('/')
      await expect(page.getByTestId('discover-geo-banner').first()).toContainText(text(locale, 'discover.geo_denied'))
      await expect(page.getByTestId('discover-radius')).toHaveCount(0)
      await expect(cards(page)).toHaveCount(20)
      // One item per page is enough because only totalCount is read. Taking the total from the
      // server keeps the later counts right when the data grows; 67 is just the floor.
      const answer = await request.get('/api/Mosques/nearby?lat=31.945604&lng=35.960444&radiusKm=50&page=1&pageSize=1')
      const total = ((await answer.json()) as { data: { totalCount: number } }).data.totalCount
      expect(total).toBeGreaterThanOrEqual(67)
      await expect(summary(page)).toHaveText(filled(locale, 'discover.results_count', { shown: 20, total }))
      if (layout === 'phone') await expandSheet(page)
      const loadMore = page.getByRole('button', { name: text(locale, 'discover.load_more') })
      // isVisible answers at once without waiting, so each pass must first see the card count
      // change before the button is checked again. With pages of 20, a total of 67 goes 20, 40,
      // 60, 67, and the loop ends when the button is gone.
      while (await loadMore.isVisible()) {
        const before = await cards(page).count()
        await loadMore.click()
        await expect(cards(page)).not.toHaveCount(before)
      }
      await expect(cards(page)).toHaveCount(total)
      await expect(summary(page)).toHaveText(filled(locale, 'discover.results_count', { shown: total, total }))
      const ids = await cards(page).locator('article').evaluateAll((nodes) => nodes.map((node) => node.id))
      // The card count alone would still match if one place came twice and another was left out.
      // Comparing distinct ids with the total rules that out.
      expect(new Set(ids).size).toBe(total)
      await context.close()
    })
  }
}

test('located at the centre: radius chips, and 5 km survives a reload', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'en', viewport: WIDE, position: CENTRE })
  await page.goto('/')
  await expect(summary(page)).toHaveText(/^Showing 20 of \d+ within 25 km$/)
  await expect(page.getByTestId('discover-geo-banner')).toHaveCount(0)
  // Without exact, the name would match as a substring and "25 km" would be found as well.
  await page.getByTestId('discover-radius').getByRole('button', { name: '5 km', exact: true }).click()
  await expect(summary(page)).toHaveText(/within 5 km$/)
  // A reload keeps the context and its storage, so the chip can only be pressed again if the
  // choice was kept outside the page's memory.
  await page.reload()
  await expect(page.getByTestId('discover-radius').getByRole('button', { name: '5 km', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await expect(summary(page)).toHaveText(/within 5 km$/)
  await context.close()
})

test('a prayer link shown while the screen is open applies its mosque filter and names the prayer', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'en', viewport: WIDE })
  await page.goto('/')
  await expect(cards(page)).toHaveCount(20)
  await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute('aria-pressed', 'true')
  // The same screen instance, as when a reminder is tapped while the home screen is shown.
  await page.evaluate(() => {
    history.pushState(history.state, '', '/?filter=mosque&from=prayer&prayer=Fajr')
    dispatchEvent(new PopStateEvent('popstate', { state: history.state }))
  })
  await expect(page.getByTestId('discover-prayer-banner')).toHaveText(filled('en', 'discover.prayer_banner_named', { prayer: 'Fajr' }))
  await expect(page.getByRole('button', { name: 'Mosques' })).toHaveAttribute('aria-pressed', 'true')
  // The pressed chip shows before the filtered answer replaces the list.
  await expect.poll(async () => {
    // The first item of a card's inner list holds its type. Reducing the types to distinct values
    // gives a single entry once no card of the earlier, unfiltered list is left.
    const types = await cards(page).locator('ul li:first-child').allTextContents()
    return [...new Set(types.map((type) => type.trim()))]
  }).toEqual(['Mosque'])
  // A value that is no prayer name must not reach the banner: the full text has to equal the
  // wording without a name.
  await page.goto('/discover?from=jumuah&prayer=<b>x</b>')
  await expect(page.getByTestId('discover-prayer-banner')).toHaveText(text('en', 'discover.prayer_banner'))
  // Opening the plain address shows that the filter came from the link and was not stored as the
  // visitor's choice.
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'All', exact: true })).toHaveAttribute('aria-pressed', 'true')
  await context.close()
})

test('three quick keystrokes make one search', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'ar', viewport: PHONE })
  await page.goto('/')
  await expect(cards(page)).toHaveCount(20)
  // Recording starts after the first list is in, and only search requests are kept, so the array
  // holds exactly what the typing causes.
  const searches: string[] = []
  page.on('request', (sent) => {
    if (sent.url().includes('/api/Locations/search')) searches.push(new URL(sent.url()).searchParams.get('query') ?? '')
  })
  // With 60 ms between keys the three letters arrive well within a fifth of a second, which the
  // screen has to treat as one query.
  await page.getByRole('searchbox').pressSequentially('مسج', { delay: 60 })
  await expect(page.getByText(filled('ar', 'discover.search_active', { query: 'مسج' }))).toBeVisible()
  await expect.poll(() => searches).toEqual(['مسج'])
  // The poll above passes at the first match and cannot show that nothing follows. The extra half
  // second gives a late second request time to appear before the array is compared again.
  await page.waitForTimeout(500)
  expect(searches).toEqual(['مسج'])
  await page.getByRole('button', { name: text('ar', 'extra.clear_search') }).click()
  await expect(page.getByRole('searchbox')).toHaveValue('')
  await context.close()
})

test('a slow first answer never overwrites a quicker second one', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'en', viewport: WIDE })
  await page.goto('/')
  await expect(cards(page)).toHaveCount(20)
  // Only the first mosque request is held, for 2000 ms; others pass straight through. The Centers
  // answer therefore arrives while the Mosques one is still waiting.
  let delayed = false
  await page.route('**/api/Mosques/nearby**', async (route) => {
    if (!delayed && new URL(route.request().url()).searchParams.get('locationType') === 'mosque') {
      delayed = true
      await new Promise((resolve) => setTimeout(resolve, 2000))
    }
    await route.continue()
  })
  await page.getByRole('button', { name: 'Mosques' }).click()
  await page.getByRole('button', { name: 'Centers' }).click()
  await expect(page.getByRole('button', { name: 'Centers' })).toHaveAttribute('aria-pressed', 'true')
  await expect(summary(page)).toHaveText(/^Showing \d+ of \d+$/)
  // 2500 ms outlasts the 2000 ms hold, so the late mosque answer has had its chance to replace the
  // list before the types are read.
  await page.waitForTimeout(2500)
  const types = await cards(page).locator('ul li:first-child').allTextContents()
  expect(types.length).toBeGreaterThan(0)
  expect(new Set(types.map((type) => type.trim()))).toEqual(new Set(['Center']))
  await context.close()
})

test('a failed search shows the error and Retry recovers', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'ar', viewport: WIDE })
  // The route handler reads this flag at each request, so setting it to false lets the retry
  // through without removing the route.
  let failing = true
  // Answers carried in the page would fill the list without a request, and the failing route would
  // never be asked.
  await withoutFirstAnswers(page)
  await page.route('**/api/Mosques/nearby**', (route) => (failing ? route.fulfill({ status: 500, json: { success: false, message: 'Boom' } }) : route.continue()))
  await page.goto('/')
  const error = page.getByTestId('discover-error')
  await expect(error).toContainText(text('ar', 'common.error'))
  await expect(error).not.toContainText('Boom')
  // A failure must not look like a search that found nothing.
  await expect(page.getByTestId('discover-empty')).toHaveCount(0)
  failing = false
  await error.getByRole('button', { name: text('ar', 'common.retry') }).click()
  await expect(cards(page)).toHaveCount(20)
  await context.close()
})

for (const locale of ['ar', 'en'] as const) {
  test(`${locale}: a pin tap opens its pop-up, drops the sheet and centres its card in the carousel`, async ({ browser }) => {
    const { context, page } = await openContext(browser, { locale, viewport: PHONE, position: CENTRE })
    await page.goto('/')
    await expect(cards(page)).toHaveCount(20)
    await tapVisiblePin(page)
    await expect(page.locator('.leaflet-popup-content .discover-popup-name')).toBeVisible()
    const name = await page.locator('.leaflet-popup-content .discover-popup-name').textContent()
    await expect(page.getByTestId('discover-sheet')).toHaveAttribute('data-stop', '0')
    const selected = page.getByTestId('discover-carousel').locator('article[data-selected]')
    await expect(selected).toHaveCount(1)
    await expect(selected.locator('h3')).toHaveText(name ?? '')
    // The prefix tells the carousel's card from the list's card for the same place, whose id
    // starts with discover-loc-.
    await expect(selected).toHaveAttribute('id', /^discover-carousel-/)
    // The strip may still be scrolling, so the distance is polled. On a 390 px wide phone the
    // card's middle must come within 4 px of 195; a card without a box counts as infinitely far
    // and keeps the poll going.
    await expect.poll(async () => {
      const box = await selected.boundingBox()
      return box ? Math.abs(box.x + box.width / 2 - PHONE.width / 2) : Infinity
    }).toBeLessThan(4)

    // The keyboard walks the strip in reading order: the next card is to the left in Arabic.
    const firstId = await selected.getAttribute('id')
    await selected.locator('.card-main').focus()
    await page.keyboard.press(locale === 'ar' ? 'ArrowLeft' : 'ArrowRight')
    // The locator is resolved anew at each use, so after the key press it finds the newly selected
    // card. The id read beforehand is what shows that the selection moved.
    await expect(selected).not.toHaveAttribute('id', firstId ?? '')
    // Focus has to travel with the selection, or the next arrow key would start from the old card.
    await expect(page.locator(':focus')).toHaveText((await selected.locator('h3').textContent()) ?? '')
    await expect.poll(async () => {
      const box = await selected.boundingBox()
      return box ? Math.abs(box.x + box.width / 2 - PHONE.width / 2) : Infinity
    }).toBeLessThan(4)
    await context.close()
  })
}

test('a drag of the map beyond 0.3 × the radius offers to search that area', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'en', viewport: WIDE, position: CENTRE })
  await page.goto('/')
  await page.getByTestId('discover-radius').getByRole('button', { name: '5 km', exact: true }).click()
  await expect(summary(page)).toHaveText(/within 5 km$/)
  const searchArea = page.getByTestId('discover-search-area')
  await expect(searchArea).toHaveCount(0)
  // The map comes after the list; the drag must start once it has fitted the new results.
  await expect(page.locator('#discover-map .tavo-pin').first()).toBeAttached()
  await page.waitForTimeout(600)
  const map = await page.locator('#discover-map').boundingBox()
  if (!map) throw new Error('no map')
  const x = map.x + map.width / 2
  const y = map.y + map.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  // The map needs move events between press and release to see a drag. The two moves add up to 300
  // px left and 200 px up, about 360 px in a straight line, which must cover more than 0.3 × 5 km
  // = 1.5 km.
  await page.mouse.move(x - 150, y - 100, { steps: 8 })
  await page.mouse.move(x - 300, y - 200, { steps: 8 })
  await page.mouse.up()
  await expect(searchArea).toBeVisible()
  await searchArea.click()
  await expect(searchArea).toHaveCount(0)
  // The radius is left open in the pattern because the searched area need not keep the 5 km chosen
  // before.
  await expect(summary(page)).toHaveText(/^Showing \d+ of \d+ within \d+ km$/)
  await context.close()
})

test('narrowing the window from 1280 to 800 px brings the sheet, and the map still fills its area', async ({ browser }) => {
  const { context, page } = await openContext(browser, { locale: 'ar', viewport: WIDE })
  await page.goto('/')
  await expect(cards(page)).toHaveCount(20)
  await expect(page.getByTestId('discover-sheet')).toHaveCount(0)
  await page.setViewportSize({ width: 800, height: 800 })
  await expect(page.getByTestId('discover-sheet')).toBeVisible()
  // The two booleans become 1 or 0, so one array compares everything: left edge 0, width 800, top
  // within 1 px of the header, and a gap of 0 to 8 px above the navigation. Polling allows for the
  // map resizing after the window.
  await expect.poll(async () => page.evaluate(() => {
    const map = document.getElementById('discover-map')!.getBoundingClientRect()
    const header = document.querySelector('header')!.getBoundingClientRect()
    const nav = document.querySelector('nav')!.getBoundingClientRect()
    // The map runs from the header down to 4.5rem above the bottom, where the navigation starts.
    return [map.left, map.width, Math.abs(map.top - header.bottom) <= 1, nav.top - map.bottom >= 0 && nav.top - map.bottom <= 8].map(Number)
  })).toEqual([0, 800, 1, 1])
  await expect(page.locator('#discover-map .tavo-pin').first()).toBeAttached()
  await context.close()
})

test('a place named with markup shows as text in the card, the pop-up and the carousel', async ({ browser, request }) => {
  // The timestamp makes the name unique to this run, so a search for it finds one place even if
  // earlier runs left theirs behind. It has no markup in it and can be typed as a plain query.
  const tag = `Masjid${Date.now()}`
  const markup = `<img src=x onerror="window.__pwned=1">${tag}`
  const login = await request.post('/api/Auth/login', { data: { email: DEMO_USER.email, password: DEMO_USER.password } })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  // The place lies 0.01 degrees, roughly 1.1 km, north of the visitor opened below. Its latitude
  // is also some 67 km from that of the count test's query, outside its 50 km radius.
  const created = await request.post('/api/Locations', {
    headers: { Authorization: `Bearer ${token}` },
    data: { nameAr: markup, nameEn: markup, address: '<b>Street</b>', latitude: FAR_AWAY.latitude + 0.01, longitude: FAR_AWAY.longitude, locationType: 'mosque', isPublic: true },
  })
  expect(created.ok(), await created.text()).toBe(true)
  const id = ((await created.json()) as { data: number | string }).data
  // Approval runs as a separate process on the data directory named by E2E_DATA_DIR. The script
  // path is relative, so the tests must start from the directory that contains server; a non-zero
  // exit rejects the promise and fails the test here.
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'approve-place', String(id)], {
    env: { ...process.env, TAVOLEN_DATA_DIR: process.env.E2E_DATA_DIR },
  })

  const { context, page } = await openContext(browser, { locale: 'en', viewport: PHONE, position: FAR_AWAY })
  await page.goto('/')
  const card = page.locator(`#discover-loc-${id}`)
  await expect(card.locator('h3')).toHaveText(markup)
  await expect(card).toContainText('<b>Street</b>')
  // Searched by name, it is the only pin, whatever else was proposed near it; that pin may sit
  // under the search overlay at this zoom, so the tap goes to the pin itself.
  await page.getByRole('searchbox').fill(tag)
  await expect(summary(page)).toHaveText(`Showing 1 of 1 for "${tag}"`)
  await expect(page.locator('.tavo-pin')).toHaveCount(1)
  await page.locator('.tavo-pin').dispatchEvent('click')
  await expect(page.locator('.leaflet-popup-content .discover-popup-name')).toHaveText(markup)
  await expect(page.locator(`#discover-carousel-${id} h3`)).toHaveText(markup)
  // Had the name been parsed as HTML, the image's failed load would have set this flag. The next
  // check looks for the image element itself, in case it exists without having fired.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
  expect(await page.locator('#discover-map img[src="x"], [data-testid=discover-results] img').count()).toBe(0)
  await context.close()
})

for (const [layout, viewport] of [['phone', PHONE], ['wide', WIDE]] as const) {
  test(`axe finds nothing serious on the ${layout} layout`, async ({ browser }) => {
    // Pairing Arabic with the phone and English with the wide display covers both languages and
    // both layouts in two scans.
    const { context, page } = await openContext(browser, { locale: layout === 'phone' ? 'ar' : 'en', viewport })
    await page.goto('/')
    await expect(cards(page)).toHaveCount(20)
    const results = await new AxeBuilder({ page }).analyze()
    const serious = results.violations.filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    // Mapping to strings makes a failure print the rule and up to three offending elements instead
    // of whole result objects.
    expect(serious.map((violation) => `${violation.id}: ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(' | ')}`)).toEqual([])
    await context.close()
  })
}
