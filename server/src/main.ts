import cluster from 'node:cluster'
import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { isLoopbackHost, loadSettings, storeOf, type Settings } from './settings'
import { openDatabase } from './db'
import { buildApp } from './app'
import { isEmpty, renewDemoSchedule, seedDatabase, syncDemoAccounts, DEMO_ACCOUNTS } from './seed'
import { buildSite, siteIsOutdated } from './siteBuild'
import { startNotifier } from './notifier'
import { startRequestProcesses } from './processes'

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Runs `close` on SIGINT or SIGTERM, then ends the process. */
function closeOnSignal(close: () => Promise<void>): void {
  const stop = (): void => {
    close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

/**
 * One of several request processes: the primary has brought the store up to date and runs the
 * background jobs, so this one only answers requests.
 */
async function answerRequests(settings: Settings): Promise<void> {
  const app = await buildApp(settings, { logger: true })
  closeOnSignal(() => app.close())
  await app.listen({ host: settings.host, port: settings.port })
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env, projectRoot)
  if (cluster.isWorker) {
    await answerRequests(settings)
    return
  }
  if (settings.serverProcesses > 1 && storeOf(settings) === ':memory:') {
    throw new Error('SERVER_PROCESSES above 1 needs a store the processes share: a database file or DATABASE_URL, not :memory:')
  }
  if (!process.env.PUBLIC_APP_URL?.trim() && !isLoopbackHost(settings.host)) {
    // Share and reset links would point at the listening address, which other people cannot open.
    console.warn(`PUBLIC_APP_URL is not set: share and password reset links will use ${settings.publicAppUrl}`)
  }
  const skipBuild = process.argv.includes('--no-build')
  if (settings.siteDir && !skipBuild && siteIsOutdated(projectRoot, settings.siteDir)) {
    console.log('Building the website…')
    buildSite(projectRoot)
  }

  const db = await openDatabase(storeOf(settings))
  const now = new Date()
  if (await isEmpty(db)) {
    console.log(settings.demoMode ? 'First start: creating the demo data…' : 'First start: creating the catalogue…')
    await seedDatabase(db, { now, demoMode: settings.demoMode, demoPassword: settings.demoPassword })
  } else if (settings.demoMode) {
    const days = await renewDemoSchedule(db, now)
    if (days > 0) console.log(`Demo mode: moved the demo sessions ${days} days ahead, to keep them around today`)
  }
  await syncDemoAccounts(db, settings.demoMode, settings.demoPassword, now)

  const app = await buildApp(settings, { db, closesDb: true, logger: true })
  // Reminders and pushes run beside the API for the life of the process.
  startNotifier(app)

  if (settings.demoMode) {
    const accounts = Object.values(DEMO_ACCOUNTS).map((a) => a.email).join(', ')
    console.log(`Demo mode: accounts ${accounts}`)
    // Printed only the one time it is generated; afterwards it is in the data folder.
    if (settings.demoPasswordGenerated) console.log(`Demo password (kept in ${settings.dataDir}/demo-password): ${settings.demoPassword}`)
  }

  if (settings.serverProcesses > 1) {
    // The store is ready before any request process opens it; they share it, not this one's handle.
    await app.ready()
    const processes = startRequestProcesses(settings.serverProcesses, {
      info: (message) => app.log.info(message),
      error: (message) => app.log.error(message),
    }, (reason) => {
      app.log.error(reason)
      app.close().finally(() => process.exit(1))
    })
    closeOnSignal(async () => {
      await processes.stop()
      await app.close()
    })
    return
  }

  closeOnSignal(() => app.close())
  await app.listen({ host: settings.host, port: settings.port })
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
