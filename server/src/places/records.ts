/*
 * Shapes stored location rows into API answers and loads what a row lacks: its photos and whether
 * a user has it among their favourites. Both loaders take a whole list of ids and run at most one
 * query for it, so extras can be gathered for many places before the records are built one at a
 * time. The builders read no database; what they need beyond the row arrives in the extras.
 */
import type { LocationAnswer, NearbyPlaceAnswer, NextSessionSummaryAnswer, PhotoAnswer } from '../resources/schemas/locations'
import type { Db } from '../db'
import { fromFlag } from '../db'
import type { LocationRow } from '../db/schema'
import { zoneAt } from '../time/zones'

/** A stored photo address made absolute against the API's public address. */
export function absoluteUrl(publicApiUrl: string, url: string): string {
  // The two parts are joined as they stand, so a base ending in a slash would give a double slash.
  return url.startsWith('/') ? `${publicApiUrl}${url}` : url
}

/**
 * A location without photos has no entry in the map; `locationRecord` turns that absence into an
 * empty list.
 */
export async function photosOf(db: Db, publicApiUrl: string, locationIds: readonly number[]): Promise<Map<number, PhotoAnswer[]>> {
  const result = new Map<number, PhotoAnswer[]>()
  // An empty `in ()` is a syntax error on PostgreSQL, so no ids means no query.
  if (locationIds.length === 0) return result
  const rows = await db.selectFrom('location_photos').select(['id', 'location_id', 'photo_url'])
    .where('location_id', 'in', locationIds).orderBy('location_id').orderBy('sort_order').orderBy('id').execute()
  // Appending in query order keeps each list sorted by `sort_order`, with equal values settled by
  // id.
  for (const row of rows) {
    const list = result.get(row.location_id) ?? []
    list.push({ id: row.id, photoUrl: absoluteUrl(publicApiUrl, row.photo_url) })
    result.set(row.location_id, list)
  }
  return result
}

export async function favouritesOf(db: Db, userId: number | undefined, locationIds: readonly number[]): Promise<Set<number>> {
  // Without a user nothing counts as a favourite.
  if (userId === undefined || locationIds.length === 0) return new Set()
  const rows = await db.selectFrom('favorite_locations').select('location_id')
    .where('user_id', '=', userId).where('location_id', 'in', locationIds).execute()
  return new Set(rows.map((r) => r.location_id))
}

export interface LocationExtras {
  isFavorite: boolean
  distance?: number
  nextSession?: NextSessionSummaryAnswer
  photos?: PhotoAnswer[]
}

export function locationRecord(row: LocationRow, extras: LocationExtras): LocationAnswer {
  const record: LocationAnswer = {
    id: row.id,
    googlePlaceId: row.google_place_id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    address: row.address,
    formattedAddress: row.formatted_address,
    city: row.city,
    latitude: row.latitude,
    longitude: row.longitude,
    timeZone: zoneAt(row.latitude, row.longitude),
    phone: row.phone,
    website: row.website,
    rating: row.rating,
    userRatingsTotal: row.user_ratings_total,
    businessStatus: row.business_status,
    locationType: row.location_type,
    isPublic: fromFlag(row.is_public),
    createdByUserId: row.created_by_user_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    verifiedAt: row.verified_at,
    verifiedByUserId: row.verified_by_user_id,
    verificationNotes: row.verification_notes,
    isFavorite: extras.isFavorite,
    verificationStatus: row.verification_status,
    photos: extras.photos ?? [],
  }
  // Compared with undefined, not by truthiness, so a distance of 0 is still reported.
  if (extras.distance !== undefined) record.distance = extras.distance
  if (extras.nextSession !== undefined) record.nextSession = extras.nextSession
  return record
}

/**
 * The narrower type makes distance and next session mandatory here; photos passed in the extras
 * are ignored.
 */
export function nearbyRecord(row: LocationRow, extras: LocationExtras & { distance: number; nextSession: NextSessionSummaryAnswer }): NearbyPlaceAnswer {
  return {
    id: row.id,
    nameAr: row.name_ar,
    nameEn: row.name_en,
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    phone: row.phone,
    website: row.website,
    locationType: row.location_type,
    createdAt: row.created_at,
    isFavorite: extras.isFavorite,
    verificationStatus: row.verification_status,
    distance: extras.distance,
    nextSession: extras.nextSession,
  }
}
