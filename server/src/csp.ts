import { createHash } from 'node:crypto'

/** The bodies of the page's inline scripts (those without a `src`), as the browser hashes them. */
function inlineScripts(html: string): string[] {
  const bodies: string[] = []
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? ''
    if (/\bsrc\s*=/i.test(attributes)) continue
    bodies.push(match[2] ?? '')
  }
  return bodies
}

/** The origin of an address, when it is a plain-http one that `https:` sources do not cover. */
function plainHttpOrigin(address: string | undefined): string | null {
  if (!address) return null
  try {
    const url = new URL(address)
    return url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The Content-Security-Policy of the website's page. Inline scripts (the pre-paint theme step)
 * are allowed by their hash, so no 'unsafe-inline' or 'unsafe-eval' is needed for scripts; the
 * outside hosts are the two sign-in SDKs. Tiles and the API may be configured to other hosts at
 * run time, so images and connections allow any https origin, and the API's own address (which
 * makes the photo addresses absolute) also when it is plain http, as on a developer machine
 * opened under another host name.
 */
export function siteContentSecurityPolicy(indexHtml: string, apiAddress?: string): string {
  const hashes = inlineScripts(indexHtml).map(
    (body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`,
  )
  const api = plainHttpOrigin(apiAddress)
  const withApi = (sources: string): string => (api ? `${sources} ${api}` : sources)
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...hashes, 'https://accounts.google.com', 'https://connect.facebook.net'].join(' '),
    "style-src 'self' 'unsafe-inline' https://accounts.google.com",
    withApi("img-src 'self' data: blob: https:"),
    "font-src 'self'",
    withApi("connect-src 'self' https:"),
    'frame-src https://accounts.google.com https://www.facebook.com https://web.facebook.com',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}
