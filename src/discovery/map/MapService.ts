// One interactive street map in a screen, with the application's pins clustered on it and a
// registry of pins by place identifier. Leaflet objects live only in private fields of this
// plain class: making them reactive would wrap every layer in proxies and break Leaflet's own
// identity checks.
import L from 'leaflet'
import 'leaflet.markercluster'
import 'leaflet/dist/leaflet.css'
import 'leaflet.markercluster/dist/MarkerCluster.css'
import './map.css'
import { markRaw, shallowRef, watch, type WatchStopHandle } from 'vue'
import type { Identifier } from '@/core/api/records'
import { i18n } from '@/core/i18n'
import { DEFAULT_MAP_CENTER } from '@/discovery/geolocation/useGeolocation'
import { isValidCoordinate } from '@/discovery/geolocation/lastLocation'
import { haversineMeters, visibleRadiusKm, type LatLng } from './distance'
import { createClusterIcon, createPinIcon, createUserMarkerIcon, createUserPopupContent } from './LocationPin'
import { createTileLayer, MAP_LIBRARY_CREDIT } from './tiles'
import { locationTypeLabelKey } from './locationTypes'

export const DEFAULT_MAP_ZOOM = 14
export const FOCUS_ZOOM = 15
export const PLACE_POPUP_MAX_WIDTH = 250
export const USER_POPUP_MAX_WIDTH = 160
export const CLUSTER_RADIUS = 50
export const FLIGHT_SECONDS = 0.45
export const PAN_SECONDS = 0.4
const BOUNDS_PADDING = 0.1
const HIGHLIGHT_Z_OFFSET = 1000
const USER_Z_OFFSET = 500

export const SEARCH_CIRCLE_STYLE: Readonly<L.CircleMarkerOptions> = Object.freeze({
  color: '#3b82f6',
  weight: 1.5,
  dashArray: '6 4',
  fillColor: '#3b82f6',
  fillOpacity: 0.07,
  // Taps must reach the map underneath (the add-location screen places its pin by a tap).
  interactive: false,
})

export interface MapCover {
  top?: number
  bottom?: number
}

const NO_COVER: MapCover = Object.freeze({})

function coverPixels(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0
}

export interface CenterAndRadius {
  lat: number
  lng: number
  radiusKm: number
}

// Leaflet makes every pin a focusable button; the drawing itself is hidden from screen readers,
// so a pin without a place name is at least announced by its type.
// Looked up once per language and type: a redraw may name thousands of pins.
const pinNames = new Map<string, string>()
let pinNamesLocale = ''

function pinName(type: string | null | undefined): string {
  const locale = i18n.global.locale.value
  if (locale !== pinNamesLocale) {
    pinNames.clear()
    pinNamesLocale = locale
  }
  const key = locationTypeLabelKey(type)
  let name = pinNames.get(key)
  if (name === undefined) {
    name = i18n.global.t(key)
    pinNames.set(key, name)
  }
  return name
}

// Vue leaves alone every object that inherits its raw mark: marked once on the prototype, the
// thousands of pins of a redraw need no mark of their own each.
class PlaceMarker extends L.Marker {}
markRaw(PlaceMarker.prototype)

interface Pin {
  marker: L.Marker
  /** Where the pin was put; the marker itself moves while its cluster is fanned out. */
  lat: number
  lng: number
  type: string | null | undefined
  popup: HTMLElement | null
  onClick: (() => void) | undefined
  /** A draggable pin keeps the highlighted style whatever is highlighted. */
  draggable: boolean
}

/** The zoom buttons' names (Leaflet's title and aria-label) in the interface language. */
function labelZoomButtons(container: HTMLElement | undefined): void {
  const t = i18n.global.t
  for (const [selector, text] of [['.leaflet-control-zoom-in', t('extra.zoom_in')], ['.leaflet-control-zoom-out', t('extra.zoom_out')]] as const) {
    const button = container?.querySelector(selector)
    button?.setAttribute('title', text)
    button?.setAttribute('aria-label', text)
  }
}

