/*
 * Checks the description word for word in English and Arabic, and that an empty place drops its
 * preposition too, leaving no gap before the full stop.
 */
import { describe, expect, it } from 'vitest'
import { sessionPageDescription } from './useSessionSeo'

describe('sessionPageDescription', () => {
  it.each([
    ['en', 'Al-Noor Mosque', 'Tavolen session: Tafsir circle at Al-Noor Mosque. Join with Tavolen.'],
    ['en', '', 'Tavolen session: Tafsir circle. Join with Tavolen.'],
    ['ar', 'مسجد النور', 'جلسة على تافولين: Tafsir circle في مسجد النور. انضم عبر تطبيق تافولين.'],
  ])('in %s with the place "%s"', (locale, place, text) => {
    expect(sessionPageDescription('Tafsir circle', place, locale)).toBe(text)
  })
})
