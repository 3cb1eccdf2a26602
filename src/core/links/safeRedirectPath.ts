// Whether a text taken from outside (a `redirect` query, a notification's `route`, a link's path)
// is a path of this site. The page and the push worker both decide with this one rule, so a
// navigation never leaves the origin whichever of them performs it. It imports nothing, because
// the worker's bundle must not pull in the application.

// Blanks and control characters are dropped or reinterpreted by URL parsers ("/\t/x" parses as
// "//x"), and a backslash counts as a slash in http addresses; none appears in a path the app
// itself produces.
const UNSAFE_CHARACTER = /[\s\p{Cc}\\]/u

/** The text before any query or fragment. */
export function pathPart(value: string): string {
  const end = value.search(/[?#]/)
  return end === -1 ? value : value.slice(0, end)
}

/** The decoded text, or null for a malformed escape. */
export function decodedPath(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}

function leadsOffTheSite(path: string): boolean {
  return !path.startsWith('/') || path.startsWith('//') || UNSAFE_CHARACTER.test(path)
}

/** Protocol and host, which stay meaningful for schemes whose URL origin is "null" (the iOS shell). */
function siteOf(url: URL): string {
  return `${url.protocol}//${url.host}`
}

/**
 * `value` resolved against `base` when it is a path of the site at `base`, else null. The text
 * checks come first because they are what protects the iOS shell, where every origin compares as
 * "null"; parsing then catches whatever a URL parser would still read as another site.
 */
export function sameSiteTarget(value: string, base: string): URL | null {
  if (leadsOffTheSite(value)) return null
  const path = decodedPath(pathPart(value))
  // An encoded "//" or control character may be decoded again by whoever handles the path next.
  if (path === null || leadsOffTheSite(path)) return null
  try {
    const current = new URL(base)
    const target = new URL(value, current)
    return siteOf(target) === siteOf(current) && target.origin === current.origin ? target : null
  } catch {
    return null
  }
}

export function isSafeRedirectPath(value: string, base: string): boolean {
  return sameSiteTarget(value, base) !== null
}

function isWebAddress(text: string): URL | null {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null
  } catch {
    return null
  }
}

function originOf(base: string): string | null {
  try {
    return new URL(base).origin
  } catch {
    return null
  }
}

function hasScheme(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(text)
}

function withLeadingSlash(text: string): string {
  return text.startsWith('/') ? text : `/${text}`
}

/**
 * A route handed in from outside, as a path of the site at `base`: an address of that very site
 * gives its path, any other text becomes a path through `toPath` (by default a missing leading "/"
 * added), and whatever would leave the site, or is no path at all ("javascript:…"), gives the home
 * path.
 */
export function sameOriginRoute(route: string, base: string, toPath: (text: string) => string = withLeadingSlash): string {
  const web = isWebAddress(route)
  if (web ? web.origin !== originOf(base) : hasScheme(route.trim())) return '/'
  const candidate = web ? `${web.pathname}${web.search}${web.hash}` : toPath(route)
  return isSafeRedirectPath(candidate, base) ? candidate : '/'
}
