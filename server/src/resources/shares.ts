/*
 * Creates share links for sessions, reports a session's share totals to its creator, and resolves
 * a short code back to its session while counting the click. Creating inserts a session_shares row
 * with zero clicks; the click route raises that number, and the stats route sums it over the
 * session's rows. The creating and stats routes need a signed-in caller who can reach the session,
 * while the click route asks for no sign-in. One RecentClicks instance, made at registration, is
 * shared by the click requests and decides which of them count.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { SharePlatform } from '../../../src/core/api/records'
import { toDbTime } from '../db'
import { answers, failureSchema, forbidden, HttpError, notFound, ok, refusal, successSchema } from '../http/envelope'
import { record, zId } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { countWrite } from '../http/writeLimits'
import { visibleLocation } from '../places/visibility'
import { newShortCode, SHORT_CODE_PATTERN, zShareCode } from '../sessions/shortCode'
import { openTo } from '../sessions/records'
import { RecentClicks } from '../sessions/recentClicks'
import { createdShareSchema, shareClickSchema, shareStatsSchema } from './schemas/shares'

/**
 * The satisfies clause makes the compiler reject an entry that is not a SharePlatform. It does not
 * work the other way: a platform added to that type but not here still compiles, and createBody
 * refuses it.
 */
const PLATFORMS = ['whatsapp', 'telegram', 'facebook', 'twitter', 'copy'] as const satisfies readonly SharePlatform[]

const createBody = record({
  sessionId: zId,
  platform: z.enum(PLATFORMS, { error: `must be one of ${PLATFORMS.map((p) => `"${p}"`).join(', ')}` }),
})

const accessQuery = record({ shareCode: zShareCode })

const statsParams = z.object({ sessionId: zId })

/** Any text: a code that cannot be one is answered like an unknown one. */
const clickParams = z.object({ shortCode: z.string() })

/** Attempts at a fresh short code before giving up; a clash among 62^8 codes is already rare. */
const CODE_ATTEMPTS = 5

const T = {
  missing: { en: 'Session not found', ar: 'الجلسة غير موجودة' },
  notCreator: { en: 'Only the creator of this session can see its share statistics', ar: 'إحصاءات المشاركة متاحة لمنشئ الجلسة فقط' },
  noCode: { en: 'Could not create a share link, please try again', ar: 'تعذر إنشاء رابط المشاركة، يرجى المحاولة مجدداً' },
  unknownLink: { en: 'This share link is not valid or has expired', ar: 'رابط المشاركة هذا غير صالح أو منتهي الصلاحية' },
} satisfies Record<string, Bilingual>

const shareRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  const recentClicks = new RecentClicks(app.requestWindows)

  app.post('/SessionShares', {
    preValidation: signedIn,
    schema: {
      operationId: 'createShare', body: createBody, querystring: accessQuery,
      response: answers({ 201: successSchema(createdShareSchema) }, 401, 404, 429, 503),
    },
  }, async (request, reply) => {
    const user = requireUser(request)
    const input = request.body
    const { shareCode } = request.query
    // An unknown session, one at a location hidden from the user and one not open to them all come
    // back as no row, so the three share one 404 and the answer does not tell them apart. The join
    // is there so that the location can be tested in the same query.
    const session = await app.db
      .selectFrom('sessions')
      .innerJoin('locations', 'locations.id', 'sessions.location_id')
      .select('sessions.id')
      .where('sessions.id', '=', input.sessionId)
      .where(visibleLocation(user))
      .where(openTo(user, shareCode))
      .executeTakeFirst()
    if (!session) throw notFound(say(request, T.missing))
    // Runs after the lookup and before the loop, so a request that ends in 404 is not counted, and
    // one share counts once however many codes it takes.
    await countWrite(app, request, user.id, 'share')
    // Read once, so the stored row and the answer carry the same time even when several codes are
    // tried.
    const at = toDbTime(app.clock.now())
    // A code already in use makes the insert do nothing and return no row, and the next pass draws
    // a new one. The unique short_code column does the checking, so two requests drawing the same
    // code cannot both keep it. Other database errors are thrown at once and not retried.
    for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
      const code = newShortCode()
      const row = await app.db
        .insertInto('session_shares')
        .values({ session_id: session.id, user_id: user.id, platform: input.platform, short_code: code, click_count: 0, created_at: at })
        .onConflict((oc) => oc.column('short_code').doNothing())
        .returning('id')
        .executeTakeFirst()
      if (row) {
        // Trailing slashes are cut because the path below brings its own; a base ending in "//"
        // would otherwise give "///s/" in the link.
        const base = app.settings.publicAppUrl.replace(/\/+$/, '')
        return reply.status(201).send(ok({
          id: row.id,
          sessionId: session.id,
          platform: input.platform,
          shortCode: code,
          shareUrl: `${base}/s/${code}`,
          clickCount: 0,
          createdAt: at,
        }))
      }
    }
    throw new HttpError(503, say(request, T.noCode))
  })

  app.get('/SessionShares/stats/:sessionId', {
    preValidation: signedIn,
    schema: { operationId: 'getShareStats', params: statsParams, response: answers({ 200: successSchema(shareStatsSchema) }, 401, 403, 404) },
  }, async (request) => {
    const user = requireUser(request)
    const { sessionId } = request.params
    // The undefined share code means that holding a code does not help here. A session the caller
    // cannot open gives 404 first, and 403 is left for those who can open it but did not create
    // it.
    const session = await app.db
      .selectFrom('sessions')
      .innerJoin('locations', 'locations.id', 'sessions.location_id')
      .select(['sessions.id', 'sessions.created_by'])
      .where('sessions.id', '=', sessionId)
      .where(visibleLocation(user))
      .where(openTo(user, undefined))
      .executeTakeFirst()
    if (!session) throw notFound(say(request, T.missing))
    if (session.created_by !== user.id) throw forbidden(say(request, T.notCreator))
    // An aggregate without grouping yields one row even when nothing matches, so a session never
    // shared does not throw. Its SUM would be null, which coalesce turns into 0. Three shares with
    // 2, 0 and 5 clicks give totalShares 3 and totalClicks 7.
    const totals = await app.db
      .selectFrom('session_shares')
      .select((eb) => [eb.fn.countAll<number>().as('shares'), eb.fn.coalesce(eb.fn.sum<number>('click_count'), eb.lit(0)).as('clicks')])
      .where('session_id', '=', sessionId)
      .executeTakeFirstOrThrow()
    return ok({ sessionId, totalShares: Number(totals.shares), totalClicks: Number(totals.clicks) })
  })

  app.get('/SessionShares/click/:shortCode', {
    schema: {
      operationId: 'trackShareClick', params: clickParams,
      // An unknown or malformed code is a refusal the resolver screen shows, not a failure.
      response: answers({ 200: z.union([successSchema(shareClickSchema), failureSchema]) }),
    },
  }, async (request) => {
    const { shortCode } = request.params
    // Tested before the query, so text that cannot be a code never reaches the database.
    if (!SHORT_CODE_PATTERN.test(shortCode)) return refusal(say(request, T.unknownLink))
    const known = await app.db.selectFrom('session_shares').select('session_id').where('short_code', '=', shortCode).executeTakeFirst()
    if (!known) return refusal(say(request, T.unknownLink))
    const userAgent = request.headers['user-agent'] ?? ''
    // A click that is not admitted still resolves, using the row already read, and only leaves the
    // count alone. The addition is done inside the UPDATE, so clicks arriving together do not
    // overwrite each other's count.
    const hit = (await recentClicks.admit(shortCode, request.ip, userAgent))
      ? await app.db
          .updateTable('session_shares')
          .set((eb) => ({ click_count: eb('click_count', '+', 1) }))
          .where('short_code', '=', shortCode)
          .returning('session_id')
          .executeTakeFirst()
      : known
    // Reached when the row was deleted between the first read and the update, which then returns
    // nothing.
    if (!hit) return refusal(say(request, T.unknownLink))
    return ok({ sessionId: hit.session_id })
  })
}

export default shareRoutes
