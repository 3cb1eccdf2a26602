import type { RequestWindows } from '../limits/windows'

/**
 * Fixed-window counter per key (an account), beside the per-address limit of the rate-limit
 * plugin: spreading requests over many addresses, or over several server instances, still meets
 * this one.
 */
export class KeyedLimiter {
  constructor(
    private readonly windows: RequestWindows,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one attempt: 0 when it may go on, else how long until the key's window ends. */
  async take(key: string): Promise<number> {
    const { hits, resetInMs } = await this.windows.hit(`${this.name}:${key}`, this.windowMs)
    return hits > this.max ? Math.max(1, resetInMs) : 0
  }
}
