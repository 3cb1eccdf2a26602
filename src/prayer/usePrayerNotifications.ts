// The prayer notification settings screen without its markup: loading the choices, the radius
// check, and a save whose every part reports what became of it.
import { computed, reactive, ref } from 'vue'
import { useI18n } from '@/core/i18n'
import { apiClient } from '@/core/api/ApiClient'
import type { NotificationPreferences } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { getErrorMessage } from '@/core/errorHandler'
import type { MessageKey } from '@/core/i18n'
import { isNativeApp } from '@/core/platform/runtime'
import { ERROR_TOAST_DURATION_MS, useToastStore } from '@/core/toast/ToastStore'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import { defaultPrayerPreferences, loadPrayerPreferences, savePrayerPreferences, type PrayerPreferences } from './prayerPreferences'
import { recordPreferencesEdit } from './prayerSync'
import { cancelPrayerReminders, schedulePrayerReminders, type ScheduleOutcome } from './PrayerReminderScheduler'
import { parseRadius, radiusText } from './radius'

export const MINUTE_CHOICES: readonly number[] = [5, 10, 15, 20, 30, 45, 60]

export const METHOD_CHOICES: readonly { value: number; label: MessageKey }[] = [
  { value: 3, label: 'prayer_notifications.method_mwl' },
  { value: 2, label: 'prayer_notifications.method_isna' },
  { value: 4, label: 'prayer_notifications.method_umm_al_qura' },
  { value: 1, label: 'prayer_notifications.method_karachi' },
]

export const PRAYER_TOGGLES: readonly { field: keyof PrayerPreferences & `${string}Enabled`; label: MessageKey }[] = [
  { field: 'fajrEnabled', label: 'prayer_notifications.fajr' },
  { field: 'dhuhrEnabled', label: 'prayer_notifications.dhuhr' },
  { field: 'asrEnabled', label: 'prayer_notifications.asr' },
  { field: 'maghribEnabled', label: 'prayer_notifications.maghrib' },
  { field: 'ishaEnabled', label: 'prayer_notifications.isha' },
]

/** The nine fields the server takes back, whatever else its record holds. */
export function notificationPreferencesBody(record: NotificationPreferences): NotificationPreferences {
  return {
    sessionReminders: record.sessionReminders,
    newSessions: record.newSessions,
    sessionUpdates: record.sessionUpdates,
    speakerUpdates: record.speakerUpdates,
    locationUpdates: record.locationUpdates,
    marketingNotifications: record.marketingNotifications,
    preferredLanguage: record.preferredLanguage,
    soundEnabled: record.soundEnabled,
    vibrationEnabled: record.vibrationEnabled,
  }
}

/** What the user is told after a save whose reminders did not come out as asked. */
const OUTCOME_NOTICES: Partial<Record<ScheduleOutcome['kind'], MessageKey>> = {
  permission_denied: 'extra.prayer_permission_denied',
  no_position: 'extra.prayer_no_position',
  no_times: 'extra.prayer_no_times',
}

