// Where map tiles come from. Both values are deployment settings, so that a deployment can use its
// own tile server and tests can point the map at nothing outside the machine.
import L from 'leaflet'
import { configValue } from '@/core/config'

export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'
export const DEFAULT_ATTRIBUTION = '© OpenStreetMap'
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright'
export const TILE_MAX_ZOOM = 19

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** Accepts only an http(s) address (absolute or relative to the page) as a tile template. */
function usableTileUrl(value: string): boolean {
  try {
    const probe = new URL(value.replace(/\{[a-z]+\}/g, '0'), window.location.href)
    return probe.protocol === 'https:' || probe.protocol === 'http:'
  } catch {
    return false
  }
}

export function tileUrl(): string {
  const configured = configValue('VITE_MAP_TILE_URL').trim()
  return configured && usableTileUrl(configured) ? configured : DEFAULT_TILE_URL
}

/**
 * The attribution as the markup the map widget expects. The setting is plain text; the word
 * "OpenStreetMap" in it links to OpenStreetMap's copyright page, as its licence asks.
 */
export function tileAttribution(): string {
  const text = configValue('VITE_MAP_ATTRIBUTION').trim() || DEFAULT_ATTRIBUTION
  return text
    .split('OpenStreetMap')
    .map(escapeHtml)
    .join(`<a href="${OSM_COPYRIGHT_URL}" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>`)
}

/**
 * Credit for the map library, as its own link. Leaflet's default carries an English title, which
 * an Arabic page would read out.
 */
export const MAP_LIBRARY_CREDIT = '<a href="https://leafletjs.com" target="_blank" rel="noopener noreferrer">Leaflet</a>'

export function createTileLayer(): L.TileLayer {
  return L.tileLayer(tileUrl(), { maxZoom: TILE_MAX_ZOOM, attribution: tileAttribution() })
}
