/*
 * Tests the notifier from stored rows to finished pushes: session alerts, announcements to
 * followers of a speaker, prayer reminders, delivery outcomes, Firebase messages and the timed
 * loop. A test arranges rows, moves the test clock, runs a pass or an announcement, then reads the
 * outbox or what a replacement transport or fetch recorded. The reminder and announcement groups
 * share one app, database, clock and outbox, so each of their tests sets the clock back to
 * TEST_NOW and looks only at pushes to users it has just created. Tests that replace the delivery
 * or run the loop use an app of their own.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { exportPKCS8, exportSPKI, generateKeyPair, importSPKI, jwtVerify } from 'jose'
import type { NotificationPreferences, PrayerPreferences } from '../../src/core/api/records'
import { buildApp } from '../src/app'
import { openTestDatabase } from './store'
import { seedDatabase } from '../src/seed'
import { announceNewSpeakerSession, configureNotifier, runNotifierOnce, startNotifier } from '../src/notifier'
import { tokenDigest, type PushContent, type PushTransport, type SendOutcome } from '../src/notifier/transport'
import { authed, body, createTestApp, login, TestClock, testSettings, TEST_NOW, type SignedIn, type TestApp } from './helpers'
import { newUser, readOutbox, registerDevice, type OutboxEntry } from './people'

const MINUTE = 60000
let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Counts on through the whole run, so no two people in the shared database get the same device
 * token.
 */
let tokenCounter = 0
async function personWithDevice(language: 'ar' | 'en' = 'en'): Promise<{ who: SignedIn; token: string }> {
  const who = await newUser(t.app, language)
  tokenCounter += 1
  const token = `device-token-${tokenCounter}-${who.userId}`
  await registerDevice(t.app, who, token)
  return { who, token }
}

/**
 * The shared outbox keeps growing from test to test, and a pass may also write pushes for users
 * left by earlier tests. Filtering by user keeps counts such as toHaveLength(1) meaningful.
 */
function pushesTo(userId: number): OutboxEntry[] {
  return readOutbox(t.settings.pushOutboxDir).filter((p) => p.userId === userId)
}

async function setNotificationPrefs(who: SignedIn, change: Partial<NotificationPreferences>): Promise<void> {
  // The status is checked here because a save that failed unnoticed would leave the defaults in
  // force, and the test would then fail far from the cause or pass for the wrong reason.
  const res = await authed(t.app, who, { method: 'PUT', url: '/api/NotificationPreferences', payload: change })
  expect(res.statusCode).toBe(200)
}

