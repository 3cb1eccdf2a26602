import cluster, { type Worker } from 'node:cluster'

/** How long the primary waits for the request processes to finish their answers and close. */
const STOP_WAIT_MS = 15_000

export interface RequestProcesses {
  /** Asks every process to close and resolves once all have ended. */
  stop(): Promise<void>
}

interface Log {
  info(message: string): void
  error(message: string): void
}

/**
 * Starts `count` copies of this program as request processes sharing the listening port (the
 * primary hands each new connection to the next of them). A process that ends on its own is
 * replaced; one that ends before it listened means none of them can start (the port is taken, the
 * store refuses), and `failed` is called once.
 */
export function startRequestProcesses(count: number, log: Log, failed: (reason: string) => void): RequestProcesses {
  let stopping = false
  const listening = new WeakSet<Worker>()

  const start = (): void => {
    const worker = cluster.fork()
    worker.once('listening', () => listening.add(worker))
    worker.once('exit', (code, signal) => {
      if (stopping) return
      const how = signal ? `signal ${signal}` : `code ${code}`
      if (!listening.has(worker)) {
        stopping = true
        failed(`a request process ended before it listened (${how})`)
        return
      }
      log.error(`request process ${worker.process.pid ?? '?'} ended (${how}); starting another`)
      start()
    })
  }
  for (let i = 0; i < count; i++) start()
  log.info(`${count} request processes share the port`)

  return {
    async stop() {
      stopping = true
      const running = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead())
      await Promise.all(running.map((worker) => new Promise<void>((resolve) => {
        const forced = setTimeout(() => worker.process.kill('SIGKILL'), STOP_WAIT_MS)
        worker.once('exit', () => {
          clearTimeout(forced)
          resolve()
        })
        worker.process.kill('SIGTERM')
      })))
    },
  }
}
