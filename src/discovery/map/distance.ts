/** Mean radius of the Earth in metres, as every distance of the application uses. */
export const EARTH_RADIUS_M = 6_371_000

export interface LatLng {
  lat: number
  lng: number
}

/** Great-circle distance in metres between two points, by the haversine formula. */
export function haversineMeters(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (to.lat - from.lat) * rad
  const dLng = (to.lng - from.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(from.lat * rad) * Math.cos(to.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Kilometres rounded to one decimal, never below 1: the radius of a visible area. */
export function visibleRadiusKm(meters: number): number {
  return Math.max(1, Math.round((meters / 1000) * 10) / 10)
}