/** A public session at place 1 starting at `start`, by the admin. */
async function sessionAt(start: Date, extra: { speaker_id?: number; is_public?: number; created_by?: number } = {}): Promise<number> {
  // Written straight to the table instead of through the API, so a test can pick a start that has
  // already passed. The announcement tests call announceNewSpeakerSession themselves afterwards.
  const row = await t.db.insertInto('sessions').values({
    location_id: 1, title_ar: 'حلقة تجويد', title_en: 'Tajweed circle', speaker: null, speaker_id: extra.speaker_id ?? null, description: null,
    start_at: start.toISOString(), end_at: null, max_attendees: null, is_public: extra.is_public ?? 1, requires_approval: 0, category_id: null,
    created_by: extra.created_by ?? 3, created_at: t.clock.now().toISOString(), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

async function alertFor(userId: number, sessionId: number, at: Date): Promise<number> {
  // The preset stays '15m' whatever `at` is. The tests steer when an alert falls due through
  // alert_at alone, so the two need not agree.
  const row = await t.db.insertInto('alerts').values({ user_id: userId, session_id: sessionId, alert_at: at.toISOString(), preset: '15m', created_at: t.clock.now().toISOString(), sent_at: null, deleted_at: null })
    .returning('id').executeTakeFirstOrThrow()
  return row.id
}

/**
 * sent_at means the alert is used up, not that a push went out: several tests expect it to be set
 * although the outbox stayed empty.
 */
async function alertSent(id: number): Promise<boolean> {
  const row = await t.db.selectFrom('alerts').select('sent_at').where('id', '=', id).executeTakeFirstOrThrow()
  return row.sent_at !== null
}

describe('session reminders', () => {
  it.each([
    ['en', 'Session reminder', 'Tajweed circle starts in 15 minutes at '],
    ['ar', 'تذكير بجلسة', 'حلقة تجويد تبدأ بعد 15 دقيقة في '],
  ] as const)('sends a due reminder once, in %s, with the data that opens the session', async (language, title, bodyStart) => {
    t.clock.set(TEST_NOW)
    const { who, token } = await personWithDevice(language)
    // The session starts at T+30 minutes and its alert is due at T+15. The pass at T must leave
    // the alert alone; the pass at T+15 finds 15 minutes left, which is the number in the expected
    // body.
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 30 * MINUTE))
    const alertId = await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() + 15 * MINUTE))

    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
    expect(await alertSent(alertId)).toBe(false)

    t.clock.set(new Date(TEST_NOW.getTime() + 15 * MINUTE))
    await runNotifierOnce(t.app)
    // A second pass at the same moment: the alert is still past its time, so only its sent mark
    // keeps it from going out again.
    await runNotifierOnce(t.app)
    const pushes = pushesTo(who.userId)
    expect(pushes).toHaveLength(1)
    // The outbox names the device by a digest, so the raw token has to be hashed before comparing.
    expect(pushes[0]?.device).toBe(tokenDigest(token))
    expect(pushes[0]?.message.notification.title).toBe(title)
    // Only the beginning is compared, because the place name that follows depends on the seeded
    // location; the next test covers that ending.
    expect(pushes[0]?.message.notification.body.startsWith(bodyStart)).toBe(true)
    expect(pushes[0]?.message.data).toMatchObject({ type: 'session_reminder', sessionId: String(sessionId), route: `/sessions/${sessionId}` })
    expect(await alertSent(alertId)).toBe(true)
  })

  // Three naming rules: an English name like 'Building 12' gives way to the Arabic one even for an
  // English reader, an empty Arabic name falls back to the English one, and a trailing space is
  // trimmed before the name is used.
  it.each([
    ['en', { name_en: 'Building 12', name_ar: 'مسجد النور' }, ' at مسجد النور'],
    ['ar', { name_en: 'Al-Noor Mosque', name_ar: '' }, ' في Al-Noor Mosque'],
    ['en', { name_en: 'Al-Noor Mosque ', name_ar: 'مسجد النور' }, ' at Al-Noor Mosque'],
  ] as const)('names the place as the app does (%s, %j)', async (language, names, bodyEnd) => {
    t.clock.set(TEST_NOW)
    // sessionAt puts every session at place 1, so this row is shared with the other tests. The old
    // names are kept and put back in the finally block, even when an expectation fails.
    const before = await t.db.selectFrom('locations').select(['name_en', 'name_ar']).where('id', '=', 1).executeTakeFirstOrThrow()
    await t.db.updateTable('locations').set(names).where('id', '=', 1).execute()
    try {
      const { who } = await personWithDevice(language)
      const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 20 * MINUTE))
      await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() - MINUTE))
      await runNotifierOnce(t.app)
      expect(pushesTo(who.userId)[0]?.message.notification.body.endsWith(bodyEnd)).toBe(true)
    } finally {
      await t.db.updateTable('locations').set(before).where('id', '=', 1).execute()
    }
  })

  // Each case removes one condition for delivery from a user who would otherwise get the reminder:
  // the alert is a minute overdue and the session is still 20 minutes away.
  it.each([
    ['session reminders are switched off', async (who: SignedIn) => setNotificationPrefs(who, { sessionReminders: false })],
    ['the user signed out on that device', async (who: SignedIn) => {
      await authed(t.app, who, { method: 'POST', url: '/api/Auth/logout' })
    }],
    ['the sign-in was revoked while its token stayed behind', async (who: SignedIn) => {
      // Changes the sign-in row directly and leaves device_tokens untouched, so a stored token
      // alone must not be enough to receive a push.
      await t.db.updateTable('refresh_families').set({ revoked_at: TEST_NOW.toISOString(), revoked_reason: 'reuse' }).where('user_id', '=', who.userId).execute()
    }],
    ['the sign-in ran out', async (who: SignedIn) => {
      // The expiry equals the clock's current moment, which pins the boundary: a sign-in that
      // expires exactly now no longer counts.
      await t.db.updateTable('refresh_families').set({ expires_at: TEST_NOW.toISOString() }).where('user_id', '=', who.userId).execute()
    }],
  ])('writes nothing when %s, and uses the alert up', async (_label, arrange) => {
    t.clock.set(TEST_NOW)
    const { who } = await personWithDevice()
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 20 * MINUTE))
    const alertId = await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() - MINUTE))
    // Has to come after personWithDevice, since each case takes away or changes something that the
    // sign-in and registration have just set up.
    await arrange(who)
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
    // The alert is spent although nobody was told, so turning reminders back on or signing in
    // again brings no late push. A failed delivery is treated differently: there the alert stays
    // due.
    expect(await alertSent(alertId)).toBe(true)
  })

  it.each([
    [{ soundEnabled: true, vibrationEnabled: true }, { sound: 'default', default_sound: true, default_vibrate_timings: true }],
    [{ soundEnabled: false, vibrationEnabled: false }, { default_sound: false, default_vibrate_timings: false }],
  ])('shapes the push by the sound and vibration choices %o', async (choices, android) => {
    t.clock.set(TEST_NOW)
    const { who } = await personWithDevice()
    await setNotificationPrefs(who, choices)
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 20 * MINUTE))
    await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() - MINUTE))
    await runNotifierOnce(t.app)
    // toEqual compares the whole object, so with sound switched off a leftover `sound: 'default'`
    // would fail the test, not just a wrong flag.
    expect(pushesTo(who.userId)[0]?.message.android.notification).toEqual(android)
  })

  it('does not remind of a session that has already begun', async () => {
    t.clock.set(TEST_NOW)
    const { who } = await personWithDevice()
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() - 5 * MINUTE))
    // Due 20 minutes ago for a session that began 5 minutes ago, as after a pause in the passes.
    // The alert is overdue, yet the reminder has lost its point, so it is marked used without a
    // push.
    const alertId = await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() - 20 * MINUTE))
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
    expect(await alertSent(alertId)).toBe(true)
  })

  it('skips deleted alerts', async () => {
    t.clock.set(TEST_NOW)
    const { who } = await personWithDevice()
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 20 * MINUTE))
    const alertId = await alertFor(who.userId, sessionId, new Date(TEST_NOW.getTime() - MINUTE))
    // The row stays in the table with its due time passed and sent_at still null, so deleted_at is
    // the only thing that can hold it back.
    await t.db.updateTable('alerts').set({ deleted_at: TEST_NOW.toISOString() }).where('id', '=', alertId).execute()
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
  })
})

