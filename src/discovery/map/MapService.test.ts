/*
 * Drives MapService against a real Leaflet map in a simulated page and checks what reaches the
 * DOM, the Leaflet objects and the callbacks. Each test gets a new element, a new service and a
 * fake clock; most create the map, add pins, and then call settle so that batched pins and
 * animations are done before anything is checked. A check placed before settle therefore demands
 * an immediate effect. Later groups cover redrawing, highlighting, fitting the view, the search
 * radius and what must still hold after dispose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, isReactive, nextTick, onMounted, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import L from 'leaflet'
import type { Identifier } from '@/core/api/records'
import { i18n } from '@/core/i18n'
import { MapService } from './MapService'
import { useMap } from './useMap'

// Leaflet measures its container; happy-dom lays nothing out, so the fixture reports a size.
const WIDTH = 800
/**
 * With the width this puts the map's centre at (400, 300) and each corner 500 px away from it,
 * figures that the fitting and radius tests build on.
 */
const HEIGHT = 600
const AMMAN = { lat: 31.95, lng: 35.91 }

let element: HTMLElement
let service: MapService
/**
 * Markers returned by addPin, kept by id so that a check can read an icon or fire an event.
 * Clearing the service's markers does not empty this map; an entry stays until the id is added
 * again or the next test starts.
 */
let pins: Map<Identifier, L.Marker>

function mapElement(id = 'test-map'): HTMLElement {
  const div = document.createElement('div')
  div.id = id
  // An own property on the element takes precedence over the getter it inherits, and Leaflet reads
  // clientWidth and clientHeight to learn the map's size. Without them the map would count as 0 ×
  // 0, and bounds and fits would mean nothing.
  Object.defineProperty(div, 'clientWidth', { configurable: true, value: WIDTH })
  Object.defineProperty(div, 'clientHeight', { configurable: true, value: HEIGHT })
  document.body.appendChild(div)
  return div
}

function popupOf(text: string): HTMLElement {
  const content = document.createElement('div')
  content.textContent = text
  return content
}

/** Lets the batched pins reach the cluster layer and every animation finish. */
async function settle(ms = 2_000): Promise<void> {
  // Lets already queued microtasks run before the clock moves. The default of 2,000 ms then
  // outlasts the longest animation checked here, the 0.45 s flight.
  await Promise.resolve()
  await vi.advanceTimersByTimeAsync(ms)
}

/**
 * Throws instead of passing null on, so that a test can use the map without checking it. Tests
 * that expect an unchanged view rely on the starting point set here, AMMAN at zoom 14.
 */
function created(): L.Map {
  const map = service.initMap('test-map', AMMAN, 14)
  if (!map) throw new Error('no map')
  return map
}

/** Adds a place pin and keeps it for the checks. */
function addPin(id: Identifier, lat: number, lng: number, text: string, type = 'mosque'): L.Marker | null {
  const marker = service.addMarker(id, lat, lng, type, popupOf(text))
  // A refused pin is not stored, so an earlier marker under the same id would stay in the map.
  if (marker) pins.set(id, marker)
  return marker
}

/** `count` pins within a few metres of each other. */
function addClosePins(count: number): void {
  // A step of 0.00001° of latitude is about 1.1 m. At zoom 14 a pixel covers about 8 m here, so
  // even 50 pins span only some 54 m, or 7 px, and fall into one cluster.
  for (let i = 0; i < count; i++) addPin(i, AMMAN.lat + i * 0.00001, AMMAN.lng, `Place ${i}`)
}

function openPopups(): string[] {
  // Reads the text of pop-ups that are in the page now; one that is bound to a marker but not open
  // does not appear.
  return [...element.querySelectorAll('.leaflet-popup-content')].map((node) => node.textContent ?? '')
}

function pinSizeOf(id: Identifier): string | undefined {
  // Reads the size from the marker's icon rather than the DOM, so it also works for a pin that is
  // off screen or inside a cluster. The answer is 32x42 for a plain pin and 38x50 for a
  // highlighted one.
  const size = pins.get(id)?.getIcon().options.iconSize as [number, number] | undefined
  return size ? `${size[0]}x${size[1]}` : undefined
}

beforeEach(() => {
  // The fake clock must be in place before the service exists, so that delays started during the
  // test are moved on by settle. The tile setting must likewise be there before a test calls
  // initMap.
  vi.useFakeTimers()
  window.ENV_CONFIG = { VITE_MAP_TILE_URL: 'http://127.0.0.1:9/{z}/{x}/{y}.png' }
  element = mapElement()
  service = new MapService()
  pins = new Map()
})

afterEach(() => {
  // Some tests have already disposed of the service and others never gave it a map, so dispose has
  // to accept both a second call and a call without a map. It runs while the element is still in
  // the page.
  service.dispose()
  element.remove()
  delete window.ENV_CONFIG
  vi.useRealTimers()
})

