import { describe, expect, it } from 'vitest'
import { capStrips } from './cap'
import { haversineKm } from './geo'
import { Rng } from '../seed/rng'

describe('the slices of a search circle', () => {
  // Points spread over each slice and a little beyond its ends; a slice's inner range must hold
  // only points within the circle, and every point within the circle must meet its outer range.
  it.each([
    [31.945604, 35.960444, 50],
    [31.945604, 35.960444, 5],
    [-33.9, 18.4, 25],
    [0, 0, 50],
    [68.5, -150, 50],
    [-79.2, 100, 10],
    [51.5, -0.12, 0.3],
  ])('around %f,%f with %f km', (lat, lng, radiusKm) => {
    const rng = new Rng(11)
    const strips = capStrips(lat, lng, radiusKm)
    expect(strips.length).toBeGreaterThan(1)
    for (const strip of strips) {
      const outerWidth = strip.outer.to - strip.outer.from
      for (let i = 0; i < 4000; i++) {
        const pLat = strip.latFrom + rng.next() * (strip.latTo - strip.latFrom)
        const pLng = strip.outer.from - 0.05 * outerWidth + rng.next() * 1.1 * outerWidth
        const within = haversineKm(lat, lng, pLat, pLng) <= radiusKm
        if (strip.inner && pLng >= strip.inner.from && pLng <= strip.inner.to) expect(within).toBe(true)
        if (pLng < strip.outer.from || pLng > strip.outer.to) expect(within).toBe(false)
      }
    }
    // Most of a circle is inner ranges: that is what the count saves.
    const area = strips.reduce((sum, s) => sum + (s.inner ? s.inner.to - s.inner.from : 0) * (s.latTo - s.latFrom) * Math.cos((lat * Math.PI) / 180), 0)
    const circle = Math.PI * (radiusKm / 111.195) ** 2
    if (radiusKm >= 5) expect(area / circle).toBeGreaterThan(0.8)
  })

  it.each([
    [89.9, 10, 50],
    [-89.95, 0, 25],
    [-17, 179.9, 50],
    [10, -179.99, 5],
  ])('around %f,%f with %f km is one band of the whole latitude range, checked by distance', (lat, lng, radiusKm) => {
    const strips = capStrips(lat, lng, radiusKm)
    expect(strips).toHaveLength(1)
    expect(strips[0]).toMatchObject({ inner: null, outer: { from: -180, to: 180 } })
  })
})
