import { z } from 'zod'
import { PRAYER_NAMES } from '../../prayer/times'
import { idSchema, pageSchema } from '../../http/envelope'

/** The list form of a session. Times carry the offset of the hosting place's wall clock. */
export const sessionSummarySchema = z.object({
  /** Negative for the estimated session of a place (its Dhuhr), which has no page of its own. */
  id: idSchema,
  titleAr: z.string().nullable(),
  titleEn: z.string().nullable(),
  startAt: z.string(),
  endAt: z.string().nullable(),
  speaker: z.string().nullable(),
  speakerId: idSchema.nullable(),
  creatorName: z.string().nullable(),
  locationNameAr: z.string().nullable(),
  locationNameEn: z.string().nullable(),
  categoryNameAr: z.string().nullable(),
  categoryNameEn: z.string().nullable(),
  categoryColor: z.string().nullable(),
  attendeeCount: z.number().int(),
  isSystemDefault: z.boolean(),
}).meta({ id: 'SessionSummary' })

export type SessionSummaryAnswer = z.output<typeof sessionSummarySchema>

/** The window an after-prayer search covered, with the offset of the searched position's zone. */
export const afterPrayerWindowSchema = z.object({
  /** The prayer the search settled on; for "next", the one that comes next. */
  prayer: z.enum(PRAYER_NAMES),
  /** The call to prayer. */
  startsAt: z.string(),
  endsAt: z.string(),
}).meta({ id: 'AfterPrayerWindow' })

export type AfterPrayerWindowAnswer = z.output<typeof afterPrayerWindowSchema>

/**
 * A page of a session search. `afterPrayer` is there exactly when the search asked for a prayer's
 * window: null where the sun gives no prayer times at the searched position.
 */
export const sessionSearchPageSchema = pageSchema(sessionSummarySchema).extend({
  afterPrayer: afterPrayerWindowSchema.nullable().optional(),
}).meta({ id: 'SessionSearchPage' })

/** The detail form, with the two settings the creator chose and the place for structured data. */
export const sessionSchema = sessionSummarySchema.extend({
  locationId: idSchema,
  description: z.string().nullable(),
  createdBy: idSchema.nullable(),
  /** 0: unlimited. */
  maxAttendees: z.number().int(),
  /** The caller's attendance: "registered", "confirmed" or "pending"; null when not attending. */
  attendanceStatus: z.string().nullable(),
  isPublic: z.boolean(),
  requiresApproval: z.boolean(),
  locationAddress: z.string().nullable(),
  locationLatitude: z.number(),
  locationLongitude: z.number(),
}).meta({ id: 'Session' })

export type SessionAnswer = z.output<typeof sessionSchema>

/** A join: the attendance it left, "registered" or, for sessions that need approval, "pending". */
export const attendanceSchema = z.object({ sessionId: idSchema, status: z.string() })

export const leftSessionSchema = z.object({ sessionId: idSchema })
