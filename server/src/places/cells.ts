import { PLACE_CELLS_PER_DEGREE } from '../db/migrations'
import { boundingBox, EARTH_RADIUS_KM } from './geo'
import { EDGE_DEGREES, halfWidth, RADIUS_SLACK } from './cap'

export const CELLS_PER_DEGREE = PLACE_CELLS_PER_DEGREE

/** Cells in one latitude row of the grid, from `from` to `to` (longitude cell numbers, inclusive). */
export interface CellRun {
  from: number
  to: number
}

/** One row of the grid that a circle meets, for one part of the index. */
export interface CellRow {
  /** The row's number: the floor of its indexed latitude times CELLS_PER_DEGREE. */
  row: number
  /** Cells wholly inside the circle: their counts are summed as they are. */
  whole: CellRun | null
  /** The other cells the circle may reach, whose places are checked by their distance. */
  edges: CellRun[]
  /**
   * Longitudes (degrees) between which a place of the row surely lies within the circle, so that an
   * edge cell's places there need no distance; null where the row has none.
   */
  inside: { west: number; east: number } | null
  /** Longitudes (degrees) beyond which a place of the row surely lies outside the circle. */
  reach: { west: number; east: number }
}

/**
 * The grid of the part of the index whose latitudes are shifted by `shift`, cut along a circle:
 * per row, the cells wholly inside and those its edge may cross. Null where the circle reaches a
 * pole or crosses the antimeridian, which a count then checks place by place.
 */
export function cellRows(lat: number, lng: number, radiusKm: number, shift: number): CellRow[] | null {
  const box = boundingBox(lat, lng, radiusKm)
  if (box.minLng === null || box.maxLng === null) return null
  if (box.minLng - EDGE_DEGREES < -180 || box.maxLng + EDGE_DEGREES > 180) return null
  if (box.minLat - EDGE_DEGREES <= -90 || box.maxLat + EDGE_DEGREES >= 90) return null
  const innerAngle = Math.max(0, (radiusKm * (1 - RADIUS_SLACK) - RADIUS_SLACK) / EARTH_RADIUS_KM)
  const outerAngle = (radiusKm * (1 + RADIUS_SLACK) + RADIUS_SLACK) / EARTH_RADIUS_KM
  const widestSin = Math.sin((lat * Math.PI) / 180) / Math.cos(outerAngle)
  if (Math.abs(widestSin) >= 1) return null
  const widest = (Math.asin(widestSin) * 180) / Math.PI
  const first = Math.floor((box.minLat - EDGE_DEGREES + shift) * CELLS_PER_DEGREE)
  const last = Math.floor((box.maxLat + EDGE_DEGREES + shift) * CELLS_PER_DEGREE)
  const rows: CellRow[] = []
  for (let row = first; row <= last; row++) {
    // The real latitudes of the row, a little wider than its cells for the rounding of a place's cell.
    const south = row / CELLS_PER_DEGREE - shift - CELL_SLACK
    const north = (row + 1) / CELLS_PER_DEGREE - shift + CELL_SLACK
    const southInner = halfWidth(lat, innerAngle, south)
    const northInner = halfWidth(lat, innerAngle, north)
    const innerHalf = southInner === null || northInner === null ? null : Math.min(southInner, northInner) - CELL_SLACK
    const outerHalf = Math.max(...[south, north, ...(south < widest && widest < north ? [widest] : [])]
      .map((at) => halfWidth(lat, outerAngle, at) ?? 0)) + CELL_SLACK
    const outer = { from: Math.floor((lng - outerHalf) * CELLS_PER_DEGREE), to: Math.floor((lng + outerHalf) * CELLS_PER_DEGREE) }
    const whole = innerHalf === null || innerHalf <= 0 ? null : wholeCells(lng - innerHalf, lng + innerHalf, outer)
    const edges = whole === null
      ? [outer]
      : [{ from: outer.from, to: whole.from - 1 }, { from: whole.to + 1, to: outer.to }].filter((run) => run.from <= run.to)
    rows.push({
      row,
      whole,
      edges,
      inside: innerHalf === null || innerHalf <= 0 ? null : { west: lng - innerHalf, east: lng + innerHalf },
      reach: { west: lng - outerHalf, east: lng + outerHalf },
    })
  }
  return rows
}

/** Cells whose whole width lies within a longitude range, kept within the row's reach. */
function wholeCells(west: number, east: number, outer: CellRun): CellRun | null {
  const from = Math.max(outer.from, Math.ceil(west * CELLS_PER_DEGREE))
  const to = Math.min(outer.to, Math.floor(east * CELLS_PER_DEGREE) - 1)
  return from <= to ? { from, to } : null
}

/**
 * Degrees by which a cell is taken wider than it is: a place's cell is the floor of its position
 * times CELLS_PER_DEGREE in double precision, which may put a place a rounding step past the cell's
 * exact bounds.
 */
const CELL_SLACK = 1e-7
