// First visits of the three entry screens under Lighthouse's mobile settings (simulated slow 4G,
// 4× CPU), against the production build served by the reference server with demo data. Every
// host but our own is unreachable, as for a visitor whose network blocks them, and no position is
// ever given. Prints the median of BENCH_RUNS runs (default 3) per route; BENCH_DETAILS=1 also
// prints each run's LCP candidates, layout shifts, longest tasks and the simulated timeline
// behind its LCP figure.
//   npm run build && npm run bench:lighthouse
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import * as Lantern from 'lighthouse/core/lib/lantern/lantern.js'
import { findChromium } from '../scripts/chromium.mjs'
import { freePort, startServer } from './demo-server.mjs'

const ROUTES = (process.env.BENCH_ROUTES ?? '/,/sessions,/login').split(',')
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

// Lighthouse's own LCP element audit fails on this Chromium's traces; the candidates are in the trace.
function lcpCandidates(events) {
  const start = events.find((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame)?.ts ?? 0
  return events
    .filter((event) => event.name === 'largestContentfulPaint::Candidate')
    .map((event) => `${Math.round((event.ts - start) / 1000)} ms ${event.args.data.nodeName} ${event.args.data.size} px²`)
}

// The simulated page load the LCP figure comes from (the mean of an optimistic and a pessimistic
// estimate): when each request and each main-thread task it waits for starts and ends.
function printSimulatedLcp(origin) {
  for (const label of ['optimisticLargestContentfulPaint', 'pessimisticLargestContentfulPaint']) {
    const timings = Lantern.Simulation.Simulator.allNodeTimings.get(label)
    if (!timings) continue
    console.log(`  ${label}:`)
    for (const [node, timing] of [...timings.entries()].sort((a, b) => a[1].startTime - b[1].startTime)) {
      const what = node.type === 'network'
        ? `${node.request.url.replace(origin, '')} ${(node.request.transferSize / 1024).toFixed(1)} KB${timing.connectionTiming?.connectionTime ? ', new connection' : ''}`
        : `task of ${(node.duration / 1000).toFixed(1)} ms unthrottled${node.didPerformLayout() ? ', with layout' : ''}`
      console.log(`    ${String(Math.round(timing.startTime)).padStart(5)} → ${String(Math.round(timing.endTime)).padStart(5)}  ${what}`)
    }
  }
}

async function audit(url, origin) {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium() ?? '/usr/bin/chromium',
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    ],
  })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const { audits, categories } = result.lhr
    const ownScript = audits['network-requests'].details.items
      .filter((item) => item.resourceType === 'Script' && item.url.startsWith(origin))
      .reduce((sum, item) => sum + (item.transferSize ?? 0), 0)
    if (process.env.BENCH_DETAILS) {
      const shifts = audits['layout-shifts']?.details?.items ?? []
      const longTasks = audits['long-tasks']?.details?.items ?? []
      console.log(url, JSON.stringify({
        lcpCandidates: lcpCandidates(result.artifacts.Trace.traceEvents),
        shifts: shifts.map((item) => [item.node?.snippet, item.score]),
        longTasks: longTasks.slice(0, 5).map((task) => [task.url, Math.round(task.duration)]),
      }, null, 1))
      printSimulatedLcp(origin)
    }
    return {
      score: Math.round(categories.performance.score * 100),
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
      fcp: audits['first-contentful-paint'].numericValue,
      scriptKb: ownScript / 1024,
    }
  } finally {
    await chrome.kill()
  }
}

/** Asks for the page until the server sends it drawn, or for a few seconds. */
async function warm(url) {
  for (let tries = 0; tries < 50; tries++) {
    if ((await (await fetch(url)).text()).includes('<div id="app" data-first-paint')) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const port = Number(process.env.BENCH_PORT) || await freePort()
const origin = `http://127.0.0.1:${port}`
const server = await startServer(port)
const rows = []
try {
  // The server draws a first screen once per set of first answers and sends it from then on, as
  // it does for the visitors after the first; every route is asked for once before it is measured.
  for (const route of ROUTES) await warm(origin + route)
  for (const route of ROUTES) {
    const runs = []
    for (let run = 0; run < RUNS; run++) runs.push(await audit(origin + route, origin))
    const pick = (key) => median(runs.map((entry) => entry[key]))
    rows.push({
      route,
      score: pick('score'),
      'FCP ms': Math.round(pick('fcp')),
      'LCP ms': Math.round(pick('lcp')),
      'TBT ms': Math.round(pick('tbt')),
      CLS: Number(pick('cls').toFixed(3)),
      'own script KB': Number(pick('scriptKb').toFixed(1)),
    })
  }
} finally {
  await server.stop()
}
console.log(`Lighthouse mobile, median of ${RUNS} runs per route`)
console.table(rows)
