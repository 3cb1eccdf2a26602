/*
 * Tables of inputs and expected results pin down how a place's texts are chosen for display. The
 * first table fixes which names count as generic, and the naming table builds on that, since a
 * generic name yields to a real one in the other language. The last table covers the fallback
 * between address fields.
 */
import { describe, expect, it } from 'vitest'
import { addressLine, alternateName, isPlaceholderName, localizedName, type PlaceNaming } from './localizedText'

describe('isPlaceholderName', () => {
  // The patterns match the whole trimmed name, so "Building 12" is generic while "Building 12A"
  // and "Building 12 Mosque" are not. "Location" is generic without digits, but "Building" needs a
  // number. Any name under two characters counts too: " م " trims to one, "AB" has two.
  it.each([
    ['', true],
    ['   ', true],
    ['A', true],
    [' م ', true],
    ['Building 12', true],
    ['building12', true],
    ['BUILDING no. 4', true],
    ['Building No 7', true],
    ['building number 3', true],
    ['Building #5', true],
    ['  Building 12  ', true],
    ['Untitled', true],
    ['new   location', true],
    ['New Location', true],
    ['Location', true],
    ['location 3', true],
    ['Location3', true],
    ['Building', false],
    ['Building 12A', false],
    ['Building 12 Mosque', false],
    ['Untitled Mosque', false],
    ['Newlocation', false],
    ['Locations', false],
    ['My Location', false],
    ['Al-Noor Mosque', false],
    ['مسجد النور', false],
    ['AB', false],
  ])('%j → %s', (text, expected) => {
    expect(isPlaceholderName(text)).toBe(expected)
  })
})

describe('place naming', () => {
  const noor = { nameAr: 'مسجد النور', nameEn: 'Al-Noor Mosque' }

  // With two generic names the locale's own one still wins: "Location 3" for ar, "Untitled" for
  // en. The number 7 stands in for a malformed record and reads as empty.
  it.each<[string, PlaceNaming, string, string, string | null]>([
    ['both real', noor, 'ar', 'مسجد النور', 'Al-Noor Mosque'],
    ['both real', noor, 'en', 'Al-Noor Mosque', 'مسجد النور'],
    ['a foreign locale reads as English', noor, 'fr', 'Al-Noor Mosque', 'مسجد النور'],
    ['generic Arabic name', { nameAr: 'Building 12', nameEn: 'Al-Noor Mosque' }, 'ar', 'Al-Noor Mosque', null],
    ['generic Arabic name', { nameAr: 'Building 12', nameEn: 'Al-Noor Mosque' }, 'en', 'Al-Noor Mosque', null],
    ['both generic', { nameAr: 'Location 3', nameEn: 'Untitled' }, 'ar', 'Location 3', null],
    ['both generic', { nameAr: 'Location 3', nameEn: 'Untitled' }, 'en', 'Untitled', null],
    ['names trimmed', { nameAr: '  مسجد  ', nameEn: ' Masjid ' }, 'ar', 'مسجد', 'Masjid'],
    ['same name in both', { nameAr: 'Masjid Omar', nameEn: ' Masjid Omar ' }, 'ar', 'Masjid Omar', null],
    ['only English', { nameEn: 'Al-Noor Mosque' }, 'ar', 'Al-Noor Mosque', null],
    ['only Arabic', { nameAr: 'مسجد النور', nameEn: null }, 'en', 'مسجد النور', null],
    ['only a generic English name', { nameAr: '', nameEn: 'New Location' }, 'ar', 'New Location', null],
    ['blank names', { nameAr: '   ', nameEn: '' }, 'ar', '', null],
    ['no names', {}, 'en', '', null],
    ['a name of the wrong type', { nameAr: 7 as unknown as string, nameEn: 'Masjid' }, 'ar', 'Masjid', null],
  ])('%s (%s): %s', (_case, place, locale, name, alternate) => {
    expect(localizedName(place, locale)).toBe(name)
    // Null covers two cases: the other name is blank or generic, or it equals the name already
    // chosen, as when "Building 12" makes both locales show "Al-Noor Mosque".
    expect(alternateName(place, locale)).toBe(alternate)
  })
})

describe('addressLine', () => {
  // Each field is trimmed before the fallback, so a formatted address of three spaces gives way to
  // the street.
  it.each<[PlaceNaming, string]>([
    [{ formattedAddress: ' 12 King Fahd Rd, Riyadh ', address: 'King Fahd Rd', city: 'Riyadh' }, '12 King Fahd Rd, Riyadh'],
    [{ formattedAddress: '   ', address: ' King Fahd Rd ', city: 'Riyadh' }, 'King Fahd Rd'],
    [{ formattedAddress: null, address: '', city: ' Amman ' }, 'Amman'],
    [{ city: 'Amman' }, 'Amman'],
    [{ formattedAddress: '', address: ' ', city: '' }, ''],
    [{}, ''],
  ])('%j → %j', (place, expected) => {
    expect(addressLine(place)).toBe(expected)
  })
})
