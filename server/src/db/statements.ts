import type { SqliteDatabase, SqliteStatement } from 'kysely'

const CAPACITY = 500

/**
 * The connection as Kysely sees it, keeping the statements it prepared: the driver prepares every
 * query anew, and for the longer queries (the nearby count) preparing costs as much as running.
 * Kysely serialises the use of the one connection, so a statement never runs twice at once; the
 * least recently used is dropped once the cache is full.
 */
export function keepingStatements(database: SqliteDatabase): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>()
  return {
    close: () => {
      kept.clear()
      database.close()
    },
    prepare(sql: string): SqliteStatement {
      const known = kept.get(sql)
      if (known) {
        kept.delete(sql)
        kept.set(sql, known)
        return known
      }
      const statement = database.prepare(sql)
      kept.set(sql, statement)
      if (kept.size > CAPACITY) {
        const oldest = kept.keys().next()
        if (!oldest.done) kept.delete(oldest.value)
      }
      return statement
    },
  }
}
