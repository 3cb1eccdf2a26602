// A page for browser tests of the map service: one service on a fixed-size map, driven from the
// test through `window.mapHarness`.
import type L from 'leaflet'
import { MapService } from '@/discovery/map/MapService'

function popup(text: string): HTMLElement {
  const node = document.createElement('div')
  node.textContent = text
  return node
}

const service = new MapService()

const harness = {
  service,
  popup,
  map: null as L.Map | null,
  element: () => document.getElementById('harness-map') as HTMLElement,
  init(lat: number, lng: number, zoom: number): void {
    harness.map = service.initMap('harness-map', { lat, lng }, zoom)
  },
}

export type MapHarness = typeof harness

declare global {
  interface Window {
    mapHarness?: MapHarness
  }
}

window.mapHarness = harness
