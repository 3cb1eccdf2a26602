import type { TestProject } from 'vitest/node'
import pg from 'pg'
import { connect, migrate } from '../../src/db'
import { describeTarget } from '../../src/db/target'
import { quoted, testDatabaseUrl, withDatabase } from './address'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Prefix of this run's PostgreSQL databases, and the migrated one each test copies. */
    testStore: { prefix: string; template: string } | null
  }
}

async function admin<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

async function dropRun(url: string, prefix: string): Promise<void> {
  await admin(url, async (client) => {
    const { rows } = await client.query<{ datname: string }>('select datname from pg_database where starts_with(datname, $1)', [prefix])
    for (const { datname } of rows) await client.query(`drop database if exists ${quoted(datname)} with (force)`)
  })
}

/**
 * On PostgreSQL the schema is migrated once into a template; every test database is a copy of it,
 * made in C collation so that text order and lower() behave as on SQLite.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const url = testDatabaseUrl()
  if (!url) {
    project.provide('testStore', null)
    return undefined
  }
  const prefix = `tavolen_t${process.pid}_${Date.now().toString(36)}_`
  const template = `${prefix}template`
  try {
    await admin(url, (client) => client.query(`create database ${quoted(template)} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`))
  } catch (error) {
    throw new Error(`Cannot create a test database on ${describeTarget(url)}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
  const db = connect(withDatabase(url, template))
  try {
    await migrate(db)
  } finally {
    await db.destroy()
  }
  project.provide('testStore', { prefix, template })
  return () => dropRun(url, prefix)
}
