/*
 * Fixes the discover screen's decisions as tables of inputs and results: where to search, when to
 * offer a new search, how nearby answers become sorted places, and which texts and actions
 * accompany the list. The rules are called directly with plain values, so no map, server or
 * storage is involved.
 */
import { describe, expect, it } from 'vitest'
import type { NearbyPlace } from '@/core/api/records'
import {
  emptyStateContent,
  linkedFilter,
  loadingHintKey,
  movedBeyondSearchArea,
  nearbyToLocation,
  nearestRadiusOption,
  resultsSummary,
  searchCenterOf,
  sortByDistance,
} from './discoverRules'

describe('where the screen searches', () => {
  it.each([
    [null, true, { lat: 1, lng: 2, radiusKm: 10 }],
    [null, false, { lat: 1, lng: 2, radiusKm: 50 }],
    [{ lat: 5, lng: 6, radiusKm: 5 }, false, { lat: 5, lng: 6, radiusKm: 5 }],
  ])('area %o, located %s → %o', (searchArea, located, expected) => {
    // A chosen search area brings its own centre and radius. Without one the user's coordinates
    // are used, with the selected 10 km when located but 50 km when not.
    expect(searchCenterOf({ searchArea, located, latitude: 1, longitude: 2, selectedRadiusKm: 10 })).toEqual(expected)
  })

  it.each([
    [17.5, 10], [40, 50], [200, 50], [1, 5], [7.5, 5], [37.5, 25], [0, 5],
  ])('a visible radius of %f km searches %i km', (visible, option) => {
    // Halfway values go to the smaller option: 7.5 lies 2.5 from both 5 and 10 and gives 5, and
    // 37.5 gives 25. Values beyond the ends land on 5 or 50.
    expect(nearestRadiusOption(visible)).toBe(option)
  })

  it.each([
    [8, 25, true], [7, 25, false], [7.6, 25, true], [2, 5, true],
  ])('%f km away at radius %i offers a new search: %s', (km, radius, moved) => {
    const from = { lat: 31.95, lng: 35.91 }
    // Moving along a meridian turns kilometres into degrees by one division, about 111.195 km to a
    // degree, so 8 km is roughly 0.072. The threshold grows with the radius: 2 km is enough at 5,
    // while 7 km is not at 25.
    expect(movedBeyondSearchArea(from, { lat: from.lat + km / 111.195, lng: from.lng }, radius)).toBe(moved)
  })

  it.each([
    [{ filter: 'mosque' }, 'mosque'],
    [{ from: 'prayer' }, 'mosque'],
    [{ from: ['jumuah'] }, 'mosque'],
    [{ filter: 'home' }, null],
    [{ from: 'elsewhere' }, null],
  ])('link %o asks for filter %s', (query, filter) => {
    // A link asking for home yields null, so not every filter can be set this way. A repeated
    // query parameter arrives as an array, hence the ['jumuah'] case.
    expect(linkedFilter(query)).toBe(filter)
  })
})

describe('answers as places', () => {
  const item: NearbyPlace = { id: 1, nameAr: 'م', address: 'Street 1', latitude: 1, longitude: 2, distance: 3.2 }

  it.each([
    ['islamic_center', undefined, 'islamic_center'],
    ['', undefined, 'mosque'],
    ['', 'home', 'home'],
    ['mosque', 'home', 'home'],
  ] as const)('filter "%s" and item type %s give %s', (filter, type, expected) => {
    // The item's own type wins over the filter, the filter fills in when the item has none, and
    // mosque is the last resort.
    expect(nearbyToLocation({ ...item, locationType: type }, filter).locationType).toBe(expected)
  })

  it('copies what the item has and leaves the rest empty', () => {
    expect(nearbyToLocation(item, '')).toMatchObject({ formattedAddress: 'Street 1', isPublic: true, photos: [], rating: null, distance: 3.2 })
  })

  it('sorts by distance from the centre, not by the server distance, keeping ties in order', () => {
    // The distances given contradict the positions on purpose: id 1 claims 0 but lies farthest
    // away, at 0.2 degrees. Ids 2, 3 and 4 are all 0.1 degrees from the centre, north or south, so
    // they must keep their input order.
    const at = (id: number, lat: number, distance: number) => nearbyToLocation({ id, latitude: lat, longitude: 0, distance }, '')
    const sorted = sortByDistance([at(1, 0.2, 0), at(2, 0.1, 9), at(3, -0.1, 5), at(4, 0.1, 1)], { lat: 0, lng: 0 })
    expect(sorted.map((loc) => loc.id)).toEqual([2, 3, 4, 1])
  })
})