describe('delivery outcomes', () => {
  // Stands in for the push service: the given function decides the outcome for each token. Only
  // deliveries that came out as 'sent' are recorded, so `sent` lists successes and not attempts.
  class ScriptedTransport implements PushTransport {
    readonly sent: { token: string; content: PushContent }[] = []
    constructor(private readonly outcome: (token: string) => SendOutcome) {}
    async send(token: string, _userId: number, content: PushContent): Promise<SendOutcome> {
      const result = this.outcome(token)
      if (result === 'sent') this.sent.push({ token, content })
      return result
    }
  }

  it('keeps the reminder due while no device can be reached, and sends it on the next pass', async () => {
    const local = await createTestApp()
    try {
      const who = await newUser(local.app)
      await registerDevice(local.app, who, 'flaky-device')
      const session = await local.db.insertInto('sessions').values({
        location_id: 1, title_ar: null, title_en: 'Fiqh', speaker: null, speaker_id: null, description: null, start_at: new Date(TEST_NOW.getTime() + 30 * MINUTE).toISOString(),
        end_at: null, max_attendees: null, is_public: 1, requires_approval: 0, category_id: null, created_by: 3, created_at: TEST_NOW.toISOString(), updated_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      // Due at TEST_NOW with the session half an hour later, so the first pass already tries it
      // and a retry shortly after is still before the start.
      await local.db.insertInto('alerts').values({ user_id: who.userId, session_id: session.id, alert_at: TEST_NOW.toISOString(), preset: '30m', created_at: TEST_NOW.toISOString(), sent_at: null, deleted_at: null }).execute()

      configureNotifier(local.app, { transport: new ScriptedTransport(() => 'failed') })
      await runNotifierOnce(local.app)
      // Asks through the API, so this also shows that the user still sees the alert as active
      // after the failed attempt.
      const active = body<{ isActive: boolean }[]>(await authed(local.app, who, { method: 'GET', url: '/api/Alerts?isActive=true' })).data
      expect(active).toHaveLength(1)
      // The push log is what suppresses repeats. A row left behind by the failed attempt could
      // make the next pass treat the reminder as already delivered.
      expect(await local.db.selectFrom('push_log').selectAll().where('user_id', '=', who.userId).execute()).toEqual([])

      const working = new ScriptedTransport(() => 'sent')
      configureNotifier(local.app, { transport: working })
      await runNotifierOnce(local.app)
      // The pass before this one delivers; this one must find nothing left to send, so the token
      // appears once in the list and not twice.
      await runNotifierOnce(local.app)
      expect(working.sent.map((s) => s.token)).toEqual(['flaky-device'])
    } finally {
      await local.app.close()
    }
  })

  it('drops a token the push service reports as unregistered and keeps the others', async () => {
    const local = await createTestApp()
    try {
      const who = await newUser(local.app)
      await registerDevice(local.app, who, 'gone-device')
      // The second token is registered under a second sign-in of the same user, like two phones on
      // one account, so a single alert fans out to both.
      const second = await newUserSignIn(local.app, who)
      await registerDevice(local.app, second, 'live-device')
      const transport = new ScriptedTransport((token) => (token === 'gone-device' ? 'unregistered' : 'sent'))
      configureNotifier(local.app, { transport })
      const session = await local.db.insertInto('sessions').values({
        location_id: 1, title_ar: null, title_en: 'Fiqh', speaker: null, speaker_id: null, description: null, start_at: new Date(TEST_NOW.getTime() + 30 * MINUTE).toISOString(),
        end_at: null, max_attendees: null, is_public: 1, requires_approval: 0, category_id: null, created_by: 3, created_at: TEST_NOW.toISOString(), updated_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      await local.db.insertInto('alerts').values({ user_id: who.userId, session_id: session.id, alert_at: TEST_NOW.toISOString(), preset: '30m', created_at: TEST_NOW.toISOString(), sent_at: null, deleted_at: null }).execute()
      await runNotifierOnce(local.app)
      expect(transport.sent.map((s) => s.token)).toEqual(['live-device'])
      // Reads the table rather than the transport: the unregistered token must be deleted, not
      // merely skipped during this pass.
      const tokens = await local.db.selectFrom('device_tokens').select('token').where('user_id', '=', who.userId).orderBy('token').execute()
      expect(tokens.map((r) => r.token)).toEqual(['live-device'])
    } finally {
      await local.app.close()
    }
  })
})

/** A second sign-in of the same account, as from another device. */
async function newUserSignIn(app: TestApp['app'], who: SignedIn): Promise<SignedIn> {
  // SignedIn is used here only for its user id, so the email is looked up. The password below has
  // to be the one newUser gives its accounts, or the login fails.
  const row = await app.db.selectFrom('users').select('email').where('id', '=', who.userId).executeTakeFirstOrThrow()
  return login(app, row.email, 'Strong-Pass1')
}

describe('new sessions of followed speakers', () => {
  // Everyone made here follows speaker 5, so a session needs speaker_id 5 to concern them. With no
  // change given, nothing is saved and the user stays on the default preferences.
  async function follower(change: Partial<NotificationPreferences> = {}, language: 'ar' | 'en' = 'en'): Promise<SignedIn> {
    const { who } = await personWithDevice(language)
    await authed(t.app, who, { method: 'POST', url: '/api/Speakers/5/follow' })
    if (Object.keys(change).length > 0) await setNotificationPrefs(who, change)
    return who
  }

  it('tells each follower who wants it, once, and nobody else', async () => {
    t.clock.set(TEST_NOW)
    const wants = await follower()
    const arabic = await follower({}, 'ar')
    // New sessions and speaker updates are separate switches, and an announcement needs both: this
    // user and the next each turn off one of them and must hear nothing.
    const noNewSessions = await follower({ newSessions: false })
    const noSpeakerUpdates = await follower({ speakerUpdates: false })
    // Has a working device and default preferences but follows nobody, so the silence can only
    // come from the missing follow.
    const { who: stranger } = await personWithDevice()

    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 2 * 86400000), { speaker_id: 5 })
    // Announced twice (a retried request): the push log lets it out once.
    await Promise.all([announceNewSpeakerSession(t.app, sessionId), announceNewSpeakerSession(t.app, sessionId)])

    const toWants = pushesTo(wants.userId)
    expect(toWants).toHaveLength(1)
    expect(toWants[0]?.message.data).toMatchObject({ type: 'new_speaker_session', sessionId: String(sessionId), route: `/sessions/${sessionId}` })
    expect(toWants[0]?.message.notification.title).toMatch(/^New session with /)
    expect(toWants[0]?.message.notification.body).toContain('Tajweed circle')
    expect(pushesTo(arabic.userId)[0]?.message.notification.title).toMatch(/^جلسة جديدة مع /)
    expect(pushesTo(noNewSessions.userId)).toEqual([])
    expect(pushesTo(noSpeakerUpdates.userId)).toEqual([])
    expect(pushesTo(stranger.userId)).toEqual([])
  })

  it('announces the first session of a series, and a later one after half an hour', async () => {
    t.clock.set(TEST_NOW)
    const who = await follower()
    // Starts 7, 14 and 21 days ahead, announced at 0, 2 and 4 seconds on the test clock. Only the
    // first may reach the follower; the other two fall into the quiet time after it.
    const weekly = [7, 14, 21].map((d) => new Date(TEST_NOW.getTime() + d * 86400000))
    for (const start of weekly) {
      await announceNewSpeakerSession(t.app, await sessionAt(start, { speaker_id: 5 }))
      t.clock.advance(2000)
    }
    expect(pushesTo(who.userId)).toHaveLength(1)
    // The loop has left the clock at 6 seconds, so this lands 30 minutes and 6 seconds after the
    // first announcement and 30 minutes and 2 seconds after the last one. The gap is over
    // whichever of them it is measured from.
    t.clock.advance(30 * MINUTE)
    const later = await sessionAt(new Date(TEST_NOW.getTime() + 40 * 86400000), { speaker_id: 5 })
    await announceNewSpeakerSession(t.app, later)
    expect(pushesTo(who.userId).map((p) => p.message.data.sessionId)).toHaveLength(2)
    // Shows that the second push is for the new session and not a delayed one for the 14 or 21 day
    // session.
    expect(pushesTo(who.userId)[1]?.message.data.sessionId).toBe(String(later))
  })

  it.each([
    ['a private session', { is_public: 0 }, 2 * 86400000],
    ['a session that has already begun', {}, -MINUTE],
  ])('does not announce %s', async (_label, extra, offset) => {
    t.clock.set(TEST_NOW)
    const who = await follower()
    // The extra fields come last, so is_public: 0 applies in the private case. The other case is
    // public but started a minute ago, which leaves one reason for silence in each.
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + offset), { speaker_id: 5, ...extra })
    await announceNewSpeakerSession(t.app, sessionId)
    expect(pushesTo(who.userId)).toEqual([])
  })

  it('does not tell the creator about their own session', async () => {
    t.clock.set(TEST_NOW)
    const who = await follower()
    // The creator also follows the speaker and has a device, so without the exception for creators
    // this push would go out.
    const sessionId = await sessionAt(new Date(TEST_NOW.getTime() + 86400000), { speaker_id: 5, created_by: who.userId })
    await announceNewSpeakerSession(t.app, sessionId)
    expect(pushesTo(who.userId)).toEqual([])
  })
})