describe('before a map exists', () => {
  it('every operation does nothing and answers none or false', () => {
    expect(service.ready).toBe(false)
    expect(service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('x'))).toBeNull()
    expect(service.addDraggableMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', () => {})).toBeNull()
    expect(service.hasMarker(1)).toBe(false)
    expect(service.isMarkerInView(1)).toBe(false)
    expect(service.getCenterAndRadius()).toBeNull()
    // These calls have no answer to check, so the test only demands that none of them throws when
    // there is no map to act on.
    expect(() => {
      service.invalidateSize()
      service.clearMarkers()
      service.highlightMarker(1)
      service.addUserMarker(AMMAN.lat, AMMAN.lng, 5_000)
      service.fitBounds(13)
      service.setView(AMMAN.lat, AMMAN.lng)
      service.flyToMarker(1)
      service.panToMarker(1)
    }).not.toThrow()
  })

  it('an element id that is not on the page gives no map', () => {
    expect(service.initMap('missing')).toBeNull()
    expect(service.ready).toBe(false)
  })
})

describe('initMap', () => {
  it('creates the map with zoom buttons at the bottom right, tiles from the setting and the attribution', () => {
    const map = created()
    expect(service.ready).toBe(true)
    expect(map.getZoom()).toBe(14)
    expect(map.getCenter().lat).toBeCloseTo(AMMAN.lat, 6)
    expect(element.querySelectorAll('.leaflet-control-zoom')).toHaveLength(1)
    expect(element.querySelector('.leaflet-bottom.leaflet-right .leaflet-control-zoom')).not.toBeNull()
    const tiles: L.TileLayer[] = []
    map.eachLayer((layer) => {
      if (layer instanceof L.TileLayer) tiles.push(layer)
    })
    expect(tiles).toHaveLength(1)
    // Leaflet fills in the zoom from the layer's own state and not from the z passed here, which
    // is why the pattern accepts any number in that place but insists on 1 and 2 for x and y.
    expect(tiles[0]?.getTileUrl({ x: 1, y: 2, z: 3 } as L.Coords)).toMatch(/^http:\/\/127\.0\.0\.1:9\/\d+\/1\/2\.png$/)
    expect(tiles[0]?.options.maxZoom).toBe(19)
    const link = element.querySelector<HTMLAnchorElement>('.leaflet-control-attribution a[href="https://www.openstreetmap.org/copyright"]')
    expect(link?.textContent).toBe('OpenStreetMap')
    expect(link?.parentElement?.textContent).toContain('© OpenStreetMap')
    // The library is credited by a link of its own, without Leaflet's English title.
    const credit = element.querySelector<HTMLAnchorElement>('.leaflet-control-attribution a[href="https://leafletjs.com"]')
    expect([credit?.textContent, credit?.hasAttribute('title')]).toEqual(['Leaflet', false])
  })

  // Leaflet names its buttons once, in English, unless told otherwise.
  it('names the zoom buttons in the interface language, and renames them after a switch', async () => {
    // The locale belongs to the shared i18n object. It is put back in the finally block, so that a
    // failed expectation does not leave later tests running in Arabic.
    const before = i18n.global.locale.value
    const names = () => ['in', 'out'].map((way) => {
      const button = element.querySelector(`.leaflet-control-zoom-${way}`)
      return [button?.getAttribute('title'), button?.getAttribute('aria-label')]
    })
    try {
      i18n.global.locale.value = 'ar'
      created()
      expect(names()).toEqual([['تكبير', 'تكبير'], ['تصغير', 'تصغير']])
      i18n.global.locale.value = 'en'
      // Vue runs watchers after the current tick by default, so the new names are only expected
      // once that has passed.
      await nextTick()
      expect(names()).toEqual([['Zoom in', 'Zoom in'], ['Zoom out', 'Zoom out']])
    } finally {
      i18n.global.locale.value = before
    }
  })

  it('an element that still holds another screen\'s map gives no map rather than an error', () => {
    created()
    // Leaflet throws when a container already holds a map. The second service has to turn that
    // into a warning and a null answer, and must not count itself as ready.
    const other = new MapService()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(other.initMap('test-map')).toBeNull()
    expect(warn).toHaveBeenCalledWith('Map creation failed:', expect.any(Error))
    expect(other.ready).toBe(false)
  })

  it('ready can be watched by a screen', () => {
    // A computed value is cached until reactive state it has read changes. If ready were backed by
    // a plain field, the first false would stick and the check after created() would fail.
    const ready = computed(() => service.ready)
    expect(ready.value).toBe(false)
    created()
    expect(ready.value).toBe(true)
    service.dispose()
    expect(ready.value).toBe(false)
  })

  it('uses the default centre and zoom 14 when none is given', () => {
    const map = service.initMap('test-map')
    expect(map?.getZoom()).toBe(14)
    // The expected centre is written out as numbers, so changing the default position has to be a
    // deliberate change here as well.
    expect(map?.getCenter().lat).toBeCloseTo(31.945604, 6)
    expect(map?.getCenter().lng).toBeCloseTo(35.960444, 6)
  })

  it('a second call removes the first map with everything on it', async () => {
    const first = created()
    addClosePins(3)
    service.addUserMarker(AMMAN.lat, AMMAN.lng, 1_000)
    await settle()
    const second = created()
    expect(second).not.toBe(first)
    expect(service.hasMarker(0)).toBe(false)
    expect(element.querySelectorAll('.leaflet-map-pane')).toHaveLength(1)
    expect(element.querySelector('.tavo-user')).toBeNull()
    // Nothing may be left to fit. Had the second map inherited the three pins or the user's dot,
    // this call would have moved the view to them; zoom 14 shows that they were forgotten.
    service.fitBounds()
    expect(second.getZoom()).toBe(14)
  })
})

