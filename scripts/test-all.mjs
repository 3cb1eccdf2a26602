// One command for every check: lint, types, unit and component tests, server tests, the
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
run('server tests', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'])
// Prayer times, reminders and session days must not depend on the zone the server runs in.
run('server tests in a far-away zone', 'npx', ['vitest', 'run', '--config', 'server/vitest.config.ts'], {
  TZ: 'America/Los_Angeles',
})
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
