import { randomUUID } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/chromium.mjs'
import { identityProviderPort } from './scripts/e2e-identity-provider.mjs'

const port = Number(process.env.E2E_PORT ?? 4173)
// The server's data folder, fresh for every run: only named here (the server creates it and
// removes it when it stops), before the workers start, so that they inherit the name and the
// tests find the mail the server writes to its outbox.
const dataDir = (process.env.E2E_DATA_DIR ||= join(tmpdir(), `tavolen-e2e-${randomUUID()}`))
// The stand-in sign-in provider: named here too, so the server, the provider and the workers agree.
const identityPort = identityProviderPort()
process.env.E2E_IDP_PORT = String(identityPort)

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  reporter: [['list']],
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
  webServer: [{
    command: 'node scripts/e2e-server.mjs',
    env: { E2E_PORT: String(port), E2E_DATA_DIR: dataDir, E2E_IDP_PORT: String(identityPort) },
    url: `http://127.0.0.1:${port}/api/v1/public/mobile-config`,
    reuseExistingServer: false,
    // Without it the server is killed outright and never removes its data folder.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5000 },
    timeout: 60_000,
  }, {
    command: 'node scripts/e2e-identity-provider.mjs',
    env: { E2E_IDP_PORT: String(identityPort) },
    url: `http://127.0.0.1:${identityPort}/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  }],
})
