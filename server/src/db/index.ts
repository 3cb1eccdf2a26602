import { chmodSync, closeSync, existsSync, openSync } from 'node:fs'
import SqliteDatabase from 'better-sqlite3'
import { CompiledQuery, Kysely, PostgresAdapter, SqliteDialect, SqliteDriver, type DatabaseConnection, type Dialect, type DialectAdapter, type Driver, type SqliteDialectConfig, type TransactionSettings } from 'kysely'
import { Migrator } from 'kysely/migration'
import type { Database } from './schema'
import { migrationProvider, type DialectName } from './migrations'
import { postgresDialect } from './postgres'
import { keepingStatements } from './statements'
import { storeTarget } from './target'

export type Db = Kysely<Database>
export type { Database } from './schema'
export type { DialectName } from './migrations'

/** Which store a handle (or a transaction on it) talks to, for the few statements that must differ. */
export function dialectOf(db: { getExecutor(): { readonly adapter: DialectAdapter } }): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

function sqliteDialect(file: string): Dialect {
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
  return new WritersFirstDialect({ database: keepingStatements(sqlite) })
}

/**
 * Transactions that may write take the store's write lock when they begin. Several server
 * processes can share one SQLite file; a transaction that read first and wrote later would find,
 * if another process wrote in between, that its reads are out of date, and fail. Taking the lock
 * first, it waits (up to the busy timeout) for the other writer instead. Transactions declared
 * read only keep a snapshot without the lock, so searches in several processes run side by side.
 */
class WritersFirstDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection, settings?: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(settings?.accessMode === 'read only' ? 'begin deferred' : 'begin immediate'))
  }
}

class WritersFirstDialect extends SqliteDialect {
  private readonly config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.config = config
  }

  override createDriver(): Driver {
    return new WritersFirstDriver(this.config)
  }
}

/** Makes the file if it is missing and leaves it readable and writable by its owner alone. */
function ownerOnly(file: string): void {
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
}

/** A handle on the store without touching its schema (`db:copy` reads a source as it is). */
export function connect(target: string): Db {
  const where = storeTarget(target)
  return new Kysely<Database>({ dialect: where.dialect === 'postgres' ? postgresDialect(where.url) : sqliteDialect(where.file) })
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider(dialectOf(db)) })
  const { error } = await migrator.migrateToLatest()
  if (error) throw error instanceof Error ? error : new Error('Database migration failed')
}

/**
 * Opens the store and brings its schema up to date: PostgreSQL for a postgres:// address,
 * otherwise an SQLite file (or ":memory:").
 */
export async function openDatabase(target: string): Promise<Db> {
  const db = connect(target)
  try {
    await migrate(db)
  } catch (error) {
    await db.destroy()
    throw error
  }
  return db
}

/** Instants are stored as UTC ISO texts with milliseconds, so that text order is time order. */
export function toDbTime(date: Date): string {
  return date.toISOString()
}

export const toFlag = (value: boolean): number => (value ? 1 : 0)
export const fromFlag = (value: number | null | undefined): boolean => value === 1
