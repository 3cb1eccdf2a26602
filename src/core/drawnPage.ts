// A first visit's page may come with its screen drawn on the server. While that drawing is made,
// and while the app takes it over, a screen that shows data waits for its first answers before
// drawing, so the server's drawing and the app's first one are the same.
import { defineAsyncComponent, hydrateOnIdle, type Component } from 'vue'
import { nextTask } from './nextTask'

let takingOver = false
let screensWaiting: Array<Promise<unknown>> = []

/** True while the screen is drawn on the server or the app takes the server's drawing over. */
export function takingOverDrawing(): boolean {
  return import.meta.env.SSR || takingOver
}

/** True where the page holds a drawing the app takes over: not where the pre-paint step found the
 * visitor is not the one it was drawn for (it hides the drawing, and the app draws anew). */
export function pageIsDrawn(): boolean {
  if (typeof document === 'undefined') return false
  return document.getElementById('app')?.hasAttribute('data-first-paint') === true
    && document.documentElement.getAttribute('data-drawing') !== 'stale'
}

/** `component`, which on a drawn page is taken over in an idle moment of its own rather than with
 * the screen around it, so that taking a screen over is several short tasks, not one long one.
 * For parts that need nothing of it before then (until taken over, a part shows but does not
 * answer). Elsewhere, and for every later drawing, it is the component itself. */
export function takenOverWhenIdle<T extends Component>(component: T): T {
  if (!pageIsDrawn()) return component
  return defineAsyncComponent({ loader: () => Promise.resolve(component), hydrate: hydrateOnIdle() }) as T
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

/** Resolves once the page's drawing is taken over: at once where there is none, or it is done. */
export function drawingTakenOver(): Promise<void> {
  return takenOver
}

/** Runs `mount`, which takes the page's drawing over, with the screens told so; resolves, a task
 * later, once every screen that waited for its answers has been taken over as well. */
export function takeOverDrawing(mount: () => void): Promise<void> {
  takingOver = true
  try {
    mount()
  } finally {
    takingOver = false
  }
  const waiting = screensWaiting
  screensWaiting = []
  takenOver = Promise.allSettled(waiting).then(nextTask)
  return takenOver
}
