/*
 * Checks that repeated opens of one code by one visitor are admitted once per window of 1000, even
 * when two instances handle them. Both instances share a table and a manually advanced clock, so
 * the moment a window ends is set exactly. Rows stay in the table between tests, which is why each
 * test uses codes of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../src/db'
import { RequestWindows } from '../src/limits/windows'
import { RecentClicks } from '../src/sessions/recentClicks'
import { TestClock } from './helpers'
import { openTestDatabase } from './store'

const SECRET = 'recent-clicks-secret-of-enough-length-0'

let db: Db
const clock = new TestClock()
/** As two server processes on one store see it: each with its own windows over the same table. */
let first: RecentClicks
let second: RecentClicks

beforeAll(async () => {
  db = await openTestDatabase()
  first = new RecentClicks(new RequestWindows(db, clock, SECRET), 1000)
  second = new RecentClicks(new RequestWindows(db, clock, SECRET), 1000)
})

afterAll(async () => {
  await db?.destroy()
})

describe('RecentClicks', () => {
  it('admits a visitor once per window and per code, whichever process the opens reach', async () => {
    expect(await first.admit('A', '203.0.113.1', 'agent')).toBe(true)
    clock.advance(999)
    expect(await second.admit('A', '203.0.113.1', 'agent')).toBe(false)
    expect(await second.admit('B', '203.0.113.1', 'agent')).toBe(true)
    // 999 + 1 reaches exactly 1000: the window is over at its full length, not one step later.
    clock.advance(1)
    expect(await first.admit('A', '203.0.113.1', 'agent')).toBe(true)
  })

  it('does not mistake one visitor for another when their texts run together', async () => {
    expect(await first.admit('C', '203.0.113.1', 'x')).toBe(true)
    expect(await second.admit('C', '203.0.113.1x', '')).toBe(true)
  })

  it('keeps the visitors in the store only as hashes', async () => {
    await first.admit('D', '198.51.100.77', 'Agent/1.0')
    const keys = await db.selectFrom('rate_limit_windows').select('key').execute()
    expect(keys.some((row) => row.key.includes('198.51.100.77') || row.key.includes('Agent/1.0'))).toBe(false)
  })
})
