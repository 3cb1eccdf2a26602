// Turns the prayer preferences and the server's prayer times into seven days of local
// notifications (native app only; on the website every operation ends at once).
//
// Runs are requested often and may overlap (start-up, every return to the foreground, sign-in,
// each save). Each run that goes on to change anything takes a sequence number and stops before
// cancelling, before scheduling and before writing the meta unless it is still the newest, so
// overlapping runs end with the complete set of the last one and that run's meta.
import { apiClient } from '@/core/api/ApiClient'
import type { PrayerDay } from '@/core/api/records'
import { localNotifications } from '@/core/platform/localNotifications'
import type { LocalNotification } from '@/core/platform/localNotifications'
import { isNativeApp } from '@/core/platform/runtime'
import { onPortsReset } from '@/core/platform/port'
import { loadPrayerPreferences, preferenceFingerprint, type Coordinates, type PrayerPreferences } from './prayerPreferences'
import { BASE_ID, CANCEL_DAYS, cancelRangeIds, prayerSlotsForDay, reminderId, reminderTexts } from './prayerSlots'
import { needsReschedule, readScheduleMeta, removeScheduleMeta, writeScheduleMeta } from './scheduleMeta'

export const CHANNEL = {
  id: 'prayer-reminders',
  name: 'Prayer Reminders',
  description: 'Local prayer time reminders',
  importance: 4,
  sound: 'default',
  vibration: true,
} as const

export const DAYS_REQUESTED = 7

/** A position and whether it is the device's own; an unlocated one is only the map's default centre. */
export interface DevicePosition extends Coordinates {
  located: boolean
}

export type ScheduleOutcome =
  /** The website: nothing to do here. */
  | { kind: 'unavailable' }
  /** The stored schedule still fits. */
  | { kind: 'fresh' }
  | { kind: 'cancelled' }
  | { kind: 'permission_denied' }
  /** Neither a fix nor a saved position: Amman's prayers are no one's reminders. */
  | { kind: 'no_position' }
  | { kind: 'no_times' }
  /** A newer run took over; it decides what is scheduled. */
  | { kind: 'superseded' }
  | { kind: 'scheduled'; count: number; exact: boolean }

export interface ScheduleOptions {
  force?: boolean
  /** Only the settings screen's save may send the user to the exact-alarm system screen. */
  askExactAlarm?: boolean
  now?: () => Date
}

let channelCreated = false
let newestRun = 0

onPortsReset(() => {
  channelCreated = false
  newestRun = 0
})

function takeTurn(): () => boolean {
  const run = ++newestRun
  return () => run === newestRun
}

/** The device's fix, else the position saved with the preferences, else none. */
export function reminderPosition(position: DevicePosition, preferences: PrayerPreferences): Coordinates | null {
  if (position.located) return { latitude: position.latitude, longitude: position.longitude }
  if (preferences.latitude !== null && preferences.longitude !== null) {
    return { latitude: preferences.latitude, longitude: preferences.longitude }
  }
  return null
}

async function displayPermitted(): Promise<boolean> {
  if ((await localNotifications.checkPermission()) === 'granted') return true
  return (await localNotifications.requestPermission()) === 'granted'
}

// Without exact alarms the plug-in would open the system settings screen by itself, even from a
// background run; reminders then come inexactly (within minutes) instead.
async function exactAlarmsAllowed(ask: boolean): Promise<boolean> {
  if ((await localNotifications.checkExactAlarmSetting()) === 'granted') return true
  return ask && (await localNotifications.changeExactAlarmSetting()) === 'granted'
}

async function ensureChannel(): Promise<void> {
  if (channelCreated) return
  await localNotifications.createChannel({ ...CHANNEL })
  channelCreated = true
}

async function pendingOwnIds(): Promise<number> {
  const ids = await localNotifications.pendingIds()
  return ids.filter((id) => id > BASE_ID && id < BASE_ID + CANCEL_DAYS * 10).length
}

