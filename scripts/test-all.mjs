// One command for every check: lint, types, unit and component tests, server tests (on SQLite,
// and on PostgreSQL too when TEST_DATABASE_URL names a server to make test databases on), the
// production build and the browser tests against it.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`)
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`)
    process.exit(result.status ?? 1)
  }
}

run('lint', 'npx', ['eslint', '.'])
run('typecheck', 'npm', ['run', '--silent', 'typecheck'])
run('unit and component tests', 'npx', ['vitest', 'run'])
const serverSuite = ['vitest', 'run', '--config', 'server/vitest.config.ts']
const postgres = process.env.TEST_DATABASE_URL?.trim()
run('server tests on SQLite', 'npx', serverSuite, { TEST_DATABASE_URL: '' })
// Prayer times, reminders and session days must not depend on the zone the server runs in.
run('server tests on SQLite in a far-away zone', 'npx', serverSuite, { TEST_DATABASE_URL: '', TZ: 'America/Los_Angeles' })
if (postgres) {
  run('server tests on PostgreSQL', 'npx', serverSuite)
} else {
  console.log('\n⚠ server tests on PostgreSQL skipped: TEST_DATABASE_URL is not set')
}
run('build', 'npm', ['run', '--silent', 'build'])

const chromium = findChromium()
if (!chromium) {
  const why = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist`
    : 'no chromium on PATH (install Debian\'s chromium or set CHROMIUM_PATH)'
  if (process.env.CI === 'true') {
    console.error(`✖ browser tests cannot run: ${why}`)
    process.exit(1)
  }
  console.log(`\n⚠ browser tests skipped: ${why}`)
} else {
  run('browser tests', 'npx', ['playwright', 'test'])
}
