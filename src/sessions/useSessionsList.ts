import { computed, onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { Category, Identifier, SessionPeriod, SessionSummary } from '@/core/api/records'

export type SessionsTab = SessionPeriod

export const SEARCH_DEBOUNCE_MS = 350
export const SEARCH_PAGE_SIZE = 50
/** The server refuses longer search texts. */
export const SEARCH_MAX_LENGTH = 200

type SessionsApi = Pick<ApiClient, 'getCategories' | 'searchSessions'>

function startInstant(session: SessionSummary): number {
  const instant = Date.parse(session.startAt)
  return Number.isNaN(instant) ? Number.POSITIVE_INFINITY : instant
}

// Times carry their place's offset, so texts from two zones do not sort as texts; the instants do.
function byStart(sessions: readonly SessionSummary[], direction: 1 | -1): SessionSummary[] {
  return [...sessions].sort((a, b) => {
    const [x, y] = [startInstant(a), startInstant(b)]
    if (x === y) return 0
    if (!Number.isFinite(x)) return 1
    if (!Number.isFinite(y)) return -1
    return (x - y) * direction
  })
}

/**
 * The sessions screen's state. Each tab has its own search, sent together, so the past tab is
 * filled even when more than a page of sessions is still to come. Only the newest search's
 * answers are applied; a pending debounce dies with the screen.
 */
export function useSessionsList(api: SessionsApi = apiClient) {
  const categories = shallowRef<Category[]>([])
  const categoriesSettled = ref(false)
  const upcoming = shallowRef<SessionSummary[]>([])
  const past = shallowRef<SessionSummary[]>([])
  const loading = ref(true)
  const failed = ref(false)
  const queryText = ref('')
  const selectedCategoryId = ref<Identifier | null>(null)
  const tab = ref<SessionsTab>('upcoming')

  let generation = 0
  let debounceTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false

  function cancelDebounce(): void {
    if (debounceTimer !== null) clearTimeout(debounceTimer)
    debounceTimer = null
  }

  async function search(): Promise<void> {
    cancelDebounce()
    const mine = ++generation
    loading.value = true
    failed.value = false
    const text = queryText.value.trim()
    const base = {
      query: text === '' ? null : text,
      categoryId: selectedCategoryId.value,
      pageSize: SEARCH_PAGE_SIZE,
    }
    try {
      const answers = await Promise.all(
        (['upcoming', 'past'] as const).map((period) => api.searchSessions({ ...base, period })),
      )
      if (mine !== generation) return
      const pages = answers.map((answer) => (answer.data.success === true ? answer.data.data : null))
      const [soon, before] = pages
      // A refusal is a failure, not an empty result.
      if (!soon || !before) throw new Error('search refused')
      upcoming.value = byStart(soon.items, 1)
      past.value = byStart(before.items, -1)
    } catch {
      if (mine !== generation) return
      upcoming.value = []
      past.value = []
      failed.value = true
    }
    loading.value = false
  }

  function setQuery(value: string): void {
    queryText.value = value.slice(0, SEARCH_MAX_LENGTH)
    cancelDebounce()
    debounceTimer = setTimeout(() => {
      debounceTimer = null
      void search()
    }, SEARCH_DEBOUNCE_MS)
  }

  /** "All" passes null; pressing the selected chip again clears the filter. */
  function selectCategory(id: Identifier | null): void {
    selectedCategoryId.value = id === null || String(id) === String(selectedCategoryId.value) ? null : id
    void search()
  }

  async function loadCategories(): Promise<void> {
    try {
      const answer = await api.getCategories()
      const list = answer.data.success === true ? answer.data.data : null
      if (!disposed && Array.isArray(list)) categories.value = list
    } catch {
      // The chips are a convenience: without them the search still works.
    } finally {
      categoriesSettled.value = true
    }
  }

  /**
   * The categories and the first search, asked at once: the first search names no category, so
   * it needs nothing from the list, and on a slow network a second round trip would hold back
   * the first sessions.
   */
  async function open(): Promise<void> {
    await Promise.all([loadCategories(), search()])
  }

  onScopeDispose(() => {
    disposed = true
    generation++
    cancelDebounce()
  })

  const shown = computed(() => (tab.value === 'upcoming' ? upcoming.value : past.value))

  return {
    categories,
    categoriesSettled,
    upcoming,
    past,
    shown,
    loading,
    failed,
    queryText,
    selectedCategoryId,
    tab,
    open,
    search,
    setQuery,
    selectCategory,
  }
}
