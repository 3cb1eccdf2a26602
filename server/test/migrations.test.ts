/*
 * Tests migrations against rows that already exist: each case migrates a blank database to a named
 * earlier step, inserts rows in that schema, migrates to the latest and compares the result. The
 * inserts must come between the two migrations, or the later steps would have no old data to
 * convert.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Migrator } from 'kysely/migration'
import { dialectOf, type Db } from '../src/db'
import { migrationProvider } from '../src/db/migrations'
import { TEST_NOW } from './helpers'
import { openBlankTestDatabase } from './store'

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
})

describe('accounts made before addresses were confirmed', () => {
  it('keep their rows and passwords, and start unconfirmed', async () => {
    db = await openBlankTestDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider(dialectOf(db)) })
    // The migrator reports a failed step in `error` instead of throwing, so an unchecked failure
    // would go unnoticed here.
    expect((await migrator.migrateTo('0003_sign_in_limits')).error).toBeUndefined()
    const at = TEST_NOW.toISOString()
    await db.insertInto('users')
      .values({ email: 'early@example.com', password_hash: 'argon2-hash', first_name: 'Early', last_name: 'Bird', created_at: at, updated_at: at })
      .execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const row = await db.selectFrom('users').select(['email', 'password_hash', 'email_confirmed_at']).executeTakeFirstOrThrow()
    expect(row).toEqual({ email: 'early@example.com', password_hash: 'argon2-hash', email_confirmed_at: null })
  })
})

describe('reminders left active twice by an older version', () => {
  // Minutes after `TEST_NOW` as an ISO string, so `at(600)` is ten hours later.
  const at = (minutes: number) => new Date(TEST_NOW.getTime() + minutes * 60000).toISOString()

  it('keep the newest active, retire the others, and the store refuses a second one afterwards', async () => {
    db = await openBlankTestDatabase()
    const migrator = new Migrator({ db, provider: migrationProvider(dialectOf(db)) })
    expect((await migrator.migrateTo('0004_email_confirmed')).error).toBeUndefined()
    const user = await db.insertInto('users').values({ email: 'twice@example.com', password_hash: null, first_name: 'T', last_name: 'W', created_at: at(0), updated_at: at(0) })
      .returning('id').executeTakeFirstOrThrow()
    const place = await db.insertInto('locations').values({ latitude: 31.9, longitude: 35.9, created_at: at(0) }).returning('id').executeTakeFirstOrThrow()
    const session = await db.insertInto('sessions').values({ location_id: place.id, start_at: at(600), created_at: at(0) }).returning('id').executeTakeFirstOrThrow()
    // All reminders share user, session, alert time and preset, and differ only in creation time
    // and whether they were sent.
    const reminder = (created: number, sent: boolean) => ({
      user_id: user.id, session_id: session.id, alert_at: at(540), preset: '1h', created_at: at(created), sent_at: sent ? at(541) : null, deleted_at: null,
    })
    await db.insertInto('alerts').values([reminder(1, false), reminder(2, false), reminder(3, false), reminder(4, true)]).execute()

    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await db.selectFrom('alerts').select(['created_at', 'sent_at', 'deleted_at']).orderBy('id').execute()
    // Of the three unsent reminders the one from minute 3 stays, and the two older ones get its
    // creation time as `deleted_at`. The one from minute 4 is newer but already sent, so it
    // neither wins nor is retired.
    expect(rows).toEqual([
      { created_at: at(1), sent_at: null, deleted_at: at(3) },
      { created_at: at(2), sent_at: null, deleted_at: at(3) },
      { created_at: at(3), sent_at: null, deleted_at: null },
      { created_at: at(4), sent_at: at(541), deleted_at: null },
    ])
    // An unsent, undeleted reminder now collides with the one kept from minute 3.
    await expect(db.insertInto('alerts').values(reminder(5, false)).execute()).rejects.toThrow()
    // The same reminder with `deleted_at` set is accepted, so retired rows do not count against
    // the limit.
    await db.insertInto('alerts').values({ ...reminder(6, false), deleted_at: at(7) }).execute()
  })
})
