import type { Router } from 'vue-router'
import type { ApiEnvelope, AuthPayload } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { REDIRECT_QUERY } from '@/core/router/guard'

const HOME_PATH = '/'

// A signed-in user sent back to one of these would only see the form again (or, on the sign-in
// screen, be sent on at once). The router matches paths without regard to case.
const FORM_PATHS = ['/login', '/register']

// Blanks and control characters are dropped or reinterpreted by URL parsers ("/\t/x" parses as
// "//x"), and a backslash counts as a slash in http addresses; none appears in a path the app
// itself produces.
const UNSAFE_CHARACTER = /[\s\p{Cc}\\]/u

function pathPart(value: string): string {
  const end = value.search(/[?#]/)
  return end === -1 ? value : value.slice(0, end)
}

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

function leadsOutOfTheApp(path: string): boolean {
  return !path.startsWith('/') || path.startsWith('//') || UNSAFE_CHARACTER.test(path)
}

function isFormPath(path: string): boolean {
  const lower = path.toLowerCase()
  return FORM_PATHS.some((form) => lower.startsWith(form))
}

/** Protocol and host, which stay meaningful for schemes whose URL origin is "null" (the iOS shell). */
function siteOf(url: URL): string {
  return `${url.protocol}//${url.host}`
}

/**
 * Whether `value` is a path of this site that is worth returning to. The text checks come first
 * because they are what protects the iOS shell, where every origin compares as "null"; parsing
 * against the current address then catches whatever a URL parser would still read as another site.
 */
export function isSafeRedirectPath(value: string, base: string): boolean {
  if (leadsOutOfTheApp(value)) return false
  const path = decoded(pathPart(value))
  // An encoded "//" or control character may be decoded again by whoever handles the path next.
  if (path === null || leadsOutOfTheApp(path) || isFormPath(path)) return false
  let target: URL
  let current: URL
  try {
    current = new URL(base)
    target = new URL(value, current)
  } catch {
    return false
  }
  if (siteOf(target) !== siteOf(current) || target.origin !== current.origin) return false
  // Dot segments ("/sessions/../login") are resolved by the parser, not by the text above.
  const resolved = decoded(target.pathname)
  return resolved !== null && !isFormPath(resolved)
}

function currentAddress(): string {
  return window.location.href
}

/**
 * Where a completed sign-in goes: the `redirect` query when it is one same-site path, otherwise
 * the home screen. A repeated or bare `redirect` arrives as a list or null and gives the home screen.
 */
export function redirectTarget(redirect: unknown, base: string = currentAddress()): string {
  return typeof redirect === 'string' && isSafeRedirectPath(redirect, base) ? redirect : HOME_PATH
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
