// Several server processes may share one SQLite file: a transaction that may write holds the write
// lock from its start, so another process's write cannot slip in between its reads and its writes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import { testDialect } from './store'

let dir: string
let db: Db
/** Another process's connection to the same file, which does not wait for locks. */
let other: SqliteDatabase.Database

const otherCanWrite = (): boolean => {
  try {
    other.exec('begin immediate; rollback')
    return true
  } catch (error) {
    if (error instanceof Error && /locked|busy/i.test(error.message)) return false
    throw error
  }
}

describe.runIf(testDialect() === 'sqlite')('transactions on a shared SQLite file', () => {
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavolen-lock-'))
    const file = join(dir, 'store.sqlite')
    db = await openDatabase(file)
    other = new SqliteDatabase(file)
    other.pragma('busy_timeout = 0')
  })

  afterAll(async () => {
    other?.close()
    await db?.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('hold the write lock from the start when they may write', async () => {
    const seen = await db.transaction().execute(async (trx) => {
      await trx.selectFrom('categories').select('id').execute()
      return otherCanWrite()
    })
    expect(seen).toBe(false)
    expect(otherCanWrite()).toBe(true)
  })

  it('leave others free to write when they only read', async () => {
    const seen = await db.transaction().setAccessMode('read only').execute(async (trx) => {
      await trx.selectFrom('categories').select('id').execute()
      return otherCanWrite()
    })
    expect(seen).toBe(true)
  })
})