export class MapService {
  private map: L.Map | null = null
  private cluster: L.MarkerClusterGroup | null = null
  private markers: L.Marker[] = []
  // Pins added since the cluster layer last took a batch. The whole batch goes in with one
  // `addLayers`, so a drawing pass of many pins clusters once rather than once per pin.
  private pending: L.Marker[] = []
  // Pins that `clearMarkers` let go but that still sit in the cluster layer. Screens redraw every
  // pin after each fetch, mostly the same places again: a place drawn again at the same spot takes
  // its old pin over, which spares the cluster layer removing and re-clustering it. Whatever is
  // not taken over leaves the layer with the next batch.
  private readonly retired = new Map<Identifier, Pin>()
  private leaving: L.Marker[] = []
  private flushQueued = false
  private readonly pinById = new Map<Identifier, Pin>()
  private highlightedId: Identifier | null = null
  private userMarker: L.Marker | null = null
  private searchCircle: L.Circle | null = null
  private readonly moveEndListeners = new Set<() => void>()
  private readonly clickListeners = new Set<(latitude: number, longitude: number) => void>()
  private readonly created = shallowRef(false)
  private stopZoomLabels: WatchStopHandle | null = null
  private disposed = false

  /** True once a map was created, until the owner went away. Observable. */
  get ready(): boolean {
    return this.created.value
  }

  initMap(elementId: string, center: LatLng = DEFAULT_MAP_CENTER, zoom: number = DEFAULT_MAP_ZOOM): L.Map | null {
    if (this.disposed) return null
    this.removeMap()
    const element = document.getElementById(elementId)
    if (!element) return null
    let map: L.Map
    try {
      map = L.map(element, {
        center: isValidCoordinate(center.lat, center.lng) ? [center.lat, center.lng] : [DEFAULT_MAP_CENTER.lat, DEFAULT_MAP_CENTER.lng],
        zoom: Number.isFinite(zoom) ? zoom : DEFAULT_MAP_ZOOM,
        zoomControl: false,
      })
    } catch (error) {
      // The element still holds a map of a screen that has not gone away yet.
      console.warn('Map creation failed:', error)
      return null
    }
    const t = i18n.global.t
    const zoomControl = L.control.zoom({ position: 'bottomright', zoomInTitle: t('extra.zoom_in'), zoomOutTitle: t('extra.zoom_out') }).addTo(map)
    // Leaflet writes the titles once; a language switch while the map is shown renames them.
    this.stopZoomLabels = watch(() => i18n.global.locale.value, () => labelZoomButtons(zoomControl.getContainer()))
    map.attributionControl.setPrefix(MAP_LIBRARY_CREDIT)
    createTileLayer().addTo(map)
    const cluster = createClusterLayer().addTo(map)
    map.on('moveend', () => {
      for (const listener of [...this.moveEndListeners]) listener()
    })
    map.on('click', (event: L.LeafletMouseEvent) => {
      const position = event.latlng.wrap()
      for (const listener of [...this.clickListeners]) listener(position.lat, position.lng)
    })
    this.map = markRaw(map)
    this.cluster = markRaw(cluster)
    this.created.value = true
    return this.map
  }

  invalidateSize(): void {
    this.map?.invalidateSize()
  }

  clearMarkers(): void {
    const unclustered = new Set(this.pending)
    for (const [id, pin] of this.pinById) {
      if (unclustered.has(pin.marker)) continue
      // Gone from the screen's point of view at once, as if it had left the map.
      pin.marker.closePopup()
      this.retired.set(id, pin)
    }
    this.pending = []
    this.markers = []
    this.pinById.clear()
    this.highlightedId = null
    if (this.retired.size > 0) this.queueFlush()
  }

