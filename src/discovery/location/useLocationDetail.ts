// The place screen's state and its load: the place and the user's position together, then the
// map, then the neighbours and sessions without holding the screen up, then the map again.
import { computed, nextTick, onBeforeUnmount, ref, shallowRef, watch } from 'vue'
import { useI18n } from '@/core/i18n'
import { useRoute, useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier, Location, SessionSummary } from '@/core/api/records'
import { LOCATION_JSON_LD_ID, removeJsonLd } from '@/core/seo/jsonLd'
import { distanceLabel, placeLocationLine, placeName, type Translate } from '@/discovery/discover/placeTexts'
import { createPlacePopup } from '@/discovery/discover/placePopup'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import type { LatLng } from '@/discovery/map/distance'
import { useMap } from '@/discovery/map/useMap'
import { distanceFromUser } from './locationTexts'
import { NEARBY_PAGE_SIZE, NEARBY_RADIUS_KM, nearbyNeighbours, neighbourDistanceKm, withFavorite } from './nearbyPlaces'
import { createOwnPlacePopup } from './placePopup'

export const DETAIL_MAP_ZOOM = 16
export const DETAIL_SESSIONS_PAGE_SIZE = 20
export const LOCATION_MAP_ID = 'location-map'
const SELECT_ZOOM = 15

/**
 * Call it from a component's setup, since it registers watchers and an unmount hook. The placeId
 * watcher is not immediate, so the first load is left to the caller; later changes of the id start
 * their own.
 */
