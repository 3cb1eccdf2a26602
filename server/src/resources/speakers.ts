/*
 * Serves speaker search, a single speaker, the list of speakers the caller follows, and following
 * and unfollowing. The reads build on speakersWithCounts, whose rows summaryOf turns into answers;
 * speakerDetail adds the bio and whether the caller follows the speaker. Following and unfollowing
 * change speaker_follows first and then read the speaker again, so the answer already includes the
 * change. Search and the single speaker are open to callers who are not signed in.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { ZodTypeProvider } from 'fastify-type-provider-zod'
import { sql, type ExpressionBuilder, type Expression, type SqlBool } from 'kysely'
import { z } from 'zod'
import type { Db } from '../db'
import { fromFlag, toDbTime } from '../db'
import type { Database } from '../db/schema'
import { answers, notFound, ok, pageSchema, successSchema } from '../http/envelope'
import { idParams, record, zInt, zOptionalText } from '../http/validation'
import { requireUser, signedIn } from '../auth/plugin'
import { say, type Bilingual } from '../http/language'
import { absoluteUrl } from '../places/records'
import { speakerSchema, speakerSummarySchema, type SpeakerAnswer, type SpeakerSummaryAnswer } from './schemas/speakers'

const T = {
  missing: { en: 'Speaker not found', ar: 'المتحدث غير موجود' },
  followed: { en: 'You are now following this speaker', ar: 'أنت تتابع هذا المتحدث الآن' },
  unfollowed: { en: 'You are no longer following this speaker', ar: 'لم تعد تتابع هذا المتحدث' },
} satisfies Record<string, Bilingual>

const searchQuery = record({
  query: zOptionalText(200),
  page: zInt(1, 100000).optional(),
  pageSize: zInt(1, 100).optional(),
})

/** Speakers with their counts, kept by COUNT subqueries so they can never drift. */
function speakersWithCounts(db: Db) {
  // Each count is its own correlated subquery. Joining both tables instead would multiply rows: 3
  // followers and 2 sessions would make 6 joined rows and inflate both counts. sessions_count
  // takes in every session row of the speaker, with no filter on visibility or date.
  return db.selectFrom('speakers').select((eb) => [
    'speakers.id',
    'speakers.name_ar',
    'speakers.name_en',
    'speakers.bio',
    'speakers.profile_picture_url',
    'speakers.is_verified',
    eb.selectFrom('speaker_follows').select(eb.fn.countAll<number>().as('n')).whereRef('speaker_follows.speaker_id', '=', 'speakers.id').as('followers_count'),
    eb.selectFrom('sessions').select(eb.fn.countAll<number>().as('n')).whereRef('sessions.speaker_id', '=', 'speakers.id').as('sessions_count'),
  ])
}

/**
 * Derived from the query, so a column added to or dropped from the select changes this type and
 * the compiler checks summaryOf against it.
 */
type SpeakerWithCounts = Awaited<ReturnType<ReturnType<typeof speakersWithCounts>['executeTakeFirstOrThrow']>>

/**
 * Count values can arrive from a database driver as text, so Number makes them numeric for the
 * answer. A speaker without a picture gets null and no URL is built.
 */
function summaryOf(row: SpeakerWithCounts, publicApiUrl: string): SpeakerSummaryAnswer {
  return {
    id: row.id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    profilePictureUrl: row.profile_picture_url ? absoluteUrl(publicApiUrl, row.profile_picture_url) : null,
    followersCount: Number(row.followers_count ?? 0),
    sessionsCount: Number(row.sessions_count ?? 0),
    isVerified: fromFlag(row.is_verified),
  }
}

/**
 * Puts a backslash before each backslash, percent sign and underscore, matching the escape
 * character named in nameMatch. A single pass covers all three, so the added backslashes are not
 * escaped again: "50%_A" becomes "%50\%\_a%". Lowercasing here pairs with lower() on the columns;
 * dropping either one breaks matching across case.
 */
