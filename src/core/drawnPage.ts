// A first visit's page may come with its screen drawn on the server. While that drawing is made,
// and while the app takes it over, a screen that shows data waits for its first answers before
// drawing, so the server's drawing and the app's first one are the same.
import { defineAsyncComponent, type Component, type HydrationStrategy } from 'vue'
import { NARROW_DRAWING } from './api/firstVisit'
import { inIdleMoment, nextTask } from './nextTask'

/** Windows at least this wide get the two-column layouts, which drawings for phones do not show. */
export const WIDE_WINDOW_QUERY = '(min-width: 1024px)'

let takingOver = false
let screensWaiting: Array<Promise<unknown>> = []

/** True while the screen is drawn on the server or the app takes the server's drawing over (from
 * the start of the takeover until it has ended). */
export function takingOverDrawing(): boolean {
  return import.meta.env.SSR || takingOver
}

/** True where the page holds a drawing the app takes over: not where the pre-paint step found the
 * visitor is not the one it was drawn for (it hides the drawing, and the app draws anew). */
export function pageIsDrawn(): boolean {
  if (typeof document === 'undefined') return false
  const drawnFor = document.getElementById('app')?.getAttribute('data-first-paint')
  if (drawnFor === null || drawnFor === undefined) return false
  if (document.documentElement.getAttribute('data-drawing') === 'stale') return false
  // A screen whose layout follows the width is drawn for phones; a wider window gets its own.
  return drawnFor !== NARROW_DRAWING || typeof window.matchMedia !== 'function' || !window.matchMedia(WIDE_WINDOW_QUERY).matches
}

/** The longest wait for an idle moment to take a part over in. */
export const PART_IDLE_WAIT_MS = 1000

let partsPending = 0
let partsDone: Array<() => void> = []

function partTakenOver(): void {
  partsPending -= 1
  if (partsPending > 0) return
  const waiting = partsDone
  partsDone = []
  for (const resolve of waiting) resolve()
}

function partsTakenOver(): Promise<void> {
  if (partsPending === 0) return Promise.resolve()
  return new Promise((resolve) => {
    partsDone.push(resolve)
  })
}

// Each part waits for an idle moment of its own; the takeover ends only once every part (and the
// parts inside it, which it registers as it is taken over) is done.
const whenIdle: HydrationStrategy = (hydrate) => {
  partsPending += 1
  let settled = false
  const settle = (): void => {
    if (settled) return
    settled = true
    partTakenOver()
  }
  const cancel = inIdleMoment(() => {
    try {
      hydrate()
    } finally {
      settle()
    }
  }, PART_IDLE_WAIT_MS)
  return () => {
    cancel()
    settle()
  }
}

/** `component`, which on a drawn page is taken over in an idle moment of its own rather than with
 * the screen around it, so that taking a screen over is several short tasks, not one long one.
 * For parts that need nothing of it before then: until the takeover has ended nothing on the page
 * answers. Elsewhere, and for every later drawing, it is the component itself. */
export function takenOverWhenIdle<T extends Component>(component: T): T {
  if (!pageIsDrawn()) return component
  return defineAsyncComponent({ loader: () => Promise.resolve(component), hydrate: whenIdle }) as T
}

/** For a screen's setup while `takingOverDrawing()`: resolves once its first drawing may be made.
 * On the server that is when `opening` (its first answers) has settled; in the browser, in a task
 * after that, so the screen is taken over apart from the frame around it (one long task would
 * keep a slow phone from answering a tap). */
export function drawingMayStart(opening: Promise<unknown>): Promise<unknown> {
  if (import.meta.env.SSR) return opening
  const ready = opening.then(nextTask, nextTask)
  screensWaiting.push(ready)
  return ready
}

let takenOver: Promise<void> = Promise.resolve()

/** Resolves once the page's drawing is taken over: at once where there is none, or it is done;
 * while the takeover runs, once it has ended. */
export function drawingTakenOver(): Promise<void> {
  return takenOver
}

/** Runs `mount`, which takes the page's drawing over, with the screens told so until the takeover
 * ends: once every screen that waited for its answers, and every part taken over in an idle
 * moment, has been taken over as well. */
export function takeOverDrawing(mount: () => void): Promise<void> {
  let finish = (): void => undefined
  takenOver = new Promise((resolve) => {
    finish = resolve
  })
  const end = (): void => {
    takingOver = false
    finish()
  }
  takingOver = true
  try {
    mount()
  } catch (error) {
    end()
    throw error
  }
  void allTakenOver().then(end)
  return takenOver
}

// A screen may wait more than once, and a part taken over may hold parts of its own: the takeover
// ends once nothing is left waiting, a task after the last of them.
async function allTakenOver(): Promise<void> {
  for (;;) {
    // Parts register once their code is at hand, a moment after the mount that meets them.
    await nextTask()
    const waiting = screensWaiting
    screensWaiting = []
    if (waiting.length > 0) await Promise.allSettled(waiting)
    else if (partsPending > 0) await partsTakenOver()
    else return
  }
}
