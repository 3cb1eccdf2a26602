import type { Db } from '../db'
import { toDbTime } from '../db'
import { hashPassword } from '../auth/passwords'
import { instantOfWallTime, wallTimeIn } from '../time/zones'
import { Rng } from './rng'
import {
  AREAS, CATEGORIES, CITIES, DEMO_CENTRE, FIRST_NAMES, LAST_NAMES, PLACE_NAMES, SESSION_TITLES, SPEAKERS, STREETS, placeType,
} from './content'

export const DEMO_ACCOUNTS = {
  user: { email: 'user@tavolen.example', firstName: 'Demo', lastName: 'User', roles: ['user'] },
  speaker: { email: 'speaker@tavolen.example', firstName: 'سامر', lastName: 'الخطيب', roles: ['user', 'speaker'] },
  admin: { email: 'admin@tavolen.example', firstName: 'Demo', lastName: 'Admin', roles: ['user', 'admin'] },
} as const

export type DemoAccount = keyof typeof DEMO_ACCOUNTS

const DEMO_ZONE = 'Asia/Amman'
const SEED = 20261223
const EARTH_KM = 6371
const DAY_MS = 86400000
/** Everything seeded is stamped as created this long before the seed ran. */
const CREATED_BEFORE_MS = 90 * DAY_MS
/** The seed stamps all its sessions with one creation time; people never create this many at one instant. */
const SEEDED_SESSIONS = 100

/** A point `km` away from the centre in direction `bearing` (degrees). */
function offsetPoint(km: number, bearing: number): { latitude: number; longitude: number } {
  const lat1 = (DEMO_CENTRE.latitude * Math.PI) / 180
  const lng1 = (DEMO_CENTRE.longitude * Math.PI) / 180
  const b = (bearing * Math.PI) / 180
  const d = km / EARTH_KM
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(b))
  const lng2 = lng1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(lat1), Math.cos(d) - Math.sin(lat1) * Math.sin(lat2))
  return { latitude: Math.round(((lat2 * 180) / Math.PI) * 1e6) / 1e6, longitude: Math.round(((lng2 * 180) / Math.PI) * 1e6) / 1e6 }
}

function weightedCity(rng: Rng): string {
  const total = CITIES.reduce((sum, c) => sum + c.weight, 0)
  let roll = rng.next() * total
  for (const city of CITIES) {
    roll -= city.weight
    if (roll < 0) return city.name
  }
  return CITIES[0].name
}

/** Local wall time in the demo zone, `dayOffset` days from the seed's local date. */
function localInstant(now: Date, dayOffset: number, hour: number, minute: number): Date {
  const today = wallTimeIn(now, DEMO_ZONE)
  const day = new Date(Date.UTC(today.year, today.month - 1, today.day + dayOffset))
  return instantOfWallTime(
    { year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate(), hour, minute, second: 0 },
    DEMO_ZONE,
  )
}

/** The same wall-clock reading in the demo zone, `days` calendar days later. */
function daysLater(instant: Date, days: number): Date {
  const wall = wallTimeIn(instant, DEMO_ZONE)
  const day = new Date(Date.UTC(wall.year, wall.month - 1, wall.day + days))
  return instantOfWallTime({ ...wall, year: day.getUTCFullYear(), month: day.getUTCMonth() + 1, day: day.getUTCDate() }, DEMO_ZONE)
}

/** Whole calendar days of the demo zone from `from` to `to`. */
function calendarDaysBetween(from: Date, to: Date): number {
  const a = wallTimeIn(from, DEMO_ZONE)
  const b = wallTimeIn(to, DEMO_ZONE)
  return Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS)
}

/**
 * Keeps the demo schedule around today on later starts, so the screens keep having sessions
 * today, tomorrow and in the weeks ahead however long ago the demo data was made. The seeded
 * sessions (known by the one creation stamp the seed gives them all) move forward by the calendar
 * days since the seed ran, at the same local hours, together with their pending reminders;
 * sessions people created, attendance, shares and everything else stay as they are. Answers the
 * number of days moved (0 when the schedule is current).
 */
