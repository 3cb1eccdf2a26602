/**
 * Work that runs after the answer is sent (mail, pushes). Each task is kept until it ends, so a
 * stop waits for it instead of cutting it off with the database closed under it.
 */
export class BackgroundWork {
  private readonly running = new Set<Promise<void>>()

  constructor(private readonly report: (label: string, error: unknown) => void) {}

  run(label: string, work: () => Promise<void>): void {
    const task = new Promise<void>((resolve) => setImmediate(resolve))
      .then(work)
      .catch((error: unknown) => this.report(label, error))
      .finally(() => this.running.delete(task))
    this.running.add(task)
  }

  /** Resolves once no task is running, including tasks that running ones started. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running])
  }
}
