import { sql } from 'kysely'
import { toDbTime, type Db } from '../db'
import type { Clock } from '../clock'
import { DerivedKeys } from '../auth/secrets'

export interface WindowCount {
  /** Hits in the key's current window, this one included. */
  hits: number
  /** Until the window ends. */
  resetInMs: number
}

const PRUNE_EVERY_MS = 60_000

/**
 * Fixed-window request counters kept in the store, so that every server process on it counts the
 * same hits. A hit is one statement (insert or bump, restarting a window that has ended), which
 * the store applies atomically, so parallel requests never read the same count.
 */
export class RequestWindows {
  private readonly keys: DerivedKeys
  private longestWindowMs = 0
  private prunedAt = 0

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    secret: string,
  ) {
    this.keys = new DerivedKeys(secret)
  }

  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const now = this.clock.now()
    const at = toDbTime(now)
    const ended = toDbTime(new Date(now.getTime() - windowMs))
    const row = await this.db.insertInto('rate_limit_windows')
      // Keys carry callers' addresses and accounts: the store keeps only a keyed hash.
      .values({ key: this.keys.limiterHash(`window:${key}`), started_at: at, hits: 1 })
      .onConflict((oc) => oc.column('key').doUpdateSet({
        hits: sql<number>`case when ${sql.ref('rate_limit_windows.started_at')} <= ${ended} then 1 else ${sql.ref('rate_limit_windows.hits')} + 1 end`,
        started_at: sql<string>`case when ${sql.ref('rate_limit_windows.started_at')} <= ${ended} then ${at} else ${sql.ref('rate_limit_windows.started_at')} end`,
      }))
      .returning(['hits', 'started_at'])
      .executeTakeFirstOrThrow()
    await this.prune(now, windowMs)
    return { hits: row.hits, resetInMs: Math.max(0, Date.parse(row.started_at) + windowMs - now.getTime()) }
  }

  /** Now and then drops the windows that have ended, so the table holds only live ones. */
  private async prune(now: Date, windowMs: number): Promise<void> {
    this.longestWindowMs = Math.max(this.longestWindowMs, windowMs)
    if (now.getTime() - this.prunedAt < PRUNE_EVERY_MS) return
    this.prunedAt = now.getTime()
    await this.db.deleteFrom('rate_limit_windows').where('started_at', '<=', toDbTime(new Date(now.getTime() - this.longestWindowMs))).execute()
  }
}
