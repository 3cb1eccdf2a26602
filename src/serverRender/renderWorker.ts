// Runs in a worker thread of the server, once per drawing, so each drawing starts from fresh
// modules: the app's modules read the window, the document and storage as they load, and keep
// what they read. A page of happy-dom stands in for the browser, holding the first answers the
// page will carry, so the screen draws the data the visitor's browser will find there too.
import { parentPort, workerData } from 'node:worker_threads'
import { Window } from 'happy-dom'

interface Job {
  /** Path and query of the page. */
  url: string
  /** The page's own origin. */
  origin: string
  /** The block of first answers the page carries, or an empty text. */
  answersBlock: string
}

const job = workerData as Job
// The page only stands in for a browser: it runs no script, loads no file and goes nowhere.
const page = new Window({
  url: new URL(job.url, job.origin).href,
  width: 412,
  height: 823,
  settings: { disableJavaScriptEvaluation: true, disableJavaScriptFileLoading: true, disableCSSFileLoading: true, disableIframePageLoading: true, navigation: { disableMainFrameNavigation: true, disableChildFrameNavigation: true, disableChildPageNavigation: true } },
})
const scope = globalThis as Record<string, unknown>
for (const name of ['window', 'self', 'document', 'location', 'history', 'navigator', 'localStorage', 'sessionStorage', 'matchMedia', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'addEventListener', 'removeEventListener', 'dispatchEvent', 'innerWidth', 'innerHeight', 'screen', 'HTMLElement', 'Element', 'Node', 'Event', 'CustomEvent', 'MutationObserver', 'ResizeObserver', 'IntersectionObserver']) {
  if (name === 'window' || name === 'self') {
    scope[name] = globalThis
    continue
  }
  const value: unknown = Reflect.get(page, name)
  try {
    scope[name] = typeof value === 'function' && !/^[A-Z]/.test(name) ? value.bind(page) : value
  } catch {
    // A few globals Node already defines (navigator) are read-only there.
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true })
  }
}
page.document.body.innerHTML = job.answersBlock
// A page's clock runs from its load, and the app takes the page's answers only early in it; a
// worker's clock runs from the server's start.
const workerClock = performance
const loadedAt = workerClock.now()
const pageClock = Object.assign(Object.create(workerClock) as Performance, { now: () => workerClock.now() - loadedAt })
Object.defineProperty(globalThis, 'performance', { value: pageClock, configurable: true, writable: true })
// The drawing shows what the page's first answers hold and asks the network for nothing else: a
// request they do not answer fails, as it would for a visitor offline.
scope.fetch = () => Promise.reject(new TypeError('a drawing on the server asks the network for nothing'))

const { renderScreen } = await import('./renderScreen')
parentPort?.postMessage(await renderScreen(job.url))
await page.happyDOM.close()
