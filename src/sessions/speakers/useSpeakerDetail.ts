import { isApiHttpError } from '@/core/api/httpTransport'
import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { useRouter } from 'vue-router'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { Identifier, SessionSummary, Speaker } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { freshSignIn } from '@/core/auth/freshSignIn'
import { signInToContinue } from '@/core/auth/signInToContinue'
import { getErrorMessage, isOfflineChange } from '@/core/errorHandler'
import type { FormNotice } from '@/core/form/formNotice'
import { useToastStore } from '@/core/toast/ToastStore'
import { isSessionUpcoming } from '../sessions'

export const SPEAKER_SESSIONS_PAGE_SIZE = 20

type SpeakerApi = Pick<ApiClient, 'getSpeaker' | 'searchSessions' | 'followSpeaker' | 'unfollowSpeaker'>

function startInstant(session: SessionSummary): number {
  const instant = Date.parse(session.startAt)
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant
}

/** The speaker's sessions still to come (or running), soonest first. */
export function upcomingSessions(sessions: readonly SessionSummary[], now: Date | number = Date.now()): SessionSummary[] {
  return sessions
    .filter((session) => isSessionUpcoming(session, now))
    .sort((a, b) => startInstant(a) - startInstant(b))
}

/** The follow state of the answer, when it is a speaker record that carries it. */
function followState(record: unknown): Pick<Speaker, 'followersCount' | 'isFollowed'> | null {
  if (typeof record !== 'object' || record === null) return null
  const { followersCount, isFollowed } = record as Record<string, unknown>
  if (typeof followersCount !== 'number' || !Number.isFinite(followersCount)) return null
  return { followersCount, isFollowed: isFollowed === true }
}

/**
 * One speaker's screen: the speaker, their upcoming sessions and the follow button. An expiring
 * sign-in is renewed before the speaker is loaded and before a follow, or the server would answer
 * as for a visitor: not followed, and a follow counted again.
 */
export function useSpeakerDetail(api: SpeakerApi = apiClient) {
  const router = useRouter()
  const auth = useAuthStore()
  const toast = useToastStore()
  const speaker = shallowRef<Speaker | null>(null)
  const sessions = shallowRef<SessionSummary[]>([])
  const loading = ref(true)
  const sessionsLoading = ref(true)
  const error = ref<FormNotice | null>(null)
  const followBusy = ref(false)

  let generation = 0
  onScopeDispose(() => { generation++ })

  async function loadSessions(id: Identifier, mine: number): Promise<void> {
    sessionsLoading.value = true
    try {
      const { data: envelope } = await api.searchSessions({ speakerId: id, period: 'upcoming', pageSize: SPEAKER_SESSIONS_PAGE_SIZE })
      const items = envelope.success === true ? envelope.data?.items : null
      if (mine === generation && Array.isArray(items)) sessions.value = items
    } catch {
      // The list then says that the speaker has no sessions; the profile itself is shown.
    }
    if (mine === generation) sessionsLoading.value = false
  }

  async function load(id: Identifier): Promise<void> {
    const mine = ++generation
    speaker.value = null
    sessions.value = []
    error.value = null
    loading.value = true
    sessionsLoading.value = true
    await freshSignIn()
    try {
      const { data: envelope } = await api.getSpeaker(id)
      if (mine !== generation) return
      if (envelope.success === true && envelope.data) speaker.value = envelope.data
      else error.value = envelope.message?.trim() ? { text: envelope.message.trim() } : { key: 'common.error' }
    } catch (failure) {
      if (mine !== generation) return
      error.value = { text: getErrorMessage(failure) }
    }
    loading.value = false
    if (speaker.value) await loadSessions(speaker.value.id, mine)
  }

  async function toggleFollow(): Promise<void> {
    const current = speaker.value
    if (!current || followBusy.value) return
    if (!auth.isAuthenticated || !(await freshSignIn())) {
      await signInToContinue(router)
      return
    }
    const mine = generation
    const follow = current.isFollowed !== true
    followBusy.value = true
    try {
      const { data: envelope } = follow ? await api.followSpeaker(current.id) : await api.unfollowSpeaker(current.id)
      if (envelope.success === true && mine === generation && speaker.value === current) {
        // The server's own count, which already holds this user's follow once and only once.
        const state = followState(envelope.data) ?? {
          followersCount: Math.max(0, (current.followersCount ?? 0) + (follow ? 1 : -1)),
          isFollowed: follow,
        }
        speaker.value = { ...current, ...state }
      }
    } catch (failure) {
      // Any other failure leaves the button as it was: pressing again is the retry. Without a
      // network the press would otherwise seem to do nothing at all.
      if (isApiHttpError(failure) && failure.response?.status === 401) await signInToContinue(router)
      else if (isOfflineChange(failure)) toast.error(getErrorMessage(failure))
    } finally {
      followBusy.value = false
    }
  }

  const shownSessions = computed(() => upcomingSessions(sessions.value))

  return { speaker, shownSessions, loading, sessionsLoading, error, followBusy, load, toggleFollow }
}
