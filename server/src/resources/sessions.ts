/*
 * Searches, lists, shows, creates, joins and leaves sessions. Search starts from `sessionRows`
 * narrowed by `listedTo`, while opening one by id uses `openTo`; rows become answers through
 * `summaryOf` or `detailOf`. An estimated session has no row: search places one into a page, and
 * the detail, calendar and join routes refuse its id before validation. Each handler reads the
 * clock once and compares times in the form `toDbTime` gives. Joins run in a transaction under a
 * lock per session, so that the seat count still holds at the insert.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { sql, type Expression, type SqlBool } from 'kysely'
import { z } from 'zod'
import { toDbTime, toFlag, type Db } from '../db'
import { lockKey } from '../db/locks'
import { answers, badRequest, conflict, notFound, ok, successSchema } from '../http/envelope'
import { idParams, record, zFlag, zId, zInt, zNumber, zOptionalText, zText } from '../http/validation'
import { hasRole, requireRole, requireUser, signedIn, signedInAs, type AuthUser } from '../auth/plugin'
import { languageOf, say, type Bilingual } from '../http/language'
import { calendarText } from '../calendar/events'
import { countWrite } from '../http/writeLimits'
import { visibleLocation } from '../places/visibility'
import { withinRadius } from '../places/search'
import { methodCode } from '../prayer/times'
import { AFTER_PRAYER_CHOICES, prayerWindow } from '../sessions/afterPrayer'
import { notifyNewSpeakerSession } from '../notifier'
import {
  detailOf, ended, endInstant, likePattern, listedTo, notEnded, openTo, sessionRows, summaryOf, upcomingThenPast, ZoneCache,
} from '../sessions/records'
import { zShareCode } from '../sessions/shortCode'
import { parseWallClock } from '../sessions/wallClock'
import { isoInZone, zoneAt } from '../time/zones'
import { estimatedSessionAt, isEstimatedId } from '../sessions/estimated'
import {
  attendanceSchema, leftSessionSchema, sessionSchema, sessionSearchPageSchema, sessionSummarySchema, type AfterPrayerWindowAnswer, type SessionSummaryAnswer,
} from './schemas/sessions'

/** An identifier in a query; an empty value counts as absent. */
const optionalId = z.preprocess((v) => (v === '' ? undefined : v), zId.optional())

/** The widest circle around a position that a session search may cover, as for places. */
const MAX_RADIUS_KM = 50

/** A query value where an empty text counts as absent. */
const blankAsAbsent = (v: unknown): unknown => (v === '' ? undefined : v)

/**
 * Page and size are bounded, so the largest offset is 99999 * 100 = 9999900. The rule that ties
 * fields together is added to the record as a whole, because a single field cannot see whether
 * another was sent.
 */
const searchQuery = record({
  afterPrayer: z.preprocess(
    blankAsAbsent,
    z.enum(AFTER_PRAYER_CHOICES, { error: 'must be fajr, dhuhr, asr, maghrib, isha or next' }).optional(),
  ),
  lat: z.preprocess(blankAsAbsent, zNumber(-90, 90).optional()),
  lng: z.preprocess(blankAsAbsent, zNumber(-180, 180).optional()),
  radiusKm: z.preprocess(blankAsAbsent, zNumber(0, MAX_RADIUS_KM).optional()),
  // Any whole number is accepted: codes without a method of their own mean the default method.
  method: z.preprocess(blankAsAbsent, zInt(-2147483648, 2147483647).optional()),
  query: zOptionalText(200),
  categoryId: optionalId,
  locationId: optionalId,
  speakerId: optionalId,
  page: zInt(1, 100000).optional(),
  pageSize: zInt(1, 100).optional(),
  period: z.preprocess(
    (v) => (v === '' ? undefined : v),
    z.enum(['upcoming', 'past'], { error: 'must be upcoming or past' }).optional(),
  ),
}).superRefine((input, ctx) => {
  // Without `afterPrayer` a position, radius or method is accepted but has no effect on the
  // search.
  if (input.afterPrayer === undefined) return
  // Adds an issue for each missing key, so a request with just `lat` hears about `lng` and
  // `radiusKm` in one answer.
  for (const key of ['lat', 'lng', 'radiusKm'] as const) {
    if (input[key] === undefined) ctx.addIssue({ code: 'custom', path: [key], message: 'is required with afterPrayer' })
  }
})

