import { describe, expect, it } from 'vitest'
import { UNLISTED_LATITUDE_SHIFT } from '../db/migrations'
import { CELLS_PER_DEGREE, cellRows } from './cells'
import { haversineKm } from './geo'
import { Rng } from '../seed/rng'

describe('the grid cells of a search circle', () => {
  // Points spread over the circle's box and a little beyond: a point in a whole cell, or within its
  // row's inside range, must lie within the circle, one beyond its row's reach outside it, and a
  // point within the circle must lie in a whole or an edge cell of its row.
  it.each([
    [31.945604, 35.960444, 50, 0],
    [31.945604, 35.960444, 25, UNLISTED_LATITUDE_SHIFT],
    [31.945604, 35.960444, 5, 0],
    [-33.9, 18.4, 25, 0],
    [0, 0, 50, UNLISTED_LATITUDE_SHIFT],
    [68.5, -150, 50, 0],
    [-79.2, 100, 10, 0],
    [51.5, -0.12, 0.3, 0],
    [51.5, -0.12, 0, 0],
  ])('around %f,%f with %f km, latitudes shifted by %f', (lat, lng, radiusKm, shift) => {
    const rows = cellRows(lat, lng, radiusKm, shift)
    expect(rows).not.toBeNull()
    const byRow = new Map((rows ?? []).map((r) => [r.row, r]))
    const rng = new Rng(13)
    const spanLat = (radiusKm / 111.195) * 1.2 + 0.01
    const spanLng = spanLat / Math.cos((lat * Math.PI) / 180)
    let whole = 0
    for (let i = 0; i < 40000; i++) {
      const pLat = lat - spanLat + rng.next() * 2 * spanLat
      const pLng = lng - spanLng + rng.next() * 2 * spanLng
      const within = haversineKm(lat, lng, pLat, pLng) <= radiusKm
      const row = byRow.get(Math.floor((pLat + shift) * CELLS_PER_DEGREE))
      const cell = Math.floor(pLng * CELLS_PER_DEGREE)
      const inWhole = row?.whole ? cell >= row.whole.from && cell <= row.whole.to : false
      const inEdge = row ? row.edges.some((run) => cell >= run.from && cell <= run.to) : false
      expect(inWhole && inEdge).toBe(false)
      if (inWhole) expect(within).toBe(true)
      if (row?.inside && pLng >= row.inside.west && pLng <= row.inside.east) expect(within).toBe(true)
      if (row && (pLng < row.reach.west || pLng > row.reach.east)) expect(within).toBe(false)
      if (within) expect(inWhole || inEdge).toBe(true)
      if (inWhole) whole++
    }
    // Most of a wide circle is whole cells: that is what the count saves.
    if (radiusKm >= 25) expect(whole / (40000 * Math.PI / 4 / 1.44)).toBeGreaterThan(0.7)
  })

  it.each([
    [89.9, 10, 50],
    [-89.95, 0, 25],
    [-17, 179.9, 50],
    [10, -179.99, 5],
  ])('around %f,%f with %f km is left to the distance of each place', (lat, lng, radiusKm) => {
    expect(cellRows(lat, lng, radiusKm, 0)).toBeNull()
  })
})