export async function renewDemoSchedule(db: Db, now: Date): Promise<number> {
  const stamp = await db
    .selectFrom('sessions')
    .select((eb) => ['created_at', eb.fn.countAll<number>().as('n')])
    .groupBy('created_at')
    .orderBy('n', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!stamp || Number(stamp.n) < SEEDED_SESSIONS) return 0
  const seededAt = new Date(new Date(stamp.created_at).getTime() + CREATED_BEFORE_MS)
  const days = calendarDaysBetween(seededAt, now)
  if (days < 1) return 0
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('sessions').select(['id', 'start_at', 'end_at']).where('created_at', '=', stamp.created_at).execute()
    const movedStamp = toDbTime(new Date(new Date(stamp.created_at).getTime() + days * DAY_MS))
    for (const row of rows) {
      const start = new Date(row.start_at)
      const shift = daysLater(start, days).getTime() - start.getTime()
      await trx.updateTable('sessions').set({
        start_at: toDbTime(new Date(start.getTime() + shift)),
        end_at: row.end_at === null ? null : toDbTime(new Date(new Date(row.end_at).getTime() + shift)),
        created_at: movedStamp,
      }).where('id', '=', row.id).execute()
      const reminders = await trx.selectFrom('alerts').select(['id', 'alert_at'])
        .where('session_id', '=', row.id).where('sent_at', 'is', null).where('deleted_at', 'is', null).execute()
      for (const reminder of reminders) {
        await trx.updateTable('alerts').set({ alert_at: toDbTime(new Date(new Date(reminder.alert_at).getTime() + shift)) }).where('id', '=', reminder.id).execute()
      }
    }
  })
  return days
}

/** The demo accounts sign in with the demo password, and their addresses count as confirmed. */
async function setDemoPasswords(db: Db, password: string, now: Date): Promise<void> {
  const passwordHash = await hashPassword(password)
  const at = toDbTime(now)
  await db
    .updateTable('users')
    .set((eb) => ({ password_hash: passwordHash, updated_at: at, email_confirmed_at: eb.fn.coalesce('email_confirmed_at', eb.val(at)) }))
    .where('email', 'in', Object.values(DEMO_ACCOUNTS).map((a) => a.email))
    .execute()
}

/**
 * Keeps the demo accounts in step with the mode: in demo mode they sign in with the demo password
 * (which may have changed since the last start); outside it they cannot sign in at all and their
 * sign-ins are revoked, so a known password never opens a real deployment.
 */
export async function syncDemoAccounts(db: Db, demoMode: boolean, demoPassword: string, now: Date): Promise<void> {
  const emails = Object.values(DEMO_ACCOUNTS).map((a) => a.email)
  if (demoMode && demoPassword) {
    await setDemoPasswords(db, demoPassword, now)
    return
  }
  const ids = (await db.selectFrom('users').select('id').where('email', 'in', emails).execute()).map((r) => r.id)
  if (ids.length === 0) return
  await db.updateTable('users').set({ password_hash: null }).where('id', 'in', ids).execute()
  await db.updateTable('refresh_families').set({ revoked_at: toDbTime(now), revoked_reason: 'demo_disabled' })
    .where('user_id', 'in', ids).where('revoked_at', 'is', null).execute()
}

