import { z } from 'zod'
import { idSchema } from '../../http/envelope'

/** A reminder of a session; its time carries the offset of the hosting place's wall clock. */
export const alertSchema = z.object({
  id: idSchema,
  sessionId: idSchema,
  alertAt: z.string(),
  /** False once the reminder was sent. */
  isActive: z.boolean(),
}).meta({ id: 'Alert' })
