// npm run bench:map — times the map service in Chromium: adding N clustered pins, clearing and
// redrawing the same places (as after a next-page fetch) and as many other places (as after a new
// search), and the frame times of an animated pan over them. Prints medians; asserts nothing.
//   BENCH_PINS (default 5000), BENCH_RUNS (default 7), CHROMIUM_PATH (default: Debian's chromium)
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { serveMapPage } from './map-site.ts'

const count = Number(process.env.BENCH_PINS ?? 5000)
const runs = Number(process.env.BENCH_RUNS ?? 7)

const executablePath = findChromium()
if (!executablePath) {
  console.error('bench:map needs Chromium (install Debian\'s chromium or set CHROMIUM_PATH)')
  process.exit(1)
}

// Measured on the page as the website ships it: minified, with Vue's production build.
const served = await serveMapPage('map.html')
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
})

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

try {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  // Nothing leaves this machine: tile and font requests elsewhere are refused at once.
  await page.route('**/*', (route) => (new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort()))
  page.on('pageerror', (error) => console.error('page error:', error.message))
  await page.goto(served.url)
  await page.waitForFunction(() => typeof window.runMapBench === 'function', null, { timeout: 60_000 })
  // One unmeasured run lets the engine compile the code paths first.
  await page.evaluate((n) => window.runMapBench({ count: n, runs: 1 }), count)
  const results = await page.evaluate(([n, r]) => window.runMapBench({ count: n, runs: r }), [count, runs])

  const rows = [
    ['add pins (script, clustered)', 'addMs'],
    ['  of which clustering library', 'addClusteringMs'],
    ['add pins to next frame', 'addToFrameMs'],
    ['clear + redraw same (script)', 'redrawMs'],
    ['clear + redraw same to frame', 'redrawToFrameMs'],
    ['clear + redraw other (script)', 'redrawOtherMs'],
    ['  of which clustering library', 'redrawOtherClusteringMs'],
    ['clear + redraw other to frame', 'redrawOtherToFrameMs'],
    ['pan: median frame', 'panFrameMedianMs'],
    ['pan: longest frame', 'panFrameMaxMs'],
  ]
  console.log(`map bench: ${count} pins, ${runs} runs, Chromium ${browser.version()}`)
  for (const [label, key] of rows) {
    const values = results.map((result) => result[key])
    console.log(`  ${label.padEnd(32)} median ${median(values).toFixed(1).padStart(7)} ms   (min ${Math.min(...values).toFixed(1)}, max ${Math.max(...values).toFixed(1)})`)
  }
  console.log(`  frames per pan                   median ${median(results.map((result) => result.panFrames))}`)
} finally {
  await browser.close()
  await served.close()
}