describe('pins and clusters', () => {
  it.each([
    [9, 36],
    [10, 42],
    [50, 48],
  ])('%i pins close together form one badge of %i px', async (count, size) => {
    created()
    addClosePins(count)
    await settle()
    const badges = [...element.querySelectorAll<HTMLElement>('.tavo-cluster')]
    // Leaflet sets the outer element's width from the icon's iconSize, so this checks the size
    // used for placing the badge. Comparing the whole list also proves that there is exactly one
    // badge.
    expect(badges.map((badge) => [badge.textContent, badge.style.width])).toEqual([[String(count), `${size}px`]])
    expect(element.querySelectorAll('.tavo-pin')).toHaveLength(0)
  })

  it('one drawing pass hands all its pins to the cluster layer at once', async () => {
    created()
    // Spying on the prototype catches the calls whichever cluster layer instance makes them. The
    // 20 close pins and the distant one must arrive as a single batch of 21, with no pin added
    // singly.
    const addLayers = vi.spyOn(L.MarkerClusterGroup.prototype, 'addLayers')
    const addLayer = vi.spyOn(L.MarkerClusterGroup.prototype, 'addLayer')
    addClosePins(20)
    service.addMarker('far', 32.5, 36.5, 'home', popupOf('far'))
    await settle()
    expect(addLayers.mock.calls.map(([layers]) => layers.length)).toEqual([21])
    expect(addLayer).not.toHaveBeenCalled()
  })

  it('a pin added again under the same id replaces the earlier one', async () => {
    created()
    addPin(7, AMMAN.lat, AMMAN.lng, 'old')
    addPin(7, AMMAN.lat + 0.005, AMMAN.lng, 'new')
    await settle()
    // Were the old pin still there, the page would show two pins, or one badge in place of both;
    // either way the count would not be 1.
    expect(element.querySelectorAll('.tavo-pin')).toHaveLength(1)
    expect(pins.get(7)?.getLatLng().lat).toBe(AMMAN.lat + 0.005)
  })

  // A coordinate must be finite and within range. A refused pin answers null and leaves no trace
  // under its id.
  it.each([
    ['latitude NaN', Number.NaN, 35.9],
    ['latitude 91', 91, 35.9],
    ['longitude infinite', 31.9, Number.POSITIVE_INFINITY],
  ])('a pin with %s is not added', (_name, lat, lng) => {
    created()
    expect(service.addMarker(1, lat, lng, 'mosque', popupOf('x'))).toBeNull()
    expect(service.hasMarker(1)).toBe(false)
  })

  it('a place name that looks like markup stays text in its pop-up', async () => {
    created()
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('<img src=x onerror=alert(1)>'))
    // The content only enters the page when the pop-up opens, so the pin is highlighted to open
    // it. Parsed as markup, the name would become an img element and the text would be empty.
    service.highlightMarker(1)
    await settle()
    expect(openPopups()).toEqual(['<img src=x onerror=alert(1)>'])
    expect(element.querySelector('.leaflet-popup img')).toBeNull()
    expect(alert).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })

  it('pop-ups of places are at most 250 px wide', () => {
    created()
    const marker = service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('x'))
    expect(marker?.getPopup()?.options.maxWidth).toBe(250)
  })

  it.each([
    ['its place name when given', 'Grand Mosque', 'mosque', 'Grand Mosque'],
    ['its type otherwise', undefined, 'home', i18n.global.t('discover.type_home')],
    ['the generic type for an unknown one', undefined, 'castle', i18n.global.t('discover.type_unknown')],
  ])('a pin is named by %s', async (_name, label, type, title) => {
    created()
    // The expected titles were translated when the table was built, before this body runs, so the
    // interface language must be the same at both moments.
    service.addMarker(1, AMMAN.lat, AMMAN.lng, type, popupOf('x'), undefined, label)
    await settle()
    expect(element.querySelector('.tavo-pin')?.getAttribute('title')).toBe(title)
  })

  it('pin names follow the interface language', async () => {
    created()
    const before = i18n.global.locale.value
    const titles: (string | null | undefined)[] = []
    // English comes back as the third step, so a name remembered from the Arabic step would show
    // up as a wrong title.
    for (const [id, locale] of [[1, 'en'], [2, 'ar'], [3, 'en']] as const) {
      i18n.global.locale.value = locale
      titles.push(service.addMarker(id, AMMAN.lat + id * 0.01, AMMAN.lng, 'home', popupOf('x'))?.options.title)
    }
    i18n.global.locale.value = before
    expect(titles).toEqual(['Home session', 'جلسة منزلية', 'Home session'])
  })

  it('a click on a pin calls its handler', async () => {
    created()
    const onClick = vi.fn()
    pins.set(1, service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('x'), onClick)!)
    await settle()
    // Runs the listeners registered on the marker directly, without a DOM event.
    pins.get(1)?.fire('click')
    expect(onClick).toHaveBeenCalledTimes(1)
  })
})

