/*
 * Lets a signed-in user switch a personal calendar subscription on or off or ask for its state,
 * and serves the calendar itself to whoever holds its token. The shared state is the
 * calendar_feeds table, where a row for the user means on and no row means off. Switching on makes
 * a random token, stores its hash and returns the plain token inside the addresses, so that answer
 * is the one place it is handed out. The feed request needs no sign-in: its token is hashed again
 * to find the owner, whose content is then built, turned into text and tagged.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { fromFlag, toDbTime, toFlag } from '../db'
import { answers, notFound, ok, successSchema } from '../http/envelope'
import { record, zFlag } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { randomToken, tokenHash } from '../auth/secrets'
import { say, type Bilingual } from '../http/language'
import { calendarText } from '../calendar/events'
import { feedContent } from '../calendar/feedData'
import { calendarFeedStatusSchema } from './schemas/calendarFeed'

const T = {
  missing: { en: 'Calendar feed not found', ar: 'تقويم الاشتراك غير موجود' },
  off: { en: 'Calendar feed switched off', ar: 'تم إيقاف تقويم الاشتراك' },
} satisfies Record<string, Bilingual>

/**
 * Must match the feed route below plus the /api prefix, because the addresses given to users are
 * built from this string.
 */
const FEED_PATH = '/api/CalendarFeed/feed.ics'

const switchOnBody = record({ includePrayers: zFlag.optional() })

// Tokens are 43 URL-safe characters; anything else cannot be one and is refused before any lookup.
const feedQuery = record({ token: z.string({ error: 'is required' }).regex(/^[A-Za-z0-9_-]{43}$/, { error: 'is not a feed token' }) })

/** The feed's two addresses: calendar apps that subscribe take `webcal://`, the rest https. */
export function feedAddresses(apiUrl: string, token: string): { httpsUrl: string; webcalUrl: string } {
  // Trailing slashes are dropped because the path brings its own: a base ending in two slashes
  // still gives a single one before "api".
  const httpsUrl = `${apiUrl.replace(/\/+$/, '')}${FEED_PATH}?token=${token}`
  return { httpsUrl, webcalUrl: httpsUrl.replace(/^https?:\/\//, 'webcal://') }
}

const statusAnswers = answers({ 200: successSchema(calendarFeedStatusSchema) }, 401)

const calendarFeedRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  app.get('/CalendarFeed', {
    preValidation: signedIn,
    schema: { operationId: 'getCalendarFeed', response: statusAnswers },
  }, async (request) => {
    const user = requireUser(request)
    const row = await app.db.selectFrom('calendar_feeds').select('include_prayers').where('user_id', '=', user.id).executeTakeFirst()
    // Without a row the prayers flag reads false, the same default that switching on uses. The
    // addresses cannot be repeated here, since the table holds the hash and not the token.
    return ok({ enabled: row !== undefined, includePrayers: row ? fromFlag(row.include_prayers) : false })
  })

  /** Switching on again renews the token: the old address stops working at once. */
  app.post('/CalendarFeed', {
    preValidation: signedIn,
    schema: { operationId: 'switchOnCalendarFeed', body: switchOnBody, response: statusAnswers },
  }, async (request) => {
    const user = requireUser(request)
    const input = request.body
    const token = randomToken()
    // A flag left out means false, not the earlier choice, so renewing without it turns prayers
    // off.
    const includePrayers = input.includePrayers ?? false
    // Used for both the insert and the conflict update, so a renewal replaces the hash, the flag
    // and the time together. Resetting created_at matters to the feed route too, which passes it
    // on as `since`.
    const values = { token_hash: tokenHash(token), include_prayers: toFlag(includePrayers), created_at: toDbTime(app.clock.now()) }
    await app.db
      .insertInto('calendar_feeds')
      .values({ user_id: user.id, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute()
    return ok({ enabled: true, includePrayers, ...feedAddresses(app.settings.publicApiUrl, token) })
  })

  app.delete('/CalendarFeed', {
    preValidation: signedIn,
    schema: { operationId: 'switchOffCalendarFeed', response: statusAnswers },
  }, async (request) => {
    const user = requireUser(request)
    // Deleting when there is no row is not an error, so switching off twice gives the same answer.
    // The hash goes with the row, and the old address answers 404 from then on.
    await app.db.deleteFrom('calendar_feeds').where('user_id', '=', user.id).execute()
    return ok({ enabled: false, includePrayers: false }, say(request, T.off))
  })

  app.get('/CalendarFeed/feed.ics', {
    schema: {
      operationId: 'getCalendarFeedFile',
      querystring: feedQuery,
      response: answers({
        200: { description: 'The feed as an iCalendar file', content: { 'text/calendar': { schema: z.string() } } },
        304: z.undefined().describe('Unchanged since the ETag the caller holds; no body'),
      }, 404),
    },
  }, async (request, reply) => {
    const { token } = request.query
    // The store keeps only the hash, so the lookup never compares the secret itself.
    const owner = await app.db
      .selectFrom('calendar_feeds')
      .innerJoin('users', 'users.id', 'calendar_feeds.user_id')
      .select(['calendar_feeds.user_id', 'calendar_feeds.include_prayers', 'calendar_feeds.created_at', 'users.preferred_language'])
      .where('calendar_feeds.token_hash', '=', tokenHash(token))
      .executeTakeFirst()
    // Unknown, renewed and switched-off tokens all end here with the same answer.
    if (!owner) throw notFound(say(request, T.missing))
    // Any stored language other than "en" gives an Arabic calendar.
    const content = await feedContent(app.db, {
      userId: owner.user_id,
      language: owner.preferred_language === 'en' ? 'en' : 'ar',
      includePrayers: fromFlag(owner.include_prayers),
      since: new Date(owner.created_at),
    }, app.settings.publicAppUrl, app.clock.now())
    const text = calendarText(content)
    // Hashes the finished text, so equal text gives an equal tag. The quotes belong to the ETag
    // syntax and are part of the comparison below.
    const etag = `"${createHash('sha256').update(text, 'utf8').digest('base64url')}"`
    // Calendars poll often; asking again each time costs them nothing while the feed is unchanged.
    reply.header('Cache-Control', 'private, no-cache').header('ETag', etag)
    // The match is exact: a header listing several tags, or a weak one starting with W/, does not
    // match and simply gets the whole file.
    if (request.headers['if-none-match'] === etag) return reply.status(304).send()
    return reply.type('text/calendar; charset=utf-8').send(text)
  })
}

export default calendarFeedRoutes
