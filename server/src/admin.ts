import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { loadSettings, storeOf } from './settings'
import { openDatabase } from './db'
import { runAdminCommand } from './admin/command'

// `npm run admin -- <command>`: the operator's review of speaker requests and places, run against
// the same store as the server (it may be running; SQLite waits for its writes).
const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

async function main(): Promise<number> {
  const settings = loadSettings(process.env, projectRoot)
  const db = await openDatabase(storeOf(settings))
  try {
    const result = await runAdminCommand(db, process.argv.slice(2), new Date())
    const out = result.code === 0 ? console.log : console.error
    for (const line of result.lines) out(line)
    return result.code
  } finally {
    await db.destroy()
  }
}

main().then((code) => process.exit(code), (error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