describe('drawing again after clearMarkers', () => {
  type Drawing = [id: Identifier, lat: number, lng: number][]

  /** The places the cluster layer holds, whatever it shows at the current zoom. */
  function clustered(map: L.Map): string[] {
    const places: string[] = []
    map.eachLayer((layer) => {
      if (layer instanceof L.MarkerClusterGroup) {
        for (const pin of layer.getLayers()) {
          if (pin instanceof L.Marker) places.push(`${pin.getLatLng().lat.toFixed(4)},${pin.getLatLng().lng.toFixed(4)}`)
        }
      }
    })
    return places.sort()
  }

  // Derives each spot from its id, so the same id gives the same place in both drawings unless a
  // shift is passed. Id 9 lies at latitude 31.95 + 0.09 = 32.04 and longitude 35.91 + 0.02 =
  // 35.93. The shift of 0.003° survives the rounding to four decimals in clustered.
  function spread(ids: number[], shift = 0): Drawing {
    return ids.map((id) => [id, AMMAN.lat + id * 0.01 + shift, AMMAN.lng + (id % 7) * 0.01])
  }

  it.each([
    ['the same places again', spread([1, 2, 3, 4, 5]), spread([1, 2, 3, 4, 5])],
    ['most places again and a few new', spread([1, 2, 3, 4, 5, 6]), spread([1, 2, 3, 4, 5, 9])],
    ['a few places again and many new', spread([1, 2, 3, 4, 5, 6]), spread([1, 10, 11, 12])],
    ['the same ids at other spots', spread([1, 2, 3]), spread([1, 2, 3], 0.003)],
    ['nothing', spread([1, 2, 3]), []],
    ['fewer places', spread([1, 2, 3, 4]), spread([4])],
  ])('%s: the cluster layer holds exactly the second drawing', async (_name, first: Drawing, second: Drawing) => {
    const map = created()
    for (const [id, lat, lng] of first) addPin(id, lat, lng, `first ${id}`)
    // The first drawing has to be in the cluster layer before it is cleared; otherwise the test
    // would only cover pins still waiting to be added.
    await settle()
    service.clearMarkers()
    for (const [id, lat, lng] of second) addPin(id, lat, lng, `second ${id}`)
    await settle()
    expect(clustered(map)).toEqual(second.map(([, lat, lng]) => `${lat.toFixed(4)},${lng.toFixed(4)}`).sort())
    // Of the first drawing's ids, only those drawn again may still be known. With 1 to 6 followed
    // by 1 to 5 and 9, both sides are 1 to 5: id 6 must be gone, and 9 is left out as it was not
    // in the first drawing. The two lists keep their own order, so shared ids must come in the
    // same order in both drawings.
    expect(first.filter(([id]) => service.hasMarker(id)).map(([id]) => id)).toEqual(second.map(([id]) => id).filter((id) => first.some(([old]) => old === id)))
  })

  it('a pin drawn again at its spot takes on the new drawing: type, pop-up, name, click handler, no highlight', async () => {
    created()
    const firstClick = vi.fn()
    const secondClick = vi.fn()
    const before = service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('before'), firstClick, 'Old name')
    service.highlightMarker(1)
    await settle()
    expect(openPopups()).toEqual(['before'])

    service.clearMarkers()
    // There is no settle before this check: the pop-up must be gone by the time clearMarkers
    // returns.
    expect(openPopups()).toEqual([])
    const after = service.addMarker(1, AMMAN.lat, AMMAN.lng, 'home', popupOf('after'), secondClick, 'New name')
    pins.set(1, after!)
    await settle()
    // The same Leaflet marker is expected back for the same id and spot. Whatever it carried from
    // the first drawing must therefore be replaced, which the checks below go through one by one.
    expect(after).toBe(before)
    expect(pinSizeOf(1)).toBe('32x42')
    expect(element.querySelector('.tavo-pin')?.getAttribute('title')).toBe('New name')
    expect(element.querySelector('.tavo-pin-glyph path')?.getAttribute('fill')).toBe('#d97706')
    after?.fire('click')
    // The old click handler must have been taken off as well as the new one put on, or one click
    // would reach both.
    expect([firstClick.mock.calls.length, secondClick.mock.calls.length]).toEqual([0, 1])
    service.highlightMarker(1)
    await settle()
    expect(openPopups()).toEqual(['after'])
  })

  it('the draggable pin is never taken over: drawn again it is a plain pin', async () => {
    created()
    const draggable = service.addDraggableMarker('new', AMMAN.lat, AMMAN.lng, 'mosque', () => {})
    await settle()
    service.clearMarkers()
    const plain = service.addMarker('new', AMMAN.lat, AMMAN.lng, 'mosque', popupOf('plain'))
    await settle()
    // Id, spot and type are all the same, which would allow reuse for a place pin. A reused
    // draggable marker would let the user drag an ordinary place.
    expect(plain).not.toBe(draggable)
    expect(plain?.options.draggable).toBeFalsy()
    expect(element.querySelectorAll('.tavo-pin')).toHaveLength(1)
  })
})

