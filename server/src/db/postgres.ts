import { createHash } from 'node:crypto'
import pg from 'pg'
import { PostgresDialect } from 'kysely'

const { Pool, types } = pg

const TYPE = { bool: 16, int8: 20, numeric: 1700, timestamp: 1114, timestamptz: 1184 } as const

const asNumber = (text: string): number => Number(text)
const asFlag = (text: string): number => (text === 't' ? 1 : 0)
// Instants are compared as texts everywhere; one read as a Date would never compare equal or
// ordered against an ISO text, so anything the database computes as a time comes back as one.
// PostgreSQL writes "2026-12-23 07:00:00.5+00" (zone in hours) or, without a zone, UTC here.
function asInstant(text: string): string {
  const iso = text.replace(' ', 'T').replace(/([+-]\d\d)$/, '$1:00')
  const date = new Date(/(Z|[+-]\d\d:\d\d(:\d\d)?)$/.test(iso) ? iso : `${iso}Z`)
  return Number.isNaN(date.getTime()) ? text : date.toISOString()
}

/**
 * Rows read exactly as on SQLite: counts and sums are numbers (not bigint texts), comparisons
 * are 0/1 like the stored flags, and computed times are ISO texts.
 */
function portableParser(oid: number, format?: string): (text: string) => unknown {
  switch (oid) {
    case TYPE.int8:
    case TYPE.numeric:
      return asNumber
    case TYPE.bool:
      return asFlag
    case TYPE.timestamp:
    case TYPE.timestamptz:
      return asInstant
    default:
      return format === undefined ? types.getTypeParser(oid) : types.getTypeParser(oid, format as 'text')
  }
}

/**
 * A statement that begins with this comment is prepared once per connection and then run by name,
 * so that PostgreSQL plans it once rather than on every run: for the long nearby statement, the
 * planning costs as much as running it. Only statements of fixed text, their values all
 * parameters, may be marked, or every variant would stay prepared on every connection.
 */
export const KEEP_PREPARED = '/* kept prepared */'

const names = new Map<string, string>()

function nameOf(text: string): string {
  let name = names.get(text)
  if (name === undefined) {
    name = `kept_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`
    names.set(text, name)
  }
  return name
}

class KeepingClient extends pg.Client {
  // Kysely passes every statement as text and values; the other forms pass through untouched.
  override query(...args: unknown[]): never {
    const [text, values] = args
    const run = super.query.bind(this) as (...a: unknown[]) => never
    if (typeof text === 'string' && text.startsWith(KEEP_PREPARED) && args.length <= 2) {
      return run({ name: nameOf(text), text, values })
    }
    return run(...args)
  }
}

export function postgresDialect(url: string, maxConnections = 10): PostgresDialect {
  const pool = new Pool({
    Client: KeepingClient,
    connectionString: url,
    max: maxConnections,
    types: { getTypeParser: portableParser as typeof types.getTypeParser },
  })
  // A connection the server drops while idle must not take the process down; the next query
  // opens a new one, and fails with its own error if the server is really gone.
  pool.on('error', (error) => console.error(`PostgreSQL connection lost: ${error.message}`))
  return new PostgresDialect({ pool })
}
