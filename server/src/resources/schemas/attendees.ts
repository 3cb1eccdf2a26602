import { z } from 'zod'
import { idSchema } from '../../http/envelope'

/** One person holding a place in a session, as its creator sees them: no means of reaching them. */
export const sessionAttendeeSchema = z.object({
  userId: idSchema,
  name: z.string(),
  /** "pending" while waiting for approval, "registered" once in. */
  status: z.string(),
  requestedAt: z.string(),
}).meta({ id: 'SessionAttendee' })

export const attendeeDecisionSchema = z.object({ sessionId: idSchema, userId: idSchema })
