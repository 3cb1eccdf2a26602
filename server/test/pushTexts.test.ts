import { describe, expect, it } from 'vitest'
import { localizedName } from '../../src/core/locales/localizedText'
import { placeName } from '../src/notifier/texts'

// The push names a place by the app's own rule (src/core/locales/localizedText.ts): a generated
// name gives way to a real one in the other language, an empty one falls back across languages.
describe('place names in pushes', () => {
  it.each([
    ['en', 'مسجد النور', 'Al-Noor Mosque', 'Al-Noor Mosque'],
    ['ar', 'مسجد النور', 'Al-Noor Mosque', 'مسجد النور'],
    ['en', 'مسجد النور', 'Building 12', 'مسجد النور'],
    ['en', 'مسجد النور', 'Location 3', 'مسجد النور'],
    ['en', 'مسجد النور', '', 'مسجد النور'],
    ['en', 'مسجد النور', null, 'مسجد النور'],
    ['ar', '', 'Al-Noor Mosque', 'Al-Noor Mosque'],
    ['ar', null, '  Al-Noor Mosque  ', 'Al-Noor Mosque'],
    ['ar', 'Building 12', 'Al-Noor Mosque', 'Al-Noor Mosque'],
    // Both generic: the wanted language's own text is still better than nothing.
    ['en', 'Building 7', 'Building 12', 'Building 12'],
    ['ar', null, null, ''],
  ] as const)('%s, ar %j, en %j → %j', (language, ar, en, expected) => {
    expect(placeName(language, ar, en)).toBe(expected)
    expect(placeName(language, ar, en)).toBe(localizedName({ nameAr: ar, nameEn: en }, language))
  })
})
