// The neighbours a place screen shows: the nearby search around the place, without the place
// itself, nearest first.
import type { Identifier, Location, NearbyPlace } from '@/core/api/records'
import { distanceKm, isShowablePlace, nearbyToLocation } from '@/discovery/discover/discoverRules'

export const NEARBY_RADIUS_KM = 15
export const NEARBY_SHOWN = 5
/** Asked for with room to spare, since the place itself is among the answers. */
export const NEARBY_PAGE_SIZE = NEARBY_SHOWN + 5

/** Stands in for a distance that cannot be computed, so such a place sorts last. */
const UNKNOWN_DISTANCE_KM = 999

/** The server's distance when given, else the distance from the place shown. */
export function neighbourDistanceKm(neighbour: Location, from: Pick<Location, 'latitude' | 'longitude'>): number {
  if (typeof neighbour.distance === 'number' && Number.isFinite(neighbour.distance)) return neighbour.distance
  const km = distanceKm({ lat: from.latitude, lng: from.longitude }, { lat: neighbour.latitude, lng: neighbour.longitude })
  return Number.isFinite(km) ? km : UNKNOWN_DISTANCE_KM
}

/**
 * Up to five neighbours of the place, nearest first. Identifiers are compared as text: the path
 * gives "12" and the server may answer 12.
 */
export function nearbyNeighbours(items: readonly NearbyPlace[], place: Pick<Location, 'id' | 'latitude' | 'longitude'>): Location[] {
  const self = String(place.id)
  return items
    .filter((item) => isShowablePlace(item) && String(item.id) !== self)
    .map((item, index) => {
      const neighbour = nearbyToLocation(item, '')
      return { neighbour, index, km: neighbourDistanceKm(neighbour, place) }
    })
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .slice(0, NEARBY_SHOWN)
    .map((entry) => entry.neighbour)
}

/** Sets the favourite state on every copy of that place the screen holds. */
export function withFavorite<T extends Pick<Location, 'id' | 'isFavorite'>>(place: T, id: Identifier, isFavorite: boolean): T {
  return String(place.id) === String(id) ? { ...place, isFavorite } : place
}
