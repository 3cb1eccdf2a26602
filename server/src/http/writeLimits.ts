import type { FastifyInstance, FastifyRequest } from 'fastify'
import { toDbTime } from '../db'
import { tooManyRequests } from './envelope'
import { say } from './language'

/**
 * Writes one account may make per clock hour, far above what a person does by hand (a year-long
 * weekly series is 52 sessions) and low enough that a script cannot fill the store.
 */
export const WRITES_PER_HOUR = {
  place: 20,
  session: 200,
  share: 100,
  alert: 300,
} as const

export type WriteKind = keyof typeof WRITES_PER_HOUR

const HOUR = 3600000

const TOO_MANY = {
  en: 'You have made too many of these in the last hour, please try again later',
  ar: 'لقد أجريت عدداً كبيراً من هذه العمليات خلال الساعة الأخيرة، يرجى المحاولة لاحقاً',
}

/**
 * Counts one write of `kind` for the account and refuses it with a 429 once the hour's allowance
 * is used up. The count is one upsert, so parallel requests and several processes never both take
 * the last place. Call it after the input was checked and just before the write.
 */
export async function countWrite(app: FastifyInstance, request: FastifyRequest, userId: number, kind: WriteKind): Promise<void> {
  const now = app.clock.now().getTime()
  const windowStart = now - (now % HOUR)
  const window = toDbTime(new Date(windowStart))
  const counted = await app.db
    .insertInto('write_counts')
    .values({ user_id: userId, kind, window_start: window, count: 1 })
    .onConflict((oc) => oc.columns(['user_id', 'kind', 'window_start']).doUpdateSet((eb) => ({ count: eb(eb.ref('write_counts.count'), '+', 1) })))
    .returning('count')
    .executeTakeFirstOrThrow()
  if (counted.count === 1) {
    // The first write of an hour clears the account's earlier hours of that kind.
    await app.db.deleteFrom('write_counts').where('user_id', '=', userId).where('kind', '=', kind).where('window_start', '<', window).execute()
  }
  if (counted.count > WRITES_PER_HOUR[kind]) throw tooManyRequests(say(request, TOO_MANY), windowStart + HOUR - now)
}
