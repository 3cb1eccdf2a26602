/*
 * Checks the text and link helpers of the place screen, mostly as tables of input and expected
 * output. The cases lean on the edges: names with no Arabic form, addresses that are not http or
 * https, ratings of zero, and photos without an id. The helpers take all they need as arguments,
 * so nothing is mocked.
 */
import { describe, expect, it } from 'vitest'
import { distanceFromUser, locationPageDescription, prayerBannerText, ratingParts, showablePhotos, websiteLink } from './locationTexts'

describe('prayerBannerText', () => {
  it.each([
    ['Fajr', 'en', 'Nearest mosque for Fajr prayer'],
    ['Jumuah', 'en', 'Nearest mosque for Jumuah prayer'],
    ['', 'en', 'Nearest mosque'],
    ['Maghrib', 'ar', 'أقرب مسجد لصلاة المغرب'],
    ['Jumuah', 'ar', 'أقرب مسجد'],
    ['constructor', 'ar', 'أقرب مسجد'],
    ['', 'ar', 'أقرب مسجد'],
  ])('%s in %s reads %s', (prayer, locale, text) => {
    // 'constructor' is inherited by every plain object; the own-property check keeps it from being
    // found as a prayer name, so it gets the short Arabic form.
    expect(prayerBannerText(prayer, locale)).toBe(text)
  })
})

describe('websiteLink', () => {
  it.each([
    ['https://noor.example/about', 'https://noor.example/about'],
    ['http://noor.example', 'http://noor.example/'],
    ['javascript:alert(1)', null],
    ['JaVaScRiPt:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['noor.example', null],
    ['', null],
  ])('%s links to %s', (website, link) => {
    // 'noor.example' has no scheme, so the URL constructor throws and the result is null. A bare
    // host gains a trailing slash because the parsed href is returned.
    expect(websiteLink(website)).toBe(link)
  })
})

describe('ratingParts', () => {
  it.each([
    [0, 12, null],
    [null, 3, null],
    [4.25, 12, { rating: '4.3', count: 12 }],
    [3, 0, { rating: '3.0', count: null }],
  ])('a rating of %s with %s ratings gives %j', (rating, userRatingsTotal, parts) => {
    // toFixed(1) turns 4.25, an exact tie, into 4.3, and 3 into 3.0.
    expect(ratingParts({ rating, userRatingsTotal })).toEqual(parts)
  })
})

describe('distanceFromUser', () => {
  it('prefers the server distance, then a real fix, else none', () => {
    expect(distanceFromUser({ distance: 2.5, latitude: 0, longitude: 0 }, null)).toBe(2.5)
    expect(distanceFromUser({ latitude: 31.95, longitude: 35.91 }, null)).toBeNull()
    expect(distanceFromUser({ latitude: 31.95, longitude: 35.91 }, { lat: 31.95, lng: 35.91 })).toBe(0)
  })
})

describe('showablePhotos', () => {
  it('keeps web addresses and server paths, and skips empty and script addresses', () => {
    const photos = showablePhotos([
      { id: 1, photoUrl: 'https://img.example/1.jpg' },
      { id: 2, photoUrl: '/api/photos/2.jpg' },
      { id: 3, photoUrl: 'javascript:alert(1)' },
      { id: 4, photoUrl: '' },
      { photoUrl: 'https://img.example/5.jpg' },
    ], 'https://api.example/')
    // The last key is at:4, not at:2: the index counts the incoming list, including the two photos
    // skipped before it.
    expect(photos).toEqual([
      { key: 'id:1', url: 'https://img.example/1.jpg' },
      { key: 'id:2', url: 'https://api.example/api/photos/2.jpg' },
      { key: 'at:4', url: 'https://img.example/5.jpg' },
    ])
  })
})

describe('locationPageDescription', () => {
  it.each([
    ['en', 'King St', 'Al-Noor — Mosque. King St. Find sessions at this place with Tavolen.'],
    ['ar', 'King St', 'Al-Noor — Mosque. King St. تعرّف على الجلسات ومواقيت الصلاة عبر تافولين.'],
    ['ar', '', 'Al-Noor — Mosque. اكتشف الجلسات في هذا المكان عبر تافولين.'],
  ])('in %s with address "%s"', (locale, address, text) => {
    expect(locationPageDescription('Al-Noor', 'Mosque', address, locale)).toBe(text)
  })
})
