/*
 * Runs the server as a child process and hands the test its address, its printed output and a way
 * to stop it. `startInstance` polls a public route until it answers; if the process ends early or
 * stays silent, it throws with everything printed so far. The caller must call `stop`, which
 * returns only after the process has exited.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const projectRoot = fileURLToPath(new URL('../..', import.meta.url))

export interface Instance {
  url: string
  /** What the process printed, for the message of a failed test. */
  output(): string
  stop(): Promise<void>
}

function exited(child: ChildProcess): Promise<void> {
  // The `exit` event fires once, so a listener added after the process has ended would wait
  // forever; the recorded code or signal is checked first.
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/** Starts the real server (`npm run server`) as a process of its own and waits until it answers. */
export async function startInstance(port: number, env: Record<string, string>): Promise<Instance> {
  // The caller's `env` is spread last and so overrides these defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
    cwd: projectRoot,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), SITE_DIR: 'none', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let printed = ''
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')))
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString('utf8')))
  const url = `http://127.0.0.1:${port}`
  const instance: Instance = {
    url,
    output: () => printed,
    async stop() {
      child.kill('SIGTERM')
      await exited(child)
    },
  }
  // Up to 300 tries with a pause of 100 ms after each; a refused connection and an error status
  // both mean another try.
  for (let waited = 0; waited < 30_000; waited += 100) {
    if (child.exitCode !== null) throw new Error(`the server on port ${port} ended at start:\n${printed}`)
    try {
      if ((await fetch(`${url}/api/Categories`)).ok) return instance
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // Stops the child before throwing, because the caller never receives an instance it could stop
  // itself.
  await instance.stop()
  throw new Error(`the server on port ${port} did not answer within 30 s:\n${printed}`)
}
