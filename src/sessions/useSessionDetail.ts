// The session screen's state and actions: loading the session with the user's reminder and, for
// its creator, the share counts; joining and leaving; setting and removing the reminder.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useI18n } from '@/core/i18n'
import { useRoute, useRouter, type LocationQuery } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { ApiEnvelope, ReminderPreset, Session, ShareStats } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { signInToContinue } from '@/core/auth/signInToContinue'
import { getErrorMessage } from '@/core/errorHandler'
import { removeJsonLd, SESSION_JSON_LD_ID } from '@/core/seo/jsonLd'
import { useToastStore } from '@/core/toast/ToastStore'
import {
  availableReminderPresets,
  canSetReminderPreset,
  hasSessionStarted,
  isAttendingStatus,
  isSessionUpcoming,
  presetFromMinutes,
} from './sessions'
import { sessionShareCode } from './share/shareCode'

/** What a load is for: the session of the path, and the query it was opened with. */
export interface SessionTarget {
  id: string
  query: LocationQuery
}

// Whether a preset can still be set changes with the clock, not with the record: the screen
// re-reads the time this often so the buttons dim while it stays open.
const CLOCK_TICK_MS = 30000

const MINUTE_MS = 60000

/** The text of a refusal: its errors joined, else its message, else the given fallback. */
function refusalText(envelope: ApiEnvelope<unknown>, fallback: string): string {
  const errors = (envelope.errors ?? []).filter((entry) => typeof entry === 'string' && entry.trim() !== '')
  if (errors.length > 0) return errors.join(', ')
  return envelope.message?.trim() || fallback
}

