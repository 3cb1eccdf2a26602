import { z } from 'zod'

export const prayerPreferencesSchema = z.object({
  prayerNotificationsEnabled: z.boolean(),
  fajrEnabled: z.boolean(),
  dhuhrEnabled: z.boolean(),
  asrEnabled: z.boolean(),
  maghribEnabled: z.boolean(),
  ishaEnabled: z.boolean(),
  minutesBefore: z.number().int(),
  /** 3 Muslim World League, 2 ISNA, 4 Umm al-Qura, 1 Karachi. */
  calculationMethod: z.number().int(),
  latitude: z.number().nullable(),
  longitude: z.number().nullable(),
  includeNearbyMosques: z.boolean(),
  nearbyMosqueRadiusKm: z.number(),
  useLocalPrayerNotifications: z.boolean(),
}).meta({ id: 'PrayerPreferences' })

/** One day's prayer times, each with the offset of the position's zone. */
export const prayerDaySchema = z.object({
  date: z.string(),
  fajr: z.string(),
  dhuhr: z.string(),
  asr: z.string(),
  maghrib: z.string(),
  isha: z.string(),
}).meta({ id: 'PrayerDay' })

export const prayerTimesRangeSchema = z.object({
  days: z.array(prayerDaySchema),
  jumuahEnabled: z.boolean(),
  /** Minutes between the khutbah and Dhuhr. */
  jumuahKhutbahLeadMinutes: z.number().int(),
}).meta({ id: 'PrayerTimesRange' })
