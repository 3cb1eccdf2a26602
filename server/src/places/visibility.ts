import type { ExpressionBuilder, Expression, SqlBool } from 'kysely'
import type { Database } from '../db/schema'
import { hasRole, type AuthUser } from '../auth/plugin'

/**
 * Which places a caller may see: a place proposed by a user stays with its proposer (and the
 * administrators) until it is verified; places without a proposer are listed whatever their
 * verification state, which the client shows as a badge. Use inside `.where(...)` of any query
 * that joins `locations`.
 */
export function visibleLocation(user: AuthUser | null) {
  return (eb: ExpressionBuilder<Database, 'locations'>): Expression<SqlBool> => {
    if (hasRole(user, 'admin')) return eb.lit(true)
    const open = [eb('locations.verification_status', '=', 'verified'), eb('locations.created_by_user_id', 'is', null)]
    if (user) open.push(eb('locations.created_by_user_id', '=', user.id))
    return eb.or(open)
  }
}

/**
 * The same rule in the terms of the spatial index, which marks each place listed (to everyone) or
 * not: an administrator sees every place; anyone else the listed ones and, when signed in, their
 * own unlisted proposals.
 */
export type Listing = { everything: true } | { everything: false; ownerId: number | null }

export function listingFor(user: AuthUser | null): Listing {
  if (hasRole(user, 'admin')) return { everything: true }
  return { everything: false, ownerId: user ? user.id : null }
}
