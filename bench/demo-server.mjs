// The reference server for the browser benchmarks: the built site and fresh demo data in a
// scratch folder that goes when the server stops.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address()
      probe.close(() => resolve(port))
    })
  })
}

/** The reference server with fresh demo data, serving the built site in dist/. */
export async function startServer(port) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavolen-bench-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), TAVOLEN_DATA_DIR: dataDir, DEMO_MODE: 'true', DEMO_PASSWORD: 'Bench-demo-password-1' },
  })
  await new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)))
    child.stdout.on('data', (chunk) => {
      if (String(chunk).includes('Server listening')) resolve()
    })
  })
  return {
    stop: () => new Promise((resolve) => {
      child.removeAllListeners('exit')
      child.once('exit', () => {
        rmSync(dataDir, { recursive: true, force: true })
        resolve()
      })
      child.kill('SIGTERM')
    }),
  }
}
