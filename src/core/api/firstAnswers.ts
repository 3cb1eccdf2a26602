// Takes the answers the server wrote into the page for a first visit's opening requests, so the
// first screen does not wait for another round trip. An answer is taken once, only for the very
// request it answers as a signed-out visitor in its language, and only while the app starts:
// after the first write, or later than the window, or on a page the site's worker already serves
// (whose answers it keeps), everything goes to the network.
import { siteWorker } from '../platform/siteWorker'
import { joinUrl, type Adapter, type AdapterAnswer, type PreparedRequest } from './httpTransport'
import { FIRST_ANSWERS_ELEMENT_ID, isFirstAnswer, type FirstAnswer } from './firstVisit'

/** How long after the page began loading its answers may still be taken. */
export const FIRST_ANSWERS_WINDOW_MS = 10_000

export interface FirstAnswersPage {
  /** The text of the page's block of answers, null when it has none; removed once read. */
  takeBlock(): string | null
  /** Milliseconds since the page began loading. */
  sinceLoad(): number
  /** The page's own origin, against which request addresses are read. */
  origin(): string
  /** True when the site's worker serves this page. */
  workerServed(): boolean
}

export const browserPage: FirstAnswersPage = {
  takeBlock() {
    const element = typeof document === 'undefined' ? null : document.getElementById(FIRST_ANSWERS_ELEMENT_ID)
    if (!element) return null
    element.remove()
    return element.textContent
  },
  sinceLoad: () => performance.now(),
  origin: () => window.location.origin,
  workerServed: () => siteWorker.servesPage(),
}

/** The block's answers; a block that is not a list of answers gives none. */
export function readFirstAnswers(text: string | null): FirstAnswer[] {
  if (text === null) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter(isFirstAnswer) : []
  } catch {
    return []
  }
}

function headerValue(request: PreparedRequest, name: string): string | undefined {
  const lower = name.toLowerCase()
  return Object.entries(request.headers).find(([key]) => key.toLowerCase() === lower)?.[1]
}

/** Path and query of the request when it goes to the page's own origin. */
function ownPath(request: PreparedRequest, origin: string): string | null {
  try {
    const address = new URL(joinUrl(request.baseURL, request.url), `${origin}/`)
    return address.origin === origin ? `${address.pathname}${address.search}` : null
  } catch {
    return null
  }
}

/** `next`, except that a request the page already holds the answer to is answered from there. */
export function withFirstAnswers(next: Adapter, page: FirstAnswersPage = browserPage): Adapter {
  let held: FirstAnswer[] | null = null
  let open = true

  function take(request: PreparedRequest): AdapterAnswer | null {
    if (request.method !== 'get') open = false
    if (!open) return null
    if (page.sinceLoad() > FIRST_ANSWERS_WINDOW_MS || page.workerServed()) {
      open = false
      return null
    }
    held ??= readFirstAnswers(page.takeBlock())
    if (request.signal?.aborted || headerValue(request, 'Authorization') !== undefined) return null
    const path = ownPath(request, page.origin())
    const language = headerValue(request, 'Accept-Language')
    const at = held.findIndex((answer) => answer.path === path && answer.language === language)
    const answer = held[at]
    if (!answer) return null
    held.splice(at, 1)
    if (held.length === 0) open = false
    return { status: answer.status, data: answer.body, headers: { 'content-type': answer.contentType } }
  }

  return async (request) => take(request) ?? next(request)
}
