import { z } from 'zod'
import { idSchema } from '../../http/envelope'

export const speakerSummarySchema = z.object({
  id: idSchema,
  nameAr: z.string().nullable(),
  nameEn: z.string().nullable(),
  profilePictureUrl: z.string().nullable(),
  followersCount: z.number().int(),
  sessionsCount: z.number().int(),
  isVerified: z.boolean(),
}).meta({ id: 'SpeakerSummary' })

export type SpeakerSummaryAnswer = z.output<typeof speakerSummarySchema>

export const speakerSchema = speakerSummarySchema.extend({
  bio: z.string().nullable(),
  /** Whether the caller follows the speaker; false when signed out. */
  isFollowed: z.boolean(),
}).meta({ id: 'Speaker' })

export type SpeakerAnswer = z.output<typeof speakerSchema>

/** A request to become a speaker, as its maker sees it. */
export const speakerRequestSchema = z.object({
  /** "pending", "approved" or "rejected". */
  status: z.string(),
  nameAr: z.string(),
  nameEn: z.string().nullable(),
  phoneNumber: z.string().nullable(),
  bio: z.string().nullable(),
  createdAt: z.string(),
  adminNotes: z.string().nullable(),
}).meta({ id: 'SpeakerRequest' })

export type SpeakerRequestAnswer = z.output<typeof speakerRequestSchema>
