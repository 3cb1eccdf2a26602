// The creator's view of who is waiting to join a session that needs approval: the list, and
// letting each one in or turning them away. Only the answer to the newest load is applied.
import { computed, onBeforeUnmount, ref, shallowRef } from 'vue'
import { useI18n } from '@/core/i18n'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier, SessionAttendee } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'
import { useToastStore } from '@/core/toast/ToastStore'

export type AttendeeDecision = 'approve' | 'refuse'

function isWaiting(attendee: SessionAttendee): boolean {
  return attendee.status.toLowerCase() === 'pending'
}

/**
 * The id is a getter read for each request, so a load or a decision uses the id current at that
 * moment. Nothing is loaded until the caller runs load().
 */
export function useSessionAttendees(sessionId: () => Identifier, decided: () => void) {
  const { t } = useI18n()
  const toast = useToastStore()
  const attendees = shallowRef<SessionAttendee[]>([])
  // True before the first request, so an empty list is not taken for "nobody waiting".
  const loading = ref(true)
  const errorText = ref('')
  const busyUser = ref<Identifier | null>(null)
  let generation = 0
  let left = false

  const waiting = computed(() => attendees.value.filter(isWaiting))

  async function load(): Promise<void> {
    // If load 2 starts while load 1 is still running, the answer to load 1 finds 1 !== 2 and is
    // dropped.
    const current = ++generation
    loading.value = true
    errorText.value = ''
    try {
      const { data: envelope } = await apiClient.getSessionAttendees(sessionId())
      if (current !== generation) return
      // A failed reload sets only the error text; the earlier list stays in place.
      if (envelope.success && Array.isArray(envelope.data)) attendees.value = envelope.data
      else errorText.value = envelope.message?.trim() || t('common.error')
    } catch (error) {
      if (current === generation) errorText.value = getErrorMessage(error)
    } finally {
      // An outdated load must not clear the flag while the newer one is still running.
      if (current === generation) loading.value = false
    }
  }

  async function decide(attendee: SessionAttendee, decision: AttendeeDecision): Promise<void> {
    // One lock for the whole list, not one per attendee.
    if (busyUser.value !== null) return
    busyUser.value = attendee.userId
    try {
      const { data: envelope } = decision === 'approve'
        ? await apiClient.approveAttendee(sessionId(), attendee.userId)
        : await apiClient.refuseAttendee(sessionId(), attendee.userId)
      if (left) return
      if (envelope.success) {
        if (envelope.message) toast.success(envelope.message)
        decided()
        // Awaited while busyUser is still set, so the decided row cannot be pressed again before
        // the fresh list arrives. load() handles its own errors, so a failed reload raises no
        // error toast here.
        await load()
      } else {
        toast.error(envelope.message?.trim() || t('common.error'))
      }
    } catch (error) {
      if (!left) toast.error(getErrorMessage(error))
    } finally {
      busyUser.value = null
    }
  }

  onBeforeUnmount(() => {
    left = true
    // Makes a running load outdated, so it writes nothing after unmount.
    generation++
  })

  return { waiting, loading, errorText, busyUser, load, decide }
}
