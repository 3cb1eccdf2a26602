import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { Db } from '../src/db'
import { seedDatabase } from '../src/seed'
import { TEST_NOW } from './helpers'
import { openTestDatabase, testDialect } from './store'

let db: Db
beforeAll(async () => {
  db = await openTestDatabase()
  await seedDatabase(db, { now: TEST_NOW, demoMode: true, demoPassword: 'Demo-Passw0rd' })
})
afterAll(async () => {
  await db.destroy()
})

describe('rows read from the store', () => {
  it('give counts, sums and comparisons as plain numbers, as SQLite does', async () => {
    const row = await db.selectFrom('sessions')
      .select((eb) => [
        eb.fn.countAll<number>().as('n'),
        eb.fn.sum<number>('max_attendees').as('seats'),
        eb.fn.max('id').as('last'),
        sql<number>`max(case when requires_approval = 1 then 1 else 0 end) = 1`.as('someApproval'),
        eb.exists(eb.selectFrom('speakers').select('id').where('user_id', 'is not', null)).as('linkedSpeaker'),
      ])
      .executeTakeFirstOrThrow()
    expect(typeof row.n).toBe('number')
    expect(row.n).toBeGreaterThan(100)
    expect(typeof row.seats).toBe('number')
    expect(typeof row.last).toBe('number')
    expect(row.someApproval).toBe(1)
    expect(row.linkedSpeaker).toBe(1)
  })

  it('keep instants as the ISO texts they were written as, and order them as time', async () => {
    const rows = await db.selectFrom('sessions').select('start_at').orderBy('start_at').limit(3).execute()
    for (const row of rows) expect(row.start_at).toBe(new Date(row.start_at).toISOString())
    expect(rows.map((r) => r.start_at)).toEqual(rows.map((r) => r.start_at).sort())
  })

  it.runIf(testDialect() === 'postgres')('turn times the database computes into ISO texts too', async () => {
    const { rows } = await sql<{ at: unknown; plain: unknown }>`select ${TEST_NOW.toISOString()}::timestamptz as at, ${'2026-12-23 07:00:00'}::timestamp as plain`.execute(db)
    expect(rows[0]).toEqual({ at: TEST_NOW.toISOString(), plain: TEST_NOW.toISOString() })
  })

  it('order texts by their characters, as SQLite does, whatever the server locale', async () => {
    const { rows } = await sql<{ word: string }>`select 'b' as word union all select 'B' union all select 'a' union all select '_a' union all select 'A' order by word`.execute(db)
    expect(rows.map((r) => r.word)).toEqual(['A', 'B', '_a', 'a', 'b'])
  })
})
