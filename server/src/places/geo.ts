/** Great-circle distances on a sphere of radius 6371 km, the rule the clients use too. */
export const EARTH_RADIUS_KM = 6371

const rad = (deg: number): number => (deg * Math.PI) / 180

export function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

export interface Box {
  minLat: number
  maxLat: number
  /** Null when the circle reaches a pole or crosses the antimeridian: no longitude bound then. */
  minLng: number | null
  maxLng: number | null
}

/**
 * A latitude/longitude box that contains the whole circle, with a small margin, so an indexed
 * range query can narrow the candidates before the exact distance decides.
 */
export function boundingBox(lat: number, lng: number, radiusKm: number): Box {
  const margin = 1.001
  const dLat = ((radiusKm * margin) / EARTH_RADIUS_KM) * (180 / Math.PI)
  const minLat = lat - dLat
  const maxLat = lat + dLat
  if (minLat <= -90 || maxLat >= 90) return { minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90), minLng: null, maxLng: null }
  const maxAbsLat = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const dLng = dLat / Math.cos(rad(maxAbsLat))
  if (lng - dLng < -180 || lng + dLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng: lng - dLng, maxLng: lng + dLng }
}

/** Kilometres rounded to three decimals, enough for any display and stable in JSON. */
export function roundKm(km: number): number {
  return Math.round(km * 1000) / 1000
}
