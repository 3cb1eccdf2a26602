import { onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { SpeakerSummary } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'

export const SPEAKER_SEARCH_DEBOUNCE_MS = 350
export const SPEAKER_SEARCH_PAGE_SIZE = 50
/** The server refuses longer search texts. */
export const SPEAKER_SEARCH_MAX_LENGTH = 200

type SpeakersApi = Pick<ApiClient, 'searchSpeakers'>

/**
 * The speakers screen's state. The search text goes as typed, blanks and all; only the newest
 * search's answer is applied, and a pending debounce dies with the screen. A search that fails
 * says so, with a way to try again, rather than passing for one that found nobody.
 */
export function useSpeakersList(api: SpeakersApi = apiClient, fallbackError = '') {
  const speakers = shallowRef<SpeakerSummary[]>([])
  const loading = ref(true)
  const errorText = ref('')
  const queryText = ref('')

  let generation = 0
  let debounceTimer: ReturnType<typeof setTimeout> | null = null

  function cancelDebounce(): void {
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    debounceTimer = null
  }

  async function search(): Promise<void> {
    cancelDebounce()
    const mine = ++generation
    loading.value = true
    let found: SpeakerSummary[] = []
    let failure = ''
    try {
      const { data: envelope } = await api.searchSpeakers({
        query: queryText.value === '' ? null : queryText.value,
        pageSize: SPEAKER_SEARCH_PAGE_SIZE,
      })
      const items = envelope.success === true ? envelope.data?.items : null
      if (Array.isArray(items)) found = items
      else failure = envelope.message?.trim() || fallbackError
    } catch (error) {
      failure = getErrorMessage(error)
    }
    if (mine !== generation) return
    speakers.value = found
    errorText.value = failure
    loading.value = false
  }

  function setQuery(value: string): void {
    queryText.value = value.slice(0, SPEAKER_SEARCH_MAX_LENGTH)
    cancelDebounce()
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      void search()
    }, SPEAKER_SEARCH_DEBOUNCE_MS)
  }

  onScopeDispose(() => {
    generation++
    cancelDebounce()
  })

  return { speakers, loading, errorText, queryText, search, setQuery }
}
