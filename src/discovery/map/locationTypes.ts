// The vocabulary of place types shared by every screen that shows a place: glyph, colour and the
// catalogue keys of its label and of its directions button.
import type { GlyphName } from '@/core/icons/glyph'
import type { LocationType } from '@/core/api/records'
import type { MessageKey } from '@/core/i18n'

export interface LocationTypeStyle {
  glyph: GlyphName
  color: string
  labelKey: MessageKey
  directionsLabelKey: MessageKey
}

/**
 * Used by both the mosque entry and the fallback, so an unknown place is told from a mosque by
 * glyph and texts, not by colour.
 */
export const PRIMARY_COLOR = '#0f766e'

/**
 * The Record type demands an entry for each member of LocationType, so a type added to that union
 * fails to compile until it has a style here.
 */
export const LOCATION_TYPES: Readonly<Record<LocationType, LocationTypeStyle>> = Object.freeze({
  mosque: { glyph: 'mosque', color: PRIMARY_COLOR, labelKey: 'discover.type_mosque', directionsLabelKey: 'location.get_directions_mosque' },
  islamic_center: { glyph: 'domain', color: '#4f46e5', labelKey: 'discover.type_center', directionsLabelKey: 'location.get_directions_center' },
  home: { glyph: 'cottage', color: '#d97706', labelKey: 'discover.type_home', directionsLabelKey: 'location.get_directions_home' },
  community_hall: { glyph: 'corporate_fare', color: '#64748b', labelKey: 'discover.type_hall', directionsLabelKey: 'location.get_directions_hall' },
})

/**
 * Callers with an unknown type all receive this one object by reference; frozen, it cannot be
 * changed for the others through one of them.
 */
export const UNKNOWN_LOCATION_TYPE: LocationTypeStyle = Object.freeze({
  glyph: 'location_on',
  color: PRIMARY_COLOR,
  labelKey: 'discover.type_unknown',
  directionsLabelKey: 'location.get_directions',
})

export function isLocationType(value: unknown): value is LocationType {
  // Own keys only: "constructor" or "__proto__" from the server must not find Object's members.
  return typeof value === 'string' && Object.hasOwn(LOCATION_TYPES, value)
}

/**
 * The four getters below all read through here, so the fallback is decided once and none of them
 * has to handle a missing style: null, '' and 'church' each yield UNKNOWN_LOCATION_TYPE.
 */
export function locationTypeStyle(type: string | null | undefined): LocationTypeStyle {
  return isLocationType(type) ? LOCATION_TYPES[type] : UNKNOWN_LOCATION_TYPE
}

export function locationTypeIcon(type: string | null | undefined): GlyphName {
  return locationTypeStyle(type).glyph
}

export function locationTypeColor(type: string | null | undefined): string {
  return locationTypeStyle(type).color
}

export function locationTypeLabelKey(type: string | null | undefined): MessageKey {
  return locationTypeStyle(type).labelKey
}

export function directionsLabelKey(type: string | null | undefined): MessageKey {
  return locationTypeStyle(type).directionsLabelKey
}
