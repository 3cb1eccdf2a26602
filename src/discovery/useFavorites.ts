import { onScopeDispose, ref, shallowRef } from 'vue'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { Identifier, Location } from '@/core/api/records'

/**
 * The saved places screen's state. A failed load is an error with Retry, never "nothing saved":
 * the empty view would tell the user they have lost their list.
 */
export function useFavorites(api: Pick<ApiClient, 'getFavoriteLocations'> = apiClient) {
  const places = shallowRef<Location[]>([])
  const loading = ref(true)
  const failed = ref(false)
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    loading.value = true
    failed.value = false
    try {
      const answer = await api.getFavoriteLocations()
      if (mine !== generation) return
      const data = answer.data.success === true ? answer.data.data : null
      if (!Array.isArray(data)) throw new Error('favourites refused')
      places.value = data.filter((place): place is Location => typeof place === 'object' && place !== null && place.id != null)
    } catch {
      if (mine !== generation) return
      places.value = []
      failed.value = true
    }
    loading.value = false
  }

  /** After an unsave here the row goes; a save elsewhere shows up on the next visit. */
  function applyChange(id: Identifier, isFavorite: boolean): void {
    places.value = isFavorite
      ? places.value.map((place) => (String(place.id) === String(id) ? { ...place, isFavorite } : place))
      : places.value.filter((place) => String(place.id) !== String(id))
  }

  onScopeDispose(() => {
    generation++
  })

  return { places, loading, failed, load, applyChange }
}
