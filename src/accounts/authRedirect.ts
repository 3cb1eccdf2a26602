import type { Router } from 'vue-router'
import type { ApiEnvelope, AuthPayload } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { REDIRECT_QUERY } from '@/core/router/guard'
import { decodedPath, pathPart, sameSiteTarget } from '@/core/links/safeRedirectPath'

const HOME_PATH = '/'

// A signed-in user sent back to one of these would only see the form again (or, on the sign-in
// screen, be sent on at once). The router matches paths without regard to case.
const FORM_PATHS = ['/login', '/register']

function isFormPath(path: string): boolean {
  const lower = path.toLowerCase()
  return FORM_PATHS.some((form) => lower.startsWith(form))
}

/** Whether `value` is a path of this site that is worth returning to after signing in. */
function isReturnPath(value: string, base: string): boolean {
  const target = sameSiteTarget(value, base)
  if (!target) return false
  // Checked as written and as resolved: dot segments ("/sessions/../login") are resolved by the
  // parser, not by the text.
  const written = decodedPath(pathPart(value))
  const resolved = decodedPath(target.pathname)
  return written !== null && resolved !== null && !isFormPath(written) && !isFormPath(resolved)
}

function currentAddress(): string {
  return window.location.href
}

/**
 * Where a completed sign-in goes: the `redirect` query when it is one same-site path, otherwise
 * the home screen. A repeated or bare `redirect` arrives as a list or null and gives the home screen.
 */
export function redirectTarget(redirect: unknown, base: string = currentAddress()): string {
  return typeof redirect === 'string' && isReturnPath(redirect, base) ? redirect : HOME_PATH
}

export function currentRedirectTarget(router: Router, base?: string): string {
  return redirectTarget(router.currentRoute.value.query[REDIRECT_QUERY], base)
}

const leaving = new WeakMap<Router, Promise<unknown>>()

/**
 * Replaces the sign-in screen by the redirect target, once. Replacing matters: a pushed entry
 * would let Back return to the sign-in screen, whose signed-in watch sends the user forward again.
 * The sign-in reply and that watch both ask to leave; the second request joins the first.
 */
export function leaveForRedirectTarget(router: Router): Promise<unknown> {
  const pending = leaving.get(router)
  if (pending) return pending
  const navigation = router.replace(currentRedirectTarget(router)).finally(() => {
    leaving.delete(router)
  })
  leaving.set(router, navigation)
  return navigation
}

/**
 * Stores the credentials of a successful sign-in reply and leaves for the redirect target,
 * resolving once the navigation has settled (so a screen can stay busy until it is gone).
 * Resolves false, changing nothing, when the reply is not a success with credentials.
 */
export async function applySignInReply(reply: ApiEnvelope<AuthPayload> | null | undefined, router: Router): Promise<boolean> {
  const payload = reply?.success === true ? reply.data : null
  if (!payload || typeof payload.token !== 'string' || payload.token === '') return false
  const user = payload.user
  useAuthStore().setAuth(
    payload.token,
    user ? { ...user, roles: Array.isArray(user.roles) ? user.roles : [] } : null,
    payload.expiresAt,
    payload.csrfToken,
    payload.refreshToken,
  )
  try {
    await leaveForRedirectTarget(router)
  } catch {
    // The user is signed in whatever happened to the navigation (a screen's code that failed to
    // load, say); the router reports that failure itself, and it is no sign-in failure.
  }
  return true
}