export function useLocationDetail() {
  const { t, locale } = useI18n()
  const translate: Translate = (key, params) => (params ? t(key, params) : t(key))
  const route = useRoute()
  const router = useRouter()
  const geolocation = useGeolocation()
  const map = useMap()

  // A shallowRef reacts only when its value is replaced. Changing a field inside the record would
  // not update the screen, which is why favourites are applied through new objects.
  const place = shallowRef<Location | null>(null)
  const loading = ref(true)
  const loadError = ref('')
  const nearby = shallowRef<Location[]>([])
  const nearbyLoading = ref(false)
  const sessions = shallowRef<SessionSummary[]>([])
  const sessionsLoading = ref(true)
  const shareOpen = ref(false)
  const failedPhotoKeys = ref(new Set<string>())
  const selectedLocationId = ref<Identifier | null>(null)
  const showRecenter = ref(false)
  const positionSettled = ref(false)
  // Number of the current load. Each load takes the next number as its token and writes state only
  // while the two are equal: if place A holds 1 and a move to B makes it 2, A's late answer is
  // dropped.
  let generation = 0
  let stopMoveEnd: (() => void) | null = null
  let drawnOn: HTMLElement | null = null

  // Leaving for another screen whose path also has an id must not read it as a place's.
  const ownRoute = route.name
  // The id is null on another route or when the parameter is not a single string, and load then
  // does nothing.
  const placeId = computed(() => (route.name === ownRoute && typeof route.params.id === 'string' ? route.params.id : null))

  // Null until this load's own locate call has finished, so a fix kept in the geolocation state is
  // not used early.
  const userPosition = computed<LatLng | null>(() =>
    positionSettled.value && geolocation.located ? { lat: geolocation.latitude, lng: geolocation.longitude } : null)

  function neighbourLabel(neighbour: Location, from: Location): string | null {
    return distanceLabel(neighbourDistanceKm(neighbour, from), locale.value, translate)
  }

  // This distance is from the user, whereas a neighbour's pop-up falls back to the distance from
  // the place shown.
  function ownPopup(current: Location): HTMLElement {
    return createOwnPlacePopup({
      name: placeName(current, locale.value, translate),
      locationLine: placeLocationLine(current, translate),
      distanceLabel: distanceLabel(distanceFromUser(current, userPosition.value), locale.value, translate),
      currentLabel: t('location.current_location'),
    })
  }

  function neighbourPopup(neighbour: Location, from: Location): HTMLElement {
    return createPlacePopup(neighbour.id, {
      name: placeName(neighbour, locale.value, translate),
      secondaryName: null,
      locationLine: placeLocationLine(neighbour, translate),
      distanceLabel: neighbourLabel(neighbour, from),
      sessionLine: null,
    }, translate, (path) => void router.push(path))
  }

  // Offers recentring only when the selected pin exists on the map and lies outside the view.
  function updateRecenter(): void {
    const selected = selectedLocationId.value
    showRecenter.value = selected !== null && map.hasMarker(selected) && !map.isMarkerInView(selected)
  }

  function selectPin(id: Identifier): void {
    selectedLocationId.value = id
    map.highlightMarker(id)
    map.flyToMarker(id, SELECT_ZOOM)
    showRecenter.value = false
    // Waits for Vue to render the new selection before scrolling to the matching element; when
    // there is no such element, nothing happens.
    void nextTick(() => document.getElementById(`discover-loc-${String(id)}`)?.scrollIntoView({ block: 'nearest', inline: 'nearest' }))
  }

  // Runs twice in a full load, first with the place alone and then with its neighbours, and again
  // on a language switch. Each run rebuilds the pins and returns both selection and view to the
  // place itself.
  function drawMap(): void {
    const current = place.value
    if (!current) return
    const element = document.getElementById(LOCATION_MAP_ID)
    if (!element) return
    // The page element is new after a move to another place; a map on the old one is replaced.
    if (element !== drawnOn || !map.ready) {
      // drawnOn is set only after initMap succeeds, so a failed start on a new element is tried
      // again at the next drawing.
      if (!map.initMap(LOCATION_MAP_ID, { lat: current.latitude, lng: current.longitude }, DETAIL_MAP_ZOOM)) return
      drawnOn = element
    }
    map.clearMarkers()
    // The previous listener is removed first; otherwise each drawing would add one more call of
    // updateRecenter per move.
    stopMoveEnd?.()
    stopMoveEnd = map.onMoveEnd(updateRecenter)
    map.addMarker(current.id, current.latitude, current.longitude, current.locationType, ownPopup(current), () => selectPin(current.id),
      placeName(current, locale.value, translate))
    for (const neighbour of nearby.value) {
      map.addMarker(neighbour.id, neighbour.latitude, neighbour.longitude, neighbour.locationType, neighbourPopup(neighbour, current),
        () => selectPin(neighbour.id), placeName(neighbour, locale.value, translate))
    }
    const user = userPosition.value
    if (user) map.addUserMarker(user.lat, user.lng)
    selectedLocationId.value = current.id
    // Centred first, so the pop-up that the highlight opens can pan itself into the small map.
    map.setView(current.latitude, current.longitude, DETAIL_MAP_ZOOM)
    map.highlightMarker(current.id)
  }

  function recenter(): void {
    const current = place.value
    if (!current) return
    // Falls back to the place's own pin when nothing is selected or the selected pin is no longer
    // on the map.
    const id = selectedLocationId.value !== null && map.hasMarker(selectedLocationId.value) ? selectedLocationId.value : current.id
    map.panToMarker(id)
    map.highlightMarker(id)
    selectedLocationId.value = id
    showRecenter.value = false
  }

  async function loadPlace(token: number, id: string): Promise<void> {
    loading.value = true
    loadError.value = ''
    try {
      const { data: envelope } = await apiClient.getLocation(id)
      if (token !== generation) return
      if (envelope.success && envelope.data) place.value = envelope.data
      else loadError.value = envelope.message?.trim() || t('common.error')
    } catch {
      if (token === generation) loadError.value = t('common.error')
    } finally {
      // The early return above still passes through finally, so the token is checked here too.
      // Without it an outdated load would switch off the indicator of the newer one.
      if (token === generation) loading.value = false
    }
  }

  async function loadNearby(token: number, current: Location): Promise<void> {
    nearbyLoading.value = true
    try {
      const { data: envelope } = await apiClient.getNearbyMosques({
        lat: current.latitude, lng: current.longitude, radiusKm: NEARBY_RADIUS_KM, page: 1, pageSize: NEARBY_PAGE_SIZE,
      })
      if (token !== generation) return
      // An unsuccessful answer empties the list, as a thrown error does, so neighbours are
      // optional and set no loadError.
      nearby.value = envelope.success && envelope.data ? nearbyNeighbours(envelope.data.items, current) : []
    } catch {
      if (token === generation) nearby.value = []
    } finally {
      if (token === generation) nearbyLoading.value = false
    }
  }

  async function loadSessions(token: number, id: string): Promise<void> {
    sessionsLoading.value = true
    try {
      const { data: envelope } = await apiClient.searchSessions({ locationId: id, pageSize: DETAIL_SESSIONS_PAGE_SIZE })
      if (token === generation && envelope.success && envelope.data) sessions.value = envelope.data.items
    } catch {
      // The list keeps what it held.
    } finally {
      if (token === generation) sessionsLoading.value = false
    }
  }

  // Clears what belongs to the last place. It does not advance the generation; the load that
  // follows does, and that makes older answers stale.
  function reset(): void {
    place.value = null
    nearby.value = []
    sessions.value = []
    shareOpen.value = false
    failedPhotoKeys.value = new Set()
    selectedLocationId.value = null
    showRecenter.value = false
    positionSettled.value = false
  }

  async function load(id: string | null = placeId.value): Promise<void> {
    if (id === null) return
    const token = ++generation
    // The last place's record must not stand for a place that may fail to load.
    removeJsonLd(LOCATION_JSON_LD_ID)
    const position = geolocation.locate().then(() => {
      if (token === generation) positionSettled.value = true
    })
    // Both must finish before the first drawing, so the pop-up can state the user's distance and
    // the user marker can be placed.
    await Promise.all([loadPlace(token, id), position])
    if (token !== generation) return
    if (place.value) {
      // The map's element may exist only after Vue has rendered the loaded place, and drawMap
      // looks it up in the document.
      await nextTick()
      drawMap()
    }
    const current = place.value
    // Neighbours need the record's coordinates, so they wait for the place. Sessions need only the
    // id and are fetched even when the place failed to load.
    await Promise.all([current ? loadNearby(token, current) : Promise.resolve(), loadSessions(token, id)])
    if (token !== generation || !place.value) return
    await nextTick()
    drawMap()
  }

  function retry(): void {
    reset()
    void load()
  }

  watch(placeId, (id, previous) => {
    if (id === null || id === previous) return
    reset()
    void load(id)
  })

  // Pop-ups are built once per drawing; a language switch draws them again in the new language.
  watch(locale, () => {
    if (place.value && map.ready) drawMap()
  })

  // The same place may be held both as the one shown and as a neighbour, so both are updated.
  function applyFavorite(id: Identifier, isFavorite: boolean): void {
    if (place.value) place.value = withFavorite(place.value, id, isFavorite)
    nearby.value = nearby.value.map((neighbour) => withFavorite(neighbour, id, isFavorite))
  }

  function markPhotoFailed(key: string): void {
    // Keys are those made by photoKey, such as id:3 or at:4; adding one twice changes nothing in
    // the set.
    failedPhotoKeys.value = new Set([...failedPhotoKeys.value, key])
  }

  onBeforeUnmount(() => {
    // Makes the token of a load still running stale, so its late answers are not written after the
    // screen is gone.
    generation++
    stopMoveEnd?.()
    removeJsonLd(LOCATION_JSON_LD_ID)
  })

  return {
    place,
    loading,
    loadError,
    nearby,
    nearbyLoading,
    sessions,
    sessionsLoading,
    shareOpen,
    failedPhotoKeys,
    selectedLocationId,
    showRecenter,
    userPosition,
    load,
    retry,
    recenter,
    selectPin,
    applyFavorite,
    markPhotoFailed,
    neighbourLabel,
  }
}
