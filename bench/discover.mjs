// npm run bench:discover — the discover screen of the built site in Chromium, with BENCH_PLACES
// (default 5000) places around the centre answered by the page's own network layer: the time
// from a tap on "Load more" to the next painted frame as the list grows to BENCH_CARDS cards
// (default 1000), and from a pin tap to the frame that shows its card in the carousel, each with
// the longest task it caused. Prints medians; asserts nothing.
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { freePort, startServer } from './demo-server.mjs'

const PLACES = Number(process.env.BENCH_PLACES ?? 5000)
const CARDS = Number(process.env.BENCH_CARDS ?? 1000)
const PIN_TAPS = Number(process.env.BENCH_RUNS ?? 9)
const CENTRE = { latitude: 31.95, longitude: 35.91 }

// A fixed spiral of places around the centre, nearest first, so every page is a ring further out.
const places = Array.from({ length: PLACES }, (_, index) => {
  const angle = index * 2.399963
  const km = 0.2 + Math.sqrt(index) * 0.3
  return {
    id: index + 1,
    nameAr: `مسجد ${index + 1}`,
    nameEn: `Mosque ${index + 1}`,
    address: `Street ${index + 1}`,
    latitude: CENTRE.latitude + (Math.cos(angle) * km) / 111.2,
    longitude: CENTRE.longitude + (Math.sin(angle) * km) / 94.3,
    locationType: ['mosque', 'islamic_center', 'home'][index % 3],
    isFavorite: false,
    verificationStatus: 'verified',
    distance: km,
    nextSession: { titleAr: 'درس', titleEn: 'Lesson', startAt: '2099-01-01T18:00:00+03:00', isSystemDefault: false },
  }
})

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:discover needs Chromium (install Debian\'s chromium or set CHROMIUM_PATH)')
  process.exit(1)
}

const port = await freePort()
const server = await startServer(port)
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-gpu'] })

/** Runs `act` in the page and resolves with the time to the frame painted after `done` holds, and the longest task meanwhile. */
async function timed(page, act, done, arg = null) {
  await page.evaluate(() => {
    window.__benchTasks = []
    window.__benchObserver?.disconnect()
    window.__benchObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__benchTasks.push(entry.duration)
    })
    window.__benchObserver.observe({ type: 'longtask' })
  })
  const start = await page.evaluate(() => performance.now())
  await act()
  await page.waitForFunction(done, arg, { polling: 'raf', timeout: 20_000 })
  return page.evaluate((begun) => new Promise((resolve) => {
    requestAnimationFrame(() => setTimeout(() => resolve({
      ms: performance.now() - begun,
      longestTask: Math.max(0, ...window.__benchTasks),
    }), 0))
  }), start)
}

try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, geolocation: CENTRE, permissions: ['geolocation'] })
  await context.addInitScript(() => window.localStorage.setItem('tavo_locale', 'en'))
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    if (url.hostname !== '127.0.0.1') return route.abort()
    if (url.pathname !== '/api/Mosques/nearby') return route.continue()
    const page = Number(url.searchParams.get('page') ?? 1)
    const size = Number(url.searchParams.get('pageSize') ?? 20)
    const items = places.slice((page - 1) * size, page * size)
    return route.fulfill({ json: { success: true, data: { items, totalCount: places.length } } })
  })
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.locator('[data-testid=discover-list] > li').nth(19).waitFor()

  const loadMore = []
  const loadMoreAt1000 = []
  const button = page.getByRole('button', { name: 'Load more' })
  for (let shown = 20; shown < CARDS; shown += 20) {
    const result = await timed(page, () => button.click(), (count) => document.querySelectorAll('[data-testid=discover-list] > li').length >= count, shown + 20)
    loadMore.push(result)
    if (shown + 20 > CARDS - 200) loadMoreAt1000.push(result)
  }

  // The carousel belongs to the phone layout.
  await page.setViewportSize({ width: 390, height: 844 })
  await page.locator('.tavo-pin').first().waitFor({ state: 'attached' })
  const pinTaps = []
  for (let tap = 0; tap < PIN_TAPS; tap++) {
    const pins = page.locator('.tavo-pin')
    const pin = pins.nth(tap % Math.max(1, await pins.count()))
    const name = await pin.getAttribute('title')
    pinTaps.push(await timed(page, () => pin.dispatchEvent('click'), (expected) => {
      const card = document.querySelector('[data-testid=discover-carousel] article[data-selected]')
      return card !== null && card.getBoundingClientRect().width > 0 && card.querySelector('h3')?.textContent?.trim() === expected
    }, name))
    await page.waitForTimeout(600)
  }

  const row = (label, results) => console.log(`  ${label.padEnd(36)} median ${median(results.map((r) => r.ms)).toFixed(1).padStart(7)} ms   longest task median ${median(results.map((r) => r.longestTask)).toFixed(0).padStart(4)} ms, max ${Math.max(...results.map((r) => r.longestTask)).toFixed(0)} ms`)
  console.log(`discover bench: ${PLACES} places, list to ${CARDS} cards, Chromium ${browser.version()}`)
  row('Load more to paint (all pages)', loadMore)
  row(`Load more to paint (last 200 cards)`, loadMoreAt1000)
  row('pin tap to carousel card shown', pinTaps)
} finally {
  await browser.close()
  await server.stop()
}