describe('prayer reminders from the server', () => {
  // No position is set here; prayingUser fills in a mosque's coordinates. The lead time of 15
  // minutes is what the clock settings in the tests below are worked out from.
  const basePrefs: PrayerPreferences = {
    prayerNotificationsEnabled: true, fajrEnabled: true, dhuhrEnabled: true, asrEnabled: true, maghribEnabled: true, ishaEnabled: true,
    minutesBefore: 15, calculationMethod: 3, latitude: null, longitude: null, includeNearbyMosques: true, nearbyMosqueRadiusKm: 2,
    useLocalPrayerNotifications: false,
  }

  // Ordering by id makes the choice repeatable, so prayingUser and a test that calls this
  // separately get the same row. Both names must be present because the expected text quotes the
  // English one.
  async function mosque(): Promise<{ id: number; latitude: number; longitude: number; name_en: string | null; name_ar: string | null }> {
    return t.db.selectFrom('locations').select(['id', 'latitude', 'longitude', 'name_en', 'name_ar'])
      .where('location_type', '=', 'mosque').where('verification_status', '=', 'verified').where('created_by_user_id', 'is', null)
      .where('name_en', 'is not', null).where('name_ar', 'is not', null)
      .orderBy('id').executeTakeFirstOrThrow()
  }

  async function prayingUser(prefs: Partial<PrayerPreferences>, language: 'ar' | 'en' = 'en'): Promise<SignedIn> {
    const place = await mosque()
    const { who } = await personWithDevice(language)
    // The user stands exactly at the mosque, which makes it the nearest one. The test's own
    // settings are spread last, so a case passing latitude: null overrides the coordinates instead
    // of being overwritten by them.
    const res = await authed(t.app, who, { method: 'PUT', url: '/api/PrayerTimes/preferences', payload: { ...basePrefs, latitude: place.latitude, longitude: place.longitude, ...prefs } })
    expect(res.statusCode).toBe(200)
    return who
  }

  // Asr in Amman on Wednesday 2026-12-23 is at 15:19 (+03:00) by the Muslim World League.
  const asr = new Date('2026-12-23T12:19:00Z')

  it('reminds of Asr at its lead time, once, naming the nearest mosque', async () => {
    const place = await mosque()
    t.clock.set(TEST_NOW)
    const who = await prayingUser({})
    // Asr is at 12:19 UTC and the lead is 15 minutes, so the reminder is due at 12:04. The passes
    // run at 12:03, 12:04 and 12:05: too early, on time, and once more to show that it isn't
    // repeated.
    t.clock.set(new Date(asr.getTime() - 16 * MINUTE))
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])

    t.clock.set(new Date(asr.getTime() - 15 * MINUTE))
    await runNotifierOnce(t.app)
    t.clock.advance(MINUTE)
    await runNotifierOnce(t.app)
    const pushes = pushesTo(who.userId)
    expect(pushes).toHaveLength(1)
    expect(pushes[0]?.message.notification).toEqual({ title: 'Asr Prayer Time', body: `Asr prayer in 15 minutes. Nearest mosque: ${place.name_en}` })
    expect(pushes[0]?.message.data).toMatchObject({
      type: 'prayer_reminder', prayerName: 'Asr', mosqueId: String(place.id), route: `/locations/${place.id}?from=prayer&prayer=Asr`,
    })
  })

  it('writes Arabic for an Arabic user and leaves the mosque out when not wanted', async () => {
    t.clock.set(TEST_NOW)
    const who = await prayingUser({ includeNearbyMosques: false }, 'ar')
    t.clock.set(new Date(asr.getTime() - 15 * MINUTE))
    await runNotifierOnce(t.app)
    const [push] = pushesTo(who.userId)
    expect(push?.message.notification).toEqual({ title: 'حان وقت صلاة العصر', body: 'صلاة العصر بعد 15 دقيقة. اختر مسجداً قريباً' })
    expect(push?.message.data.mosqueId).toBeUndefined()
    // With no mosque to open, the route leads to the list of mosques instead of a location page,
    // and still carries the prayer's name.
    expect(push?.message.data.route).toBe('/discover?filter=mosque&from=prayer&prayer=Asr')
  })

  // Each row changes one thing for a user who would be reminded at exactly the minute the pass
  // runs, so the silence can be put down to that setting.
  it.each([
    ['reminders are produced on the device', { useLocalPrayerNotifications: true }],
    ['prayer reminders are off', { prayerNotificationsEnabled: false }],
    ['Asr is not chosen', { asrEnabled: false }],
    ['no position is stored', { latitude: null, longitude: null }],
  ])('sends nothing when %s', async (_label, prefs) => {
    t.clock.set(TEST_NOW)
    const who = await prayingUser(prefs)
    t.clock.set(new Date(asr.getTime() - 15 * MINUTE))
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
  })

  it('does not announce a prayer long after its reminder was due', async () => {
    t.clock.set(TEST_NOW)
    // With a 60 minute lead the reminder was due at 11:19 UTC, but the pass runs at 12:14, which
    // is 55 minutes late. Asr itself is still 5 minutes ahead, so it is the age of the reminder
    // that stops it, not the prayer having passed.
    const who = await prayingUser({ minutesBefore: 60 })
    t.clock.set(new Date(asr.getTime() - 5 * MINUTE))
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
  })

  it('replaces Dhuhr by the khutbah reminder on a Friday', async () => {
    // Friday 2026-12-25: Dhuhr 12:37 (+03:00), the khutbah 30 minutes earlier, the reminder 15 before that.
    t.clock.set(TEST_NOW)
    const who = await prayingUser({})
    // Dhuhr is 09:37 UTC, so the khutbah is at 09:07 and its reminder at 08:52, the moment of this
    // pass.
    t.clock.set(new Date('2026-12-25T08:52:00Z'))
    await runNotifierOnce(t.app)
    // 09:22 UTC is 15 minutes before Dhuhr, when an ordinary Dhuhr reminder would fall due. The
    // list of prayer names below shows that nothing was added.
    t.clock.set(new Date('2026-12-25T09:22:00Z'))
    await runNotifierOnce(t.app)
    const pushes = pushesTo(who.userId)
    expect(pushes.map((p) => p.message.data.prayerName)).toEqual(['Jumuah'])
    expect(pushes[0]?.message.data.type).toBe('jumuah_reminder')
    expect(pushes[0]?.message.notification.title).toBe('Friday Khutbah Reminder')
    expect(pushes[0]?.message.notification.body.startsWith('Friday Khutbah in 15 minutes.')).toBe(true)
  })

  it('never reminds a signed-out user', async () => {
    t.clock.set(TEST_NOW)
    const who = await prayingUser({})
    // Signs out only after the preferences are saved, so the settings themselves would call for a
    // reminder and the ended sign-in has to prevent it.
    await authed(t.app, who, { method: 'POST', url: '/api/Auth/logout' })
    t.clock.set(new Date(asr.getTime() - 15 * MINUTE))
    await runNotifierOnce(t.app)
    expect(pushesTo(who.userId)).toEqual([])
  })
})

