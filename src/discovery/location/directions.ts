// The address of turn-by-turn directions to a place: Apple Maps on Apple's phones and tablets,
// Google Maps everywhere else. Both are plain web addresses; the phone hands them to its maps
// application.
import type { Location } from '@/core/api/records'
import type { LatLng } from '@/discovery/map/distance'

export const APPLE_MAPS_URL = 'https://maps.apple.com/'
export const GOOGLE_MAPS_DIRECTIONS_URL = 'https://www.google.com/maps/dir/'

const APPLE_DEVICE = /iphone|ipad|ipod/i

export interface DirectionsInput {
  place: Pick<Location, 'latitude' | 'longitude' | 'googlePlaceId'>
  /** The name shown for the place; empty when it has none. */
  name: string
  userAgent: string
  /** The user's position, only when it comes from a real fix. */
  origin: LatLng | null
}

function text(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function directionsUrl(input: DirectionsInput): string {
  const destination = `${input.place.latitude},${input.place.longitude}`
  // URLSearchParams writes the form encoding, so a name or place id cannot add parameters.
  const query = new URLSearchParams()
  if (APPLE_DEVICE.test(input.userAgent)) {
    query.set('daddr', destination)
    query.set('dirflg', 'd')
    if (text(input.name) !== '') query.set('q', text(input.name))
    return `${APPLE_MAPS_URL}?${query.toString()}`
  }
  query.set('api', '1')
  query.set('destination', destination)
  query.set('travelmode', 'driving')
  if (input.origin) query.set('origin', `${input.origin.lat},${input.origin.lng}`)
  const placeId = text(input.place.googlePlaceId)
  if (placeId !== '') query.set('destination_place_id', placeId)
  return `${GOOGLE_MAPS_DIRECTIONS_URL}?${query.toString()}`
}
