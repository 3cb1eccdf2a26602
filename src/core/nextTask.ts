// Long work cut at these points leaves the browser room to paint and to answer a tap in between.

/** Resolves in a later task of the event loop. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, 0)
  })
}
