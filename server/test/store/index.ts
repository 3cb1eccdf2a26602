import { inject } from 'vitest'
import pg from 'pg'
import { connect, openDatabase, type Db, type DialectName } from '../../src/db'
import { quoted, testDatabaseUrl, withDatabase } from './address'

const made: string[] = []
let counter = 0

/** The dialect this run tests, for the few tests that look at the store itself. */
export function testDialect(): DialectName {
  return testDatabaseUrl() ? 'postgres' : 'sqlite'
}

/** A new database on the test server: a copy of the migrated template, or one without a schema. */
async function createDatabase(from: 'migrated' | 'blank'): Promise<string> {
  const url = testDatabaseUrl()
  const store = inject('testStore')
  if (!url || !store) throw new Error('TEST_DATABASE_URL is set but the suite was started without its global setup')
  counter += 1
  const name = `${store.prefix}${process.pid}_${counter}`
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`create database ${quoted(name)} template ${quoted(from === 'migrated' ? store.template : 'template0')} encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`)
  } finally {
    await client.end()
  }
  made.push(name)
  return withDatabase(url, name)
}

/**
 * A fresh, migrated, empty store: in memory on SQLite, a new database on PostgreSQL when
 * TEST_DATABASE_URL is set. Whoever opens it destroys it; the database goes with its test file.
 */
export async function openTestDatabase(): Promise<Db> {
  return testDatabaseUrl() ? openDatabase(await createDatabase('migrated')) : openDatabase(':memory:')
}

/** A fresh store without any schema, for tests that run the migrations themselves. */
export async function openBlankTestDatabase(): Promise<Db> {
  return testDatabaseUrl() ? connect(await createDatabase('blank')) : connect(':memory:')
}

/** The address of a fresh migrated PostgreSQL database, for tests that start servers of their own. */
export async function createTestDatabaseUrl(): Promise<string> {
  return createDatabase('migrated')
}

/** Drops every database this test file made; run after the file's own hooks have closed its apps. */
export async function dropTestDatabases(): Promise<void> {
  const url = testDatabaseUrl()
  if (!url || made.length === 0) return
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    for (const name of made.splice(0)) await client.query(`drop database if exists ${quoted(name)} with (force)`)
  } finally {
    await client.end()
  }
}