export function usePrayerNotifications() {
  const { t, locale } = useI18n()
  const auth = useAuthStore()
  const toast = useToastStore()
  const geolocation = useGeolocation()
  const native = isNativeApp()

  const loading = ref(true)
  const busy = ref(false)
  const preferences = reactive<PrayerPreferences>(defaultPrayerPreferences())
  const notificationPreferences = ref<NotificationPreferences | null>(null)
  const radius = ref(radiusText(preferences.nearbyMosqueRadiusKm))
  // With the master switch off the field is disabled and cannot be mended: its last valid value
  // stands instead of blocking the save.
  const radiusError = computed<MessageKey | null>(() =>
    (preferences.prayerNotificationsEnabled && parseRadius(radius.value) === null ? 'extra.prayer_radius_invalid' : null))

  /** A value loaded from elsewhere that the list lacks stays choosable rather than being lost. */
  const minuteChoices = computed(() => {
    const choices = new Set(MINUTE_CHOICES)
    choices.add(preferences.minutesBefore)
    return [...choices].sort((a, b) => a - b)
  })

  // Positioning may wait up to its time-out on a browser's unanswered prompt; the choices are
  // shown meanwhile, and only a save waits for the position.
  let locating: Promise<void> = Promise.resolve()
  const positionChecked = ref(false)

  const savedPosition = computed(() => preferences.latitude !== null && preferences.longitude !== null)
  /** Shown when the device gave no fix: null when it did. */
  const positionNotice = computed<MessageKey | null>(() => {
    if (loading.value || !positionChecked.value || geolocation.located) return null
    return savedPosition.value ? 'extra.prayer_position_saved' : 'extra.prayer_position_unknown'
  })

  function devicePosition() {
    return { latitude: geolocation.latitude, longitude: geolocation.longitude, located: geolocation.located }
  }

  function replacePreferences(record: PrayerPreferences): void {
    Object.assign(preferences, record)
    radius.value = radiusText(record.nearbyMosqueRadiusKm)
  }

  async function load(): Promise<void> {
    loading.value = true
    positionChecked.value = false
    locating = geolocation.locate().then(() => {
      positionChecked.value = true
    })
    try {
      const signedIn = auth.isAuthenticated
      replacePreferences(await loadPrayerPreferences(signedIn))
      if (signedIn) {
        const { data: envelope } = await apiClient.getNotificationPreferences()
        if (envelope.success === true && envelope.data) notificationPreferences.value = envelope.data
      }
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      loading.value = false
    }
  }

  async function rebuildReminders(saved: PrayerPreferences, signedIn: boolean): Promise<ScheduleOutcome> {
    if (!saved.prayerNotificationsEnabled) {
      await cancelPrayerReminders()
      return { kind: 'cancelled' }
    }
    return schedulePrayerReminders(devicePosition(), signedIn, locale.value, { force: true, askExactAlarm: true })
  }

  /** The other notification choices; their failure must not hold back the reminders. */
  async function saveNotificationPreferences(): Promise<void> {
    const current = notificationPreferences.value
    if (!auth.isAuthenticated || !current) return
    const { data: envelope } = await apiClient.updateNotificationPreferences(notificationPreferencesBody(current))
    if (envelope.success === true && envelope.data) notificationPreferences.value = envelope.data
  }

  function report(outcome: ScheduleOutcome, failure: unknown): void {
    if (failure !== null) {
      toast.error(getErrorMessage(failure))
      return
    }
    const notice = OUTCOME_NOTICES[outcome.kind]
    if (notice) toast.show(t(notice), 'info', ERROR_TOAST_DURATION_MS)
    else if (outcome.kind === 'scheduled' && !outcome.exact) toast.show(t('extra.prayer_exact_alarms_off'), 'info', ERROR_TOAST_DURATION_MS)
    else toast.success(t('prayer_notifications.saved'))
  }

  /** False when the form was refused before anything was sent. */
  async function save(): Promise<boolean> {
    if (busy.value) return true
    if (radiusError.value) return false
    const km = parseRadius(radius.value) ?? preferences.nearbyMosqueRadiusKm
    busy.value = true
    const signedIn = auth.isAuthenticated
    try {
      await locating
      const position = geolocation.located ? { latitude: geolocation.latitude, longitude: geolocation.longitude } : null
      // The device record is written first whatever the server says, so its origin is too.
      recordPreferencesEdit(auth.user?.id ?? null, signedIn)
      let saved: PrayerPreferences
      try {
        saved = await savePrayerPreferences({ ...preferences, nearbyMosqueRadiusKm: km }, position, signedIn)
      } catch (error) {
        // The device holds the new choices; the reminders stay as they were.
        toast.error(getErrorMessage(error))
        return true
      }
      replacePreferences(saved)

      let outcome: ScheduleOutcome = { kind: 'unavailable' }
      let failure: unknown = null
      if (native) {
        try {
          outcome = await rebuildReminders(saved, signedIn)
        } catch (error) {
          failure = error
        }
      }
      try {
        await saveNotificationPreferences()
      } catch (error) {
        failure ??= error
      }
      report(outcome, failure)
      return true
    } finally {
      busy.value = false
    }
  }

  return {
    native,
    loading,
    busy,
    preferences,
    notificationPreferences,
    radius,
    radiusError,
    minuteChoices,
    positionNotice,
    load,
    save,
  }
}
