/*
 * Drives the calendar feed and the single-session calendar file of a test application through
 * injected HTTP requests. One application and one admin sign-in, made once in beforeAll, serve all
 * the tests, so sessions and places pile up; the tests that switch a feed on take a new user for
 * it and so start with nothing joined. Most data takes one path: a place goes straight into the
 * database, the admin creates a session there, the user joins it and switches the feed on, and the
 * returned address is fetched and parsed with ical.js. The expected instants are written out in
 * UTC or read from the prayer-time endpoint, not taken from the feed.
 */
import ICAL from 'ical.js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CalendarFeedStatus, PrayerTimesRange, Session } from '../../src/core/api/records'
import { authed, body, createTestApp, loginAs, type SignedIn, type TestApp } from './helpers'
import { newUser } from './people'

/**
 * Assigned in beforeAll and read by the helpers when they are called, so the helpers work only
 * inside tests and hooks, not while the tests are being collected.
 */
let t: TestApp
let admin: SignedIn
beforeAll(async () => {
  t = await createTestApp()
  // The sign-in goes through the application, so it has to follow its creation.
  admin = await loginAs(t.app, 'admin')
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Plain values taken from one VEVENT. The start and end are epoch milliseconds; an absent url, geo
 * or alarm is null, which tests can tell from an empty text.
 */
interface FeedEvent {
  uid: string
  summary: string
  start: number
  end: number
  location: string
  url: string | null
  geo: string | null
  alarmTrigger: string | null
}

/** The feed as a calendar app reads it, through an independent parser. */
function readFeed(text: string): FeedEvent[] {
  // ICAL.parse throws on text that is not well-formed iCalendar, so reading a feed also checks its
  // syntax. The mapping keeps the events in the order of the feed, which the tests compare.
  const calendar = new ICAL.Component(ICAL.parse(text))
  return calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component)
    // Only the first alarm of an event is looked at; a second one would go unnoticed.
    const alarm = component.getFirstSubcomponent('valarm')
    // Times are turned into instants here, so a test compares moments and not wall-clock texts.
    return {
      uid: event.uid,
      summary: event.summary,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
      location: event.location ?? '',
      url: component.getFirstPropertyValue('url')?.toString() ?? null,
      geo: component.getFirstPropertyValue('geo')?.toString() ?? null,
      alarmTrigger: alarm?.getFirstPropertyValue('trigger')?.toString() ?? null,
    }
  })
}

/**
 * Every call renews the address, and the answer to this POST is where a test gets it: the later
 * GET shows the switches without it. A caller must therefore keep the returned status, and a
 * second call for the same user ends the first address.
 */
async function switchOn(who: SignedIn, includePrayers = false): Promise<CalendarFeedStatus> {
  const res = await authed(t.app, who, { method: 'POST', url: '/api/CalendarFeed', payload: { includePrayers } })
  expect(res.statusCode).toBe(200)
  const status = body<CalendarFeedStatus>(res).data
  // The address is optional in the type, so a missing one fails here with a clear message instead
  // of as an invalid URL in fetchFeed.
  if (!status?.httpsUrl) throw new Error('no feed address')
  return status
}

