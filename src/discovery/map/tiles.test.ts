/*
 * Checks how the tile address and the attribution markup follow from settings on
 * window.ENV_CONFIG. Each case writes its setting before calling the function, and the cleanup
 * after each test removes it, so a row with no value sees the default.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tileAttribution, tileUrl } from './tiles'

afterEach(() => {
  delete window.ENV_CONFIG
})

describe('tile settings', () => {
  // Script and data addresses parse as URLs but not as http(s), so they give the default. The site
  // path passes because it is resolved against the page, yet it is returned as written,
  // placeholders included.
  it.each([
    ['nothing set', undefined, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['an empty setting', '', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['an own tile server', 'https://tiles.example.org/osm/{z}/{x}/{y}.png', 'https://tiles.example.org/osm/{z}/{x}/{y}.png'],
    ['a server on this machine', 'http://127.0.0.1:8089/{z}/{x}/{y}.png', 'http://127.0.0.1:8089/{z}/{x}/{y}.png'],
    ['a path on the site', '/tiles/{z}/{x}/{y}.png', '/tiles/{z}/{x}/{y}.png'],
    ['a script address', 'javascript:alert(1)//{z}/{x}/{y}', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'],
  ])('%s', (_name, value, url) => {
    if (value !== undefined) window.ENV_CONFIG = { VITE_MAP_TILE_URL: value }
    expect(tileUrl()).toBe(url)
  })

  // The setting is cut at the word OpenStreetMap and only the pieces around it are escaped.
  it.each([
    ['the default', undefined, '© <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a>'],
    ['an own text naming OpenStreetMap', '© MyTiles, OpenStreetMap contributors', '© MyTiles, <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener noreferrer">OpenStreetMap</a> contributors'],
    ['markup in the setting', '<img src=x onerror=alert(1)> Tiles', '&#60;img src=x onerror=alert(1)&#62; Tiles'],
  ])('attribution from %s', (_name, value, markup) => {
    if (value !== undefined) window.ENV_CONFIG = { VITE_MAP_ATTRIBUTION: value }
    expect(tileAttribution()).toBe(markup)
  })
})
