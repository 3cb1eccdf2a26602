// Runtime configuration. Settings come from the map `ENV_CONFIG` that the deployment writes into
// site/env-config.js (loaded by the page before the application), then from the table compiled in
// at build time (.env files); two sign-in identifiers may be replaced by the server's
// public mobile configuration (mobileConfig.ts).

export type ConfigMap = Record<string, string>

declare global {
  interface Window {
    ENV_CONFIG?: ConfigMap
  }
}

function buildValue(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback
}

/** The build-time table; only these names have build-time values. */
export function buildTimeConfig(): Readonly<ConfigMap> {
  return {
    BASE_URL: buildValue(import.meta.env.BASE_URL, '/'),
    MODE: 'production',
    // Without a setting the API is the site's own origin, where the reference server serves both.
    VITE_API_BASE_URL: buildValue(import.meta.env.VITE_API_BASE_URL, ''),
    VITE_API_TIMEOUT: buildValue(import.meta.env.VITE_API_TIMEOUT, '30000'),
    VITE_GOOGLE_CLIENT_ID: buildValue(import.meta.env.VITE_GOOGLE_CLIENT_ID, ''),
    VITE_MAP_TILE_URL: buildValue(import.meta.env.VITE_MAP_TILE_URL, ''),
    VITE_MAP_ATTRIBUTION: buildValue(import.meta.env.VITE_MAP_ATTRIBUTION, ''),
  }
}

/** The runtime map as it is now; a missing or malformed map counts as empty. */
export function runtimeConfig(): ConfigMap {
  if (typeof window === 'undefined') return {}
  const map: unknown = window.ENV_CONFIG
  return typeof map === 'object' && map !== null && !Array.isArray(map) ? (map as ConfigMap) : {}
}

/** The runtime map's text for `name`, or "" (no build-time value is consulted). */
export function runtimeConfigValue(name: string): string {
  const value: unknown = runtimeConfig()[name]
  return typeof value === 'string' ? value : ''
}

/**
 * The runtime value when it is a non-empty text, else the build-time value when non-empty, else
 * "". An empty runtime value never hides a build-time one.
 */
export function configValue(name: string): string {
  const runtime = runtimeConfigValue(name)
  if (runtime !== '') return runtime
  const table = buildTimeConfig()
  return Object.hasOwn(table, name) ? (table[name] ?? '') : ''
}
