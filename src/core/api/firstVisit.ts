// The requests a first visit's opening screen is known to make: signed out, in the default
// language, with no stored position or preferences, so around the default centre and with the
// widest radius. The server answers them inside its page and the client takes those answers in
// place of the network. Pure, so that both sides share the one list.
import { withQuery } from './paths'

/** The element of the page that holds the answers. */
export const FIRST_ANSWERS_ELEMENT_ID = 'tavolen-first-answers'

/** The value of the app element's drawing mark on a screen drawn for a phone's width (a screen
 * whose layout the app picks by the window's width); other drawings carry the mark empty. */
export const NARROW_DRAWING = 'narrow'

/** The language of a visitor who has chosen none. */
export const FIRST_VISIT_LANGUAGE = 'ar'

const NEARBY_AROUND_DEFAULT_CENTRE = withQuery('/api/Mosques/nearby', [
  ['lat', 31.945604],
  ['lng', 35.960444],
  ['radiusKm', 50],
  ['page', 1],
  ['pageSize', 20],
])

const MOBILE_CONFIG = '/api/v1/public/mobile-config'

const sessionsSearch = (period: 'upcoming' | 'past'): string => withQuery('/api/Sessions/search', [['pageSize', 50], ['period', period]])

/** Path and query of every opening request, by the page path that opens the screen. */
export const FIRST_VISIT_REQUESTS: Readonly<Record<string, readonly string[]>> = {
  '/': [NEARBY_AROUND_DEFAULT_CENTRE],
  '/discover': [NEARBY_AROUND_DEFAULT_CENTRE],
  '/sessions': ['/api/Categories', sessionsSearch('upcoming'), sessionsSearch('past')],
  // The sign-in screen draws its Google and Facebook buttons from the mobile configuration.
  '/login': [MOBILE_CONFIG],
}

/** One answer as the server gave it to an anonymous GET. */
export interface FirstAnswer {
  method: 'GET'
  /** Path and query, exactly as the client sends them. */
  path: string
  language: string
  status: number
  contentType: string
  /** The answer's JSON body, already read. */
  body: unknown
}

export function isFirstAnswer(value: unknown): value is FirstAnswer {
  if (typeof value !== 'object' || value === null) return false
  const entry = value as Partial<Record<keyof FirstAnswer, unknown>>
  return entry.method === 'GET'
    && typeof entry.path === 'string' && entry.path.startsWith('/api/')
    && typeof entry.language === 'string'
    && typeof entry.status === 'number' && Number.isInteger(entry.status) && entry.status >= 200 && entry.status < 300
    && typeof entry.contentType === 'string'
    && typeof entry.body === 'object' && entry.body !== null
}