describe('Firebase Cloud Messaging', () => {
  const TOKEN_URI = 'https://oauth.invalid/token'
  const SEND_URL = 'https://fcm.invalid/v1/projects/demo-project/messages:send'
  const ISSUER = 'push@demo-project.iam.gserviceaccount.com'
  type Call = { url: string; init: RequestInit }
  type SentMessage = { message: { token: string; notification: { title: string }; data: Record<string, unknown> } }

  // beforeEach replaces the app, key, calls and user for each test. Only lessonCount runs on,
  // which keeps the session titles distinct.
  let local: TestApp
  let publicKey: CryptoKey
  let calls: Call[]
  let who: Awaited<ReturnType<typeof newUser>>
  let lessonCount = 0

  // These are functions because `calls` is replaced before each test and grows during it; a
  // filtered list taken once would go stale.
  const tokenCalls = () => calls.filter((c) => c.url === TOKEN_URI)
  const sends = () => calls.filter((c) => c.url === SEND_URL)
  const sent = (call: Call | undefined) => JSON.parse(String(call?.init.body)) as SentMessage
  /** A public session of a followed speaker, `days` after the test clock's start. */
  const lesson = async (days: number, speakerId = 5) => (await local.db.insertInto('sessions').values({
    location_id: 1, title_ar: null, title_en: `Lesson ${++lessonCount}`, speaker: null, speaker_id: speakerId, description: null, start_at: new Date(TEST_NOW.getTime() + days * 86400000).toISOString(),
    end_at: null, max_attendees: null, is_public: 1, requires_approval: 0, category_id: null, created_by: 3, created_at: TEST_NOW.toISOString(), updated_at: null,
  }).returning('id').executeTakeFirstOrThrow()).id

  // One follower with two devices, one of which the push service no longer knows.
  beforeEach(async () => {
    // The key pair must be extractable, since the private half is exported into the account file
    // below. The public half is kept to verify the assertion's signature later.
    const keys = await generateKeyPair('RS256', { extractable: true })
    publicKey = keys.publicKey
    const dir = mkdtempSync(join(tmpdir(), 'tavolen-fcm-'))
    const accountFile = join(dir, 'service-account.json')
    writeFileSync(accountFile, JSON.stringify({
      type: 'service_account', project_id: 'demo-project', client_email: ISSUER,
      private_key: await exportPKCS8(keys.privateKey), token_uri: TOKEN_URI,
    }))
    // Setting an account file is what sends pushes to the messaging endpoint instead of the
    // outbox. Both hosts end in .invalid, a reserved name that never resolves, so a request that
    // slipped past the fake fetch would fail.
    local = await createTestApp({ settings: { fcmServiceAccountFile: accountFile, fcmEndpoint: 'https://fcm.invalid' } })
    calls = []
    // Plays both servers: the token address gets an access token and any other request is taken as
    // a message. The call is recorded before the answer is built, so the first exchange already
    // counts as one and yields access-1, the second access-2.
    const fakeFetch: typeof fetch = async (input, init) => {
      const url = String(input)
      calls.push({ url, init: init ?? {} })
      if (url === TOKEN_URI) return Response.json({ access_token: `access-${tokenCalls().length}`, expires_in: 3600 })
      const message = (JSON.parse(String(init?.body)) as SentMessage).message
      // Only this device gets the 404 with the UNREGISTERED detail, so one announcement meets both
      // a success and a dead token.
      if (message.token === 'stale-device') return Response.json({ error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } }, { status: 404 })
      return Response.json({ name: 'projects/demo-project/messages/1' })
    }
    configureNotifier(local.app, { fetch: fakeFetch })
    who = await newUser(local.app)
    await registerDevice(local.app, who, 'fresh-device')
    await registerDevice(local.app, await newUserSignIn(local.app, who), 'stale-device')
    // Two followed speakers are needed because a second announcement for the same speaker within
    // half an hour is held back. Speaker 6 lets two pushes go out at practically the same moment.
    await local.db.insertInto('speaker_follows').values([5, 6].map((speakerId) => ({ user_id: who.userId, speaker_id: speakerId, created_at: TEST_NOW.toISOString() }))).execute()
  })

  afterEach(async () => {
    await local.app.close()
  })

  it('signs in with a service-account assertion that is valid at the clock\'s moment', async () => {
    await announceNewSpeakerSession(local.app, await lesson(1))
    // Two devices are served by this announcement, yet there is one exchange: the access token
    // belongs to the app and not to a message.
    expect(tokenCalls()).toHaveLength(1)
    const form = new URLSearchParams(String(tokenCalls()[0]?.init.body))
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer')
    // Verified at the test clock, not the machine's: the assertion was signed at the clock's moment.
    const { payload } = await jwtVerify(form.get('assertion') ?? '', await importSPKI(await exportSPKI(publicKey), 'RS256'), { audience: TOKEN_URI, issuer: ISSUER, currentDate: local.clock.now() })
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging')
    // JWT times are whole seconds while the clock counts milliseconds, hence the division and
    // rounding down.
    expect(payload.iat).toBe(Math.floor(local.clock.now().getTime() / 1000))
  })

  it('sends a v1 message to every device with the access token and string-only data', async () => {
    await announceNewSpeakerSession(local.app, await lesson(1))
    expect(sends().map((c) => sent(c).message.token)).toEqual(['fresh-device', 'stale-device'])
    expect((sends()[0]?.init.headers as Record<string, string>).authorization).toBe('Bearer access-1')
    const first = sent(sends()[0])
    expect(first.message.notification.title).toMatch(/^New session with /)
    // Firebase accepts only strings as data values, so ids such as the session id have to be
    // converted before sending.
    expect(Object.values(first.message.data).every((v) => typeof v === 'string')).toBe(true)
    expect(first.message.data.type).toBe('new_speaker_session')
    expect(readOutbox(local.settings.pushOutboxDir)).toEqual([])
  })

  it('drops a device token the push service calls unregistered', async () => {
    await announceNewSpeakerSession(local.app, await lesson(1))
    const left = await local.db.selectFrom('device_tokens').select('token').where('user_id', '=', who.userId).execute()
    expect(left.map((r) => r.token)).toEqual(['fresh-device'])
    // 31 minutes gets past the half-hour quiet time for speaker 5; otherwise the second
    // announcement would be held back and prove nothing about the dropped token.
    local.clock.advance(31 * 60000)
    await announceNewSpeakerSession(local.app, await lesson(2))
    // The first announcement tries both devices and the second only the one still registered,
    // which makes three sends in all.
    expect(sends().map((c) => sent(c).message.token)).toEqual(['fresh-device', 'stale-device', 'fresh-device'])
  })

  it('reuses its access token while it lasts, and two pushes after it runs out share one new exchange', async () => {
    await announceNewSpeakerSession(local.app, await lesson(1))
    // 31 minutes clears the quiet time but stays well inside the token's 3600 seconds, so the
    // second push must go out with access-1 again.
    local.clock.advance(31 * 60000)
    await announceNewSpeakerSession(local.app, await lesson(2))
    expect(tokenCalls()).toHaveLength(1)
    expect((sends().at(-1)?.init.headers as Record<string, string>).authorization).toBe('Bearer access-1')

    // Two more hours put the clock past the token's lifetime, so neither of the next two pushes
    // can use access-1.
    local.clock.advance(2 * 3600 * 1000)
    await Promise.all([announceNewSpeakerSession(local.app, await lesson(3, 5)), announceNewSpeakerSession(local.app, await lesson(4, 6))])
    // Two sends from the first announcement, one from the second because the stale device is gone,
    // and one for each of the last two: 2 + 1 + 2 = 5. The exchanges grow only from 1 to 2, so the
    // last two shared theirs.
    expect(sends()).toHaveLength(5)
    expect(tokenCalls()).toHaveLength(2)
    expect((sends().at(-1)?.init.headers as Record<string, string>).authorization).toBe('Bearer access-2')
  })
})