describe('a redraw of only other places', () => {
  function clusterLayers(map: L.Map): L.MarkerClusterGroup[] {
    const layers: L.MarkerClusterGroup[] = []
    map.eachLayer((layer) => {
      if (layer instanceof L.MarkerClusterGroup) layers.push(layer)
    })
    return layers
  }

  // The second drawing shares no id with the first, so nothing of the old one can be kept. The
  // single badge of 30 shows that the 12 earlier pins are gone and the new ones are all in.
  it('leaves one working cluster layer: badges, clicks on clusters and highlights inside one', async () => {
    const map = created()
    addClosePins(12)
    await settle()
    service.clearMarkers()
    for (let i = 0; i < 30; i++) addPin(100 + i, AMMAN.lat + 0.02 + i * 0.00001, AMMAN.lng, `Other ${i}`)
    await settle()
    expect(clusterLayers(map)).toHaveLength(1)
    expect([...element.querySelectorAll('.tavo-cluster')].map((badge) => badge.textContent)).toEqual(['30'])

    // Id 117 is loop index 17 and sits inside the badge of 30, so opening its pop-up requires the
    // cluster layer to bring the pin out first.
    service.highlightMarker(117)
    await settle()
    expect(openPopups()).toEqual(['Other 17'])
    const clicked = vi.fn()
    pins.get(117)?.on('click', clicked)
    pins.get(117)?.fire('click')
    expect(clicked).toHaveBeenCalledTimes(1)
  })

  it('a pan or zoom after it still reaches the move-end listeners once', async () => {
    const map = created()
    addClosePins(3)
    await settle()
    service.clearMarkers()
    addPin(50, AMMAN.lat + 0.01, AMMAN.lng, 'other')
    await settle()
    const moved = vi.fn()
    // Subscribed only after the redraw has settled, so earlier moves are not counted. The one zoom
    // change must then be reported exactly once: neither lost with the old drawing nor doubled by
    // it.
    service.onMoveEnd(moved)
    map.setZoom(12)
    await settle()
    expect(moved).toHaveBeenCalledTimes(1)
    expect(clusterLayers(map)).toHaveLength(1)
  })
})

describe('pins and reactivity', () => {
  it.each([
    ['a place pin', () => service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('x'))],
    ['the draggable pin', () => service.addDraggableMarker(2, AMMAN.lat, AMMAN.lng, 'home', () => {})],
  ])('%s kept in reactive state stays the Leaflet object itself', (_name, add) => {
    created()
    const marker = add()
    const state = reactive({ marker })
    // Vue wraps ordinary objects in a proxy when they are read from reactive state. A proxied
    // marker would no longer be identical to the one Leaflet holds, so it must be marked as exempt
    // from wrapping.
    expect(state.marker).toBe(marker)
    expect(isReactive(state.marker)).toBe(false)
  })
})

describe('highlightMarker', () => {
  it('a pin added and highlighted in the same tick opens its pop-up, even inside a cluster', async () => {
    created()
    addClosePins(5)
    // At this moment the pins are still waiting for their batch and no cluster exists. The request
    // has to be kept until the pin is in the layer and can be shown.
    service.highlightMarker(2)
    await settle()
    expect(openPopups()).toEqual(['Place 2'])
    expect(pinSizeOf(2)).toBe('38x50')
  })

  it('moves the highlight from one pin to another and back to none', async () => {
    created()
    addPin(1, AMMAN.lat, AMMAN.lng, 'one')
    // 0.05° of latitude is about 690 px at zoom 14, so this pin starts above the visible 300 px
    // over the centre and far from the first. Highlighting it must open its pop-up all the same.
    addPin(2, AMMAN.lat + 0.05, AMMAN.lng, 'two', 'home')
    service.highlightMarker(1)
    await settle()
    service.highlightMarker(2)
    await settle()
    expect([pinSizeOf(1), pinSizeOf(2)]).toEqual(['32x42', '38x50'])
    expect(openPopups()).toEqual(['two'])
    service.highlightMarker(null)
    await settle()
    expect([pinSizeOf(1), pinSizeOf(2)]).toEqual(['32x42', '32x42'])
  })

  it('highlighting the highlighted pin again does not reopen its pop-up', async () => {
    const map = created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('one'))
    service.highlightMarker(1)
    await settle()
    // Stands for a user closing the pop-up. A repeated highlight of the same id must count as no
    // change, or a pop-up that was just dismissed would come back.
    map.closePopup()
    expect(openPopups()).toEqual([])
    service.highlightMarker(1)
    await settle()
    expect(openPopups()).toEqual([])
  })

  it('after clearMarkers nothing is highlighted, so the same id highlights afresh', async () => {
    created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('one'))
    service.highlightMarker(1)
    await settle()
    // Clearing must also forget which id was highlighted. Otherwise the next call with id 1 would
    // be taken for a repeat, as in the test above, and open nothing.
    service.clearMarkers()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('again'))
    service.highlightMarker(1)
    await settle()
    expect(openPopups()).toEqual(['again'])
  })
})

