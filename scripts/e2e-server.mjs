// Starts the reference server for the browser tests: the production build it serves is made by
// `npm test` beforehand, and every run gets a fresh data folder so the seeded demo data is the same.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { standInServerSettings } from './e2e-identity-provider.mjs'

// playwright.config.ts names the folder, so that the tests can read the mail outbox in it; it is
// a scratch folder of this run and is removed when the server stops.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'tavolen-e2e-'))
// E2E_FAKETIME (a faketime start such as "@2027-01-15 13:00:00") runs the server from that moment
// on, for tests that need the demo data at a known time of day.
const serverArgs = ['--import', 'tsx', 'server/src/main.ts', '--no-build']
const fakeTime = process.env.E2E_FAKETIME
const [command, args] = fakeTime ? ['faketime', ['-f', fakeTime, process.execPath, ...serverArgs]] : [process.execPath, serverArgs]
const child = spawn(command, args, {
  stdio: 'inherit',
  // faketime does not hand signals on to the server it starts, so the whole group is signalled.
  detached: Boolean(fakeTime),
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: process.env.E2E_PORT ?? '4173',
    TAVOLEN_DATA_DIR: dataDir,
    DEMO_MODE: 'true',
    DEMO_PASSWORD: process.env.E2E_DEMO_PASSWORD ?? 'Demo-e2e-password-7a',
    // A package address no client may ever send anybody to: the install banner must offer nothing.
    APK_DOWNLOAD_URL: 'javascript:alert(document.cookie)',
    // Google's and Facebook's token checks go to the stand-in provider of the browser tests.
    ...standInServerSettings(),
    // faketime reads its moment in the local zone; UTC makes the given text mean what it says.
    ...(fakeTime ? { TZ: 'UTC' } : {}),
  },
})

const cleanUp = () => rmSync(dataDir, { recursive: true, force: true })
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    if (fakeTime && child.pid !== undefined) process.kill(-child.pid, signal)
    else child.kill(signal)
  })
}
child.on('exit', (code) => {
  cleanUp()
  process.exit(code ?? 0)
})
