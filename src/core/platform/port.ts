// Every platform module reaches its plug-in or browser facility through a port defined here, so
// that one test helper can swap the whole layer for recording fakes without each module growing
// its own hook. A module declares its port type by augmenting `PlatformPorts`:
//
//   declare module './port' { interface PlatformPorts { geolocation: GeolocationPort } }
//   const port = definePort('geolocation', realImplementation)
//
// The real implementations import their Capacitor plug-ins on first use, so the website, which
// never uses them, never downloads them. Only the plug-in's module passes through a promise: a
// plug-in object answers every property, `then` included, and resolving a promise with it calls
// that "method" instead of settling.
import type { RuntimePort } from './runtime'

export interface PlatformPorts {
  runtime: RuntimePort
}

export type PortName = keyof PlatformPorts

const overrides = new Map<PortName, object>()
const resetHandlers: Array<() => void> = []

type MethodTable = Record<string, (...args: unknown[]) => unknown>

/**
 * Returns an object with the same methods as `real` that forwards every call to the fake
 * installed for `name`, or to `real` when there is none. Only methods are forwarded: a port is a
 * set of operations, never shared mutable fields.
 */
export function definePort<K extends PortName>(name: K, real: PlatformPorts[K]): PlatformPorts[K] {
  const forwarding: MethodTable = {}
  for (const key of Object.keys(real)) {
    forwarding[key] = (...args: unknown[]) => {
      const target = (overrides.get(name) ?? real) as MethodTable
      const method = target[key]
      if (typeof method !== 'function') throw new TypeError(`Platform port ${name} has no operation ${key}`)
      return method.apply(target, args)
    }
  }
  return forwarding as unknown as PlatformPorts[K]
}

export function overridePort<K extends PortName>(name: K, fake: PlatformPorts[K]): void {
  overrides.set(name, fake)
}

/**
 * Registers state that belongs to the current implementation (a mirror, a once-only flag) and
 * must be dropped whenever the implementation is swapped, so one test's fake never leaks into
 * the next.
 */
export function onPortsReset(handler: () => void): void {
  resetHandlers.push(handler)
}

export function clearPortOverrides(): void {
  overrides.clear()
  for (const handler of resetHandlers) handler()
}

/** Handle of a subscription to a plug-in event. */
export interface PlatformListener {
  remove(): Promise<void>
}
