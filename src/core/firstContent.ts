// What the first screen does not need waits until that screen shows its content: the web fonts
// (the text shows at once in the system's face and takes the app's face when it arrives) and the
// install banner. On a slow phone connection every byte fetched before that delays the content.
// Screens whose content comes from the server report it; any other screen counts as shown once
// it is drawn, and a screen that never reports is given up on after a few seconds.
import { inIdleMoment } from './nextTask'

/** After this long the deferred steps run even if the screen never reported its content. */
export const FIRST_CONTENT_GIVE_UP_MS = 4000

/** Before the screen reports its content, while its paint is on its way to the screen, after. */
let stage: 'waiting' | 'drawing' | 'shown' = 'waiting'
let waiting: Array<() => void> = []

/** The longest wait for an idle moment once the content has painted. */
export const IDLE_WAIT_MS = 1000

/** The longest wait for the browser to report the content's paint. */
export const PAINT_REPORT_WAIT_MS = 1000

// A frame reaches the screen some time after its drawing is done, and a request sent in between
// still competes with the content on a slow connection; where the browser reports its largest
// paints, the steps wait for the first one from after the content was reported.
function whenPainted(since: number, then: () => void): void {
  const reported = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  if (!reported.includes('largest-contentful-paint')) {
    then()
    return
  }
  let done = false
  const finish = (): void => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    then()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => entry.startTime >= since)) finish()
  })
  const timer = setTimeout(finish, PAINT_REPORT_WAIT_MS)
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
}

// After the frame that paints the content, not inside it, and once the screen has finished the
// rest of its first drawing (a long list is drawn over several tasks): a request made earlier
// would share the connection with what the screen still needs.
function afterPaint(step: () => void): void {
  requestAnimationFrame(() => setTimeout(() => {
    inIdleMoment(step, IDLE_WAIT_MS)
  }, 0))
}

/** The first screen shows its content; runs what waited for it. Later calls do nothing. */
export function markFirstContent(): void {
  if (stage !== 'waiting') return
  stage = 'drawing'
  whenPainted(performance.now(), () => {
    stage = 'shown'
    const steps = waiting
    waiting = []
    for (const step of steps) afterPaint(step)
  })
}

/** Runs `step` once the first screen has shown its content (at once, after a paint, if it has). */
export function afterFirstContent(step: () => void): void {
  if (stage === 'shown') afterPaint(step)
  else waiting.push(step)
}

/** Back to the state of a fresh page; for tests. */
export function resetFirstContent(): void {
  stage = 'waiting'
  waiting = []
}
