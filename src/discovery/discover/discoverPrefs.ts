// The filter and radius the user last chose, kept between visits. Each field is read on its own:
// a stored value the screen does not offer is dropped without losing the other.
import { storage } from '@/core/platform/storage'
import { DISCOVER_DEFAULT_RADIUS_KM, isDiscoverFilter, isRadiusOption, type DiscoverFilter, type RadiusKm } from './discoverRules'

export const DISCOVER_PREFS_KEY = 'discover_prefs_v1'

export interface DiscoverPrefs {
  filter: DiscoverFilter
  radiusKm: RadiusKm
}

export const DEFAULT_DISCOVER_PREFS: Readonly<DiscoverPrefs> = Object.freeze({ filter: '', radiusKm: DISCOVER_DEFAULT_RADIUS_KM })

export function parseDiscoverPrefs(text: string | null): DiscoverPrefs {
  const prefs: DiscoverPrefs = { ...DEFAULT_DISCOVER_PREFS }
  if (text === null) return prefs
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return prefs
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return prefs
  const record = value as { filter?: unknown, radiusKm?: unknown }
  if (isDiscoverFilter(record.filter)) prefs.filter = record.filter
  if (isRadiusOption(record.radiusKm)) prefs.radiusKm = record.radiusKm
  return prefs
}

export function readDiscoverPrefs(): DiscoverPrefs {
  try {
    return parseDiscoverPrefs(storage.getItem(DISCOVER_PREFS_KEY))
  } catch {
    return { ...DEFAULT_DISCOVER_PREFS }
  }
}

export function writeDiscoverPrefs(prefs: DiscoverPrefs): void {
  try {
    storage.setItem(DISCOVER_PREFS_KEY, JSON.stringify({ filter: prefs.filter, radiusKm: prefs.radiusKm }))
  } catch {
    // A full or unavailable storage only loses the choice for the next visit.
  }
}
