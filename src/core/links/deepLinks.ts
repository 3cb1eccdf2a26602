// Links handed to the phone app by the system (web links of our own site and app-scheme links)
// turned into in-app paths.
import { publicWebUrl } from '../seo/siteAddress'
import { isSafeRedirectPath } from './safeRedirectPath'

/** The native app's schemes: the product's own and the package identifier. */
export const APP_SCHEMES = ['tavolen', 'com.tavo.tavolen'] as const

/** Every subdomain of it is ours; the bare domain only when it is also the public web host. */
export const PRODUCT_DOMAIN = 'tavolen.app'

export interface OwnAddresses {
  /** The public web host, lower case, with its port when it has one. */
  webHost: string
  productDomain: string
}

export function ownAddresses(): OwnAddresses {
  let webHost = ''
  try {
    webHost = new URL(publicWebUrl()).host.toLowerCase()
  } catch {
    // A malformed setting names no host; subdomains of the product domain still count.
  }
  return { webHost, productDomain: PRODUCT_DOMAIN }
}

function isOwnWebLink(url: URL, own: OwnAddresses): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  const host = url.host.toLowerCase()
  return (own.webHost !== '' && host === own.webHost) || host.endsWith(`.${own.productDomain}`)
}

/**
 * The in-app path of an app-scheme link, read as text: older Android web views parse
 * "tavolen://sessions/5" as an empty host with the path "//sessions/5", so the parser's reading
 * cannot be trusted. Null when the link is in no app scheme.
 */
function appSchemePath(link: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):(.*)$/is.exec(link)
  const scheme = match?.[1]?.toLowerCase()
  const rest = match?.[2]
  if (rest === undefined || !APP_SCHEMES.some((own) => own === scheme)) return null
  if (!rest.startsWith('//')) return rest
  const afterSlashes = rest.slice(2)
  const hostEnd = afterSlashes.search(/[/?#]/)
  const host = hostEnd === -1 ? afterSlashes : afterSlashes.slice(0, hostEnd)
  const remainder = hostEnd === -1 ? '' : afterSlashes.slice(hostEnd)
  return host === '' ? remainder : `/${host}${remainder}`
}

function parsedAddress(text: string): URL | null {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

/**
 * The in-app path a link opens, or null when it opens nothing: a link of another site, an empty
 * path, and anything that would still leave the app once navigated to ("//host", a backslash).
 */
export function deepLinkToPath(link: string, own: OwnAddresses = ownAddresses()): string | null {
  const schemePath = appSchemePath(link)
  let path: string | null
  if (schemePath !== null) {
    path = schemePath
  } else {
    const url = parsedAddress(link)
    if (url) path = isOwnWebLink(url, own) ? `${url.pathname}${url.search}${url.hash}` : null
    else path = link.startsWith('/') ? link : null
  }
  if (path === null || path === '') return null
  return isSafeRedirectPath(path, `https://${own.webHost || own.productDomain}/`) ? path : null
}
