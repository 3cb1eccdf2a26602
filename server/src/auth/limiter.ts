import type { Clock } from '../clock'

/**
 * Fixed-window counter per key (an account's e-mail), beside the per-address limit of the
 * rate-limit plugin: spreading guesses over many addresses still meets this one.
 */
export class KeyedLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one attempt; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.clock.now().getTime()
    if (this.windows.size > 10000) {
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    }
    const window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) {
      this.windows.set(key, { start: now, count: 1 })
      return true
    }
    window.count += 1
    return window.count <= this.max
  }
}
