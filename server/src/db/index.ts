import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Database } from './schema'
import { migrationProvider } from './migrations'

export type Db = Kysely<Database>
export type { Database } from './schema'

/** Opens the SQLite store (a file, or ":memory:") and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const migrator = new Migrator({ db, provider: migrationProvider('sqlite') })
  const { error } = await migrator.migrateToLatest()
  if (error) {
    await db.destroy()
    throw error instanceof Error ? error : new Error('Database migration failed')
  }
  return db
}

/** Instants are stored as UTC ISO texts with milliseconds, so that text order is time order. */
export function toDbTime(date: Date): string {
  return date.toISOString()
}

export const toFlag = (value: boolean): number => (value ? 1 : 0)
export const fromFlag = (value: number | null | undefined): boolean => value === 1
