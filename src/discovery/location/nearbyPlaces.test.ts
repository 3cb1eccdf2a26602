/*
 * Checks how neighbours are filtered, ordered and cut, and how a favourite change reaches a copy
 * of a place. The fixed place has a text id while most neighbours have numeric ones, so
 * identifiers have to match across both types.
 */
import { describe, expect, it } from 'vitest'
import type { NearbyPlace } from '@/core/api/records'
import { nearbyNeighbours, withFavorite } from './nearbyPlaces'

const place = { id: '12', latitude: 31.95, longitude: 35.91 }

/**
 * The offset is in degrees of latitude and moves the neighbour away from the fixed place.
 */
function near(id: number | string, distance: number | null, offset = 0): NearbyPlace {
  return { id, nameEn: `Place ${id}`, latitude: 31.95 + offset, longitude: 35.91, distance }
}

describe('nearbyNeighbours', () => {
  it('drops the place itself (its id as a number) and keeps the five nearest of eleven others', () => {
    const others = [7, 3, 9, 1, 11, 5, 2, 8, 4, 10, 6].map((km) => near(100 + km, km))
    const shown = nearbyNeighbours([near(12, 0), ...others], place)
    expect(shown.map((neighbour) => neighbour.id)).toEqual([101, 102, 103, 104, 105])
  })

  it('measures from the place when the server gave no distance, and puts unknown distances last', () => {
    const items: NearbyPlace[] = [
      near('a', null, 0.05),
      { id: 'b', latitude: Number.NaN, longitude: 35.91 } as NearbyPlace,
      near('c', 2.1),
      near('d', null, 0.01),
    ]
    // 0.01 degrees is about 1.1 km and 0.05 about 5.6 km, so c with its given 2.1 km falls between
    // d and a.
    expect(nearbyNeighbours(items, place).map((neighbour) => neighbour.id)).toEqual(['d', 'c', 'a'])
  })

  it('gives a place without a type the mosque glyph, and keeps equal distances in the server order', () => {
    const shown = nearbyNeighbours([near('x', 1), near('y', 1)], place)
    expect(shown.map((neighbour) => [neighbour.id, neighbour.locationType])).toEqual([['x', 'mosque'], ['y', 'mosque']])
  })
})

describe('withFavorite', () => {
  it('changes the copy whose id matches as text and leaves the others', () => {
    const a = { id: 5, isFavorite: false }
    expect(withFavorite(a, '5', true)).toEqual({ id: 5, isFavorite: true })
    // toBe compares references: a place that does not match is handed back itself, not as a copy.
    expect(withFavorite(a, 6, true)).toBe(a)
  })
})
