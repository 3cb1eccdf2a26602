// The country the telephone field starts with. Asking an outside service would send every
// visitor's address to it, so that happens only where the deployment names one (over https);
// otherwise, and whenever it has no answer, the region of the device's language decides.

export const FALLBACK_COUNTRY = 'sa'
export const COUNTRY_LOOKUP_TIMEOUT_MS = 3000

const TWO_LETTERS = /^[a-z]{2}$/i

function twoLetterCode(value: unknown): string | null {
  return typeof value === 'string' && TWO_LETTERS.test(value.trim()) ? value.trim().toLowerCase() : null
}

/** The region of a language tag as a lower-case country code; none for "en" or "es-419". */
export function languageRegion(tag: string | null | undefined): string | null {
  if (!tag) return null
  try {
    return twoLetterCode(new Intl.Locale(tag).region)
  } catch {
    return null
  }
}

/** The lookup's country when the widget knows it, else the language's region when it does, else "sa". */
export function chooseCountry(lookedUp: string | null, languageTag: string | null | undefined, known: ReadonlySet<string>): string {
  for (const candidate of [twoLetterCode(lookedUp), languageRegion(languageTag)]) {
    if (candidate !== null && known.has(candidate)) return candidate
  }
  return FALLBACK_COUNTRY
}

export type JsonFetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'json'>>

/**
 * The `country_code` the service at `address` answers, or null: without an address, for one
 * that is not https, and when the service fails, answers something else or takes over 3 s.
 */
export async function lookupCountry(address: string, send: JsonFetch, timeoutMs = COUNTRY_LOOKUP_TIMEOUT_MS): Promise<string | null> {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (url.protocol !== 'https:') return null
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeoutMs)
  try {
    const response = await send(url.href, {
      signal: abort.signal,
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
      headers: { Accept: 'application/json' },
    })
    if (!response.ok) return null
    const body: unknown = await response.json()
    return typeof body === 'object' && body !== null ? twoLetterCode((body as Record<string, unknown>).country_code) : null
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