/** The feed fetched by its https address, as a calendar app would. */
async function fetchFeed(status: CalendarFeedStatus, headers: Record<string, string> = {}) {
  // Only the path and query are passed on, because inject hands the request to the application
  // without a network; the host in the address plays no part. A status without an address makes
  // the URL constructor throw.
  const url = new URL(status.httpsUrl ?? '')
  return t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}`, headers })
}

/**
 * Creates a session as the admin, so the user whose feed is read is linked to it only by joining.
 */
async function newSession(payload: Record<string, unknown>): Promise<Session> {
  const res = await authed(t.app, admin, { method: 'POST', url: '/api/Sessions', payload })
  expect(res.statusCode).toBe(201)
  const session = body<Session>(res).data
  if (!session) throw new Error('no session')
  return session
}

/**
 * Writes the place directly into the table, already verified, and gives back its id. No time zone
 * is among the values, yet the tests expect Amman and New York times, so the zone has to follow
 * from what the row does hold.
 */
async function placeAt(name: string, latitude: number, longitude: number, address: string): Promise<number> {
  const row = await t.db.insertInto('locations').values({
    name_ar: `مسجد ${name}`, name_en: `${name} Mosque`, address, formatted_address: null, city: name, latitude, longitude,
    phone: null, website: null, rating: null, user_ratings_total: null, business_status: null, location_type: 'mosque', google_place_id: null,
    verification_status: 'verified', verification_notes: null, verified_at: null, verified_by_user_id: null, created_by_user_id: null,
    created_at: '2026-01-01T00:00:00.000Z', updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

describe('the calendar feed', () => {
  it('lists the joined sessions at their instants, in the owner\'s language, and drops a left one', async () => {
    const me = await newUser(t.app, 'en')
    const amman = await placeAt('Amman', 31.95, 35.91, '1 Rainbow Street')
    const newYork = await placeAt('New York', 40.7128, -74.006, '2 Lafayette Street')
    // New York's clocks go forward on 2027-03-14: 19:00 that evening is 23:00 UTC, not 00:00.
    const cases = [
      { place: amman, titleAr: 'درس التفسير', titleEn: 'Tafsir circle', startAt: '2026-12-30T18:30:00', endAt: '2026-12-30T20:00:00', start: '2026-12-30T15:30:00Z', end: '2026-12-30T17:00:00Z' },
      { place: newYork, titleAr: 'حلقة السيرة', titleEn: 'Seerah evening', startAt: '2027-03-14T19:00:00', endAt: '2027-03-14T20:30:00', start: '2027-03-14T23:00:00Z', end: '2027-03-15T00:30:00Z' },
      { place: newYork, titleAr: 'قبل تغيير الساعة', titleEn: 'Before the change', startAt: '2027-03-13T19:00:00', endAt: null, start: '2027-03-14T00:00:00Z', end: '2027-03-14T01:00:00Z' },
    ]
    // Filled in the order of the cases, so that the index of a case also finds its session when
    // the event links are checked.
    const sessions: Session[] = []
    for (const c of cases) {
      const session = await newSession({ locationId: c.place, titleAr: c.titleAr, titleEn: c.titleEn, startAt: c.startAt, endAt: c.endAt })
      sessions.push(session)
      expect((await authed(t.app, me, { method: 'POST', url: `/api/Sessions/${session.id}/join` })).statusCode).toBe(200)
    }
    // Joined and then left. It starts on 2026-12-31, between the first two expected events, so it
    // would show up second in the list if leaving did not remove it.
    const left = await newSession({ locationId: amman, titleAr: 'جلسة متروكة', titleEn: 'Left behind', startAt: '2026-12-31T18:00:00' })
    await authed(t.app, me, { method: 'POST', url: `/api/Sessions/${left.id}/join` })
    expect((await authed(t.app, me, { method: 'DELETE', url: `/api/Sessions/${left.id}/attend` })).statusCode).toBe(200)

    const status = await switchOn(me)
    // The two addresses may differ in their scheme only.
    expect(status.webcalUrl).toBe(status.httpsUrl?.replace(/^https?:\/\//, 'webcal://'))
    const res = await fetchFeed(status)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('text/calendar')
    const events = readFeed(res.body)
    // The feed is ordered by start and not by creation: 'Before the change' is created last but
    // comes second. The list is exact, so it also shows that the left session is gone.
    expect(events.map((e) => e.summary)).toEqual(['Tafsir circle', 'Before the change', 'Seerah evening'])
    const bySummary = new Map(events.map((e) => [e.summary, e]))
    // The evening before the clock change New York is at UTC-5, so 19:00 on 13 March is 00:00 UTC
    // on the 14th; a day later, at UTC-4, 19:00 is 23:00 UTC. The case without an end is expected
    // to last one hour, from 00:00 to 01:00 UTC.
    cases.forEach((c, i) => {
      const event = bySummary.get(c.titleEn)
      expect(event?.start).toBe(new Date(c.start).getTime())
      expect(event?.end).toBe(new Date(c.end).getTime())
      expect(event?.url).toMatch(new RegExp(`/sessions/${sessions[i]?.id}$`))
    })
    expect(bySummary.get('Tafsir circle')?.location).toContain('Amman Mosque')
    expect(bySummary.get('Tafsir circle')?.location).toContain('1 Rainbow Street')
    expect(bySummary.get('Tafsir circle')?.geo).toContain('31.95')

    // The same events keep their identifiers, so a calendar updates them instead of copying.
    const again = readFeed((await fetchFeed(status)).body)
    expect(again.map((e) => e.uid)).toEqual(events.map((e) => e.uid))
    // As many distinct identifiers as events means that no two events share one; otherwise a
    // calendar would merge them.
    expect(new Set(events.map((e) => e.uid)).size).toBe(events.length)
  })

  it('titles the sessions in Arabic for an Arabic account', async () => {
    const me = await newUser(t.app, 'ar')
    const place = await placeAt('Zarqa', 32.07, 36.09, '3 Main Street')
    const session = await newSession({ locationId: place, titleAr: 'مجلس الذكر', titleEn: 'Dhikr gathering', startAt: '2027-01-05T19:00:00' })
    await authed(t.app, me, { method: 'POST', url: `/api/Sessions/${session.id}/join` })
    // The language comes from the account: a calendar app fetching the address sends no sign-in
    // and, here, no language header.
    const events = readFeed((await fetchFeed(await switchOn(me))).body)
    expect(events.map((e) => e.summary)).toEqual(['مجلس الذكر'])
    expect(events[0]?.location).toContain('مسجد Zarqa')
  })

  it('holds the prayers of the prayer-time range at the saved position and method, with the lead as an alarm', async () => {
    const me = await newUser(t.app, 'en')
    // The lead of 10 minutes is what the alarm check below expects as -PT10M. The preferences are
    // stored before the feed is fetched, since the feed is to use them.
    const saved = { latitude: 21.3891, longitude: 39.8579, calculationMethod: 4, minutesBefore: 10, prayerNotificationsEnabled: true }
    expect((await authed(t.app, me, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: saved })).statusCode).toBe(200)
    const events = readFeed((await fetchFeed(await switchOn(me, true))).body)
    // Asks the range endpoint for the same position and method over 30 days; its answer serves as
    // the expected content of the feed.
    const range = body<PrayerTimesRange>(await t.app.inject({ method: 'GET', url: '/api/PrayerTimes/range?lat=21.3891&lng=39.8579&days=30&method=4' })).data
    // Flattened day by day with the five prayers in their daily order, so the comparison below
    // also fixes the order of the events.
    const expected = (range?.days ?? []).flatMap((day) => (['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const).map((prayer) => new Date(day[prayer]).getTime()))
    // 30 days of 5 prayers make 150. This also keeps a failed range request from passing as an
    // empty list equal to an empty feed.
    expect(expected).toHaveLength(150)
    expect(events.map((e) => e.start)).toEqual(expected)
    // 2026-12-25 is a Friday: its noon prayer is the Friday prayer.
    expect(events.filter((e) => e.summary === 'Jumuah').map((e) => new Date(e.start).toISOString().slice(0, 10))).toContain('2026-12-25')
    // Each of the 30 days has one noon prayer under one of two names: with 4 Fridays, for example,
    // 26 events must be called Dhuhr.
    expect(events.filter((e) => e.summary === 'Dhuhr')).toHaveLength(30 - events.filter((e) => e.summary === 'Jumuah').length)
    // A set with one member means that all events carry the same trigger; an event without an
    // alarm would add null to it.
    expect(new Set(events.map((e) => e.alarmTrigger))).toEqual(new Set(['-PT10M']))
  })

  it('answers an unchanged feed with 304 to a calendar that sends its ETag', async () => {
    const status = await switchOn(await newUser(t.app, 'en'), true)
    const first = await fetchFeed(status)
    const etag = String(first.headers.etag)
    // The tag must begin with a quote, so a weak tag, which begins with W/, would not pass.
    expect(etag).toMatch(/^".+"$/)
    expect((await fetchFeed(status, { 'if-none-match': etag })).statusCode).toBe(304)
  })

  it('stops answering the old address once renewed, and every address once switched off', async () => {
    const me = await newUser(t.app, 'en')
    const first = await switchOn(me)
    const second = await switchOn(me)
    expect(second.httpsUrl).not.toBe(first.httpsUrl)
    expect((await fetchFeed(first)).statusCode).toBe(404)
    expect((await fetchFeed(second)).statusCode).toBe(200)
    const shown = body<CalendarFeedStatus>(await authed(t.app, me, { method: 'GET', url: '/api/CalendarFeed' })).data
    // The addresses are absent from this answer even though the feed is on; they can be had only
    // by renewing.
    expect(shown).toEqual({ enabled: true, includePrayers: false })
    expect((await authed(t.app, me, { method: 'DELETE', url: '/api/CalendarFeed' })).statusCode).toBe(200)
    expect((await fetchFeed(second)).statusCode).toBe(404)
    expect(body<CalendarFeedStatus>(await authed(t.app, me, { method: 'GET', url: '/api/CalendarFeed' })).data?.enabled).toBe(false)
  })

  // A token that is missing or misshapen is refused as a bad request, while the well-formed but
  // retired addresses in the test before get a 404.
  it.each([
    ['no token', ''],
    ['a token of the wrong shape', '?token=abc'],
  ])('answers %s with a 400', async (_name, query) => {
    expect((await t.app.inject({ method: 'GET', url: `/api/CalendarFeed/feed.ics${query}` })).statusCode).toBe(400)
  })

  it('keeps the switches to the signed-in owner', async () => {
    for (const method of ['GET', 'POST', 'DELETE'] as const) {
      // Sent without credentials, so each of the three methods has to refuse before it touches a
      // feed.
      expect((await t.app.inject({ method, url: '/api/CalendarFeed' })).statusCode).toBe(401)
    }
  })
})

describe('one session as a calendar file', () => {
  it('holds that session alone, under the identifier the feed gives it, in the asked language', async () => {
    // Takes the first upcoming session of the seed, found without signing in, so the test depends
    // on no session created above.
    const listed = body<{ items: Session[] }>(await t.app.inject({ method: 'GET', url: '/api/Sessions/search?period=upcoming&pageSize=1' })).data?.items[0]
    if (!listed) throw new Error('the seed has no upcoming session')
    // Here the language comes from the request header, as there is no account to ask. Promise.all
    // keeps the order of the languages, which the destructuring below relies on.
    const answers = await Promise.all((['en', 'ar'] as const).map((language) =>
      t.app.inject({ method: 'GET', url: `/api/Sessions/${String(listed.id)}/calendar.ics`, headers: { 'accept-language': language } })))
    const [english, arabic] = answers.map((res) => {
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-disposition']).toBe(`attachment; filename="tavolen-session-${String(listed.id)}.ics"`)
      return readFeed(res.body)
    })
    expect(english).toHaveLength(1)
    expect(english?.[0]).toMatchObject({ summary: listed.titleEn, start: Date.parse(listed.startAt) })
    // The closing @ keeps the identifier of session 1 from matching that of session 12.
    expect(english?.[0]?.uid).toMatch(new RegExp(`^session-${String(listed.id)}@`))
    expect(english?.[0]?.url).toMatch(new RegExp(`/sessions/${String(listed.id)}$`))
    expect(arabic?.[0]?.summary).toBe(listed.titleAr)
  })

  // A negative number is still a number, so it is looked up and not found (404); a text that is no
  // number is refused as a bad request (400).
  it.each([
    ['an unknown session', '/api/Sessions/999999/calendar.ics', 404],
    ['an estimated session', '/api/Sessions/-1/calendar.ics', 404],
    ['an identifier that is no number', '/api/Sessions/abc/calendar.ics', 400],
  ])('refuses %s', async (_name, url, status) => {
    const res = await t.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(status)
    expect(body(res).success).toBe(false)
  })
})
