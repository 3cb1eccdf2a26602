// The scheduling runs nobody waits for: the first one of an app start and one at every return to
// the foreground. Their failures are reported here and go no further.
import { app } from '@/core/platform/app'
import { isNativeApp } from '@/core/platform/runtime'
import { onPortsReset } from '@/core/platform/port'
import { schedulePrayerReminders, type DevicePosition } from './PrayerReminderScheduler'

/** Locates the device; always answers, with `located` false for a guessed position. */
export type PositionProvider = () => Promise<DevicePosition>

let resumeRefreshRegistered = false

onPortsReset(() => {
  resumeRefreshRegistered = false
})

export async function runInitialSchedule(locate: PositionProvider, signedIn: boolean, language: string): Promise<void> {
  if (!isNativeApp()) return
  try {
    await schedulePrayerReminders(await locate(), signedIn, language)
  } catch (error) {
    console.warn('Initial prayer schedule failed:', error)
  }
}

/** At most once per app run; the signed-in flag and the language are those of each return. */
export function startResumeRefresh(locate: PositionProvider, isSignedIn: () => boolean, language: () => string): void {
  if (!isNativeApp() || resumeRefreshRegistered) return
  resumeRefreshRegistered = true
  const refresh = async (): Promise<void> => {
    try {
      await schedulePrayerReminders(await locate(), isSignedIn(), language())
    } catch (error) {
      console.warn('Prayer schedule refresh on resume failed:', error)
    }
  }
  app.addResumeListener(() => void refresh()).catch((error: unknown) => {
    resumeRefreshRegistered = false
    console.warn('Prayer schedule refresh on resume failed:', error)
  })
}
