/*
 * Exercises directionsUrl as a plain function from a place, a name, a user agent and an origin to
 * a URL string. One fixed place and the user agent strings feed the cases, and parts splits each
 * result so the order of the query keys is compared as well as their values. The order matters to
 * these tests because toEqual on an array is positional.
 */
import { describe, expect, it } from 'vitest'
import { directionsUrl } from './directions'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15'
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const place = { latitude: 31.95, longitude: 35.91, googlePlaceId: null }

function parts(url: string): { base: string, keys: string[], query: URLSearchParams } {
  const parsed = new URL(url)
  return { base: `${parsed.origin}${parsed.pathname}`, keys: [...parsed.searchParams.keys()], query: parsed.searchParams }
}

describe('directionsUrl', () => {
  it.each([
    ['an iPhone', IPHONE],
    ['an iPad written in capitals', 'Mozilla/5.0 (IPAD; CPU OS 16_0)'],
    ['an iPod', 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0)'],
  ])('sends %s to Apple Maps with the destination, driving and the name', (_name, userAgent) => {
    // An origin is passed on purpose: the Apple branch returns before the origin is read, so the
    // key list must stay at three.
    const url = parts(directionsUrl({ place, name: 'Al-Noor & Sons', userAgent, origin: { lat: 1, lng: 2 } }))
    expect(url.base).toBe('https://maps.apple.com/')
    expect(url.keys).toEqual(['daddr', 'dirflg', 'q'])
    expect(url.query.get('daddr')).toBe('31.95,35.91')
    expect(url.query.get('q')).toBe('Al-Noor & Sons')
  })

  it('leaves the name out for an unnamed place on an iPhone', () => {
    expect(parts(directionsUrl({ place, name: '  ', userAgent: IPHONE, origin: null })).keys).toEqual(['daddr', 'dirflg'])
  })

  it.each([
    ['not located, no place id', null, null, ['api', 'destination', 'travelmode']],
    ['located', { lat: 31.9, lng: 35.8 }, null, ['api', 'destination', 'travelmode', 'origin']],
    ['located with a place id', { lat: 31.9, lng: 35.8 }, 'ChIJ&x=1', ['api', 'destination', 'travelmode', 'origin', 'destination_place_id']],
    ['a place id only', null, 'ChIJ1', ['api', 'destination', 'travelmode', 'destination_place_id']],
  ])('sends everyone else to Google Maps: %s', (_name, origin, googlePlaceId, keys) => {
    const raw = directionsUrl({ place: { ...place, googlePlaceId }, name: 'Al-Noor', userAgent: ANDROID, origin })
    const url = parts(raw)
    expect(url.base).toBe('https://www.google.com/maps/dir/')
    expect(url.keys).toEqual(keys)
    expect(url.query.get('api')).toBe('1')
    expect(url.query.get('travelmode')).toBe('driving')
    // Read from the raw string because query.get decodes: the comma has to leave as %2C.
    expect(raw).toContain('destination=31.95%2C35.91')
    if (origin) expect(url.query.get('origin')).toBe(`${origin.lat},${origin.lng}`)
    // With 'ChIJ&x=1' an unencoded & would cut the value to ChIJ and add a key x.
    if (googlePlaceId) expect(url.query.get('destination_place_id')).toBe(googlePlaceId)
  })
})
