// A second reference server for the tests that need the demo data at a known moment: the same
// build, its own fresh data folder, its clock started at `moment` by Debian's faketime. It
// listens on E2E_PORT + 10 so that parallel runs with their own ports never meet.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface FixedTimeServer {
  baseURL: string
  stop(): Promise<void>
}

export function fixedTimePort(): number {
  return Number(process.env.E2E_PORT ?? 4173) + 10
}

async function waitUntilUp(url: string, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the fixed-time server stopped with code ${child.exitCode}`)
    try {
      const response = await fetch(url)
      if (response.ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('the fixed-time server did not start in time')
}

/** `moment` is a UTC date and time, "2027-01-15 13:00:00". */
export async function startFixedTimeServer(moment: string): Promise<FixedTimeServer> {
  const port = fixedTimePort()
  const child = spawn(process.execPath, ['scripts/e2e-server.mjs'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      E2E_PORT: String(port),
      E2E_DATA_DIR: mkdtempSync(join(tmpdir(), 'tavolen-e2e-fixed-')),
      E2E_FAKETIME: `@${moment}`,
    },
  })
  const baseURL = `http://127.0.0.1:${port}`
  try {
    await waitUntilUp(`${baseURL}/api/v1/public/mobile-config`, child, Date.now() + 60_000)
  } catch (error) {
    child.kill('SIGTERM')
    throw error
  }
  return {
    baseURL,
    stop: () => new Promise((resolve) => {
      if (child.exitCode !== null) {
        resolve()
        return
      }
      child.once('exit', () => resolve())
      // The script removes the data folder when its server stops.
      child.kill('SIGTERM')
    }),
  }
}