  /** Popup content is an element, never markup, so no place text can be read as HTML. */
  addMarker(id: Identifier, latitude: number, longitude: number, type: string | null | undefined, popup: HTMLElement, onClick?: () => void, label?: string): L.Marker | null {
    if (!this.map || !isValidCoordinate(latitude, longitude)) return null
    const title = label || pinName(type)
    const retired = this.retired.get(id)
    if (retired && !retired.draggable && retired.lat === latitude && retired.lng === longitude) {
      this.retired.delete(id)
      return this.takeOver(id, retired, { type, popup, onClick, title })
    }
    const marker = new PlaceMarker([latitude, longitude], { icon: createPinIcon(type, false), title, riseOnHover: true })
    const pin: Pin = { marker, lat: latitude, lng: longitude, type, popup, onClick, draggable: false }
    marker.bindPopup(popup, { maxWidth: PLACE_POPUP_MAX_WIDTH })
    // One listener for the pin's life: a pin taken over by a later drawing calls that drawing's handler.
    marker.on('click', callClickHandler, pin)
    this.register(id, pin)
    return pin.marker
  }

  addDraggableMarker(id: Identifier, latitude: number, longitude: number, type: string | null | undefined, onDragEnd: (latitude: number, longitude: number) => void): L.Marker | null {
    if (!this.map || !isValidCoordinate(latitude, longitude)) return null
    const marker = new PlaceMarker([latitude, longitude], {
      icon: createPinIcon(type, true),
      title: pinName(type),
      draggable: true,
      autoPan: true,
      zIndexOffset: HIGHLIGHT_Z_OFFSET,
    })
    marker.on('dragend', () => {
      const position = marker.getLatLng().wrap()
      onDragEnd(position.lat, position.lng)
    })
    const pin: Pin = { marker, lat: latitude, lng: longitude, type, popup: null, onClick: undefined, draggable: true }
    this.register(id, pin)
    return pin.marker
  }

  highlightMarker(id: Identifier | null | undefined): void {
    const next = id ?? null
    if (next === this.highlightedId) return
    this.flushPending()
    const previous = this.highlightedId
    this.highlightedId = next
    const before = previous === null ? undefined : this.pinById.get(previous)
    if (before) drawPin(before, false)
    if (next === null) return
    const pin = this.pinById.get(next)
    if (!pin) return
    drawPin(pin, true)
    const cluster = this.cluster
    if (!cluster || !pin.popup) return
    const { marker } = pin
    // A pin inside a cluster has no element on the map, and Leaflet opens pop-ups only for pins
    // that are on it: show the pin first (zooming in or fanning the cluster out), then open.
    cluster.zoomToShowLayer(marker, () => {
      if (this.highlightedId === next && this.pinById.get(next) === pin) marker.openPopup()
    })
  }

  addUserMarker(latitude: number, longitude: number, radiusMeters?: number): void {
    const map = this.map
    if (!map || !isValidCoordinate(latitude, longitude)) return
    this.userMarker?.remove()
    this.searchCircle?.remove()
    this.searchCircle = null
    const marker = L.marker([latitude, longitude], { icon: createUserMarkerIcon(), zIndexOffset: USER_Z_OFFSET, keyboard: false })
    marker.bindPopup(createUserPopupContent(), { maxWidth: USER_POPUP_MAX_WIDTH })
    this.userMarker = markRaw(marker.addTo(map))
    if (radiusMeters !== undefined && Number.isFinite(radiusMeters) && radiusMeters > 0) {
      this.searchCircle = markRaw(L.circle([latitude, longitude], { ...SEARCH_CIRCLE_STYLE, radius: radiusMeters }).addTo(map))
    }
  }

  /** Removes the search circle and keeps the user marker: the area it showed is no longer searched. */
  clearSearchCircle(): void {
    this.searchCircle?.remove()
    this.searchCircle = null
  }

