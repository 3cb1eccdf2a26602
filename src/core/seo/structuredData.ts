// Schema.org records for places and sessions, as search engines read them. Pure, with the site's
// address passed in, so that the server can embed the same records in the pages it serves.
import { imageOn } from './pageHead'

const SCHEMA = 'https://schema.org'

/** The blocks of the detail screens; the server writes the same ids, so a screen takes its over. */
export const SESSION_JSON_LD_ID = 'seo-session-jsonld'
export const LOCATION_JSON_LD_ID = 'seo-location-jsonld'

export type JsonLdRecord = Record<string, unknown>

export interface PlaceInput {
  name: string
  url: string
  description?: string
  image?: string
  address?: string
  latitude?: number | null
  longitude?: number | null
}

export interface EventInput {
  name: string
  url: string
  description?: string
  startDate?: string
  endDate?: string
  image?: string
  locationName?: string
  locationAddress?: string
  latitude?: number | null
  longitude?: number | null
}

function geo(latitude?: number | null, longitude?: number | null): JsonLdRecord | null {
  // Zero is a coordinate like any other (the equator, the prime meridian).
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  return { '@type': 'GeoCoordinates', latitude, longitude }
}

function given(value: string | undefined): value is string {
  return value !== undefined && value !== ''
}

export function placeRecord(base: string, input: PlaceInput): JsonLdRecord {
  const record: JsonLdRecord = { '@context': SCHEMA, '@type': 'Place', name: input.name, url: input.url }
  if (given(input.description)) record.description = input.description
  if (given(input.image)) record.image = imageOn(base, input.image)
  if (given(input.address)) record.address = { '@type': 'PostalAddress', streetAddress: input.address }
  const coordinates = geo(input.latitude, input.longitude)
  if (coordinates) record.geo = coordinates
  return record
}

export function eventRecord(base: string, input: EventInput): JsonLdRecord {
  const record: JsonLdRecord = {
    '@context': SCHEMA,
    '@type': 'Event',
    name: input.name,
    url: input.url,
    eventAttendanceMode: `${SCHEMA}/OfflineEventAttendanceMode`,
    eventStatus: `${SCHEMA}/EventScheduled`,
  }
  if (given(input.description)) record.description = input.description
  if (given(input.startDate)) record.startDate = input.startDate
  if (given(input.endDate)) record.endDate = input.endDate
  if (given(input.image)) record.image = imageOn(base, input.image)
  const coordinates = geo(input.latitude, input.longitude)
  if (given(input.locationName) || coordinates) {
    const location: JsonLdRecord = { '@type': 'Place', name: given(input.locationName) ? input.locationName : input.name }
    if (given(input.locationAddress)) location.address = { '@type': 'PostalAddress', streetAddress: input.locationAddress }
    if (coordinates) location.geo = coordinates
    record.location = location
  }
  return record
}

const SCRIPT_BREAKERS: Record<string, string> = { '<': '\\u003c', '\u2028': '\\u2028', '\u2029': '\\u2029' }

/**
 * JSON text that is safe inside an HTML script element: "</script>" in a name cannot end the
 * element, and the two line separators that old script parsers treat as line ends are escaped.
 * `JSON.parse` reads the escapes back as the same characters.
 */
export function scriptSafeJson(record: JsonLdRecord): string {
  return JSON.stringify(record).replace(/[<\u2028\u2029]/g, (character) => SCRIPT_BREAKERS[character] ?? character)
}
