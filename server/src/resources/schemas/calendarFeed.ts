import { z } from 'zod'

/** The caller's private calendar feed; its addresses come only when it is switched on or renewed. */
export const calendarFeedStatusSchema = z.object({
  enabled: z.boolean(),
  includePrayers: z.boolean(),
  /** For calendar apps that subscribe by `webcal://`. */
  webcalUrl: z.string().optional(),
  httpsUrl: z.string().optional(),
}).meta({ id: 'CalendarFeedStatus' })
