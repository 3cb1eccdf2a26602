import { z } from 'zod'
import { idSchema } from '../../http/envelope'

export const photoSchema = z.object({
  id: idSchema,
  /** Absolute: a stored relative address is made absolute against the API's public address. */
  photoUrl: z.string(),
}).meta({ id: 'Photo' })

export type PhotoAnswer = z.output<typeof photoSchema>

/** A place's next session: a real one within a day, or the estimated one at its next Dhuhr. */
export const nextSessionSummarySchema = z.object({
  titleAr: z.string().nullable(),
  titleEn: z.string().nullable(),
  startAt: z.string(),
  endAt: z.string().nullable(),
  /** True for the estimated session, which has no page of its own. */
  isSystemDefault: z.boolean(),
  categoryNameAr: z.string().nullable().optional(),
  categoryNameEn: z.string().nullable().optional(),
  categoryColor: z.string().nullable().optional(),
}).meta({ id: 'NextSessionSummary' })

export type NextSessionSummaryAnswer = z.output<typeof nextSessionSummarySchema>

export const locationSchema = z.object({
  id: idSchema,
  googlePlaceId: z.string().nullable(),
  nameAr: z.string().nullable(),
  nameEn: z.string().nullable(),
  address: z.string().nullable(),
  formattedAddress: z.string().nullable(),
  city: z.string().nullable(),
  latitude: z.number(),
  longitude: z.number(),
  /** IANA zone whose wall clock the place's sessions keep. */
  timeZone: z.string(),
  phone: z.string().nullable(),
  website: z.string().nullable(),
  rating: z.number().nullable(),
  userRatingsTotal: z.number().int().nullable(),
  businessStatus: z.string().nullable(),
  locationType: z.string().nullable(),
  isPublic: z.boolean(),
  createdByUserId: idSchema.nullable(),
  createdAt: z.string(),
  updatedAt: z.string().nullable(),
  verifiedAt: z.string().nullable(),
  verifiedByUserId: idSchema.nullable(),
  verificationNotes: z.string().nullable(),
  isFavorite: z.boolean(),
  verificationStatus: z.string(),
  /** Kilometres from the searched position; only in search answers. */
  distance: z.number().optional(),
  nextSession: nextSessionSummarySchema.optional(),
  photos: z.array(photoSchema),
}).meta({ id: 'Location' })

export type LocationAnswer = z.output<typeof locationSchema>

export const nearbyPlaceSchema = z.object({
  id: idSchema,
  nameAr: z.string().nullable(),
  nameEn: z.string().nullable(),
  address: z.string().nullable(),
  latitude: z.number(),
  longitude: z.number(),
  phone: z.string().nullable(),
  website: z.string().nullable(),
  locationType: z.string().nullable(),
  createdAt: z.string(),
  isFavorite: z.boolean(),
  verificationStatus: z.string(),
  distance: z.number(),
  nextSession: nextSessionSummarySchema,
}).meta({ id: 'NearbyPlace' })

export type NearbyPlaceAnswer = z.output<typeof nearbyPlaceSchema>
