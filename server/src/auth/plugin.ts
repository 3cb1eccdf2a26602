import type { FastifyInstance, FastifyRequest } from 'fastify'
import { forbidden, unauthorized } from '../http/envelope'
import { say } from '../http/language'
import { AccessTokens } from './accessToken'
import { SignIns } from './signIns'

/** The caller, read from the database on every request so role changes apply at once. */
export interface AuthUser {
  id: number
  email: string
  name: string
  firstName: string
  lastName: string
  preferredLanguage: string
  authProvider: string
  roles: string[]
  /** The sign-in family the access token belongs to. */
  familyId: string
}

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens
    signIns: SignIns
  }
  interface FastifyRequest {
    /** The signed-in caller, or null. Routes that need one call `requireUser`. */
    user: AuthUser | null
    /** Why a bearer token was not accepted, for the 401 text. */
    authFailure: 'expired' | 'invalid' | null
  }
}

export function displayName(firstName: string, lastName: string): string {
  return [firstName, lastName].filter((part) => part !== '').join(' ')
}

const TEXTS = {
  expired: { en: 'Your session has expired, please sign in again', ar: 'انتهت جلستك، يرجى تسجيل الدخول مجدداً' },
  required: { en: 'Authentication required', ar: 'يجب تسجيل الدخول أولاً' },
  forbidden: { en: 'You are not allowed to do this', ar: 'ليس لديك صلاحية للقيام بذلك' },
}

/** The signed-in caller, or a 401. */
export function requireUser(request: FastifyRequest): AuthUser {
  if (request.user) return request.user
  throw unauthorized(say(request, request.authFailure === 'expired' ? TEXTS.expired : TEXTS.required))
}

/** The signed-in caller holding one of the roles (compared without letter case), or a 401/403. */
export function requireRole(request: FastifyRequest, ...roles: string[]): AuthUser {
  const user = requireUser(request)
  const wanted = roles.map((r) => r.toLowerCase())
  if (!user.roles.some((r) => wanted.includes(r.toLowerCase()))) throw forbidden(say(request, TEXTS.forbidden))
  return user
}

/** The checks below, so that a description of the routes can tell which ones need a sign-in. */
const signInChecks = new WeakSet<object>()

/**
 * A route's `preValidation` for callers who must be signed in: the 401 comes before the input is
 * read, so a client whose token lapsed renews it instead of correcting input that was fine.
 */
export async function signedIn(request: FastifyRequest): Promise<void> {
  requireUser(request)
}
signInChecks.add(signedIn)

/** As `signedIn`, for callers holding one of the roles. */
export function signedInAs(...roles: string[]): (request: FastifyRequest) => Promise<void> {
  const check = async (request: FastifyRequest): Promise<void> => {
    requireRole(request, ...roles)
  }
  signInChecks.add(check)
  return check
}

/** True when a route's hooks include one of the sign-in checks. */
export function requiresSignIn(preValidation: unknown): boolean {
  const hooks: unknown[] = Array.isArray(preValidation) ? preValidation : [preValidation]
  return hooks.some((hook) => typeof hook === 'function' && signInChecks.has(hook))
}

export function hasRole(user: AuthUser | null, role: string): boolean {
  return user !== null && user.roles.some((r) => r.toLowerCase() === role.toLowerCase())
}

/**
 * Reads an optional bearer token on every API request. A missing, expired or foreign token never
 * fails the request here: it leaves `request.user` null, so public routes answer normally and the
 * sign-in and refresh routes ignore the stale token the client always sends. Installed on the root
 * instance so the hook covers every resource.
 */
export function installAuth(app: FastifyInstance): void {
  const accessTokens = new AccessTokens(app.settings.jwtSecret, app.settings.accessTokenTtlSeconds)
  app.decorate('accessTokens', accessTokens)
  app.decorate('signIns', new SignIns(app.db, app.settings, accessTokens))
  app.decorateRequest('user', null)
  app.decorateRequest('authFailure', null)

  app.addHook('onRequest', async (request) => {
    const header = request.headers.authorization
    if (!header || !request.url.startsWith('/api/')) return
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
    if (!match?.[1]) {
      request.authFailure = 'invalid'
      return
    }
    const now = app.clock.now()
    const verified = await app.accessTokens.verify(match[1], now)
    if (!verified.ok) {
      request.authFailure = verified.reason
      return
    }
    const { userId, familyId } = verified.claims
    const row = await app.db
      .selectFrom('users')
      .innerJoin('refresh_families', 'refresh_families.user_id', 'users.id')
      .select(['users.id', 'users.email', 'users.first_name', 'users.last_name', 'users.preferred_language', 'users.auth_provider'])
      .where('users.id', '=', userId)
      .where('refresh_families.id', '=', familyId)
      .where('refresh_families.revoked_at', 'is', null)
      .executeTakeFirst()
    if (!row) {
      // The family was revoked (logout, reuse, password reset): its access tokens die with it.
      request.authFailure = 'invalid'
      return
    }
    const roles = await app.db.selectFrom('user_roles').select('role').where('user_id', '=', userId).orderBy('role').execute()
    request.user = {
      id: row.id,
      email: row.email,
      name: displayName(row.first_name, row.last_name),
      firstName: row.first_name,
      lastName: row.last_name,
      preferredLanguage: row.preferred_language,
      authProvider: row.auth_provider,
      roles: roles.map((r) => r.role),
      familyId,
    }
  })
}
