import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { RequestWindows } from './windows'

type Callback = Parameters<FastifyRateLimitStore['incr']>[1]

/** The route a per-route store counts for; the plugin hands it over as `routeInfo`. */
function routeOf(options: unknown): string {
  const info = (options as { routeInfo?: { method?: unknown; url?: unknown } } | undefined)?.routeInfo
  const method = Array.isArray(info?.method) ? info.method.join(',') : String(info?.method ?? '')
  return `${method} ${String(info?.url ?? '')}`
}

/**
 * The rate-limit plugin's counters, kept in the store instead of one process's memory, so
 * several instances behind one address enforce one limit per route and caller.
 */
export function windowStore(windows: RequestWindows): FastifyRateLimitStoreCtor {
  return class WindowStore implements FastifyRateLimitStore {
    private readonly route: string

    constructor(options?: FastifyRateLimitOptions | string) {
      this.route = typeof options === 'string' ? options : 'any'
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      windows.hit(`route:${this.route}|${key}`, timeWindow).then(
        ({ hits, resetInMs }) => callback(null, { current: hits, ttl: resetInMs }),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      )
    }

    child(routeOptions: unknown): FastifyRateLimitStore {
      return new WindowStore(routeOf(routeOptions))
    }
  }
}