  /**
   * `cover` is the height in pixels that other content hides at the top and the bottom of the
   * map (a search box floating over it, a sheet pulled up from below): the pins are fitted into
   * the band between.
   */
  fitBounds(minZoom?: number, cover: MapCover = NO_COVER): void {
    const map = this.map
    if (!map) return
    this.flushPending()
    const points = this.markers.map((marker) => marker.getLatLng())
    if (this.userMarker) points.push(this.userMarker.getLatLng())
    if (points.length === 0) return
    const bounds = L.latLngBounds(points).pad(BOUNDS_PADDING)
    const top = coverPixels(cover.top)
    const bottom = coverPixels(cover.bottom)
    // Leaflet gives up on padding larger than the map; such a cover leaves no band to fit into.
    const usable = top + bottom < map.getSize().y
    const paddingTopLeft = L.point(0, usable ? top : 0)
    const paddingBottomRight = L.point(0, usable ? bottom : 0)
    const fittedZoom = map.getBoundsZoom(bounds, false, paddingTopLeft.add(paddingBottomRight))
    if (minZoom === undefined || !Number.isFinite(minZoom) || fittedZoom >= minZoom) {
      map.fitBounds(bounds, { paddingTopLeft, paddingBottomRight })
      return
    }
    // The centre the fit would have chosen (the middle of the box in screen space), closer in,
    // moved so that the middle of the box sits in the middle of the uncovered band.
    const southWest = map.project(bounds.getSouthWest(), minZoom)
    const northEast = map.project(bounds.getNorthEast(), minZoom)
    const middle = southWest.add(northEast).divideBy(2)
    map.setView(map.unproject(middle.add(paddingBottomRight.subtract(paddingTopLeft).divideBy(2)), minZoom), minZoom)
  }

  setView(latitude: number, longitude: number, zoom: number = FOCUS_ZOOM): void {
    if (!isValidCoordinate(latitude, longitude)) return
    this.map?.setView([latitude, longitude], zoom)
  }

  flyToMarker(id: Identifier, zoom: number = FOCUS_ZOOM): void {
    const map = this.map
    this.flushPending()
    const marker = this.pinById.get(id)?.marker
    if (!map || !marker) return
    map.flyTo(marker.getLatLng(), zoom, { duration: FLIGHT_SECONDS })
  }

  panToMarker(id: Identifier): void {
    const map = this.map
    this.flushPending()
    const marker = this.pinById.get(id)?.marker
    if (!map || !marker) return
    map.panTo(marker.getLatLng(), { animate: true, duration: PAN_SECONDS })
  }

  isMarkerInView(id: Identifier): boolean {
    const map = this.map
    this.flushPending()
    const marker = this.pinById.get(id)?.marker
    if (!map || !marker) return false
    return map.getBounds().contains(marker.getLatLng())
  }

  hasMarker(id: Identifier): boolean {
    return this.pinById.has(id)
  }

  onMoveEnd(callback: () => void): () => void {
    if (this.disposed) return () => {}
    // Wrapped so that the same function subscribed twice is two subscriptions, each removable.
    const listener = () => callback()
    this.moveEndListeners.add(listener)
    return () => {
      this.moveEndListeners.delete(listener)
    }
  }

  /** Taps on the map itself (not on a pin), with the tapped position. */
  onMapClick(callback: (latitude: number, longitude: number) => void): () => void {
    if (this.disposed) return () => {}
    const listener = (latitude: number, longitude: number) => callback(latitude, longitude)
    this.clickListeners.add(listener)
    return () => {
      this.clickListeners.delete(listener)
    }
  }

  getCenterAndRadius(): CenterAndRadius | null {
    const map = this.map
    if (!map) return null
    const center = map.getCenter()
    const northEast = map.getBounds().getNorthEast()
    const wrapped = center.wrap()
    return { lat: wrapped.lat, lng: wrapped.lng, radiusKm: visibleRadiusKm(haversineMeters(center, northEast)) }
  }

  /** The owner went away: forget the listeners, remove the map; every later call does nothing. */
  dispose(): void {
    this.disposed = true
    this.moveEndListeners.clear()
    this.clickListeners.clear()
    this.removeMap()
    this.created.value = false
  }

  private removeMap(): void {
    this.clearMarkers()
    // Everything still on the old cluster layer goes with the map.
    this.retired.clear()
    this.leaving = []
    this.userMarker = null
    this.searchCircle = null
    this.stopZoomLabels?.()
    this.stopZoomLabels = null
    this.map?.remove()
    this.map = null
    this.cluster = null
  }

  private register(id: Identifier, pin: Pin): void {
    const replaced = this.pinById.get(id)
    if (replaced) this.removePin(replaced.marker)
    if (this.highlightedId === id) this.highlightedId = null
    const retired = this.retired.get(id)
    if (retired) {
      this.retired.delete(id)
      this.leaving.push(retired.marker)
    }
    this.markers.push(pin.marker)
    this.pending.push(pin.marker)
    this.pinById.set(id, pin)
    this.queueFlush()
  }

