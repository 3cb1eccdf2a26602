/*
 * Checks the two pure rules behind a stored fix: which texts parse into a record and how old a
 * record may be. No storage or fake clock is needed, since the text and the current time are
 * passed in.
 */
import { describe, expect, it } from 'vitest'
import { isFreshLocation, parseLastLocation } from './lastLocation'

describe('parseLastLocation', () => {
  // The last row is valid JSON: 1e999 overflows to Infinity when parsed, so it is the finite check
  // that rejects it.
  it.each([
    ['nothing stored', null],
    ['not JSON', 'lat=31'],
    ['JSON text', '"31.9,35.9"'],
    ['an array', '[31.9, 35.9, 1]'],
    ['null', 'null'],
    ['ts missing', '{"lat":31.9,"lng":35.9}'],
    ['ts as text', '{"lat":31.9,"lng":35.9,"ts":"1766455200000"}'],
    ['lat as text', '{"lat":"31.9","lng":35.9,"ts":1}'],
    ['lng null', '{"lat":31.9,"lng":null,"ts":1}'],
    ['latitude above 90', '{"lat":90.5,"lng":35.9,"ts":1}'],
    ['latitude below -90', '{"lat":-91,"lng":35.9,"ts":1}'],
    ['longitude beyond 180', '{"lat":31.9,"lng":180.01,"ts":1}'],
    ['longitude beyond -180', '{"lat":31.9,"lng":-200,"ts":1}'],
    ['infinite ts', '{"lat":31.9,"lng":35.9,"ts":1e999}'],
  ])('%s counts as no record', (_name, text) => {
    expect(parseLastLocation(text)).toBeNull()
  })

  // The limits of 90 and 180 are inclusive, and fields other than lat, lng and ts are dropped.
  it.each([
    ['an ordinary fix', '{"lat":31.9,"lng":35.9,"ts":1766455200000}', { lat: 31.9, lng: 35.9, ts: 1766455200000 }],
    ['the edges of the globe', '{"lat":-90,"lng":180,"ts":0}', { lat: -90, lng: 180, ts: 0 }],
    ['extra fields', '{"lat":1,"lng":2,"ts":3,"accuracy":12}', { lat: 1, lng: 2, ts: 3 }],
  ])('%s is read', (_name, text, record) => {
    expect(parseLastLocation(text)).toEqual(record)
  })
})

describe('isFreshLocation', () => {
  const now = 1_766_455_200_000
  const tenDays = 10 * 24 * 3_600_000

  it.each([
    ['stored just now', true, 0],
    ['two minutes old', true, 120_000],
    ['exactly 600 000 ms old', true, 600_000],
    ['one ms too old', false, 600_001],
    ['eleven minutes old', false, 660_000],
    ['one ms in the future', false, -1],
    ['ten days in the future', false, -tenDays],
  ])('a fix %s is fresh: %s', (_name, fresh, age) => {
    // An age of 600 000 is still fresh and 600 001 is not; an age of -1 puts ts one ms after now.
    expect(isFreshLocation({ lat: 1, lng: 2, ts: now - age }, now)).toBe(fresh)
  })
})
