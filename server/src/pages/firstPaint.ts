// The first screen of a first visit drawn by the app's own components on the server, so the
// page shows it before its scripts have arrived; the client then takes the drawn nodes over.
// Each drawing runs in a worker thread of its own, off the request's path: a page goes out
// without a drawing until one for its address and first answers is ready, then with it.
import { existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { NARROW_DRAWING } from '../../../src/core/api/firstVisit'
import type { FirstScreen } from './firstScreens'

/** The screens drawn on the server. */
export const DRAWN_SCREENS: ReadonlySet<FirstScreen> = new Set(['discover', 'login', 'sessions'])
/** Drawn screens whose layout the app picks by the window's width: drawn at a phone's, which a
 * wider window does not show (it gets the app's own drawing). */
export const NARROW_SCREENS: ReadonlySet<FirstScreen> = new Set(['discover'])

/** A drawing that takes longer than this is given up. */
export const DRAWING_TIME_LIMIT_MS = 5000
/** Drawings kept, the oldest dropped first. */
const KEPT_DRAWINGS = 32

export interface FirstPaints {
  /** The drawing for the page at `url` with these first answers, if one is ready; else starts one. */
  drawing(url: string, answersBlock: string): string | null
  /** Resolves once no drawing is under way; for tests. */
  settled(): Promise<void>
}

export type StartDrawing = (url: string, answersBlock: string) => Promise<string>

/** Draws in a fresh worker running `workerFile`, the server build of the app's render worker. */
export function workerDrawing(workerFile: string, origin: string): StartDrawing {
  return (url, answersBlock) =>
    new Promise((resolve, reject) => {
      const worker = new Worker(workerFile, { workerData: { url, origin, answersBlock } })
      const timer = setTimeout(() => {
        void worker.terminate()
        reject(new Error(`drawing ${url} took longer than ${DRAWING_TIME_LIMIT_MS} ms`))
      }, DRAWING_TIME_LIMIT_MS)
      worker.once('message', (html: unknown) => {
        clearTimeout(timer)
        void worker.terminate()
        if (typeof html === 'string') resolve(html)
        else reject(new Error(`drawing ${url} gave no text`))
      })
      worker.once('error', (error) => {
        clearTimeout(timer)
        reject(error)
      })
      worker.once('exit', (code) => {
        clearTimeout(timer)
        reject(new Error(`drawing ${url} ended (${code})`))
      })
    })
}

/**
 * Drawings by address and first answers. `version` names the build that draws (a rebuilt site
 * draws again); by default there is one.
 */
export function firstPaints(draw: StartDrawing, onError: (error: unknown) => void, version: () => string = () => ''): FirstPaints {
  const done = new Map<string, string>()
  const pending = new Map<string, Promise<void>>()
  return {
    drawing(url, answersBlock) {
      const key = `${version()}\n${url}\n${answersBlock}`
      const known = done.get(key)
      if (known !== undefined) return known
      if (!pending.has(key)) {
        pending.set(key, draw(url, answersBlock).then(
          (html) => {
            done.set(key, html)
            if (done.size > KEPT_DRAWINGS) done.delete(done.keys().next().value ?? key)
          },
          onError,
        ).finally(() => pending.delete(key)))
      }
      return null
    },
    async settled() {
      while (pending.size > 0) await Promise.all(pending.values())
    },
  }
}

/** The server build of the render worker, if it was built. */
export function renderWorkerFile(serverBuildDir: string): string | null {
  const file = join(serverBuildDir, 'renderWorker.js')
  return existsSync(file) ? file : null
}

/** When `file` last changed: a drawing of an older build would not match the site's scripts. */
export function fileVersion(file: string): () => string {
  return () => {
    try {
      return String(statSync(file).mtimeMs)
    } catch {
      return ''
    }
  }
}

const APP_ELEMENT = '<div id="app"></div>'

// The two forms our build writes the scripts of the page in.
const ENTRY_SCRIPT = /<script type="module" crossorigin src="(\/assets\/[\w.-]+\.js)"><\/script>/
const MODULE_PRELOAD = /<link rel="modulepreload" crossorigin href="(\/assets\/[\w.-]+\.js)">/g

/**
 * Adds the announcements and then the entry script once the browser reports the drawing's first
 * large paint, so they do not compete with it; where such paints are not reported, a frame
 * after the first paint; in a tab that paints nothing (opened in the background), after a second.
 * The loader stands last in the page, and only a paint from after it counts: the parser may have
 * yielded for a paint of the drawing's top part before it reached the rest.
 */
function scriptLoader(entry: string, preloads: readonly string[]): string {
  const add = [
    ...preloads.map((href) => `['link', { rel: 'modulepreload', crossOrigin: '', href: ${JSON.stringify(href)} }]`),
    `['script', { type: 'module', crossOrigin: '', src: ${JSON.stringify(entry)} }]`,
  ]
  return `<script>(function () { var added = false; var since = performance.now(); function add() { if (added) return; added = true; [${add.join(', ')}].forEach(function (tag) { document.head.appendChild(Object.assign(document.createElement(tag[0]), tag[1])) }) } var reported = window.PerformanceObserver && (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0; if (reported) new PerformanceObserver(function (list) { if (list.getEntries().some(function (entry) { return entry.startTime >= since })) setTimeout(add, 0) }).observe({ type: 'largest-contentful-paint', buffered: true }); else requestAnimationFrame(function () { setTimeout(add, 0) }); setTimeout(add, 1000) })()</script>`
}

/**
 * The page with the drawing inside its app element, inert until the client has taken it over.
 * The drawing is what the visitor sees first, and the scripts only take it over: they are asked
 * for once it has painted, instead of sharing the connection with the rest of the page.
 */
export function withDrawing(html: string, drawing: string | null, narrow = false): string {
  const entry = ENTRY_SCRIPT.exec(html)?.[1]
  if (drawing === null || !html.includes(APP_ELEMENT) || entry === undefined || !html.includes('</body>')) return html
  const preloads = [...html.matchAll(MODULE_PRELOAD)].flatMap((match) => (match[1] ? [match[1]] : []))
  return html
    .replace(ENTRY_SCRIPT, '')
    .replace(MODULE_PRELOAD, '')
    .replace(APP_ELEMENT, () => `<div id="app" data-first-paint${narrow ? `="${NARROW_DRAWING}"` : ''} inert>${drawing}</div>`)
    .replace('</body>', () => `${scriptLoader(entry, preloads)}\n  </body>`)
}
