import { sql, type Transaction } from 'kysely'
import { dialectOf } from '.'
import type { Database } from './schema'

/**
 * Serialises read-then-write steps on one key (a session's seats, an account's attempts) until the
 * transaction ends. PostgreSQL's default isolation lets two transactions read the same count and
 * both write, so they queue on a transaction-scoped advisory lock; on SQLite a transaction already
 * has the whole store to itself.
 */
export async function lockKey(trx: Transaction<Database>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return
  await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
