/*
 * Runs one table of inputs through all four lookup functions, so the glyph, colour, label key and
 * directions key of a type are checked together. The first four rows are known types; the other
 * seven, from an unlisted word to null, must all give the same fallback.
 */
import { describe, expect, it } from 'vitest'
import { directionsLabelKey, locationTypeColor, locationTypeIcon, locationTypeLabelKey } from './locationTypes'

describe('location types', () => {
  // The match is exact: 'Mosque' falls back although 'mosque' is known. 'constructor' and
  // '__proto__' exist on every ordinary object, so a lookup by plain index would find something
  // there.
  it.each([
    ['mosque', 'mosque', '#0f766e', 'discover.type_mosque', 'location.get_directions_mosque'],
    ['islamic_center', 'domain', '#4f46e5', 'discover.type_center', 'location.get_directions_center'],
    ['home', 'cottage', '#d97706', 'discover.type_home', 'location.get_directions_home'],
    ['community_hall', 'corporate_fare', '#64748b', 'discover.type_hall', 'location.get_directions_hall'],
    ['church', 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    ['Mosque', 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    ['', 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    [null, 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    [undefined, 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    ['constructor', 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
    ['__proto__', 'location_on', '#0f766e', 'discover.type_unknown', 'location.get_directions'],
  ])('%s → glyph %s, colour %s, %s, %s', (type, glyph, color, label, directions) => {
    expect(locationTypeIcon(type)).toBe(glyph)
    expect(locationTypeColor(type)).toBe(color)
    expect(locationTypeLabelKey(type)).toBe(label)
    expect(directionsLabelKey(type)).toBe(directions)
  })
})