function likePattern(word: string): string {
  return `%${word.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Every word of the query in either name, matched literally (wildcards included). */
function nameMatch(words: string[]) {
  // Returns a callback for where() that refers to the speakers table alone, so the row query and
  // the count query can both use it. The words need not fall in the same name: one may be found
  // only in the Arabic name and another only in the English one.
  return (eb: ExpressionBuilder<Database, 'speakers'>): Expression<SqlBool> =>
    eb.and(words.map((word) => {
      const pattern = likePattern(word)
      return eb.or([
        sql<SqlBool>`lower(coalesce(${sql.ref('speakers.name_ar')}, '')) like ${pattern} escape '\\'`,
        sql<SqlBool>`lower(coalesce(${sql.ref('speakers.name_en')}, '')) like ${pattern} escape '\\'`,
      ])
    }))
}

/**
 * A null userId stands for a caller who is not signed in: the follow lookup is skipped and
 * isFollowed is false. An unknown speaker gives null, which the single-speaker route turns into
 * 404. The follow routes pass null on as data, which can happen if the speaker is deleted after
 * their existence check, hence the nullable schema in followRoute.
 */
async function speakerDetail(db: Db, publicApiUrl: string, speakerId: number, userId: number | null): Promise<SpeakerAnswer | null> {
  const row = await speakersWithCounts(db).where('speakers.id', '=', speakerId).executeTakeFirst()
  if (!row) return null
  const followed = userId === null
    ? undefined
    : await db.selectFrom('speaker_follows').select('speaker_id').where('user_id', '=', userId).where('speaker_id', '=', speakerId).executeTakeFirst()
  return { ...summaryOf(row, publicApiUrl), bio: row.bio, isFollowed: followed !== undefined }
}

/** Following and unfollowing answer with the speaker as the caller now sees it. */
const followRoute = (operationId: string) => ({
  preValidation: signedIn,
  schema: { operationId, params: idParams, response: answers({ 200: successSchema(speakerSchema.nullable()) }, 401, 404) },
})

const speakerRoutes: FastifyPluginAsync = async (instance) => {
  const app = instance.withTypeProvider<ZodTypeProvider>()
  const publicApiUrl = app.settings.publicApiUrl

  app.get('/Speakers/search', {
    schema: { operationId: 'searchSpeakers', querystring: searchQuery, response: answers({ 200: successSchema(pageSchema(speakerSummarySchema)) }) },
  }, async (request) => {
    const input = request.query
    // Blanks at either end make split return empty entries, and these are dropped: "  ali  hasan "
    // gives "ali" and "hasan". A blank or absent query leaves no words, and the search then lists
    // all speakers.
    const words = (input.query ?? '').split(/\s+/).filter((w) => w !== '')
    const pageSize = input.pageSize ?? 20
    const page = input.page ?? 1
    const filtered = speakersWithCounts(app.db).where(words.length > 0 ? nameMatch(words) : (eb) => eb.lit(true))
    // Needs the same condition as the row query, or totalCount would not fit the pages. It counts
    // before paging and leaves out the count subqueries, which it has no use for.
    const total = await app.db.selectFrom('speakers')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(words.length > 0 ? nameMatch(words) : (eb) => eb.lit(true))
      .executeTakeFirstOrThrow()
    // The id comes last to settle ties; without it, speakers with equal follower counts could
    // repeat or go missing between pages. Page 3 with 20 per page skips 40 rows. A page past the
    // end gives no items but still the full totalCount.
    const rows = await filtered
      .orderBy('speakers.is_verified', 'desc')
      .orderBy('followers_count', 'desc')
      .orderBy('speakers.id')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute()
    return ok({ items: rows.map((row) => summaryOf(row, publicApiUrl)), totalCount: Number(total.n) })
  })

  app.get('/Speakers/followed', {
    preValidation: signedIn,
    schema: { operationId: 'getFollowedSpeakers', response: answers({ 200: successSchema(z.array(speakerSummarySchema)) }, 401) },
  }, async (request) => {
    const user = requireUser(request)
    // The joined speaker_follows picks and orders the caller's follows, latest first. The
    // followers_count subquery has its own speaker_follows in scope, so it still counts all
    // followers and not just the caller.
    const rows = await speakersWithCounts(app.db)
      .innerJoin('speaker_follows', 'speaker_follows.speaker_id', 'speakers.id')
      .where('speaker_follows.user_id', '=', user.id)
      .orderBy('speaker_follows.created_at', 'desc')
      .orderBy('speakers.id')
      .execute()
    return ok(rows.map((row) => summaryOf(row, publicApiUrl)))
  })

  // Fastify prefers fixed paths to parameters, so /Speakers/search and /Speakers/followed do not
  // land here, whatever the order of registration.
  app.get('/Speakers/:id', {
    schema: { operationId: 'getSpeaker', params: idParams, response: answers({ 200: successSchema(speakerSchema) }, 404) },
  }, async (request) => {
    const speaker = await speakerDetail(app.db, publicApiUrl, request.params.id, request.user?.id ?? null)
    if (!speaker) throw notFound(say(request, T.missing))
    return ok(speaker)
  })

  // Both are idempotent: following twice or unfollowing a speaker not followed changes nothing.
  app.post('/Speakers/:id/follow', followRoute('followSpeaker'), async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    const exists = await app.db.selectFrom('speakers').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) throw notFound(say(request, T.missing))
    // Following again keeps the first created_at, so the speaker does not move up in the followed
    // list.
    await app.db.insertInto('speaker_follows')
      .values({ user_id: user.id, speaker_id: id, created_at: toDbTime(app.clock.now()) })
      .onConflict((oc) => oc.columns(['user_id', 'speaker_id']).doNothing())
      .execute()
    return ok(await speakerDetail(app.db, publicApiUrl, id, user.id), say(request, T.followed))
  })

  app.post('/Speakers/:id/unfollow', followRoute('unfollowSpeaker'), async (request) => {
    const user = requireUser(request)
    const { id } = request.params
    // Without this check an unknown id would delete nothing and answer 200 with null data instead
    // of 404.
    const exists = await app.db.selectFrom('speakers').select('id').where('id', '=', id).executeTakeFirst()
    if (!exists) throw notFound(say(request, T.missing))
    await app.db.deleteFrom('speaker_follows').where('user_id', '=', user.id).where('speaker_id', '=', id).execute()
    return ok(await speakerDetail(app.db, publicApiUrl, id, user.id), say(request, T.unfollowed))
  })
}

export default speakerRoutes
