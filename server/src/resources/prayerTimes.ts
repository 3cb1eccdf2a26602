/*
 * Answers prayer times for a position over a run of days, and reads and saves the signed-in user's
 * prayer preferences. The range route asks for no sign-in: it finds the position's zone, settles
 * the first date in that zone and hands both to `prayerDays`. The preference routes work on the
 * caller's own id. An update loads the current values, lays the sent fields over them, checks the
 * merged record and saves it whole.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { PrayerPreferences } from '../../../src/core/api/records'
import { answers, badRequest, ok, successSchema } from '../http/envelope'
import { record, zFlag, zInt, zNumber } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { definedFields } from './partialUpdate'
import { dateInZone, zoneAt } from '../time/zones'
import { calendarDate, methodCode, prayerDays } from '../prayer/times'
import { loadPrayerPreferences, savePrayerPreferences } from '../prayer/preferences'
import { prayerPreferencesSchema, prayerTimesRangeSchema } from './schemas/prayerTimes'

const T = {
  noTimes: { en: 'Prayer times cannot be computed for this position on these dates', ar: 'لا يمكن حساب أوقات الصلاة لهذا الموقع في هذه الأيام' },
  saved: { en: 'Prayer preferences saved', ar: 'تم حفظ إعدادات الصلاة' },
} satisfies Record<string, Bilingual>

const MAX_DAYS = 30

/**
 * Position is required; the handler fills in what else is missing, with seven days and the
 * position's current date. A blank `start` becomes undefined before the text checks run, so
 * `?start=` means the same as leaving it out and does not fail as a malformed date.
 */
const rangeQuery = record({
  lat: zNumber(-90, 90),
  lng: zNumber(-180, 180),
  days: zInt(1, MAX_DAYS).optional(),
  start: z.preprocess(
    (v) => (typeof v === 'string' && v.trim() === '' ? undefined : v),
    z.string().trim().refine((v) => calendarDate(v) !== null, { error: 'must be a date as YYYY-MM-DD' }).optional(),
  ),
  // Any whole number is accepted: codes without a method of their own mean the default method.
  method: zInt(-2147483648, 2147483647).optional(),
})

/** A coordinate that may be cleared with null. */
const nullableCoordinate = (max: number) => z.union([z.null(), zNumber(-max, max)])

/**
 * Every field may be left out, so a body can carry a single change. For the coordinates null and
 * absent differ: null clears the saved value, absent keeps it.
 */
const preferencesBody = record({
  prayerNotificationsEnabled: zFlag.optional(),
  fajrEnabled: zFlag.optional(),
  dhuhrEnabled: zFlag.optional(),
  asrEnabled: zFlag.optional(),
  maghribEnabled: zFlag.optional(),
  ishaEnabled: zFlag.optional(),
  minutesBefore: zInt(0, 240).optional(),
  calculationMethod: zInt(-2147483648, 2147483647).optional(),
  latitude: nullableCoordinate(90).optional(),
  longitude: nullableCoordinate(180).optional(),
  includeNearbyMosques: zFlag.optional(),
  nearbyMosqueRadiusKm: zNumber(0.1, 100).optional(),
  useLocalPrayerNotifications: zFlag.optional(),
})

const preferencesAnswers = answers({ 200: successSchema(prayerPreferencesSchema) }, 401)

const prayerTimesRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.get('/PrayerTimes/range', {
    schema: { operationId: 'getPrayerTimesRange', querystring: rangeQuery, response: answers({ 200: successSchema(prayerTimesRangeSchema) }) },
  }, async (request) => {
    const input = request.query
    // Needed before the date is chosen: at 22:30 UTC a position three hours ahead is already on
    // the next day, and its list has to begin there.
    const zone = zoneAt(input.lat, input.lng)
    // "Today" is the position's today, not the server's.
    const start = input.start ?? dateInZone(app.clock.now(), zone)
    // A falsy result fails the whole request with a bad-request answer.
    const days = prayerDays(input.lat, input.lng, start, input.days ?? 7, methodCode(input.method), zone)
    if (!days) throw badRequest(say(request, T.noTimes))
    return ok({
      days,
      jumuahEnabled: app.settings.jumuahEnabled,
      jumuahKhutbahLeadMinutes: app.settings.jumuahKhutbahLeadMinutes,
    })
  })

  app.get('/PrayerTimes/preferences', {
    preValidation: signedIn,
    schema: { operationId: 'getPrayerPreferences', response: preferencesAnswers },
  }, async (request) => {
    const user = requireUser(request)
    return ok(await loadPrayerPreferences(app.db, user.id))
  })

  app.put('/PrayerTimes/preferences', {
    preValidation: signedIn,
    schema: { operationId: 'updatePrayerPreferences', body: preferencesBody, response: preferencesAnswers },
  }, async (request) => {
    const user = requireUser(request)
    const input = request.body
    // Loaded before the merge because the save takes a complete record, while the body may hold
    // just one field.
    const current = await loadPrayerPreferences(app.db, user.id)
    // Fields left out keep their saved (or default) values.
    const next: PrayerPreferences = { ...current, ...definedFields(input) }
    // Done after the merge, so that a code from the saved record passes through the same mapping
    // as a newly sent one.
    next.calculationMethod = methodCode(next.calculationMethod)
    // Tests the merged record, not the body. Sending `latitude: 24.7` alone is accepted when a
    // longitude is already saved and refused when the saved longitude is null; clearing one of a
    // saved pair is refused too.
    if ((next.latitude === null) !== (next.longitude === null)) {
      throw badRequest('Invalid request', ['latitude: latitude and longitude are given together or not at all'])
    }
    await savePrayerPreferences(app.db, user.id, next, app.clock.now())
    // Read back after the save, so the answer shows what is stored and not what was sent.
    return ok(await loadPrayerPreferences(app.db, user.id), say(request, T.saved))
  })
}

export default prayerTimesRoutes