  /** A pin of the last drawing at the same spot becomes the pin of this one, as if drawn afresh. */
  private takeOver(id: Identifier, pin: Pin, drawing: { type: string | null | undefined, popup: HTMLElement, onClick: (() => void) | undefined, title: string }): L.Marker {
    const { marker } = pin
    pin.type = drawing.type
    pin.popup = drawing.popup
    pin.onClick = drawing.onClick
    marker.setPopupContent(drawing.popup)
    if (marker.options.title !== drawing.title) {
      marker.options.title = drawing.title
      marker.getElement()?.setAttribute('title', drawing.title)
    }
    drawPin(pin, false)
    this.markers.push(marker)
    this.pinById.set(id, pin)
    return marker
  }

  private removePin(marker: L.Marker): void {
    this.markers = this.markers.filter((entry) => entry !== marker)
    const pendingIndex = this.pending.indexOf(marker)
    if (pendingIndex >= 0) this.pending.splice(pendingIndex, 1)
    else this.leaving.push(marker)
  }

  private queueFlush(): void {
    if (this.flushQueued) return
    this.flushQueued = true
    queueMicrotask(() => {
      this.flushQueued = false
      this.flushPending()
    })
  }

  /** Brings the cluster layer in line with the pins: the ones let go leave, the new ones join. */
  private flushPending(): void {
    const cluster = this.cluster
    if (!cluster) return
    const leaving = this.leaving
    for (const pin of this.retired.values()) leaving.push(pin.marker)
    this.leaving = []
    this.retired.clear()
    let target = cluster
    if (leaving.length > 0) {
      // The cluster layer unclusters each pin it removes, at about the cost of clustering it;
      // when fewer pins stay than go, emptying the layer and clustering the rest is cheaper.
      const staying = this.markers.length - this.pending.length
      if (staying === 0) target = this.replaceClusterLayer(cluster)
      else if (leaving.length > staying) {
        cluster.clearLayers()
        this.pending = [...this.markers]
      } else {
        cluster.removeLayers(leaving)
      }
    }
    if (this.pending.length === 0) return
    const batch = this.pending
    this.pending = []
    // Nothing listens to the layer's own add events; firing one per pin is wasted work.
    target.addLayers(batch, true)
  }

  /**
   * A fresh, empty cluster layer in place of one whose pins all leave. Emptying the old one would
   * visit every pin to unhook it; dropped with its layer, the pins that left are never touched.
   */
  private replaceClusterLayer(old: L.MarkerClusterGroup): L.MarkerClusterGroup {
    const map = this.map
    if (!map) return old
    old.remove()
    const cluster = markRaw(createClusterLayer().addTo(map))
    this.cluster = cluster
    return cluster
  }
}

/** Shared by every pin, bound to the pin's record, so a redraw makes no closure per pin. */
function callClickHandler(this: Pin): void {
  this.onClick?.()
}

function createClusterLayer(): L.MarkerClusterGroup {
  return L.markerClusterGroup({
    maxClusterRadius: CLUSTER_RADIUS,
    spiderfyOnMaxZoom: true,
    showCoverageOnHover: false,
    zoomToBoundsOnClick: true,
    iconCreateFunction: (group) => createClusterIcon(group.getChildCount()),
  })
}

/** Draws a pin in the normal or the highlighted style, touching the marker only where that changes. */
function drawPin(pin: Pin, highlighted: boolean): void {
  const drawnHighlighted = highlighted || pin.draggable
  const icon = createPinIcon(pin.type, drawnHighlighted)
  if (pin.marker.options.icon !== icon) pin.marker.setIcon(icon)
  const zIndexOffset = drawnHighlighted ? HIGHLIGHT_Z_OFFSET : 0
  if ((pin.marker.options.zIndexOffset ?? 0) !== zIndexOffset) pin.marker.setZIndexOffset(zIndexOffset)
}
