import { sql } from 'kysely'
import type { Db } from '.'
import { migrationProvider } from './migrations'

/**
 * Every table, parents before the tables that refer to them. A table the schema has and this list
 * lacks stops the copy before anything is written: a new migration's table is added here too.
 */
export const COPY_ORDER = [
  'users', 'user_roles', 'user_identities', 'refresh_families', 'refresh_tokens', 'password_reset_tokens',
  'device_tokens', 'sign_in_attempts', 'sign_in_known_addresses', 'rate_limit_windows', 'write_counts',
  'locations', 'location_photos', 'favorite_locations', 'categories', 'speakers', 'speaker_follows',
  'speaker_requests', 'sessions', 'session_attendance', 'alerts', 'session_shares',
  'prayer_preferences', 'notification_preferences', 'push_log', 'calendar_feeds',
] as const

type Table = (typeof COPY_ORDER)[number]

/** Tables the target's triggers fill from the rows copied into it: the copy leaves them to those. */
export const DERIVED_TABLES = ['place_cells'] as const

export class CopyRefused extends Error {}

const BATCH_ROWS = 200

async function tableNames(db: Db): Promise<string[]> {
  const tables = await db.introspection.getTables()
  return tables.map((t) => t.name).filter((name) => !name.startsWith('kysely_'))
}

async function countOf(db: Db, table: Table): Promise<number> {
  const row = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

async function appliedMigrations(db: Db): Promise<string[]> {
  try {
    const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    return rows.map((r) => r.name)
  } catch {
    return []
  }
}

/** Refuses a source whose schema is not this version's: its columns would not line up. */
async function checkSource(source: Db): Promise<void> {
  const expected = Object.keys(await migrationProvider('sqlite').getMigrations()).sort()
  const applied = await appliedMigrations(source)
  if (applied.join() !== expected.join()) {
    throw new CopyRefused('The source store is not at this version\'s schema: start this version of the server on it once, then copy')
  }
}

async function checkTarget(target: Db): Promise<void> {
  const names = await tableNames(target)
  const known: readonly string[] = [...COPY_ORDER, ...DERIVED_TABLES]
  const unknown = names.filter((name) => !known.includes(name))
  if (unknown.length > 0) throw new CopyRefused(`db:copy does not know the table(s) ${unknown.join(', ')}`)
  for (const table of COPY_ORDER) {
    if ((await countOf(target, table)) > 0) throw new CopyRefused(`The target store already has data (table ${table}); copy only into an empty database`)
  }
}

/** Tables whose id the target generates from a sequence. */
async function numberedTables(target: Db): Promise<Set<string>> {
  const tables = await target.introspection.getTables()
  return new Set(tables.filter((t) => t.columns.some((c) => c.name === 'id' && c.isAutoIncrementing)).map((t) => t.name))
}

/** Generated ids were copied as they were: the target's sequence goes on after the highest one. */
async function advanceSequence(trx: Db, table: Table): Promise<void> {
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(trx)
}

export type CopyCounts = Record<Table, number>

/**
 * Copies a whole store (SQLite) into an empty, migrated PostgreSQL one, in one transaction: either
 * every row arrives and the counts of every table agree, or nothing is written.
 */
export async function copyStore(source: Db, target: Db, progress: (line: string) => void = () => undefined): Promise<CopyCounts> {
  await checkSource(source)
  await checkTarget(target)
  const sourceTables = await tableNames(source)
  const missing = COPY_ORDER.filter((table) => !sourceTables.includes(table))
  if (missing.length > 0) throw new CopyRefused(`The source store lacks the table(s) ${missing.join(', ')}`)

  const numbered = await numberedTables(target)
  const counts = {} as CopyCounts
  for (const table of COPY_ORDER) counts[table] = await countOf(source, table)

  await target.transaction().execute(async (trx) => {
    for (const table of COPY_ORDER) {
      let copied = 0
      // Pages in rowid order, which holds still while nothing else writes the source.
      for (let offset = 0; offset < counts[table]; offset += BATCH_ROWS) {
        const rows = await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by rowid limit ${BATCH_ROWS} offset ${offset}`.execute(source)
        if (rows.rows.length === 0) break
        await trx.insertInto(table).values(rows.rows as never).execute()
        copied += rows.rows.length
      }
      if (numbered.has(table)) await advanceSequence(trx, table)
      const arrived = await countOf(trx, table)
      if (copied !== counts[table] || arrived !== counts[table]) {
        throw new Error(`Copy of ${table} is incomplete: ${counts[table]} rows in the source, ${copied} read, ${arrived} in the target; nothing was written`)
      }
      progress(`${table}: ${arrived}`)
    }
  })
  return counts
}