export function useSessionDetail() {
  const { t } = useI18n()
  const route = useRoute()
  const router = useRouter()
  const auth = useAuthStore()
  const toast = useToastStore()

  const session = shallowRef<Session | null>(null)
  const loading = ref(true)
  const errorText = ref('')
  const attendBusy = ref(false)
  const shareOpen = ref(false)
  const reminderBusy = ref(false)
  const alertId = ref<string | null>(null)
  const currentPreset = ref<ReminderPreset | null>(null)
  const shareStats = shallowRef<ShareStats | null>(null)
  const now = ref(Date.now())
  let generation = 0

  const clock = setInterval(() => {
    now.value = Date.now()
  }, CLOCK_TICK_MS)
  onBeforeUnmount(() => clearInterval(clock))

  const target = (): SessionTarget => ({
    id: typeof route.params.id === 'string' ? route.params.id : '',
    query: route.query,
  })

  // A private session opens only with the code it was shared by, and every request about it
  // passes that code on.
  const shareCode = computed(() => sessionShareCode(route.query))
  const signedIn = computed(() => auth.isAuthenticated)
  const isOwner = computed(() => {
    const creator = session.value?.createdBy
    const userId = auth.user?.id
    return signedIn.value && creator != null && userId != null && String(creator) === String(userId)
  })
  const canManageAttendees = computed(() => isOwner.value || (signedIn.value && auth.isAdmin))
  const upcoming = computed(() => session.value !== null && isSessionUpcoming(session.value, now.value))
  const started = computed(() => session.value !== null && hasSessionStarted(session.value, now.value))
  const availablePresets = computed(() => (session.value ? availableReminderPresets(session.value.startAt, now.value) : []))
  const attending = computed(() => isAttendingStatus(session.value?.attendanceStatus))
  const pendingApproval = computed(() => session.value?.attendanceStatus?.toLowerCase() === 'pending')
  const isFull = computed(() => {
    const max = session.value?.maxAttendees ?? 0
    return max > 0 && (session.value?.attendeeCount ?? 0) >= max
  })
  const showReminders = computed(() =>
    upcoming.value && signedIn.value && (availablePresets.value.length > 0 || currentPreset.value !== null || started.value))

  /** The one request that fetches the session for a target. */
  function requestSession(wanted: SessionTarget) {
    return apiClient.getSession(wanted.id, sessionShareCode(wanted.query))
  }

  async function loadReminderState(token: number, loaded: Session): Promise<void> {
    alertId.value = null
    currentPreset.value = null
    if (!signedIn.value) return
    try {
      const { data: envelope } = await apiClient.getAlerts(true)
      if (token !== generation || !envelope.success || !Array.isArray(envelope.data)) return
      const alert = envelope.data.find((entry) => String(entry.sessionId) === String(loaded.id))
      if (!alert) return
      alertId.value = String(alert.id)
      const minutes = Math.round((Date.parse(loaded.startAt) - Date.parse(alert.alertAt)) / MINUTE_MS)
      currentPreset.value = presetFromMinutes(minutes)
    } catch {
      // Without the alerts the section simply shows no active reminder.
    }
  }

  async function loadShareStats(token: number, loaded: Session): Promise<void> {
    try {
      const { data: envelope } = await apiClient.getShareStats(loaded.id)
      if (token === generation && envelope.success && envelope.data) shareStats.value = envelope.data
    } catch {
      // The counts keep what they showed, or stay hidden.
    }
  }

  async function load(wanted: SessionTarget = target()): Promise<void> {
    const token = ++generation
    loading.value = true
    errorText.value = ''
    // A record of the last session must not outlive a load that may fail.
    removeJsonLd(SESSION_JSON_LD_ID)
    try {
      const { data: envelope } = await requestSession(wanted)
      if (token !== generation) return
      if (envelope.success && envelope.data) {
        session.value = envelope.data
        await loadReminderState(token, envelope.data)
        if (token !== generation) return
        if (isOwner.value) await loadShareStats(token, envelope.data)
        else shareStats.value = null
      } else {
        errorText.value = envelope.message?.trim() || t('common.error')
      }
    } catch (error) {
      if (token === generation) errorText.value = getErrorMessage(error)
    } finally {
      if (token === generation) loading.value = false
    }
  }

  // The user record can arrive after the session (a fresh start fetches it late): the creator
  // then becomes known only now, and the counts are asked for at that point.
  watch(isOwner, (owner) => {
    if (owner && session.value && !loading.value && shareStats.value === null) void loadShareStats(generation, session.value)
    if (!owner) shareStats.value = null
  })

  // A notification tap from one session to another reuses this screen. Leaving for another
  // screen with an `id` of its own (a place) must not read that id as a session's.
  const ownRoute = route.name
  watch(() => (route.name === ownRoute ? [target().id, shareCode.value] as const : null), (wanted, previous) => {
    if (wanted === null || (previous && wanted[0] === previous[0] && wanted[1] === previous[1])) return
    generation++
    session.value = null
    alertId.value = null
    currentPreset.value = null
    shareStats.value = null
    shareOpen.value = false
    attendBusy.value = false
    reminderBusy.value = false
    void load()
  })

  async function changeAttendance(send: () => Promise<{ data: ApiEnvelope<unknown> }>, successText: string): Promise<void> {
    attendBusy.value = true
    try {
      const { data: envelope } = await send()
      if (envelope.success !== true) {
        toast.error(refusalText(envelope, t('common.error')))
        return
      }
      toast.success(envelope.message?.trim() || successText)
      // The busy state holds until the reload has brought the new count and status.
      await load()
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      attendBusy.value = false
    }
  }

  async function join(): Promise<void> {
    if (!signedIn.value) {
      await signInToContinue(router)
      return
    }
    const current = session.value
    if (!current || attendBusy.value) return
    await changeAttendance(() => apiClient.joinSession(current.id, shareCode.value), t('session.joined'))
  }

  async function leave(): Promise<void> {
    const current = session.value
    if (!signedIn.value || !current || attendBusy.value) return
    await changeAttendance(() => apiClient.leaveSession(current.id), t('session.leave_session'))
  }

  async function setReminder(preset: ReminderPreset): Promise<void> {
    const current = session.value
    if (!current || reminderBusy.value) return
    if (!canSetReminderPreset(current.startAt, preset)) {
      toast.error(hasSessionStarted(current)
        ? t('session.reminder_after_start')
        : t('session.reminder_too_soon', { preset: t(`session.reminder_${preset}`) }))
      return
    }
    const token = generation
    reminderBusy.value = true
    try {
      const { data: envelope } = await apiClient.createPresetAlert(current.id, preset, shareCode.value)
      if (token !== generation) return
      if (envelope.success) {
        if (envelope.data != null) alertId.value = String(envelope.data)
        currentPreset.value = preset
        toast.success(t('session.reminder_set_success', { preset: t(`session.reminder_${preset}`) }))
      } else {
        toast.error(refusalText(envelope, t('common.error')))
      }
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      reminderBusy.value = false
    }
  }

  async function removeReminder(): Promise<void> {
    const id = alertId.value
    if (id === null || reminderBusy.value) return
    const token = generation
    reminderBusy.value = true
    try {
      const { data: envelope } = await apiClient.deleteAlert(id)
      if (token !== generation) return
      if (envelope.success !== true) {
        toast.error(refusalText(envelope, t('common.error')))
        return
      }
      alertId.value = null
      currentPreset.value = null
      toast.success(t('session.reminder_removed_success'))
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      reminderBusy.value = false
    }
  }

  /** Sharing makes a short link on the server, which needs an account. */
  function openShare(): void {
    if (!signedIn.value) {
      void signInToContinue(router)
      return
    }
    shareOpen.value = true
  }

  return {
    session,
    loading,
    errorText,
    attendBusy,
    shareOpen,
    reminderBusy,
    alertId,
    currentPreset,
    shareStats,
    signedIn,
    isOwner,
    canManageAttendees,
    shareCode,
    upcoming,
    started,
    availablePresets,
    attending,
    pendingApproval,
    isFull,
    showReminders,
    load,
    join,
    leave,
    setReminder,
    removeReminder,
    openShare,
  }
}
