import type { LocationQuery } from 'vue-router'
import type { ShareCode } from '@/core/api/records'

/** What a share code may look like; anything else is not sent on. */
const SHARE_CODE = /^[A-Za-z0-9_-]{1,64}$/

/**
 * The share code a session page was opened with ("/sessions/12?shareCode=…"), which every
 * request about that session passes on; a repeated or malformed one counts as none.
 */
export function sessionShareCode(query: LocationQuery): ShareCode | undefined {
  const value = query.shareCode
  return typeof value === 'string' && SHARE_CODE.test(value) ? value : undefined
}
