// Structured-data blocks in the document head, one per screen under the screen's own id.
import { siteUrl } from './siteAddress'
import { eventRecord, placeRecord, scriptSafeJson, type EventInput, type JsonLdRecord, type PlaceInput } from './structuredData'

export type { EventInput, JsonLdRecord, PlaceInput } from './structuredData'
export { LOCATION_JSON_LD_ID, SESSION_JSON_LD_ID } from './structuredData'

/**
 * Calling this again with the same id rewrites the existing block, so the head holds one per id.
 * An element with that id found outside the head is removed and a new script is created in the
 * head.
 */
export function setJsonLd(id: string, record: JsonLdRecord): void {
  let element = document.getElementById(id)
  if (!element || element.parentElement !== document.head) {
    element?.remove()
    element = document.createElement('script')
    element.setAttribute('type', 'application/ld+json')
    element.id = id
    document.head.append(element)
  }
  element.textContent = scriptSafeJson(record)
}

/**
 * Does nothing when no element has the id, so it can be called before a block was written.
 */
export function removeJsonLd(id: string): void {
  document.getElementById(id)?.remove()
}

export function placeJsonLd(input: PlaceInput): JsonLdRecord {
  return placeRecord(siteUrl(), input)
}

export function eventJsonLd(input: EventInput): JsonLdRecord {
  return eventRecord(siteUrl(), input)
}
