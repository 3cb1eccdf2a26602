import type { RequestWindows } from '../limits/windows'

/** A visitor's repeated opens of one short link count once in this span. */
export const CLICK_WINDOW_MS = 30 * 60 * 1000

/**
 * Which visitors opened which short link lately, so that reloads and Back-and-forth do not
 * inflate a creator's figures. Visitors are told apart by client address and user agent, which
 * the store keeps only as a keyed hash with the code. Kept in the store's request windows, so that
 * every server process on it remembers the same visitors.
 */
export class RecentClicks {
  constructor(private readonly windows: RequestWindows, private readonly windowMs: number = CLICK_WINDOW_MS) {}

  /** True when this visitor's open of `code` counts, and remembers it for the window. */
  async admit(code: string, address: string, userAgent: string): Promise<boolean> {
    const { hits } = await this.windows.hit(`click:${JSON.stringify([code, address, userAgent])}`, this.windowMs)
    return hits === 1
  }
}
