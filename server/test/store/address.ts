/** The PostgreSQL server the suite runs against, or null for the embedded SQLite default. */
export function testDatabaseUrl(): string | null {
  const value = process.env.TEST_DATABASE_URL?.trim()
  return value ? value : null
}

/** The same server and credentials, another database. */
export function withDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

/** Names are made here from digits and letters only, so they are safe to quote into DDL. */
export function quoted(name: string): string {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Not a test database name: ${name}`)
  return `"${name}"`
}