describe('texts about the list', () => {
  it.each([
    [{ trimmedQuery: 'zahran', geoLocated: true }, { key: 'discover.results_search', params: { shown: 20, total: 45, query: 'zahran' } }],
    [{ trimmedQuery: '', geoLocated: true }, { key: 'discover.results_nearby', params: { shown: 20, total: 45, radius: 10 } }],
    [{ trimmedQuery: '', geoLocated: false }, { key: 'discover.results_count', params: { shown: 20, total: 45 } }],
  ])('summary for %o', (input, expected) => {
    // A search text takes precedence over the location, and the radius is mentioned only for a
    // located user without one.
    expect(resultsSummary({ initialLoading: false, shown: 20, total: 45, radiusKm: 10, ...input })).toEqual(expected)
  })

  it('no summary while the first search runs or without places', () => {
    const base = { shown: 3, total: 3, trimmedQuery: '', geoLocated: true, radiusKm: 5 }
    // Three places are shown here, so the loading flag alone must suppress the summary.
    expect(resultsSummary({ ...base, initialLoading: true })).toBeNull()
    expect(resultsSummary({ ...base, initialLoading: false, shown: 0 })).toBeNull()
  })

  it.each([
    [false, false, '', null],
    [true, true, 'mosque', 'discover.searching'],
    [true, false, 'islamic_center', 'discover.loading_centers'],
    [true, false, 'mosque', 'discover.loading_mosques'],
    [true, false, 'home', 'discover.loading_home'],
    [true, false, '', 'discover.loading_generic'],
  ] as const)('refreshing %s, search %s, filter "%s" hints %s', (refreshing, search, filter, key) => {
    // While refreshing, a running search outranks the filter: mosque with a search gives the
    // searching hint, not the mosque one.
    expect(loadingHintKey(refreshing, search, filter)).toBe(key)
  })
})

describe('the empty state', () => {
  it.each([
    ['mosque', 25, true, 'discover.empty_mosque_message', 'widen', null],
    ['mosque', 50, true, 'discover.empty_mosque_message', '/locations/new', null],
    ['', 50, false, 'discover.empty_all_message', '/locations/new', null],
    ['', 10, true, 'discover.empty_all_message', 'widen', '/locations/new'],
    ['islamic_center', 5, true, 'discover.empty_center_message', 'widen', '/locations/new'],
    ['home', 5, true, 'discover.empty_home_message', '/locations/new', '/sessions/new'],
  ] as const)('filter "%s" at %i km, located %s: %s, %s, then %s', (filter, radius, located, message, primary, secondary) => {
    const content = emptyStateContent(filter, radius, located)
    expect(content.messageKey).toBe(message)
    expect(content.radius).toBe(radius)
    // A widen action has no link target, so both kinds are reduced to one string for the table. At
    // 50 km the primary action becomes adding a place instead of widening, and for home it is that
    // already at 5 km.
    expect(content.primary.kind === 'widen' ? 'widen' : content.primary.to).toBe(primary)
    // Null in the table covers both a missing secondary action and one that is not a link.
    expect(content.secondary?.kind === 'link' ? content.secondary.to : null).toBe(secondary)
    expect(content.hintKey).toBe(filter === 'home' ? 'discover.empty_home_hint' : null)
  })
})