describe('the user marker', () => {
  it('adds a dot with its pop-up and a dashed search circle, replacing the previous ones', async () => {
    const map = created()
    service.addUserMarker(AMMAN.lat, AMMAN.lng, 10_000)
    // Calls do not add up: the second one replaces both the dot and the circle, so only the radius
    // of 5,000 m may be left.
    service.addUserMarker(AMMAN.lat + 0.01, AMMAN.lng, 5_000)
    await settle()
    expect(element.querySelectorAll('.tavo-user')).toHaveLength(1)
    const circles: L.Circle[] = []
    map.eachLayer((layer) => {
      if (layer instanceof L.Circle) circles.push(layer)
    })
    expect(circles.map((circle) => [circle.getRadius(), circle.options.dashArray, circle.options.weight, circle.options.color, circle.options.fillOpacity]))
      .toEqual([[5_000, '6 4', 1.5, '#3b82f6', 0.07]])
    const dot = element.querySelector('.tavo-user')
    // Leaflet listens for clicks on the map's container, so the event has to bubble up from the
    // dot to be noticed.
    dot?.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await settle()
    expect(openPopups()).toEqual(['📍 You are here'])
  })

  it.each([
    ['no radius', undefined],
    ['radius 0', 0],
    ['a negative radius', -5],
  ])('with %s there is no circle', (_name, radius) => {
    const map = created()
    service.addUserMarker(AMMAN.lat, AMMAN.lng, radius)
    let circles = 0
    map.eachLayer((layer) => {
      if (layer instanceof L.Circle) circles++
    })
    expect(circles).toBe(0)
    expect(element.querySelectorAll('.tavo-user')).toHaveLength(1)
  })

  it('clearSearchCircle removes only the circle: the dot stays', () => {
    const map = created()
    service.addUserMarker(AMMAN.lat, AMMAN.lng, 10_000)
    service.clearSearchCircle()
    // The second call finds no circle and must do nothing, so callers need not track whether one
    // is shown.
    service.clearSearchCircle()
    let circles = 0
    map.eachLayer((layer) => {
      if (layer instanceof L.Circle) circles++
    })
    expect(circles).toBe(0)
    expect(element.querySelectorAll('.tavo-user')).toHaveLength(1)
  })

  it('is never clustered and survives clearMarkers, so fitBounds still includes it', async () => {
    const map = created()
    const user = { lat: 31.5, lng: 35.5 }
    service.addUserMarker(user.lat, user.lng)
    addClosePins(3)
    await settle()
    service.clearMarkers()
    service.addMarker('only', 32.2, 36.2, 'mosque', popupOf('only'))
    // Called before the new pin has reached the cluster layer, so the fit has to count waiting
    // pins as well as the user's dot. The three cleared pins must not be counted.
    service.fitBounds()
    await settle()
    expect(map.getBounds().contains([user.lat, user.lng])).toBe(true)
    expect(map.getBounds().contains([32.2, 36.2])).toBe(true)
    expect(service.hasMarker(0)).toBe(false)
  })
})

describe('fitBounds', () => {
  it('with neither pins nor a user marker leaves the view alone', () => {
    const map = created()
    // The minimum zoom must not act on its own: with nothing to fit, even the zoom stays at 14.
    service.fitBounds(13)
    expect(map.getZoom()).toBe(14)
    expect(map.getCenter().lat).toBeCloseTo(AMMAN.lat, 6)
  })

  it('fits every pin with a margin', async () => {
    const map = created()
    service.addMarker(1, 31.0, 35.0, 'mosque', popupOf('a'))
    service.addMarker(2, 32.0, 36.5, 'mosque', popupOf('b'))
    service.fitBounds()
    await settle()
    const bounds = map.getBounds()
    // pad(0.05) widens the box by 5% of its size on every side, here 0.05° of latitude and 0.075°
    // of longitude. The visible area must include that margin, not merely touch the pins.
    expect(bounds.contains(L.latLngBounds([[31.0, 35.0], [32.0, 36.5]]).pad(0.05))).toBe(true)
    expect(map.getZoom()).toBeLessThan(13)
  })

  it('zooms in to the minimum zoom, keeping the centre of the fit', async () => {
    const map = created()
    service.addMarker(1, 31.0, 35.0, 'mosque', popupOf('a'))
    service.addMarker(2, 32.0, 36.5, 'mosque', popupOf('b'))
    service.fitBounds(13)
    await settle()
    expect(map.getZoom()).toBe(13)
    // The middle longitude is (35.0 + 36.5) / 2 = 35.75. Latitude gets a range instead, because
    // the map projection stretches towards the pole and the middle on screen is not exactly 31.5°.
    expect(map.getCenter().lng).toBeCloseTo(35.75, 3)
    expect(map.getCenter().lat).toBeGreaterThan(31.4)
    expect(map.getCenter().lat).toBeLessThan(31.6)
  })

  it('fits the pins into the band the cover leaves', async () => {
    const map = created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('a'))
    service.addMarker(2, AMMAN.lat + 0.05, AMMAN.lng + 0.02, 'mosque', popupOf('b'))
    const height = map.getSize().y
    // On the 600 px high map this covers 120 px at the top and 300 px at the bottom, so both pins
    // have to land between y = 120 and y = 300.
    const cover = { top: height * 0.2, bottom: height * 0.5 }
    service.fitBounds(undefined, cover)
    await settle()
    for (const [lat, lng] of [[AMMAN.lat, AMMAN.lng], [AMMAN.lat + 0.05, AMMAN.lng + 0.02]] as const) {
      const y = map.latLngToContainerPoint([lat, lng]).y
      expect(y).toBeGreaterThan(cover.top)
      expect(y).toBeLessThan(height - cover.bottom)
    }
  })

  it('held at the minimum zoom, puts the middle of the pins in the middle of the band', async () => {
    const map = created()
    service.addMarker(1, 31.0, 35.0, 'mosque', popupOf('a'))
    service.addMarker(2, 32.0, 36.5, 'mosque', popupOf('b'))
    const height = map.getSize().y
    service.fitBounds(13, { top: 100, bottom: 300 })
    await settle()
    expect(map.getZoom()).toBe(13)
    const southWest = map.latLngToContainerPoint([31.0, 35.0])
    const northEast = map.latLngToContainerPoint([32.0, 36.5])
    // The band runs from 100 to 600 - 300 = 300, so its middle is at y = 200. The pins themselves
    // are outside the view at zoom 13, but their positions can still be computed. A precision of
    // -1 allows a difference of just under 5 px.
    expect((southWest.y + northEast.y) / 2).toBeCloseTo((100 + height - 300) / 2, -1)
  })

  it('a cover taller than the map is ignored', async () => {
    const map = created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('a'))
    service.addMarker(2, AMMAN.lat + 0.05, AMMAN.lng, 'mosque', popupOf('b'))
    // The two covers add up to far more than the 600 px available, which leaves no band. The fit
    // must then use the whole map instead of computing with a negative height.
    service.fitBounds(undefined, { top: 5000, bottom: 5000 })
    await settle()
    expect(map.getBounds().contains([AMMAN.lat + 0.05, AMMAN.lng])).toBe(true)
  })

  it('a minimum below the fitted zoom changes nothing', async () => {
    const map = created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('a'))
    service.addMarker(2, AMMAN.lat + 0.01, AMMAN.lng + 0.01, 'mosque', popupOf('b'))
    // The value is a lower limit and not a target: two pins about a kilometre apart fit at a close
    // zoom, and 3 must not pull the view out.
    service.fitBounds(3)
    await settle()
    expect(map.getZoom()).toBeGreaterThan(13)
  })
})

