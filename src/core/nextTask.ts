// Long work cut at these points leaves the browser room to paint and to answer a tap in between.

/** Resolves in a later task of the event loop. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0)
  })
}

/** Runs `step` in an idle moment, at most `timeoutMs` from now (in a later task where the browser
 * does not tell its idle moments); returns what calls it off. */
export function inIdleMoment(step: () => void, timeoutMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => step(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const timer = setTimeout(step, 0)
  return () => clearTimeout(timer)
}
