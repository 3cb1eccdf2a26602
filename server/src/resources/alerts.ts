/*
 * Lets a signed-in user set, list and remove reminders for sessions. Setting one checks that the
 * caller may see the session and that the reminder time still lies ahead, then retires the unsent
 * predecessor and inserts the new row in one transaction. Rows are not erased: `deleted_at` marks
 * a removed or replaced reminder, and `sent_at` being null marks one still to fire. Each query on
 * existing reminders is bound to the caller's own user id.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { ReminderPreset } from '../../../src/core/api/records'
import { toDbTime } from '../db'
import { lockKey } from '../db/locks'
import { answers, badRequest, idSchema, notFound, ok, successSchema } from '../http/envelope'
import { idParams, record, zFlag, zId } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { countWrite } from '../http/writeLimits'
import { visibleLocation } from '../places/visibility'
import { openTo, ZoneCache } from '../sessions/records'
import { zShareCode } from '../sessions/shortCode'
import { isoInZone } from '../time/zones'
import { alertSchema } from './schemas/alerts'

/** Minutes before the start that each reminder preset fires. */
const PRESET_MINUTES: Record<ReminderPreset, number> = { '5m': 5, '15m': 15, '30m': 30, '1h': 60 }

/**
 * Each text is a pair that `say` picks from for the request.
 */
const T = {
  missing: { en: 'Session not found', ar: 'الجلسة غير موجودة' },
  begun: {
    en: 'Reminders are only available before the session starts. This session has already begun.',
    ar: 'التذكير متاح فقط قبل بدء الجلسة، وقد بدأت هذه الجلسة بالفعل.',
  },
  tooSoon: { en: 'This session starts too soon for a reminder this early', ar: 'تبدأ هذه الجلسة قريباً جداً على تذكير بهذا التوقيت' },
  set: { en: 'Reminder set', ar: 'تم ضبط التذكير' },
  unknown: { en: 'Reminder not found', ar: 'التذكير غير موجود' },
  removed: { en: 'Reminder removed', ar: 'تمت إزالة التذكير' },
} satisfies Record<string, Bilingual>

/**
 * The presets accepted here must stay the keys of `PRESET_MINUTES`, since the handler looks the
 * minutes up without a fallback.
 */
const presetQuery = record({
  sessionId: zId,
  preset: z.enum(['5m', '15m', '30m', '1h'], { error: 'must be one of "5m", "15m", "30m", "1h"' }),
  shareCode: zShareCode,
})

/**
 * An empty `isActive=` in the address counts as not given, so it lists everything instead of
 * failing as a bad flag.
 */
const listQuery = record({
  isActive: z.preprocess((v) => (v === '' ? undefined : v), zFlag.optional()),
})

const alertRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.post('/Alerts/preset', {
    preValidation: signedIn,
    schema: { operationId: 'createPresetAlert', querystring: presetQuery, response: answers({ 200: successSchema(idSchema) }, 401, 404, 429) },
  }, async (request) => {
    const user = requireUser(request)
    const input = request.query
    const now = app.clock.now()
    // Both filters sit in the query itself, so a session at a hidden place, one not open to this
    // caller and one that does not exist all come back as no row and get the same 404. A share
    // code can only matter through `openTo`; the rule about the place applies regardless.
    const session = await app.db
      .selectFrom('sessions')
      .innerJoin('locations', 'locations.id', 'sessions.location_id')
      .select(['sessions.id', 'sessions.start_at'])
      .where('sessions.id', '=', input.sessionId)
      .where(visibleLocation(user))
      .where(openTo(user, input.shareCode))
      .executeTakeFirst()
    if (!session) throw notFound(say(request, T.missing))
    const start = new Date(session.start_at)
    // A session starting at this very instant counts as begun. This check comes first so that a
    // past session gets its own message and not the one about an early reminder.
    if (start.getTime() <= now.getTime()) {
      throw badRequest(say(request, T.begun))
    }
    // For a start at 18:00 and preset "30m" the reminder falls at 17:30. A request at 17:29 is
    // accepted; one at exactly 17:30 is refused, because the instant must still lie ahead.
    const alertAt = new Date(start.getTime() - PRESET_MINUTES[input.preset] * 60000)
    if (alertAt.getTime() <= now.getTime()) throw badRequest(say(request, T.tooSoon))

    // Counted only after the checks above, so a request refused by them does not use up the user's
    // allowance.
    await countWrite(app, request, user.id, 'alert')
    const at = toDbTime(now)
    const id = await app.db.transaction().execute(async (trx) => {
      // One active reminder per user and session: the new preset replaces the old one. The lock
      // keeps presets sent at once from both retiring the same old one and both inserting.
      await lockKey(trx, `reminder:${user.id}:${session.id}`)
      // Only unsent, undeleted rows are retired; a reminder already sent for this session keeps
      // its row unchanged. The update and the insert share the transaction, so a failed insert
      // also brings the old reminder back.
      await trx
        .updateTable('alerts')
        .set({ deleted_at: at })
        .where('user_id', '=', user.id)
        .where('session_id', '=', session.id)
        .where('sent_at', 'is', null)
        .where('deleted_at', 'is', null)
        .execute()
      const row = await trx
        .insertInto('alerts')
        .values({ user_id: user.id, session_id: session.id, alert_at: toDbTime(alertAt), preset: input.preset, created_at: at, sent_at: null, deleted_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return ok(id, say(request, T.set))
  })

  app.get('/Alerts', {
    preValidation: signedIn,
    schema: { operationId: 'getAlerts', querystring: listQuery, response: answers({ 200: successSchema(z.array(alertSchema)) }, 401) },
  }, async (request) => {
    const user = requireUser(request)
    const { isActive } = request.query
    // The joins are there for the coordinates of the place, from which the time zone is found
    // below.
    let query = app.db
      .selectFrom('alerts')
      .innerJoin('sessions', 'sessions.id', 'alerts.session_id')
      .innerJoin('locations', 'locations.id', 'sessions.location_id')
      .select(['alerts.id', 'alerts.session_id', 'alerts.alert_at', 'alerts.sent_at', 'locations.latitude', 'locations.longitude'])
      .where('alerts.user_id', '=', user.id)
      // A removed or replaced reminder is gone for its owner; only the notifier's history keeps it.
      .where('alerts.deleted_at', 'is', null)
    // The flag has three states: true keeps unsent reminders, false keeps sent ones, and when it
    // is absent neither filter applies and both are listed.
    if (isActive === true) query = query.where('alerts.sent_at', 'is', null)
    if (isActive === false) query = query.where('alerts.sent_at', 'is not', null)
    // Newest first; the id settles the order of rows created at the same instant. Past 500 rows
    // the oldest are left out.
    const rows = await query.orderBy('alerts.created_at', 'desc').orderBy('alerts.id', 'desc').limit(500).execute()
    // One cache for the whole answer, shared by its rows. Each time is written in the zone of the
    // session's place, not that of the caller or the server.
    const zones = new ZoneCache()
    return ok(
      rows.map((row) => ({
        id: row.id,
        sessionId: row.session_id,
        alertAt: isoInZone(new Date(row.alert_at), zones.of(row.latitude, row.longitude)),
        isActive: row.sent_at === null,
      })),
    )
  })

  app.delete('/Alerts/:id', {
    preValidation: signedIn,
    schema: { operationId: 'deleteAlert', params: idParams, response: answers({ 200: successSchema(z.null()) }, 401, 404) },
  }, async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    const now = toDbTime(app.clock.now())
    const row = await app.db.selectFrom('alerts').select(['id', 'deleted_at']).where('id', '=', id).where('user_id', '=', user.id).executeTakeFirst()
    // Someone else's reminder answers exactly like one that does not exist.
    if (!row || row.deleted_at !== null) throw notFound(say(request, T.unknown))
    // The condition on `deleted_at` is repeated because another request may have removed the row
    // since it was read. The first removal time then stands, and this request still answers
    // success.
    await app.db.updateTable('alerts').set({ deleted_at: now }).where('id', '=', id).where('deleted_at', 'is', null).execute()
    return ok(null, say(request, T.removed))
  })
}

export default alertRoutes
