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
    this.record(key)
    return !this.exceeded(key, 0)
  }

  /** True when the key has used up its window (without counting this look). */
  blocked(key: string): boolean {
    return this.exceeded(key, 1)
  }

  /** Counts one attempt without judging it (a failed sign-in). */
  record(key: string): void {
    const now = this.clock.now().getTime()
    if (this.windows.size > 10000) {
      for (const [k, w] of this.windows) if (now - w.start >= this.windowMs) this.windows.delete(k)
    }
    const window = this.windows.get(key)
    if (!window || now - window.start >= this.windowMs) this.windows.set(key, { start: now, count: 1 })
    else window.count += 1
  }

  private exceeded(key: string, headroom: number): boolean {
    const window = this.windows.get(key)
    if (!window || this.clock.now().getTime() - window.start >= this.windowMs) return false
    return window.count + headroom > this.max
  }
}