describe('moving the view', () => {
  it('flies to a pin in 0.45 s and pans in 0.4 s; unknown ids move nothing', async () => {
    const map = created()
    const flyTo = vi.spyOn(map, 'flyTo')
    const panTo = vi.spyOn(map, 'panTo')
    service.addMarker(1, 32.0, 36.0, 'mosque', popupOf('a'))
    service.flyToMarker(1)
    service.flyToMarker('nope')
    service.panToMarker(1)
    service.panToMarker('nope')
    // Comparing the whole list of calls covers the unknown ids too, since a call for 'nope' would
    // add a second entry. The flight also goes to zoom 15, although the map starts at 14.
    expect(flyTo.mock.calls.map(([latlng, zoom, options]) => [L.latLng(latlng).lat, zoom, options?.duration])).toEqual([[32.0, 15, 0.45]])
    expect(panTo.mock.calls.map(([latlng, options]) => [L.latLng(latlng).lat, options?.duration])).toEqual([[32.0, 0.4]])
    await settle()
  })

  it('setView centres the map at zoom 15 by default', () => {
    const map = created()
    service.setView(32.0, 36.0)
    expect(map.getZoom()).toBe(15)
    expect(map.getCenter().lat).toBeCloseTo(32.0, 6)
  })

  it('isMarkerInView follows the view; an unknown id is never in view', async () => {
    created()
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('a'))
    // Asked in the same tick as the pin was added, so the answer may not depend on the pin having
    // been drawn yet.
    expect(service.isMarkerInView(1)).toBe(true)
    expect(service.isMarkerInView(2)).toBe(false)
    service.setView(21.4, 39.8, 14)
    await settle()
    expect(service.isMarkerInView(1)).toBe(false)
  })

  it('tells move-end listeners after every pan or zoom until they unsubscribe', async () => {
    created()
    const first = vi.fn()
    const second = vi.fn()
    const stopFirst = service.onMoveEnd(first)
    service.onMoveEnd(second)
    service.setView(32.0, 36.0, 12)
    // The first move must be reported before the listener is removed, which is why the clock runs
    // between the two steps. The counts of 1 and 2 then show that unsubscribing affects only the
    // one listener.
    await settle()
    stopFirst()
    service.setView(32.1, 36.0, 12)
    await settle()
    expect(first).toHaveBeenCalledTimes(1)
    expect(second).toHaveBeenCalledTimes(2)
  })
})

