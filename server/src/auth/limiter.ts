import type { Clock } from '../clock'

/**
 * Fixed-window counter per key (an account), beside the per-address limit of the rate-limit
 * plugin: spreading requests over many addresses still meets this one.
 */
export class KeyedLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt: 0 when it may go on, else how long until the key's window ends. */
  take(key: string): number {
    const now = this.clock.now().getTime()
    if (this.windows.size > 10000) {
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    }
    const window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 })
      return 0
    }
    window.count += 1
    return window.count > this.max ? window.start + this.windowMs - now : 0
  }
}
