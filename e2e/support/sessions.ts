// Sessions of the demo data for browser tests: which upcoming session comes first depends on the
// time of day the tests run, so a test that needs to join one takes the first that accepts.
import type { APIRequestContext } from '@playwright/test'
import type { PagedList, SessionSummary } from '../../src/core/api/records'
import type { Account } from './signedIn'

export async function upcomingSessions(request: APIRequestContext): Promise<SessionSummary[]> {
  const response = await request.get('/api/Sessions/search?period=upcoming&pageSize=20')
  const page = (await response.json() as { data: PagedList<SessionSummary> }).data
  // Sessions that have not started yet, so that joining them is open.
  return page.items.filter((item) => Date.parse(item.startAt) > Date.now() + 3600000)
}

/**
 * Joins the first upcoming session that takes the account at once: which session comes first
 * depends on the time of day, and some are full or ask the creator's approval.
 */
export async function joinFirstOpen(request: APIRequestContext, account: Account): Promise<SessionSummary> {
  const refusals: string[] = []
  for (const session of await upcomingSessions(request)) {
    const response = await request.post(`/api/Sessions/${String(session.id)}/join`, { headers: { authorization: `Bearer ${account.token}` } })
    const answer = await response.json() as { success?: boolean, data?: { status?: string }, message?: string }
    if (response.ok() && answer.success !== false && answer.data?.status?.toLowerCase() !== 'pending') return session
    refusals.push(`${String(session.id)}: ${answer.message ?? response.status()}`)
  }
  throw new Error(`no upcoming demo session takes a new attendee (${refusals.join('; ')})`)
}