function buildReminders(days: PrayerDay[], preferences: PrayerPreferences, range: { jumuahEnabled?: boolean | null; jumuahKhutbahLeadMinutes?: number | null }, arabic: boolean, exact: boolean, now: Date): LocalNotification[] {
  const reminders: LocalNotification[] = []
  days.forEach((day, position) => {
    for (const { slot, time } of prayerSlotsForDay(day, preferences, range.jumuahEnabled === true, range.jumuahKhutbahLeadMinutes)) {
      const at = new Date(time.getTime() - preferences.minutesBefore * 60_000)
      if (at.getTime() <= now.getTime()) continue
      reminders.push({
        id: reminderId(position, slot),
        ...reminderTexts(slot, preferences.minutesBefore, arabic),
        at,
        channelId: CHANNEL.id,
        sound: 'default',
        exact,
        extra: { type: slot === 'Jumuah' ? 'jumuah_reminder' : 'prayer_reminder', prayerName: slot },
      })
    }
  })
  return reminders
}

async function cancelWithTurn(stillNewest: () => boolean): Promise<ScheduleOutcome> {
  if (!stillNewest()) return { kind: 'superseded' }
  await localNotifications.cancel(cancelRangeIds())
  removeScheduleMeta()
  return { kind: 'cancelled' }
}

/** Cancels every reminder of ours and forgets the schedule; also stops runs still under way. */
export async function cancelPrayerReminders(): Promise<void> {
  if (!isNativeApp()) return
  await cancelWithTurn(takeTurn())
}

/**
 * One scheduling run. Errors of the server or the plug-in leave the run with reminders and meta
 * as they were at that step; an early end is an outcome, never an error.
 */
export async function schedulePrayerReminders(
  position: DevicePosition,
  signedIn: boolean,
  language: string,
  options: ScheduleOptions = {},
): Promise<ScheduleOutcome> {
  if (!isNativeApp()) return { kind: 'unavailable' }
  const clock = options.now ?? (() => new Date())
  const preferences = await loadPrayerPreferences(signedIn)
  const where = reminderPosition(position, preferences)
  if (!where) return { kind: 'no_position' }
  if (!options.force) {
    const meta = readScheduleMeta()
    const pendingCount = meta?.count ? await pendingOwnIds() : null
    if (!needsReschedule({ meta, position: where, preferences, now: clock(), pendingCount })) return { kind: 'fresh' }
  }
  const stillNewest = takeTurn()
  if (!preferences.prayerNotificationsEnabled) return cancelWithTurn(stillNewest)
  if (!(await displayPermitted())) return { kind: 'permission_denied' }
  const exact = await exactAlarmsAllowed(options.askExactAlarm === true)
  await ensureChannel()

  const { data: envelope } = await apiClient.getPrayerTimesRange({
    lat: where.latitude,
    lng: where.longitude,
    days: DAYS_REQUESTED,
    method: preferences.calculationMethod,
  })
  const range = envelope.success === true ? envelope.data : null
  const days = Array.isArray(range?.days) ? range.days : []
  const lastDay = days.at(-1)
  if (!range || !lastDay) return { kind: 'no_times' }

  // Taken after the answer: the request may have taken long enough for a reminder to pass.
  const now = clock()
  const reminders = buildReminders(days, preferences, range, language.startsWith('ar'), exact, now)

  if (!stillNewest()) return { kind: 'superseded' }
  await localNotifications.cancel(cancelRangeIds())
  if (!stillNewest()) return { kind: 'superseded' }
  if (reminders.length > 0) await localNotifications.schedule(reminders)
  if (!stillNewest()) return { kind: 'superseded' }
  writeScheduleMeta({
    scheduledUntil: typeof lastDay.isha === 'string' ? lastDay.isha : '',
    lat: where.latitude,
    lng: where.longitude,
    prefsHash: preferenceFingerprint(preferences),
    scheduledAt: clock().toISOString(),
    count: reminders.length,
  })
  return { kind: 'scheduled', count: reminders.length, exact }
}