async function insertUser(db: Db, account: { email: string; firstName: string; lastName: string; roles: readonly string[] }, language: string, created: string): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({
      email: account.email,
      password_hash: null,
      first_name: account.firstName,
      last_name: account.lastName,
      preferred_language: language,
      auth_provider: 'local',
      profile_picture_url: null,
      created_at: created,
      updated_at: created,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (account.roles.length > 0) {
    await db.insertInto('user_roles').values(account.roles.map((role) => ({ user_id: row.id, role }))).execute()
  }
  return row.id
}

export interface SeedOptions {
  now: Date
  demoMode: boolean
  demoPassword: string
}

/** True when the store has no data yet (first start). */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.selectFrom('categories').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

/**
 * Fills an empty store. Categories are the catalogue every deployment needs; the places,
 * speakers, sessions and demo accounts follow only in demo mode. Everything is drawn from one
 * fixed seed, so two runs give the same ids, names and positions; times are placed relative to
 * `now` so that there are always past and upcoming sessions.
 */
export async function seedDatabase(db: Db, options: SeedOptions): Promise<void> {
  const { now } = options
  const created = toDbTime(new Date(now.getTime() - CREATED_BEFORE_MS))
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('categories').values(CATEGORIES.map((c, i) => ({ name_ar: c.nameAr, name_en: c.nameEn, color: c.color, sort_order: i }))).execute()
    if (!options.demoMode) return
    const rng = new Rng(SEED)

    const userId = await insertUser(trx, DEMO_ACCOUNTS.user, 'ar', created)
    const speakerUserId = await insertUser(trx, DEMO_ACCOUNTS.speaker, 'ar', created)
    const adminId = await insertUser(trx, DEMO_ACCOUNTS.admin, 'en', created)
    const members: number[] = []
    for (let i = 0; i < 24; i++) {
      const first = FIRST_NAMES[i % FIRST_NAMES.length] ?? 'Member'
      const last = LAST_NAMES[(i * 3) % LAST_NAMES.length] ?? ''
      members.push(await insertUser(trx, { email: `member${i + 1}@tavolen.example`, firstName: first, lastName: last, roles: ['user'] }, i % 3 === 0 ? 'en' : 'ar', created))
    }

    const speakerIds: number[] = []
    for (const [i, s] of SPEAKERS.entries()) {
      const row = await trx
        .insertInto('speakers')
        .values({
          user_id: i === 0 ? speakerUserId : null,
          name_ar: s.nameAr,
          name_en: s.nameEn,
          bio: s.bio,
          profile_picture_url: null,
          is_verified: i % 3 === 2 ? 0 : 1,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      speakerIds.push(row.id)
    }

    const placeIds: number[] = []
    const hostIds: number[] = []
    for (const [i, name] of PLACE_NAMES.entries()) {
      const type = placeType(i)
      // Most places within 12 km; a few farther out to exercise wide radii.
      const km = i % 11 === 10 ? 15 + rng.next() * 30 : 0.3 + rng.next() * 11.7
      const point = offsetPoint(km, rng.next() * 360)
      const area = rng.pick(AREAS)
      const city = weightedCity(rng)
      const addressKind = rng.next()
      const address = addressKind < 0.15 ? null : `${rng.pick(STREETS)} ${rng.int(1, 120)}، ${area.ar}`
      const formatted = address && addressKind > 0.4 ? `${area.en}, ${/^[A-Za-z]/.test(city) ? city : 'Amman'}, Jordan` : null
      const status = i % 9 === 4 ? 'pending' : i % 13 === 7 ? 'rejected' : 'verified'
      const rated = rng.chance(0.75)
      const row = await trx
        .insertInto('locations')
        .values({
          name_ar: name.ar,
          name_en: name.en,
          address,
          formatted_address: formatted,
          city,
          latitude: point.latitude,
          longitude: point.longitude,
          phone: rng.chance(0.6) ? `+962 6 ${rng.int(400, 599)} ${String(rng.int(0, 9999)).padStart(4, '0')}` : null,
          website: rng.chance(0.3) ? `https://example.org/places/${i + 1}` : null,
          rating: rated ? Math.round((3 + rng.next() * 2) * 10) / 10 : null,
          user_ratings_total: rated ? rng.int(3, 2400) : null,
          business_status: 'OPERATIONAL',
          location_type: type,
          google_place_id: rng.chance(0.5) ? `demo-place-${i + 1}` : null,
          is_public: type === 'home' ? 0 : 1,
          verification_status: status,
          verification_notes: status === 'rejected' ? 'Position could not be confirmed' : null,
          verified_at: status === 'verified' ? created : null,
          verified_by_user_id: status === 'verified' ? adminId : null,
          created_by_user_id: null,
          created_at: created,
          updated_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      placeIds.push(row.id)
      if (type === 'mosque' || type === 'islamic_center' || (type !== null && i % 2 === 0)) hostIds.push(row.id)

      const photoCount = i % 4 === 3 ? 0 : 1 + (i % 3)
      for (let p = 0; p < photoCount; p++) {
        const photo = await trx
          .insertInto('location_photos')
          .values({ location_id: row.id, photo_url: 'pending', sort_order: p, created_at: created })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.updateTable('location_photos').set({ photo_url: `/api/Photos/${photo.id}` }).where('id', '=', photo.id).execute()
      }
    }
    // A place the demo user proposed and that waits for review: only that user sees it.
    const proposed = offsetPoint(2.5, 135)
    await trx.insertInto('locations').values({
      name_ar: 'مصلى الحي الجديد', name_en: 'New neighbourhood prayer room', address: 'شارع الجامعة 3', formatted_address: null, city: 'Amman',
      latitude: proposed.latitude, longitude: proposed.longitude, phone: null, website: null, rating: null, user_ratings_total: null,
      business_status: null, location_type: 'mosque', google_place_id: null, is_public: 1, verification_status: 'pending',
      verification_notes: null, verified_at: null, verified_by_user_id: null, created_by_user_id: userId, created_at: created, updated_at: null,
    }).execute()

    const categoryIds = (await trx.selectFrom('categories').select('id').orderBy('sort_order').execute()).map((c) => c.id)
    const sessionIds: { id: number; past: boolean }[] = []
    const total = 180
    for (let n = 0; n < total; n++) {
      // Spread from four weeks back to eight weeks ahead; the first dozen fall within the next day.
      const dayOffset = n < 12 ? (n < 6 ? 0 : 1) : rng.int(-28, 56)
      const hour = rng.pick([7, 10, 16, 17, 18, 19, 20, 21])
      const minute = rng.pick([0, 0, 15, 30, 45])
      const start = localInstant(now, dayOffset, hour, minute)
      const title = rng.pick(SESSION_TITLES)
      const speakerIndex = n % 5 === 0 ? 0 : rng.int(0, speakerIds.length - 1)
      const spoken = SPEAKERS[speakerIndex]
      const hasEnd = !rng.chance(0.2)
      const byDemoSpeaker = speakerIndex === 0
      const capacity = rng.chance(0.25) ? rng.int(3, 60) : null
      const row = await trx
        .insertInto('sessions')
        .values({
          location_id: rng.pick(hostIds),
          title_ar: title.ar,
          title_en: title.en,
          speaker: rng.chance(0.9) ? (spoken?.nameAr ?? spoken?.nameEn ?? null) : null,
          speaker_id: speakerIds[speakerIndex] ?? null,
          description: rng.chance(0.7) ? `${title.ar ?? title.en ?? ''}\nيرجى الحضور قبل الموعد بعشر دقائق.` : null,
          start_at: toDbTime(start),
          end_at: hasEnd ? toDbTime(new Date(start.getTime() + rng.pick([45, 60, 60, 90, 120]) * 60000)) : null,
          max_attendees: capacity,
          is_public: 1,
          requires_approval: rng.chance(0.15) ? 1 : 0,
          category_id: rng.chance(0.9) ? (categoryIds[title.category] ?? null) : null,
          created_by: byDemoSpeaker ? speakerUserId : adminId,
          created_at: created,
          updated_at: null,
        })
        .returning(['id', 'max_attendees', 'requires_approval'])
        .executeTakeFirstOrThrow()
      const past = start.getTime() < now.getTime()
      sessionIds.push({ id: row.id, past })
      const attendees = Math.min(rng.int(0, 12), row.max_attendees ?? 12)
      const chosen = new Set<number>()
      while (chosen.size < attendees) chosen.add(rng.pick(members))
      if (chosen.size > 0) {
        await trx.insertInto('session_attendance').values([...chosen].map((member) => ({
          session_id: row.id,
          user_id: member,
          status: row.requires_approval === 1 ? rng.pick(['pending', 'confirmed']) : 'registered',
          created_at: created,
        }))).execute()
      }
    }

    const upcoming = sessionIds.filter((s) => !s.past)
    const past = sessionIds.filter((s) => s.past)
    for (const s of [...upcoming.slice(2, 5), ...past.slice(0, 3)]) {
      await trx.insertInto('session_attendance').values({ session_id: s.id, user_id: userId, status: 'registered', created_at: created })
        .onConflict((oc) => oc.columns(['session_id', 'user_id']).doNothing()).execute()
    }
    for (const placeId of [placeIds[0], placeIds[5], placeIds[41]]) {
      if (placeId !== undefined) await trx.insertInto('favorite_locations').values({ user_id: userId, location_id: placeId, created_at: created }).execute()
    }
    for (const [i, speakerId] of speakerIds.entries()) {
      const followers = members.filter((_, m) => (m + i) % 4 === 0)
      if (i < 3) followers.push(userId)
      if (followers.length > 0) {
        await trx.insertInto('speaker_follows').values(followers.map((f) => ({ user_id: f, speaker_id: speakerId, created_at: created }))).execute()
      }
    }
    for (const [i, s] of upcoming.slice(0, 6).entries()) {
      await trx.insertInto('session_shares').values({
        session_id: s.id, user_id: i % 2 === 0 ? speakerUserId : userId, platform: rng.pick(['whatsapp', 'telegram', 'facebook', 'twitter', 'copy']),
        short_code: `demo${String.fromCharCode(65 + i)}${i + 1}x`, click_count: rng.int(0, 40), created_at: created,
      }).execute()
    }
  })
  if (options.demoMode && options.demoPassword) await setDemoPasswords(db, options.demoPassword, now)
}
