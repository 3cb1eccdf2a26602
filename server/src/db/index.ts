import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Database } from './schema'
import { migrationProvider } from './migrations'

export type Db = Kysely<Database>
export type { Database } from './schema'

/** Opens the SQLite store (a file, or ":memory:") and brings its schema up to date. */
export async function openDatabase(file: string): Promise<Db> {
  const onDisk = file !== ':memory:'
  // Created by us before SQLite opens it, so it is never readable by others, whatever the umask;
  // SQLite gives its WAL and shared-memory files the mode of the database file.
  if (onDisk) ownerOnly(file)
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('foreign_keys = ON')
  if (onDisk) {
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('busy_timeout = 5000')
    // Stores made before this rule may have left them readable.
    for (const companion of [`${file}-wal`, `${file}-shm`]) if (existsSync(companion)) chmodSync(companion, 0o600)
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

/** Makes the file if it is missing and leaves it readable and writable by its owner alone. */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/** Instants are stored as UTC ISO texts with milliseconds, so that text order is time order. */
export function toDbTime(date: Date): string {
  return date.toISOString()
}

export const toFlag = (value: boolean): number => (value ? 1 : 0)
export const fromFlag = (value: number | null | undefined): boolean => value === 1
