/*
 * Checks, as plain input and output tables, how a speaker's names, picture address and follower
 * count are made fit to show. Missing or unusable values must give a fallback, an empty string,
 * null or 0, and never an exception.
 */
import { describe, expect, it } from 'vitest'
import { speakerCount, speakerName, speakerOtherName, speakerPictureUrl } from './speakerText'

describe('speaker names', () => {
  it.each([
    [{ nameAr: 'عمر', nameEn: 'Omar' }, 'ar', 'عمر', 'Omar'],
    [{ nameAr: 'عمر', nameEn: 'Omar' }, 'en', 'Omar', 'عمر'],
    // Only one name: it stands in for the other and is not written a second time below.
    [{ nameAr: 'الشيخ خالد', nameEn: null }, 'en', 'الشيخ خالد', ''],
    [{ nameAr: 'الشيخ خالد', nameEn: '  ' }, 'ar', 'الشيخ خالد', ''],
    [{ nameAr: null, nameEn: 'Omar' }, 'ar', 'Omar', ''],
    [{ nameAr: null, nameEn: 'Omar' }, 'en', 'Omar', ''],
  ])('%o in %s is named "%s" with the second line "%s"', (speaker, locale, name, other) => {
    expect(speakerName(speaker, locale)).toBe(name)
    expect(speakerOtherName(speaker, locale)).toBe(other)
  })
})

describe('speakerPictureUrl', () => {
  // A relative address gives null as well, because it is parsed without a base and the URL
  // constructor throws.
  it.each([
    ['https://cdn.example/p/1.jpg', 'https://cdn.example/p/1.jpg'],
    ['http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/svg+xml,<svg onload=alert(1)>', null],
    ['/uploads/relative.png', null],
    ['', null],
    [null, null],
  ])('%s gives %s', (address, expected) => {
    expect(speakerPictureUrl({ profilePictureUrl: address })).toBe(expected)
  })
})

describe('speakerCount', () => {
  // Fractions are rounded down, so 2.7 shows as 2, while negative and non-finite values count as
  // nonsense and show as 0.
  it.each([[9, 9], [0, 0], [null, 0], [undefined, 0], [-2, 0], [Number.NaN, 0], [2.7, 2]])('%s shows as %s', (value, shown) => {
    expect(speakerCount(value)).toBe(shown)
  })
})
