import { onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { SpeakerSummary } from '@/core/api/records'

export const SPEAKER_SEARCH_DEBOUNCE_MS = 350
export const SPEAKER_SEARCH_PAGE_SIZE = 50
/** The server refuses longer search texts. */
export const SPEAKER_SEARCH_MAX_LENGTH = 200

type SpeakersApi = Pick<ApiClient, 'searchSpeakers'>

/**
 * The speakers screen's state. The search text goes as typed, blanks and all; only the newest
 * search's answer is applied, and a pending debounce dies with the screen.
 */
export function useSpeakersList(api: SpeakersApi = apiClient) {
  const speakers = shallowRef<SpeakerSummary[]>([])
  const loading = ref(true)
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
    try {
      const { data: envelope } = await api.searchSpeakers({
        query: queryText.value === '' ? null : queryText.value,
        pageSize: SPEAKER_SEARCH_PAGE_SIZE,
      })
      const items = envelope.success === true ? envelope.data?.items : null
      if (Array.isArray(items)) found = items
    } catch {
      // An unanswered search shows the empty state, as one that found nobody does.
    }
    if (mine !== generation) return
    speakers.value = found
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

  return { speakers, loading, queryText, search, setQuery }
}
