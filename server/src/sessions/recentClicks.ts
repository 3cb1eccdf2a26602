import { createHash } from 'node:crypto'

/** A visitor's repeated opens of one short link count once in this span. */
export const CLICK_WINDOW_MS = 30 * 60 * 1000

/** Beyond this many remembered visitors the oldest are forgotten first. */
const MAX_REMEMBERED = 100_000

/**
 * Which visitors opened which short link lately, so that reloads and Back-and-forth do not
 * inflate a creator's figures. Visitors are told apart by client address and user agent, kept
 * only as a hash of both with the code. Held in memory: a restart forgets, which errs on the side
 * of counting.
 */
export class RecentClicks {
  private readonly until = new Map<string, number>()

  constructor(private readonly windowMs: number = CLICK_WINDOW_MS, private readonly capacity: number = MAX_REMEMBERED) {}

  /** True when this visitor's open of `code` counts, and remembers it for the window. */
  admit(code: string, address: string, userAgent: string, nowMs: number): boolean {
    const key = createHash('sha256').update(`${code}\n${address}\n${userAgent}`).digest('base64url')
    const seenUntil = this.until.get(key)
    if (seenUntil !== undefined && seenUntil > nowMs) return false
    // Deleted first, so that the map's order stays the order of last counting.
    this.until.delete(key)
    this.until.set(key, nowMs + this.windowMs)
    if (this.until.size > this.capacity) this.forget(nowMs)
    return true
  }

  private forget(nowMs: number): void {
    for (const [key, seenUntil] of this.until) {
      if (this.until.size <= this.capacity && seenUntil > nowMs) break
      this.until.delete(key)
    }
  }
}