describe('the notifier loop', () => {
  it('runs a pass on its interval, and its timer ends when stopped', async () => {
    // Only the interval functions are faked. Timeouts and other timers stay real, so database and
    // app work that is awaited in this test can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const settings = testSettings({ notifierIntervalSeconds: 30 })
    const db = await openTestDatabase()
    const clock = new TestClock(TEST_NOW)
    await seedDatabase(db, { now: clock.now(), demoMode: true, demoPassword: settings.demoPassword })
    const app = await buildApp(settings, { db, clock })
    try {
      const notifier = startNotifier(app)
      await app.ready()
      const who = await newUser(app)
      await registerDevice(app, who, 'loop-device')
      const session = await db.insertInto('sessions').values({
        location_id: 1, title_ar: null, title_en: 'Loop', speaker: null, speaker_id: null, description: null, start_at: new Date(TEST_NOW.getTime() + 30 * MINUTE).toISOString(),
        end_at: null, max_attendees: null, is_public: 1, requires_approval: 0, category_id: null, created_by: 3, created_at: TEST_NOW.toISOString(), updated_at: null,
      }).returning('id').executeTakeFirstOrThrow()
      await db.insertInto('alerts').values({ user_id: who.userId, session_id: session.id, alert_at: TEST_NOW.toISOString(), preset: '30m', created_at: TEST_NOW.toISOString(), sent_at: null, deleted_at: null }).execute()

      // Exactly one faked interval is pending, the notifier's own. This makes the zero after
      // stopping meaningful.
      expect(vi.getTimerCount()).toBe(1)
      // 30000 ms matches notifierIntervalSeconds: 30, so the interval fires once. The test clock
      // doesn't move with it, and the alert is already due at TEST_NOW.
      vi.advanceTimersByTime(30000)
      // The tick started a pass; stopping waits for it to finish.
      await notifier.stop()
      expect(readOutbox(settings.pushOutboxDir).map((p) => p.userId)).toEqual([who.userId])
      expect(vi.getTimerCount()).toBe(0)
    } finally {
      // Real timers come back first, so closing the app and any later test don't run on the faked
      // interval functions. The database was opened by this test and handed to the app, so it is
      // closed here too, after the app that uses it.
      vi.useRealTimers()
      await app.close()
      await db.destroy()
    }
  })
})
