import { existsSync } from 'node:fs'
import { connect, openDatabase, type Db } from './db'
import { copyStore, CopyRefused } from './db/copy'
import { describeTarget, isPostgresUrl } from './db/target'

// `npm run db:copy -- --from <sqlite file> --to postgres://…`: moves a community's data from the
// embedded store to PostgreSQL. Stop the server first: writes during the copy would be missed.
const USAGE = 'usage: npm run db:copy -- --from <sqlite file> --to postgres://USER:PASSWORD@HOST:PORT/DB'

function option(args: string[], name: string): string | undefined {
  const at = args.indexOf(name)
  return at >= 0 ? args[at + 1] : undefined
}

async function main(args: string[]): Promise<number> {
  const from = option(args, '--from')
  const to = option(args, '--to')
  if (!from || !to || isPostgresUrl(from) || !isPostgresUrl(to)) {
    console.error(USAGE)
    return 2
  }
  if (!existsSync(from)) {
    console.error(`No SQLite file at ${from}`)
    return 2
  }
  console.log(`Copying ${from} to ${describeTarget(to)}…`)
  const source: Db = connect(from)
  let target: Db | undefined
  try {
    target = await openDatabase(to)
    const counts = await copyStore(source, target, (line) => console.log(`  ${line}`))
    const rows = Object.values(counts).reduce((sum, n) => sum + n, 0)
    console.log(`Copied ${rows} rows in ${Object.keys(counts).length} tables; every table's count matches.`)
    return 0
  } catch (error) {
    console.error(`${error instanceof CopyRefused ? 'Refused' : 'Copy failed, nothing was written'}: ${error instanceof Error ? error.message : String(error)}`)
    return 1
  } finally {
    await source.destroy()
    await target?.destroy()
  }
}

main(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
