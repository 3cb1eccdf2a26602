/*
 * Checks the schema.org records built for places and sessions, and the script blocks in the page
 * head that carry them. The record tests compare plain objects: a field appears when its input was
 * given, and zero coordinates count as given. The block tests work on the shared `document.head`,
 * so the site address is configured before each test and the head emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { eventJsonLd, placeJsonLd, removeJsonLd, setJsonLd } from './jsonLd'

const SITE = 'https://tavolen.example'

beforeEach(() => {
  // `siteUrl` prefers this configured address to the window's own origin, so the expected picture
  // addresses can be written with `SITE`.
  window.ENV_CONFIG = { VITE_PUBLIC_APP_URL: SITE }
})

afterEach(() => {
  delete window.ENV_CONFIG
  // Blocks outlive the test that wrote them, and a leftover one would upset the counts below.
  document.head.innerHTML = ''
})

describe('placeJsonLd', () => {
  it('writes every given field, with the picture made absolute', () => {
    expect(placeJsonLd({
      name: 'Al-Huda Mosque', url: `${SITE}/locations/3`, description: 'Friday circle', image: 'photos/3.jpg',
      address: 'Rainbow Street', latitude: 31.95, longitude: 35.93,
    })).toEqual({
      '@context': 'https://schema.org', '@type': 'Place', name: 'Al-Huda Mosque', url: `${SITE}/locations/3`,
      description: 'Friday circle', image: `${SITE}/photos/3.jpg`,
      address: { '@type': 'PostalAddress', streetAddress: 'Rainbow Street' },
      geo: { '@type': 'GeoCoordinates', latitude: 31.95, longitude: 35.93 },
    })
  })

  // Half a position is no position: 31.9 with null gives no `geo`, while 0 and 0 do, which a
  // truthiness check would lose.
  it.each([
    [0, 0, true],
    [31.9, null, false],
    [undefined, 35.9, false],
  ])('latitude %j and longitude %j give geo: %s', (latitude, longitude, present) => {
    const record = placeJsonLd({ name: 'P', url: `${SITE}/locations/1`, latitude, longitude })
    expect('geo' in record).toBe(present)
    // Looks at the keys because `toEqual` would let a `description` key holding undefined pass.
    expect(Object.keys(record)).not.toContain('description')
  })
})

describe('eventJsonLd', () => {
  it('marks the session as scheduled and attended in person', () => {
    const record = eventJsonLd({ name: 'Evening circle', url: `${SITE}/sessions/5`, startDate: '2026-12-25T18:00:00+03:00' })
    expect(record).toMatchObject({
      '@type': 'Event',
      eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
      eventStatus: 'https://schema.org/EventScheduled',
      startDate: '2026-12-25T18:00:00+03:00',
    })
    // With neither a place name nor coordinates there is nothing to locate, so the key is left out
    // altogether.
    expect(record).not.toHaveProperty('location')
  })

  // The first row gives only coordinates, so the place borrows the name "Evening circle"; the
  // second gives only a name, so neither `address` nor `geo` may appear.
  it.each([
    [{ latitude: 0, longitude: 0 }, { '@type': 'Place', name: 'Evening circle', geo: { '@type': 'GeoCoordinates', latitude: 0, longitude: 0 } }],
    [{ locationName: 'Al-Huda Mosque' }, { '@type': 'Place', name: 'Al-Huda Mosque' }],
    [
      { locationName: 'Al-Huda Mosque', locationAddress: 'King Faisal St', latitude: 31.9, longitude: 35.9 },
      {
        '@type': 'Place', name: 'Al-Huda Mosque',
        address: { '@type': 'PostalAddress', streetAddress: 'King Faisal St' },
        geo: { '@type': 'GeoCoordinates', latitude: 31.9, longitude: 35.9 },
      },
    ],
  ])('names its place after the session when only coordinates are known (%j)', (place, location) => {
    expect(eventJsonLd({ name: 'Evening circle', url: `${SITE}/sessions/5`, ...place }).location).toEqual(location)
  })
})

describe('setJsonLd and removeJsonLd', () => {
  const hostile = 'Circle </script><script>alert(1)</script> \u2028 end'

  it('keeps one block per id whose text reads back as the record, whatever the title holds', () => {
    setJsonLd('seo-session-jsonld', { name: 'first' })
    setJsonLd('seo-session-jsonld', { name: hostile })
    const blocks = document.head.querySelectorAll('script[type="application/ld+json"]')
    expect(blocks).toHaveLength(1)
    const text = blocks[0]?.textContent ?? ''
    expect(text).not.toContain('</script')
    expect(JSON.parse(text)).toEqual({ name: hostile })
    // A script element without a type could only have come out of the title itself.
    expect(document.head.querySelectorAll('script:not([type])')).toHaveLength(0)
  })

  it('removes only its own block, and removing a missing one is harmless', () => {
    setJsonLd('seo-session-jsonld', { name: 's' })
    setJsonLd('seo-place-jsonld', { name: 'p' })
    removeJsonLd('seo-session-jsonld')
    // The second call finds no block and must neither throw nor touch the place's block.
    removeJsonLd('seo-session-jsonld')
    expect([...document.head.querySelectorAll('script')].map((s) => s.id)).toEqual(['seo-place-jsonld'])
  })
})