describe('getCenterAndRadius', () => {
  // Written out here rather than taken from the module, so a wrong formula there cannot hide.
  function independentRadiusKm(map: L.Map): number {
    const center = map.getCenter()
    const corner = map.getBounds().getNorthEast()
    const toRad = (deg: number) => (deg * Math.PI) / 180
    // The haversine formula, with 6371 km as the mean radius of the earth. The result is rounded
    // to 0.1 km and never falls below 1. At zoom 16 a pixel is about 2.03 m here, so the 500 px to
    // the corner make 1.01 km, which is reported as 1.
    const a = Math.sin(toRad(corner.lat - center.lat) / 2) ** 2
      + Math.cos(toRad(center.lat)) * Math.cos(toRad(corner.lat)) * Math.sin(toRad(corner.lng - center.lng) / 2) ** 2
    const km = (2 * 6371 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
    return Math.max(1, Math.round(km * 10) / 10)
  }

  it.each([9, 11, 13, 16])('at zoom %i the radius is the centre-to-corner distance in km', async (zoom) => {
    const map = created()
    service.setView(AMMAN.lat, AMMAN.lng, zoom)
    await settle()
    const answer = service.getCenterAndRadius()
    expect(answer?.lat).toBeCloseTo(AMMAN.lat, 6)
    expect(answer?.lng).toBeCloseTo(AMMAN.lng, 6)
    expect(answer?.radiusKm).toBe(independentRadiusKm(map))
  })

  it('reports a longitude on the globe after panning round it', async () => {
    created()
    // A full turn east puts the map at longitude 395.91, which Leaflet keeps as it is. The answer
    // must be brought back to 35.91, or a search there would use a longitude that does not exist.
    service.setView(AMMAN.lat, AMMAN.lng + 360, 10)
    await settle()
    expect(service.getCenterAndRadius()?.lng).toBeCloseTo(AMMAN.lng, 6)
  })
})

describe('the draggable pin', () => {
  it('is drawn highlighted, stays so when highlights move, and reports where it was dropped', async () => {
    created()
    const onDragEnd = vi.fn()
    const marker = service.addDraggableMarker('new', AMMAN.lat, AMMAN.lng, 'mosque', onDragEnd)
    service.addMarker(1, AMMAN.lat + 0.05, AMMAN.lng, 'home', popupOf('one'))
    await settle()
    expect(marker?.options.draggable).toBe(true)
    expect(marker?.options.autoPan).toBe(true)
    expect(service.hasMarker('new')).toBe(true)
    service.highlightMarker('new')
    // Moving the highlight away normally returns a pin to its plain size. This pin has to be
    // exempt and keep 38 × 50, even after having been the highlighted one itself.
    service.highlightMarker(1)
    await settle()
    expect(marker?.getIcon().options.iconSize).toEqual([38, 50])
    // Moving the marker and firing dragend stands in for a real drag. The callback must receive
    // the marker's position at that moment as two plain numbers.
    marker?.setLatLng([32.0, 36.0])
    marker?.fire('dragend')
    expect(onDragEnd).toHaveBeenCalledWith(32.0, 36.0)
  })
})

describe('when the owner goes away', () => {
  it('listeners are emptied, the map is removed and later calls do nothing', async () => {
    const map = created()
    const listener = vi.fn()
    service.onMoveEnd(listener)
    const remove = vi.spyOn(map, 'remove')
    service.addMarker(1, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('a'))
    service.dispose()
    expect(remove).toHaveBeenCalledTimes(1)
    expect(service.ready).toBe(false)
    expect(service.hasMarker(1)).toBe(false)
    // Disposal is final. The element is still in the page and free again, yet the service must
    // refuse to build another map, so that a late call cannot bring one back after its owner has
    // gone.
    expect(service.initMap('test-map')).toBeNull()
    expect(service.addMarker(2, AMMAN.lat, AMMAN.lng, 'mosque', popupOf('b'))).toBeNull()
    expect(service.getCenterAndRadius()).toBeNull()
    // Subscribing after disposal must be accepted without error and have no effect; the setView
    // that follows would otherwise be its first chance to fire.
    service.onMoveEnd(listener)
    service.setView(32, 36)
    await settle()
    expect(listener).not.toHaveBeenCalled()
  })

  it('useMap releases the map when its component unmounts', async () => {
    let owned: MapService | null = null
    const Screen = defineComponent({
      setup() {
        owned = useMap()
        onMounted(() => owned?.initMap('test-map'))
        // The component renders a div of its own, while the map lives in the fixture's element.
        // Unmounting does not remove that element, so a missing map pane afterwards proves that
        // the map was really taken down.
        return () => h('div')
      },
    })
    const wrapper = mount(Screen)
    expect(owned!.ready).toBe(true)
    expect(element.querySelector('.leaflet-map-pane')).not.toBeNull()
    wrapper.unmount()
    expect(owned!.ready).toBe(false)
    expect(element.querySelector('.leaflet-map-pane')).toBeNull()
    expect(owned!.initMap('test-map')).toBeNull()
  })
})

describe('onMapClick', () => {
  it('reports taps on the map with the position wrapped into range, until unsubscribed or disposed', () => {
    const map = created()
    const tapped = vi.fn()
    const stop = service.onMapClick(tapped)
    // One turn too far east: 395.9123456 - 360 = 35.9123456. The subtraction leaves a tiny
    // floating-point error, so the longitude is compared to nine decimals, while the latitude must
    // come through unchanged.
    map.fire('click', { latlng: L.latLng(31.9512345, 395.9123456) })
    expect(tapped).toHaveBeenCalledWith(31.9512345, expect.closeTo(35.9123456, 9))
    stop()
    map.fire('click', { latlng: L.latLng(31, 35) })
    expect(tapped).toHaveBeenCalledTimes(1)
    service.dispose()
    // Even without a map the answer is a function, so a caller can always unsubscribe without
    // checking first.
    expect(service.onMapClick(tapped)).toBeTypeOf('function')
  })
})
