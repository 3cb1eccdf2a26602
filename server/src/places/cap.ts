import { boundingBox, EARTH_RADIUS_KM } from './geo'

/** Closed longitude range in degrees. */
export interface LngRange {
  from: number
  to: number
}

/**
 * One latitude slice of a search circle. Its places are those whose lowest stored latitude lies in
 * [latFrom, latTo). A place whose stored longitude range lies within `inner` is surely inside the
 * circle; one that meets `outer` but is not within `inner` needs the exact distance; the rest of the
 * slice is surely outside.
 */
export interface CapStrip {
  latFrom: number
  latTo: number
  inner: LngRange | null
  outer: LngRange
}

/**
 * The slack around every edge: the R*Tree stores a position as a range rounded outwards to single
 * precision, at most two steps of 3e-5 degrees wide for the largest value it holds (a shifted
 * latitude below 290), and the exact distance of a place right on an edge is decided by the same
 * formula as any other.
 */
export const EDGE_DEGREES = 1e-4
export const RADIUS_SLACK = 1e-9
const STRIPS = 16

const rad = (deg: number): number => (deg * Math.PI) / 180
const deg = (r: number): number => (r * 180) / Math.PI

/**
 * Half the longitude span of a circle of `angle` radians around latitude `lat0` at latitude `lat`,
 * in degrees; null where the circle does not reach that latitude.
 */
export function halfWidth(lat0: number, angle: number, lat: number): number | null {
  const cosLng = (Math.cos(angle) - Math.sin(rad(lat0)) * Math.sin(rad(lat))) / (Math.cos(rad(lat0)) * Math.cos(rad(lat)))
  if (cosLng > 1) return null
  return deg(Math.acos(Math.max(-1, cosLng)))
}

/**
 * The circle of `radiusKm` around a position cut into latitude slices, so that a count can take
 * most places from the index alone and compute the distance only near the edge. Where the circle
 * reaches a pole or crosses the antimeridian, one slice holds the whole latitude band and every
 * place in it is checked by its distance.
 */
export function capStrips(lat: number, lng: number, radiusKm: number): CapStrip[] {
  const box = boundingBox(lat, lng, radiusKm)
  const band: CapStrip[] = [{ latFrom: box.minLat - EDGE_DEGREES, latTo: box.maxLat + EDGE_DEGREES, inner: null, outer: { from: -180, to: 180 } }]
  if (box.minLng === null || box.maxLng === null || box.minLng - EDGE_DEGREES < -180 || box.maxLng + EDGE_DEGREES > 180) return band
  if (box.minLat - EDGE_DEGREES <= -90 || box.maxLat + EDGE_DEGREES >= 90) return band
  const innerAngle = Math.max(0, (radiusKm * (1 - RADIUS_SLACK) - RADIUS_SLACK) / EARTH_RADIUS_KM)
  const outerAngle = (radiusKm * (1 + RADIUS_SLACK) + RADIUS_SLACK) / EARTH_RADIUS_KM
  // The latitude where the circle is widest; the span grows towards it and shrinks beyond it.
  const widestSin = Math.sin(rad(lat)) / Math.cos(outerAngle)
  if (Math.abs(widestSin) >= 1) return band
  const widest = deg(Math.asin(widestSin))
  const low = box.minLat - EDGE_DEGREES
  const high = box.maxLat + EDGE_DEGREES
  const step = (high - low) / STRIPS
  const strips: CapStrip[] = []
  for (let i = 0; i < STRIPS; i++) {
    const latFrom = low + i * step
    const latTo = i === STRIPS - 1 ? high : low + (i + 1) * step
    // A place of the slice lies at most a rounding step beyond it.
    const south = latFrom - EDGE_DEGREES
    const north = latTo + EDGE_DEGREES
    const southHalf = halfWidth(lat, innerAngle, south)
    const northHalf = halfWidth(lat, innerAngle, north)
    const innerHalf = southHalf === null || northHalf === null ? null : Math.min(southHalf, northHalf) - EDGE_DEGREES
    const outerEnds = [south, north, ...(south < widest && widest < north ? [widest] : [])]
      .map((at) => halfWidth(lat, outerAngle, at) ?? 0)
    const outerHalf = Math.max(...outerEnds) + EDGE_DEGREES
    strips.push({
      latFrom,
      latTo,
      inner: innerHalf !== null && innerHalf > 0 ? { from: lng - innerHalf, to: lng + innerHalf } : null,
      outer: { from: lng - outerHalf, to: lng + outerHalf },
    })
  }
  return strips
}
