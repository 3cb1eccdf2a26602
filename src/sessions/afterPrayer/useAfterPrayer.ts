// The "after the next prayer" view shared by Discover and the sessions list: the real sessions
// that start within the window after the coming prayer near a position, soonest first.
import { onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { AfterPrayerWindow, SessionSummary } from '@/core/api/records'

/** Where to look: a position and the radius around it, in kilometres (the server allows 50 at most). */
export interface AfterPrayerArea {
  lat: number
  lng: number
  radiusKm: number
  /** False when the position is the default centre rather than the user's own. */
  located: boolean
}

export interface AfterPrayerOptions {
  /** Asked each time the view is chosen, so it follows the screen's current position and radius. Must not reject. */
  area: () => Promise<AfterPrayerArea>
  /** The saved calculation method; null leaves the server's default. Must not reject. */
  method: () => Promise<number | null>
  api?: Pick<ApiClient, 'searchSessions'>
}

/** Far more than a window of 90 minutes holds nearby; a bound, not a page the user turns. */
export const AFTER_PRAYER_PAGE_SIZE = 50
export const AFTER_PRAYER_MAX_RADIUS_KM = 50

export function useAfterPrayer(options: AfterPrayerOptions) {
  const api = options.api ?? apiClient
  const active = ref(false)
  const loading = ref(false)
  const failed = ref(false)
  const sessions = shallowRef<SessionSummary[]>([])
  /** The window of the last answer; it stays after the view is left, so the chip keeps naming the prayer. */
  const prayerWindow = shallowRef<AfterPrayerWindow | null>(null)
  /** The server found no prayer times at the position (near the poles). */
  const noTimes = ref(false)
  const searchedRadiusKm = ref(0)
  const searchedLocated = ref(true)
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = false
    noTimes.value = false
    try {
      const [area, method] = await Promise.all([options.area(), options.method()])
      if (mine !== generation) return
      const radiusKm = Math.min(Math.max(area.radiusKm, 0), AFTER_PRAYER_MAX_RADIUS_KM)
      searchedRadiusKm.value = radiusKm
      searchedLocated.value = area.located
      const answer = await api.searchSessions({
        afterPrayer: { prayer: 'next', lat: area.lat, lng: area.lng, radiusKm, method },
        pageSize: AFTER_PRAYER_PAGE_SIZE,
      })
      if (mine !== generation) return
      const page = answer.data.success === true ? answer.data.data : null
      // A refusal is a failure, never an empty window.
      if (!page) throw new Error('after-prayer search refused')
      sessions.value = page.items
      noTimes.value = page.afterPrayer === null
      if (page.afterPrayer) prayerWindow.value = page.afterPrayer
    } catch {
      if (mine !== generation) return
      sessions.value = []
      failed.value = true
    }
    loading.value = false
  }

  function open(): void {
    active.value = true
    void load()
  }

  function close(): void {
    generation++
    active.value = false
    loading.value = false
    failed.value = false
    sessions.value = []
  }

  /** Choosing the chip again returns to the normal list. */
  function toggle(): void {
    if (active.value) close()
    else open()
  }

  onScopeDispose(() => {
    generation++
  })

  return { active, loading, failed, sessions, prayerWindow, noTimes, searchedRadiusKm, searchedLocated, toggle, close, retry: load }
}

export type AfterPrayer = ReturnType<typeof useAfterPrayer>
