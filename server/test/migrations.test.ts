import { afterEach, describe, expect, it } from 'vitest'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { migrationProvider } from '../src/db/migrations'
import type { Database } from '../src/db/schema'
import { TEST_NOW } from './helpers'

let db: Kysely<Database> | undefined
afterEach(async () => {
  await db?.destroy()
})

describe('accounts made before addresses were confirmed', () => {
  it('keep their rows and passwords, and start unconfirmed', async () => {
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SqliteDatabase(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider('sqlite') })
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