/** What opens a private session to someone who is neither its creator nor attending it. */
const accessQuery = record({ shareCode: zShareCode })

/**
 * Bounds the length and leaves the format to `parseWallClock`, which the create handler calls once
 * the place, and with it the zone, is known: the same text is a different instant in another zone.
 */
const wallClockText = z.string({ error: 'must be a date and time such as 2026-12-23T18:30:00' }).max(40)

/**
 * Null counts as absent for the end, the seat limit and the category, and so does an empty text
 * for the end and the category. A limit of 0 passes and is later stored as null, which means
 * unlimited.
 */
const createBody = record({
  locationId: zId,
  titleAr: zText(200, 'name'),
  titleEn: zOptionalText(200, 'name'),
  speaker: zOptionalText(200, 'name'),
  description: zOptionalText(4000),
  startAt: wallClockText,
  endAt: z.preprocess((v) => (v === null || v === '' ? undefined : v), wallClockText.optional()),
  maxAttendees: z.preprocess((v) => (v === null ? undefined : v), zInt(0, 100000).optional()),
  isPublic: zFlag.optional(),
  requiresApproval: zFlag.optional(),
  categoryId: z.preprocess((v) => (v === null || v === '' ? undefined : v), zId.optional()),
})

/**
 * `satisfies` checks each entry against `Bilingual` but keeps the exact keys, so a misspelt `T.`
 * name fails to compile.
 */
const T = {
  missing: { en: 'Session not found', ar: 'الجلسة غير موجودة' },
  placeMissing: { en: 'Location not found', ar: 'المكان غير موجود' },
  estimatedPage: { en: 'An estimated session has no page of its own', ar: 'الجلسة التقديرية ليست لها صفحة خاصة' },
  estimatedJoin: {
    en: 'This is an estimated time based on the local Dhuhr prayer, not a session you can join',
    ar: 'هذا وقت تقديري مبني على صلاة الظهر المحلية، وليس جلسة يمكنك الانضمام إليها',
  },
  ended: { en: 'This session has already ended', ar: 'انتهت هذه الجلسة' },
  full: { en: 'This session is full', ar: 'هذه الجلسة مكتملة العدد' },
  already: { en: 'You are already registered for this session', ar: 'أنت مسجل في هذه الجلسة بالفعل' },
  pending: { en: 'Your request to join was sent and awaits approval', ar: 'أُرسل طلب انضمامك وهو بانتظار الموافقة' },
  joined: { en: 'Successfully joined', ar: 'تم الانضمام بنجاح' },
  left: { en: 'You left the session', ar: 'لقد غادرت الجلسة' },
  notAttending: { en: 'You are not registered for this session', ar: 'أنت غير مسجل في هذه الجلسة' },
  created: { en: 'Session created', ar: 'تم إنشاء الجلسة' },
  invalid: { en: 'Please check the session details', ar: 'يرجى مراجعة بيانات الجلسة' },
  startFormat: { en: 'The start must be a date and time such as 2026-12-23T18:30:00', ar: 'يجب أن يكون موعد البداية تاريخاً ووقتاً مثل 2026-12-23T18:30:00' },
  endFormat: { en: 'The end must be a date and time such as 2026-12-23T19:30:00', ar: 'يجب أن يكون موعد النهاية تاريخاً ووقتاً مثل 2026-12-23T19:30:00' },
  startPast: { en: 'The start must be in the future', ar: 'يجب أن يكون موعد البداية في المستقبل' },
  endBeforeStart: { en: 'The end must be after the start', ar: 'يجب أن تكون النهاية بعد البداية' },
  startTooFar: { en: 'The start must be within two years from now', ar: 'يجب أن يكون موعد البداية خلال سنتين من الآن' },
  tooLong: { en: 'A session may last at most 24 hours', ar: 'لا يمكن أن تزيد مدة الجلسة على 24 ساعة' },
  noCategory: { en: 'The chosen category does not exist', ar: 'التصنيف المختار غير موجود' },
} satisfies Record<string, Bilingual>

