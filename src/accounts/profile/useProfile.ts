import { onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient, type ApiResponse } from '@/core/api/ApiClient'
import type { SessionSummary, UserProfile } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'
import { useToastStore } from '@/core/toast/ToastStore'
import { i18n } from '@/core/i18n'
import { profileOf, refusalText } from './profileForms'

export type ProfileApi = Pick<ApiClient,
  'getProfile' | 'getFollowedSpeakers' | 'getFavoriteLocations' | 'getMyUpcomingSessions' | 'getMyPastSessions'>

function listOf<T>(answer: ApiResponse<T[]> | null): T[] {
  const data: unknown = answer?.data.success === true ? answer.data.data : null
  return Array.isArray(data) ? (data as T[]) : []
}

function isSession(value: unknown): value is SessionSummary {
  return typeof value === 'object' && value !== null && (value as { id?: unknown }).id != null
}

// The counts and the log are extras: when one of them cannot be had, it shows as empty.
function lenient<T>(request: Promise<ApiResponse<T[]>>): Promise<ApiResponse<T[]> | null> {
  return request.catch(() => null)
}

/**
 * The profile screen's data, loaded afresh each time the screen opens. Only the profile and the
 * followed speakers decide whether the screen can show anything.
 */
export function useProfile(api: ProfileApi = apiClient) {
  const toast = useToastStore()
  const profile = shallowRef<UserProfile | null>(null)
  const followedCount = ref(0)
  const favoriteCount = ref(0)
  const upcomingCount = ref(0)
  const pastSessions = shallowRef<SessionSummary[]>([])
  const loading = ref(true)
  const failed = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const [profileReply, followed, favorites, upcoming, past] = await Promise.all([
        api.getProfile(),
        api.getFollowedSpeakers(),
        lenient(api.getFavoriteLocations()),
        lenient(api.getMyUpcomingSessions()),
        lenient(api.getMyPastSessions()),
      ])
      if (mine !== generation) return
      const record = profileOf(profileReply.data)
      const followedReply = followed.data
      if (record === null || followedReply.success !== true) {
        // A refusal is shown as the failure it is, never as an empty account.
        fail(refusalText(record === null ? profileReply.data : followedReply, (key) => i18n.global.t(key)))
        return
      }
      profile.value = record
      followedCount.value = listOf(followed).length
      favoriteCount.value = listOf(favorites).length
      upcomingCount.value = listOf(upcoming).length
      pastSessions.value = listOf(past).filter(isSession)
      loading.value = false
    } catch (error) {
      if (mine === generation) fail(getErrorMessage(error))
    }
  }

  function fail(text: string): void {
    profile.value = null
    failed.value = true
    loading.value = false
    toast.error(text)
  }

  onScopeDispose(() => {
    generation++
  })

  return { profile, followedCount, favoriteCount, upcomingCount, pastSessions, loading, failed, load }
}
