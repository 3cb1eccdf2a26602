/*
 * Exercises the form's rules as plain functions: what validation refuses, what request body the
 * texts become and how a coordinate is rounded. Most cases spread one passing set of values and
 * override the fields under test, so a result can be traced to those overrides.
 */
import { describe, expect, it } from 'vitest'
import { createLocationBody, roundCoordinate, validateAddLocation, type AddLocationField } from './addLocationForm'

/**
 * Passes validation when paired with a pin: nameAr is the one text that must not be blank.
 */
const blank: Record<AddLocationField, string> = { map: '', nameAr: 'مسجد', nameEn: '', address: '', phone: '', website: '' }
const PIN = { latitude: 31.5, longitude: 35.5 }

describe('validateAddLocation', () => {
  it.each<[string, string, string | undefined]>([
    ['empty', '', undefined],
    ['secure', 'https://example.org', undefined],
    ['plain', 'http://example.org/x', undefined],
    ['host only', 'example.org', 'add_location.validation_website'],
    ['leading blank', ' https://example.org', 'add_location.validation_website'],
    ['upper-case scheme', 'HTTPS://example.org', 'add_location.validation_website'],
    ['other scheme', 'javascript:alert(1)', 'add_location.validation_website'],
  ])('website %s', (_name, website, expected) => {
    // The pattern is anchored and case-sensitive and runs on the untrimmed text, so a leading
    // blank or HTTPS fails.
    expect(validateAddLocation({ ...blank, website }, PIN).website).toBe(expected)
  })

  it('names a blank Arabic name and a missing pin together', () => {
    expect(validateAddLocation({ ...blank, nameAr: '   ' }, null)).toEqual({
      nameAr: 'add_location.validation_name_ar',
      map: 'add_location.validation_location',
    })
  })
})

describe('createLocationBody', () => {
  it('trims every text and leaves out the blank ones', () => {
    expect(createLocationBody({ ...blank, nameAr: ' مسجد ', nameEn: '   ', address: ' Main St ', website: 'https://x.org ' }, PIN, 'home', true)).toEqual({
      nameAr: 'مسجد', address: 'Main St', website: 'https://x.org', latitude: 31.5, longitude: 35.5, locationType: 'home', isPublic: true,
    })
  })
})

describe('roundCoordinate', () => {
  it.each([[31.1234565, 31.123457], [-35.9876544, -35.987654], [10, 10]])('%d → %d', (given, expected) => {
    // For example, -35.9876544 becomes -35987654.4 in millionths, rounds to -35987654 and returns
    // as -35.987654.
    expect(roundCoordinate(given)).toBe(expected)
  })
})
