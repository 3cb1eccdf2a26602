import { fileURLToPath } from 'node:url'
import { dirname, resolve } from 'node:path'
import { isLoopbackHost, loadSettings, storeOf } from './settings'
import { openDatabase } from './db'
import { buildApp } from './app'
import { isEmpty, renewDemoSchedule, seedDatabase, syncDemoAccounts, DEMO_ACCOUNTS } from './seed'
import { buildSite, siteIsOutdated } from './siteBuild'
import { startNotifier } from './notifier'

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..')

async function main(): Promise<void> {
  const settings = loadSettings(process.env, projectRoot)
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

  const close = (): void => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  }
  process.once('SIGINT', close)
  process.once('SIGTERM', close)

  await app.listen({ host: settings.host, port: settings.port })
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