/** A user's attendance of a session; `db` may be the transaction that is about to change it. */
function attendanceRow(db: Db, sessionId: number, userId: number): Promise<{ status: string } | undefined> {
  // Undefined means not attending. One row at most is expected, because a join looks for an
  // existing row under its lock before it inserts.
  return db
    .selectFrom('session_attendance')
    .select('status')
    .where('session_id', '=', sessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

/** Words of a search; each must appear in one of the searched texts. */
function searchWords(query: string | undefined): string[] {
  // Words after the eighth are dropped. Each word is tested against eight columns, so a search
  // makes at most 64 text comparisons per row. A missing or blank query gives an empty list and
  // adds no condition.
  return (query ?? '').split(/\s+/).filter((w) => w !== '').slice(0, 8)
}

/**
 * Taken from the function itself, so a change to the columns it selects reaches `ordered` without
 * a second edit.
 */
type SessionQuery = ReturnType<typeof sessionRows>

/**
 * Upcoming: soonest first; past: latest first. Without a period the not-ended sessions come
 * first and then the ended ones, the order a place's and a speaker's lists rely on.
 */
function ordered(matches: SessionQuery, period: 'upcoming' | 'past' | undefined, now: string): SessionQuery {
  // The id settles equal start times. Without it their order could differ from one query to the
  // next, and pages cut by limit and offset might repeat a session or leave one out.
  if (period === 'upcoming') return matches.orderBy('sessions.start_at', 'asc').orderBy('sessions.id')
  if (period === 'past') return matches.orderBy('sessions.start_at', 'desc').orderBy('sessions.id')
  // The keys apply in turn: the group first, then the upcoming start. The descending start takes
  // effect just where those two do not tell rows apart, which is how the ended sessions come out
  // latest first.
  const order = upcomingThenPast(now)
  return matches
    .orderBy(order.group)
    .orderBy(order.upcomingStart, 'asc')
    .orderBy('sessions.start_at', 'desc')
    .orderBy('sessions.id')
}

/** The longest a session may last. */
const MAX_DURATION_MS = 24 * 3600000

/**
 * The latest start a new session may have: two years ahead. Far-future dates are typing mistakes
 * or probes, and beyond year 9999 the stored text would no longer sort as time.
 */
function latestStart(now: Date): Date {
  // Works on a copy, because `setUTCFullYear` changes the date in place and the caller goes on
  // using `now`. From 29 February it rolls over: 2028-02-29 gives 2030-03-01.
  const latest = new Date(now.getTime())
  latest.setUTCFullYear(latest.getUTCFullYear() + 2)
  return latest
}

/** The most sessions a caller's own upcoming or past list holds. */
const OWN_LIST_LIMIT = 200

const ownListAnswers = answers({ 200: successSchema(z.array(sessionSummarySchema)) }, 401)

const sessionRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()

  // The id an estimated session goes out with is refused before the id is read as one, so that
  // a client sending it back is told what it is.
  const notEstimatedPage = async (request: FastifyRequest): Promise<void> => {
    // The cast is needed because this hook runs before `idParams` has parsed the path, so the id
    // is still raw text.
    if (isEstimatedId((request.params as { id?: unknown }).id)) throw notFound(say(request, T.estimatedPage))
  }
  // The same test as for the page, answered as a conflict: the client tried to act on the entry,
  // and the message explains that its time is an estimate.
  const notEstimatedJoin = async (request: FastifyRequest): Promise<void> => {
    if (isEstimatedId((request.params as { id?: unknown }).id)) throw conflict(say(request, T.estimatedJoin))
  }

  const loadDetail = async (request: FastifyRequest, id: number, user: AuthUser | null, shareCode?: string) => {
    // A session that does not exist and one the caller may not open give the same 404, so the
    // answer does not reveal that a private session is there.
    const row = await sessionRows(app.db, user).where('sessions.id', '=', id).where(openTo(user, shareCode)).executeTakeFirst()
    if (!row) throw notFound(say(request, T.missing))
    return row
  }

  const attendanceOf = async (sessionId: number, userId: number): Promise<string | null> =>
    (await attendanceRow(app.db, sessionId, userId))?.status ?? null

  /**
   * The speaker a new session belongs to: the creator's own speaker record; for an administrator
   * without one, the speaker whose name the administrator typed, when exactly one matches.
   */
  const speakerFor = async (user: AuthUser, typed: string | undefined): Promise<number | null> => {
    // The creator's own record wins even when another name was typed.
    const own = await app.db.selectFrom('speakers').select('id').where('user_id', '=', user.id).executeTakeFirst()
    if (own) return own.id
    // For anyone else the typed name stays plain text in the session's `speaker` column, linked to
    // no speaker record.
    if (!hasRole(user, 'admin') || typed === undefined) return null
    // Two rows are enough to tell a single match from an ambiguous one. With a limit of one, two
    // speakers of the same name would look like a clear match and the session would go to either
    // of them.
    const named = await app.db
      .selectFrom('speakers')
      .select('id')
      .where((eb) => eb.or([eb('name_ar', '=', typed), eb('name_en', '=', typed)]))
      .limit(2)
      .execute()
    return named.length === 1 && named[0] ? named[0].id : null
  }

  app.get('/Sessions/search', {
    schema: { operationId: 'searchSessions', querystring: searchQuery, response: answers({ 200: successSchema(sessionSearchPageSchema) }) },
  }, async (request) => {
    const input = request.query
    // One instant serves the whole request, so the period filter, the order, the prayer window and
    // the estimated session agree on what has ended.
    const instant = app.clock.now()
    const now = toDbTime(instant)
    const page = input.page ?? 1
    const pageSize = input.pageSize ?? 20
    const words = searchWords(input.query)
    let matches = sessionRows(app.db, request.user).where(listedTo(request.user))
    // Kysely queries are immutable: `where` returns a new one, and a call whose result is not
    // assigned would have no effect.
    if (input.categoryId !== undefined) matches = matches.where('sessions.category_id', '=', input.categoryId)
    if (input.locationId !== undefined) matches = matches.where('sessions.location_id', '=', input.locationId)
    if (input.speakerId !== undefined) matches = matches.where('sessions.speaker_id', '=', input.speakerId)
    if (input.period === 'upcoming') matches = matches.where(notEnded(now))
    if (input.period === 'past') matches = matches.where(ended(now))
    // Held in constants so that the combined test below lets TypeScript treat all four as defined
    // inside `if (after)`.
    const { afterPrayer, lat, lng, radiusKm } = input
    // The checks on the query make the position and radius present whenever afterPrayer is.
    const after = afterPrayer !== undefined && lat !== undefined && lng !== undefined && radiusKm !== undefined
    let covered: AfterPrayerWindowAnswer | null = null
    if (after) {
      const window = prayerWindow(lat, lng, afterPrayer, methodCode(input.method), instant)
      // Where the sun gives no prayer times, no session can follow one.
      if (!window) return ok({ items: [], totalCount: 0, afterPrayer: null })
      // With the searched position's offset, so the times read as the clock there.
      const zone = zoneAt(lat, lng)
      covered = { prayer: window.prayer, startsAt: isoInZone(window.from, zone), endsAt: isoInZone(window.to, zone) }
      // Both ends belong to the window, so a session that starts exactly at its last moment is
      // found. These conditions add to the earlier ones: a category or place filter still applies.
      matches = matches
        .where(withinRadius(lat, lng, radiusKm))
        .where('sessions.start_at', '>=', toDbTime(window.from))
        .where('sessions.start_at', '<=', toDbTime(window.to))
    }
    // Each word adds a condition of its own, so all of them must match, but not in the same
    // column: for "fiqh riyadh" the title may hold one word and the place's name the other. A null
    // column simply does not match.
    for (const word of words) {
      const pattern = likePattern(word)
      matches = matches.where((eb) =>
        eb.or(
          (
            [
              'sessions.title_ar', 'sessions.title_en', 'sessions.speaker', 'sessions.description',
              'speakers.name_ar', 'speakers.name_en', 'locations.name_ar', 'locations.name_en',
            ] as const
          ).map((column): Expression<SqlBool> => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`),
        ),
      )
    }
    // A place's own list also shows the session it is assumed to hold at Dhuhr while it has no
    // real one soon; that entry ranks by its start like any other and counts in the total.
    const estimated = !after && input.locationId !== undefined && words.length === 0 && input.categoryId === undefined && input.speakerId === undefined && input.period !== 'past'
      ? await estimatedSessionAt(app.db, input.locationId, request.user, instant)
      : null
    const offset = (page - 1) * pageSize
    // The estimated entry takes one slot of the merged list, so the rows read from the database
    // shift or shrink around it. On page 2 of 20 (offset 20), an entry at position 5 means reading
    // 20 rows from 19; at position 25, 19 rows from 20 with the entry put in at index 5; at
    // position 50 nothing changes.
    let realOffset = offset
    let realLimit = pageSize
    let estimatedAt: number | null = null
    if (estimated) {
      // Counts the real sessions that go before the estimated one. With `<=` a real session that
      // starts at the same moment comes first. Counting not-ended rows is enough, because both
      // orders possible here put those ahead of any ended ones.
      const ahead = await app.db
        .selectFrom(matches.clearSelect().select('sessions.id').where(notEnded(now)).where('sessions.start_at', '<=', toDbTime(new Date(estimated.startAt))).as('a'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      const position = Number(ahead.n)
      // The offset cannot fall below zero: a position is at least 0, so this case needs an offset
      // of 1 or more.
      if (position < offset) realOffset = offset - 1
      else if (position < offset + pageSize) {
        realLimit = pageSize - 1
        estimatedAt = position - offset
      }
    }
    // With a page size of 1 the estimated entry can fill the page alone, and then no rows are
    // read. The count runs on the same conditions without limit or offset. An after-prayer search
    // is listed soonest first whatever `period` says.
    const [rows, total] = await Promise.all([
      realLimit === 0
        ? Promise.resolve([])
        : ordered(matches, after ? 'upcoming' : input.period, now)
          .limit(realLimit)
          .offset(realOffset)
          .execute(),
      app.db
        .selectFrom(matches.clearSelect().select('sessions.id').as('m'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    const zones = new ZoneCache()
    const items: SessionSummaryAnswer[] = rows.map((row) => summaryOf(row, zones))
    // Inserted after the rows are mapped, since it already has the summary form.
    if (estimated && estimatedAt !== null) items.splice(estimatedAt, 0, estimated)
    // The estimated entry counts on every page, including those that do not show it, so the total
    // stays the same while a client pages through.
    const found = { items, totalCount: Number(total.n) + (estimated ? 1 : 0) }
    // Which prayer "next" settled on is known only here; the chip names it.
    return ok(after ? { ...found, afterPrayer: covered } : found)
  })

  app.get('/Sessions/upcoming', {
    preValidation: signedIn,
    schema: { operationId: 'getMyUpcomingSessions', response: ownListAnswers },
  }, async (request) => {
    const user = requireUser(request)
    const now = toDbTime(app.clock.now())
    // The join with the caller's own attendance does the selecting. Its status is not tested, so
    // requests still awaiting approval are listed too, while a session the caller created without
    // joining is not.
    const rows = await sessionRows(app.db, user)
      .innerJoin('session_attendance as mine', 'mine.session_id', 'sessions.id')
      .where('mine.user_id', '=', user.id)
      .where(notEnded(now))
      .orderBy('sessions.start_at', 'asc')
      .orderBy('sessions.id')
      .limit(OWN_LIST_LIMIT)
      .execute()
    const zones = new ZoneCache()
    return ok(rows.map((row) => summaryOf(row, zones)))
  })

  app.get('/Sessions/past', {
    preValidation: signedIn,
    schema: { operationId: 'getMyPastSessions', response: ownListAnswers },
  }, async (request) => {
    const user = requireUser(request)
    const now = toDbTime(app.clock.now())
    // Negates the very condition the upcoming list uses, so the two lists share one meaning of
    // "ended". The order is reversed down to the id, which makes the limit keep the most recent
    // sessions.
    const rows = await sessionRows(app.db, user)
      .innerJoin('session_attendance as mine', 'mine.session_id', 'sessions.id')
      .where('mine.user_id', '=', user.id)
      .where((eb) => eb.not(notEnded(now)(eb)))
      .orderBy('sessions.start_at', 'desc')
      .orderBy('sessions.id', 'desc')
      .limit(OWN_LIST_LIMIT)
      .execute()
    const zones = new ZoneCache()
    return ok(rows.map((row) => summaryOf(row, zones)))
  })

  app.get('/Sessions/:id', {
    preValidation: notEstimatedPage,
    schema: { operationId: 'getSession', params: idParams, querystring: accessQuery, response: answers({ 200: successSchema(sessionSchema) }, 404) },
  }, async (request) => {
    const { id } = request.params
    const { shareCode } = request.query
    const row = await loadDetail(request, id, request.user, shareCode)
    // Sign-in is optional here; a signed-out reader has no attendance to look up and gets null.
    const status = request.user ? await attendanceOf(id, request.user.id) : null
    return ok(detailOf(row, new ZoneCache(), status))
  })

  /** One session as a calendar file, for whoever may open its page: the same checks as the detail. */
  app.get('/Sessions/:id/calendar.ics', {
    preValidation: notEstimatedPage,
    schema: {
      operationId: 'getSessionCalendar',
      params: idParams,
      querystring: accessQuery,
      response: answers({
        200: { description: 'The session as an iCalendar file', content: { 'text/calendar': { schema: z.string() } } },
      }, 404),
    },
  }, async (request, reply) => {
    const { id } = request.params
    const { shareCode } = request.query
    const row = await loadDetail(request, id, request.user, shareCode)
    // The formatted address goes first, then the plain one. Trimming turns a blank text into an
    // empty one, which `||` passes over: a formatted address of spaces with a plain "Main St"
    // gives "Main St", and two blanks give null.
    const text = calendarText({
      language: languageOf(request),
      siteUrl: app.settings.publicAppUrl,
      sessions: [{
        id: row.id,
        titleAr: row.title_ar,
        titleEn: row.title_en,
        startAt: row.start_at,
        endAt: row.end_at,
        placeAr: row.location_name_ar,
        placeEn: row.location_name_en,
        address: row.location_formatted_address?.trim() || row.location_address?.trim() || null,
        latitude: row.latitude,
        longitude: row.longitude,
      }],
      prayers: [],
      prayerLeadMinutes: null,
      revisedAt: app.clock.now(),
    })
    // A private session's file is the caller's own: no shared cache may keep it.
    return reply
      .header('Cache-Control', 'private, no-store')
      .header('Content-Disposition', `attachment; filename="tavolen-session-${row.id}.ics"`)
      .type('text/calendar; charset=utf-8')
      .send(text)
  })

  app.post('/Sessions', {
    preValidation: signedInAs('speaker', 'admin'),
    schema: { operationId: 'createSession', body: createBody, response: answers({ 201: successSchema(sessionSchema) }, 401, 403, 404, 429) },
  }, async (request, reply) => {
    const user = requireRole(request, 'speaker', 'admin')
    const input = request.body
    // A place the user may not see is answered as missing, so no session can be created there.
    const place = await app.db
      .selectFrom('locations')
      .select(['locations.id', 'locations.latitude', 'locations.longitude'])
      .where('locations.id', '=', input.locationId)
      .where(visibleLocation(user))
      .executeTakeFirst()
    if (!place) throw notFound(say(request, T.placeMissing))
    // The typed times are read on the place's clock: 18:30 at a place three hours ahead of UTC is
    // the instant 15:30 UTC.
    const zone = new ZoneCache().of(place.latitude, place.longitude)

    // Field texts name the field for tools; the message is the first problem in the caller's language.
    const errors: string[] = []
    let first: Bilingual | undefined
    // Collects problems without throwing, so one answer names all the wrong fields. `??=` assigns
    // while `first` is still unset, which means the order of the checks below decides the message
    // the user reads.
    const problem = (field: string, reason: string, text: Bilingual): void => {
      errors.push(`${field}: ${reason}`)
      first ??= text
    }
    const start = parseWallClock(input.startAt, zone)
    if (!start.ok) problem('startAt', start.reason, T.startFormat)
    const end = input.endAt === undefined ? undefined : parseWallClock(input.endAt, zone)
    if (end && !end.ok) problem('endAt', end.reason, T.endFormat)
    const now = app.clock.now()
    // A start equal to the present moment is refused as well. A text that could not be read has no
    // instant, hence the test of `start.ok` in front of each comparison.
    if (start.ok && start.instant.getTime() <= now.getTime()) problem('startAt', 'must be in the future', T.startPast)
    if (start.ok && start.instant.getTime() > latestStart(now).getTime()) problem('startAt', 'must be within two years from now', T.startTooFar)
    // `end?.ok` is not true both when no end was sent and when it was malformed, so a bad end is
    // reported once. An end equal to the start is refused; one exactly 24 hours later passes the
    // next check.
    if (start.ok && end?.ok && end.instant.getTime() <= start.instant.getTime()) problem('endAt', 'must be after the start', T.endBeforeStart)
    if (start.ok && end?.ok && end.instant.getTime() - start.instant.getTime() > MAX_DURATION_MS) problem('endAt', 'must be at most 24 hours after the start', T.tooLong)
    // Looked up before the insert so that an unknown category is listed with the other field
    // errors.
    if (input.categoryId !== undefined) {
      const category = await app.db.selectFrom('categories').select('id').where('id', '=', input.categoryId).executeTakeFirst()
      if (!category) problem('categoryId', 'no such category', T.noCategory)
    }
    // A failed start has already added an error, so its second test changes nothing at run time;
    // it tells TypeScript that `start.instant` exists from here on.
    if (errors.length > 0 || !start.ok) throw badRequest(say(request, first ?? T.invalid), errors)

    // Placed after the checks, so a form sent back for correction is not counted, and before the
    // insert, so a refusal leaves no session behind.
    await countWrite(app, request, user.id, 'session')
    const speakerId = await speakerFor(user, input.speaker)
    const at = toDbTime(now)
    // A null end means none was given. A limit of 0 and a missing limit are both stored as null,
    // and the join route then skips the seat check. Unless told otherwise, a session is public and
    // needs no approval.
    const created = await app.db
      .insertInto('sessions')
      .values({
        location_id: place.id,
        title_ar: input.titleAr,
        title_en: input.titleEn ?? null,
        speaker: input.speaker ?? null,
        speaker_id: speakerId,
        description: input.description ?? null,
        start_at: toDbTime(start.instant),
        end_at: end?.ok ? toDbTime(end.instant) : null,
        max_attendees: input.maxAttendees && input.maxAttendees > 0 ? input.maxAttendees : null,
        is_public: toFlag(input.isPublic ?? true),
        requires_approval: toFlag(input.requiresApproval ?? false),
        category_id: input.categoryId ?? null,
        created_by: user.id,
        created_at: at,
        updated_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Called without `await` and once the row exists, since it is given nothing but the new id.
    notifyNewSpeakerSession(app, created.id)
    // Loaded again because the insert returns the id alone, while the answer also needs the
    // place's details. The null status below reflects that creating a session does not register
    // its creator.
    const row = await loadDetail(request, created.id, user)
    return reply.status(201).send(ok(detailOf(row, new ZoneCache(), null), say(request, T.created)))
  })

  app.post('/Sessions/:id/join', {
    preValidation: [signedIn, notEstimatedJoin],
    schema: { operationId: 'joinSession', params: idParams, querystring: accessQuery, response: answers({ 200: successSchema(attendanceSchema) }, 401, 404, 409) },
  }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    const { shareCode } = request.query
    const now = app.clock.now()
    // An error thrown inside the callback rolls the transaction back and is passed on by Kysely,
    // so the refusals below still reach the client as answers.
    const outcome = await app.db.transaction().execute(async (trx) => {
      // Parallel joins would each count the seats before any of them took one.
      await lockKey(trx, `session-seats:${id}`)
      const session = await trx
        .selectFrom('sessions')
        .innerJoin('locations', 'locations.id', 'sessions.location_id')
        .select(['sessions.id', 'sessions.start_at', 'sessions.end_at', 'sessions.max_attendees', 'sessions.requires_approval'])
        .where('sessions.id', '=', id)
        .where(visibleLocation(user))
        .where(openTo(user, shareCode))
        .executeTakeFirst()
      if (!session) throw notFound(say(request, T.missing))
      // Comes before the checks on time and seats, so repeating a join succeeds with the status
      // already held, even when the session has since filled up or ended.
      const existing = await attendanceRow(trx, id, user.id)
      if (existing) return { status: existing.status, fresh: false }
      if (endInstant(session).getTime() <= now.getTime()) throw conflict(say(request, T.ended))
      if (session.max_attendees !== null && session.max_attendees > 0) {
        // Counts all attendance rows, whatever their status: with a limit of 10, eight registered
        // and two pending leave no seat.
        const taken = await trx
          .selectFrom('session_attendance')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('session_id', '=', id)
          .executeTakeFirstOrThrow()
        if (Number(taken.n) >= session.max_attendees) throw conflict(say(request, T.full))
      }
      const status = session.requires_approval === 1 ? 'pending' : 'registered'
      await trx.insertInto('session_attendance').values({ session_id: id, user_id: user.id, status, created_at: toDbTime(now) }).execute()
      return { status, fresh: true }
    })
    // `fresh` is tested first, so a repeated request that is still pending gets the "already
    // registered" text and not the news that it was sent.
    const message = !outcome.fresh ? T.already : outcome.status === 'pending' ? T.pending : T.joined
    return ok({ sessionId: id, status: outcome.status }, say(request, message))
  })

  app.delete('/Sessions/:id/attend', {
    preValidation: signedIn,
    schema: { operationId: 'leaveSession', params: idParams, response: answers({ 200: successSchema(leftSessionSchema) }, 401, 404, 409) },
  }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    const now = app.clock.now()
    const removed = await app.db.transaction().execute(async (trx) => {
      // No share code is taken here, because attending a session already opens it to the user.
      const session = await trx
        .selectFrom('sessions')
        .innerJoin('locations', 'locations.id', 'sessions.location_id')
        .select(['sessions.id', 'sessions.start_at', 'sessions.end_at'])
        .where('sessions.id', '=', id)
        .where(visibleLocation(user))
        .where(openTo(user, undefined))
        .executeTakeFirst()
      if (!session) throw notFound(say(request, T.missing))
      // Not attending is an ordinary outcome and answers with success, so the request can be
      // repeated. It is settled before the time check, so someone with nothing to remove does not
      // get the conflict for an ended session.
      const existing = await attendanceRow(trx, id, user.id)
      if (!existing) return false
      // The record of having attended stays once the session is over.
      if (endInstant(session).getTime() <= now.getTime()) throw conflict(say(request, T.ended))
      // Needs no seat lock: removing a row frees a seat and cannot push the count past the limit.
      await trx.deleteFrom('session_attendance').where('session_id', '=', id).where('user_id', '=', user.id).execute()
      return true
    })
    return ok({ sessionId: id }, say(request, removed ? T.left : T.notAttending))
  })
}

export default sessionRoutes
