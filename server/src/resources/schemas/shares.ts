import { z } from 'zod'
import { idSchema } from '../../http/envelope'

/** A new share: the link to pass on (`shareUrl`, built on the app's public address) and its code. */
export const createdShareSchema = z.object({
  id: idSchema,
  sessionId: idSchema,
  platform: z.string(),
  shortCode: z.string(),
  shareUrl: z.string(),
  clickCount: z.number().int(),
  createdAt: z.string(),
}).meta({ id: 'ShareRecord' })

export const shareStatsSchema = z.object({
  sessionId: idSchema,
  totalShares: z.number().int(),
  totalClicks: z.number().int(),
}).meta({ id: 'ShareStats' })

export const shareClickSchema = z.object({ sessionId: idSchema }).meta({ id: 'ShareClick' })
