import { afterEach, describe, expect, it } from 'vitest'
import type { AfterPrayerWindow, PrayerDay, PrayerTimesRange, SessionSearchPage } from '../../src/core/api/records'
import { body, createTestApp, TEST_NOW, type TestApp } from './helpers'

const AMMAN = { lat: 31.95, lng: 35.96 }
const MINUTE = 60000
type Prayer = 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha'

let t: TestApp
afterEach(async () => {
  await t.app.close()
})

/** A place north of Amman by `km` (one degree of latitude is 111.2 km on the server's sphere). */
async function placeNorth(km: number, name: string): Promise<number> {
  const row = await t.db.insertInto('locations').values({
    name_ar: name, name_en: name, address: null, formatted_address: null, city: 'Amman', latitude: AMMAN.lat + km / 111.195, longitude: AMMAN.lng,
    phone: null, website: null, rating: null, user_ratings_total: null, business_status: null, location_type: 'mosque', google_place_id: null,
    verification_status: 'verified', verification_notes: null, verified_at: null, verified_by_user_id: null, created_by_user_id: null,
    created_at: '2026-01-01T00:00:00.000Z', updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function sessionAt(placeId: number, title: string, start: Date, isPublic = 1): Promise<void> {
  await t.db.insertInto('sessions').values({
    location_id: placeId, title_ar: title, title_en: title, speaker: null, speaker_id: null, description: null,
    start_at: start.toISOString(), end_at: new Date(start.getTime() + 60 * MINUTE).toISOString(),
    max_attendees: null, category_id: null, created_by: null, created_at: '2026-01-01T00:00:00.000Z', updated_at: null, is_public: isPublic,
  }).execute()
}

/** The prayer instant as the server's prayer-time range gives it for that position and method. */
async function prayerAt(date: string, prayer: Prayer, method: number): Promise<Date> {
  const res = await t.app.inject({ method: 'GET', url: `/api/PrayerTimes/range?lat=${AMMAN.lat}&lng=${AMMAN.lng}&days=1&start=${date}&method=${method}` })
  const day: PrayerDay | undefined = body<PrayerTimesRange>(res).data?.days?.[0]
  if (!day) throw new Error(`no prayer times on ${date}`)
  return new Date(day[prayer])
}

interface Answer { status: number; titles: string[]; ids: number[]; window?: AfterPrayerWindow | null; errors?: string[] }

async function search(query: string): Promise<Answer> {
  const res = await t.app.inject({ method: 'GET', url: `/api/Sessions/search?${query}` })
  const b = body<SessionSearchPage>(res)
  const items = b.data?.items ?? []
  return { status: res.statusCode, titles: items.map((s) => s.titleEn ?? ''), ids: items.map((s) => Number(s.id)), window: b.data?.afterPrayer, errors: b.errors }
}

/**
 * Around the window of one prayer: sessions just before it, on its first and last minute, just
 * after it, one at a place 10 km away, one 30 km away and a private one, inserted out of order.
 */
async function around(start: Date): Promise<void> {
  const here = await placeNorth(0, 'Here')
  const near = await placeNorth(10, 'Near')
  const far = await placeNorth(30, 'Far')
  const at = (minutes: number) => new Date(start.getTime() + minutes * MINUTE)
  await sessionAt(here, 'last minute', at(90))
  await sessionAt(here, 'one minute after', at(91))
  await sessionAt(near, 'near, half an hour in', at(30))
  await sessionAt(here, 'one minute before', at(-1))
  await sessionAt(here, 'at the call', at(0))
  await sessionAt(far, 'far, three quarters in', at(45))
  await sessionAt(here, 'private', at(20), 0)
}

const WITHIN_25 = ['at the call', 'near, half an hour in', 'last minute']

describe('sessions after a prayer', () => {
  it.each([
    // At 10:00 in Amman the coming prayer is Dhuhr of the same day.
    ['next, in the morning', TEST_NOW, 'next', 3, '2026-12-23', 'dhuhr', 25, WITHIN_25],
    ['Dhuhr, in the morning', TEST_NOW, 'dhuhr', 3, '2026-12-23', 'dhuhr', 25, WITHIN_25],
    ['Maghrib, a narrower circle', TEST_NOW, 'maghrib', 3, '2026-12-23', 'maghrib', 5, ['at the call', 'last minute']],
    ['Maghrib, the widest circle', TEST_NOW, 'maghrib', 3, '2026-12-23', 'maghrib', 50, ['at the call', 'near, half an hour in', 'far, three quarters in', 'last minute']],
    // Fajr has passed at 10:00, so the coming one is tomorrow's.
    ['Fajr, already passed today', TEST_NOW, 'fajr', 3, '2026-12-24', 'fajr', 25, WITHIN_25],
    // Karachi puts Isha at 18 degrees, Muslim World League at 17: the window follows the method.
    ['Isha by the Karachi method', TEST_NOW, 'isha', 1, '2026-12-23', 'isha', 25, WITHIN_25],
    // At 12:40 Dhuhr (12:36) has been called: next is Asr, and Dhuhr means tomorrow's.
    ['next, just after Dhuhr', new Date('2026-12-23T09:40:00Z'), 'next', 3, '2026-12-23', 'asr', 25, WITHIN_25],
    ['Dhuhr, just after it was called', new Date('2026-12-23T09:40:00Z'), 'dhuhr', 3, '2026-12-24', 'dhuhr', 25, WITHIN_25],
  ] as const)('%s', async (_name, now, choice, method, date, prayer, radiusKm, expected) => {
    t = await createTestApp({ seed: 'empty', now })
    const call = await prayerAt(date, prayer, method)
    await around(call)
    const answer = await search(`afterPrayer=${choice}&lat=${AMMAN.lat}&lng=${AMMAN.lng}&radiusKm=${radiusKm}&method=${method}`)
    expect(answer.status).toBe(200)
    expect(answer.titles).toEqual(expected)
    // The answer names the prayer it settled on, so "next" can be shown as a prayer.
    expect(answer.window?.prayer).toBe(prayer)
    expect(answer.window?.startsAt).toMatch(/\+03:00$/)
    expect(new Date(answer.window?.startsAt ?? '').getTime()).toBe(call.getTime())
    expect(new Date(answer.window?.endsAt ?? '').getTime()).toBe(call.getTime() + 90 * MINUTE)
  })

  it('names no window on an ordinary search, and an empty one where the sun gives no times', async () => {
    t = await createTestApp({ seed: 'empty', now: new Date('2026-12-23T12:00:00Z') })
    expect((await search('pageSize=5')).window).toBeUndefined()
    // Svalbard in December: no sunrise for weeks, so no prayer can be reckoned.
    const polar = await search('afterPrayer=next&lat=78.22&lng=15.65&radiusKm=25')
    expect(polar.status).toBe(200)
    expect(polar.window).toBeNull()
    expect(polar.ids).toEqual([])
  })

  it('leaves out the estimated session a place without sessions would otherwise list', async () => {
    t = await createTestApp({ seed: 'empty' })
    const place = await placeNorth(0, 'Quiet')
    const plain = await search(`locationId=${place}`)
    expect(plain.ids.some((id) => id < 0)).toBe(true)
    const after = await search(`locationId=${place}&afterPrayer=dhuhr&lat=${AMMAN.lat}&lng=${AMMAN.lng}&radiusKm=25`)
    expect(after.status).toBe(200)
    expect(after.ids).toEqual([])
  })

  it.each([
    ['an unknown prayer', 'afterPrayer=sunrise&lat=31.95&lng=35.96&radiusKm=25', 'afterPrayer'],
    ['no position', 'afterPrayer=next&radiusKm=25', 'lat'],
    ['no radius', 'afterPrayer=next&lat=31.95&lng=35.96', 'radiusKm'],
    ['a circle wider than 50 km', 'afterPrayer=next&lat=31.95&lng=35.96&radiusKm=51', 'radiusKm'],
    ['a latitude off the globe', 'afterPrayer=next&lat=91&lng=35.96&radiusKm=25', 'lat'],
  ])('answers %s with a 400 naming the field', async (_name, query, field) => {
    t = await createTestApp({ seed: 'empty' })
    const answer = await search(query)
    expect(answer.status).toBe(400)
    expect((answer.errors ?? []).join(' ')).toContain(field)
  })
})
