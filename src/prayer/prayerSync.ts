// What happens to the prayer preferences when a user signs in on the phone. The device's record
// goes to the server only when it holds choices made signed out; otherwise the defaults of a
// fresh install, or another user's record on a shared phone, would overwrite the account's.
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier } from '@/core/api/records'
import { isNativeApp } from '@/core/platform/runtime'
import { storage } from '@/core/platform/storage'
import { fetchAccountPreferences, preferencesRequestBody, readDevicePreferences, uploadLocalPrayerPreferences } from './prayerPreferences'
import { reminderPosition } from './PrayerReminderScheduler'
import { runInitialSchedule, type PositionProvider } from './reminderMaintenance'

export const PREFS_ORIGIN_KEY = 'tavo_prayer_prefs_origin_v1'

export interface PreferencesOrigin {
  /** Whose record the device holds; null when it is no account's. */
  userId: Identifier | null
  /** The device record holds choices saved while signed out. */
  editedSignedOut: boolean
}

export function readPreferencesOrigin(): PreferencesOrigin {
  try {
    const raw: unknown = JSON.parse(storage.getItem(PREFS_ORIGIN_KEY) ?? 'null')
    if (typeof raw === 'object' && raw !== null) {
      const { userId, editedSignedOut } = raw as Record<string, unknown>
      return {
        userId: typeof userId === 'string' || typeof userId === 'number' ? userId : null,
        editedSignedOut: editedSignedOut === true,
      }
    }
  } catch {
    // Unreadable counts as absent.
  }
  return { userId: null, editedSignedOut: false }
}

function writePreferencesOrigin(origin: PreferencesOrigin): void {
  storage.setItem(PREFS_ORIGIN_KEY, JSON.stringify(origin))
}

/** After a save on the settings screen: signed out (userId null) the choices are the device's own. */
export function recordPreferencesEdit(userId: Identifier | null, signedIn: boolean): void {
  writePreferencesOrigin(signedIn ? { userId, editedSignedOut: false } : { userId: null, editedSignedOut: true })
}

/**
 * Native sign-in: the choices made signed out go up with the position; otherwise the account's
 * record comes down and goes back marked as reminded on this device. Then the reminders are made
 * again. A failure of the locate or the upload reaches the caller, and then nothing is scheduled.
 */
export async function syncPrayerAfterSignIn(locate: PositionProvider, userId: Identifier | null, language: string): Promise<void> {
  if (!isNativeApp()) return
  const position = await locate()
  if (readPreferencesOrigin().editedSignedOut) {
    await uploadLocalPrayerPreferences(reminderPosition(position, readDevicePreferences()))
  } else {
    // Strictly the server's: a device record put back in its place is the overwrite avoided here.
    const account = await fetchAccountPreferences()
    await apiClient.updatePrayerPreferences(preferencesRequestBody(account, reminderPosition(position, account)))
  }
  writePreferencesOrigin({ userId, editedSignedOut: false })
  await runInitialSchedule(locate, true, language)
}
