// The discover screen's state and actions, apart from its widgets: what it fetches and when, how
// answers become the list, and how the map follows the list. The map arrives later than the
// list (its code loads on its own), so every map step is skipped until one is attached.
import { computed, reactive, ref, shallowRef } from 'vue'
import type { ApiResponse } from '@/core/api/ApiClient'
import type { Identifier, Location, NearbyPlace, PagedList } from '@/core/api/records'
import type { MessageKey } from '@/core/i18n'
import type { GeolocationService } from '@/discovery/geolocation/useGeolocation'
import type { CenterAndRadius, MapCover } from '@/discovery/map/MapService'
import type { LatLng } from '@/discovery/map/distance'
import {
  DISCOVER_FOCUS_ZOOM,
  DISCOVER_MIN_FIT_ZOOM,
  DISCOVER_PAGE_SIZE,
  DISCOVER_SEARCH_DEBOUNCE,
  bannerPrayerName,
  isPrayerContext,
  isShowablePlace,
  linkedFilter,
  maxRadiusKm,
  movedBeyondSearchArea,
  nearbyToLocation,
  nearestRadiusOption,
  searchCenterOf,
  sortByDistance,
  type DiscoverFilter,
  type DiscoverQuery,
  type RadiusKm,
  type SearchArea,
} from './discover/discoverRules'
import { readDiscoverPrefs, writeDiscoverPrefs } from './discover/discoverPrefs'
import type { SheetStop } from './discover/sheetStops'
import { cardTexts as toCardTexts, type CardTexts, type PlaceTexts } from './discover/placeTexts'

/** How long the first search waits for a position before it searches around the stored or default one. */
export const LOCATE_GRACE_MS = 300

export interface DiscoverState {
  locations: Location[]
  totalCount: number
  currentPage: number
  hasMore: boolean
  initialLoading: boolean
  refreshing: boolean
  loadingMore: boolean
  errorMsg: string
  activeFilter: DiscoverFilter
  selectedRadiusKm: RadiusKm
  searchQuery: string
  selectedLocationId: Identifier | null
  geoBannerDismissed: boolean
  searchArea: SearchArea | null
  lastFetchCenter: LatLng | null
  sheetSnapIndex: SheetStop
  showSearchArea: boolean
  searchAreaLoading: boolean
  showBackToSelection: boolean
  locating: boolean
  prayerContext: boolean
  prayerName: string
}

/** What the screen asks of its map; the map service has it all. */
export interface DiscoverMap {
  clearMarkers(): void
  addUserMarker(latitude: number, longitude: number, radiusMeters?: number): void
  clearSearchCircle(): void
  addMarker(id: Identifier, latitude: number, longitude: number, type: string | null | undefined, popup: HTMLElement, onClick?: () => void, label?: string): unknown
  highlightMarker(id: Identifier | null | undefined): void
  fitBounds(minZoom?: number, cover?: MapCover): void
  setView(latitude: number, longitude: number, zoom?: number): void
  flyToMarker(id: Identifier, zoom?: number): void
  panToMarker(id: Identifier): void
  isMarkerInView(id: Identifier): boolean
  hasMarker(id: Identifier): boolean
  getCenterAndRadius(): CenterAndRadius | null
  onMoveEnd(callback: () => void): () => void
  invalidateSize(): void
}

export interface DiscoverApi {
  getNearbyMosques(query: { lat: number, lng: number, radiusKm: number, page: number, pageSize: number, locationType?: string }): Promise<ApiResponse<PagedList<NearbyPlace>>>
  searchLocations(query: { query: string, lat: number, lng: number, radiusKm: number, page: number, pageSize: number, locationType?: string }): Promise<ApiResponse<PagedList<Location>>>
}

export interface DiscoverDeps {
  api: DiscoverApi
  geolocation: GeolocationService
  t: (key: MessageKey) => string
  locale: () => string
  /** The texts of a place around a centre, in the current language. */
  describe(place: Location, center: LatLng): PlaceTexts
  /** The content of a place's pin pop-up. */
  popup(place: Location, texts: PlaceTexts): HTMLElement
  /** Scrolls the list's card of a place into view, once the list shows the selection. */
  revealCard(id: Identifier): void
  /** Runs after the next render. */
  afterRender(step: () => void): void
  /** What floats over the map's top and bottom edges, so fitted pins stay in view. */
  mapCover?(): MapCover
}

/** The query of the last reset that reached the list: next pages ask for more of the same. */
interface ListRequest {
  center: SearchArea
  query: string
  filter: DiscoverFilter
}

export interface OpeningOptions {
  /**
   * Given, the first search runs at once around the stored or default position, and the position
   * is asked for once this has settled (null: never); until the attempt is over the location-off
   * banner shows. For a screen drawn on the server, whose first list is the one around the
   * default centre.
   */
  locateAfter?: Promise<unknown> | null
}

type PageOutcome = { ok: true, items: Location[], totalCount: number } | { ok: false }

function sameId(a: Identifier, b: Identifier): boolean {
  return String(a) === String(b)
}

export function createDiscover(deps: DiscoverDeps) {
  const geo = deps.geolocation
  const state = reactive<DiscoverState>({
    locations: [],
    totalCount: 0,
    currentPage: 1,
    hasMore: false,
    initialLoading: true,
    refreshing: false,
    loadingMore: false,
    errorMsg: '',
    activeFilter: '',
    selectedRadiusKm: 25,
    searchQuery: '',
    selectedLocationId: null,
    geoBannerDismissed: false,
    searchArea: null,
    lastFetchCenter: null,
    sheetSnapIndex: 1,
    showSearchArea: false,
    searchAreaLoading: false,
    showBackToSelection: false,
    locating: false,
    prayerContext: false,
    prayerName: '',
  })

  let map: DiscoverMap | null = null
  let stopMoveEnd: (() => void) | null = null
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let disposed = false
  // Every reset takes the next number; an answer whose number is no longer the newest is dropped,
  // and so is a next page asked for before the newest reset began.
  let generation = 0
  const lastRequestRef = shallowRef<ListRequest | null>(null)
  let listed = (): void => undefined
  const firstList = new Promise<void>((resolve) => {
    listed = resolve
  })

  const searchCenter = computed(() => searchCenterOf({
    searchArea: state.searchArea,
    located: geo.located,
    latitude: geo.latitude,
    longitude: geo.longitude,
    selectedRadiusKm: state.selectedRadiusKm,
  }))
  const trimmedQuery = computed(() => state.searchQuery.trim())
  const isSearchMode = computed(() => trimmedQuery.value !== '')
  const geoLocated = computed(() => geo.located || state.searchArea !== null)
  const showSkeleton = computed(() => state.initialLoading && state.locations.length === 0)
  const showList = computed(() => !state.initialLoading || state.locations.length > 0)
  // Held back until the first list arrives: a denied position usually answers while the skeleton
  // shows, and a banner pushed in above it would shift the whole list down.
  // A drawn page's first list uses the default centre before the position is asked for: the
  // banner says so from the start (the server has no position either), and goes once a fix comes.
  const awaitingFirstFix = ref(false)
  const showGeoBanner = computed(() => !state.initialLoading && !state.geoBannerDismissed && !geo.located && (geo.error !== '' || awaitingFirstFix.value))
  const showCarousel = computed(() => state.selectedLocationId !== null && state.locations.length > 0)
  const searchAreaVisible = computed(() => state.showSearchArea && !isSearchMode.value)
  const backToSelectionVisible = computed(() => state.showBackToSelection && !searchAreaVisible.value)
  // What the list on screen was searched with; while a new search is still waiting for its timer
  // the summary and the empty state keep describing the list they stand beside.
  const listQuery = computed(() => lastRequestRef.value?.query ?? trimmedQuery.value)
  const listRadiusKm = computed(() => lastRequestRef.value?.center.radiusKm ?? searchCenter.value.radiusKm)

  // The texts of a place depend on the language and the centre they are measured from; a list of
  // a thousand places redrawn after every page must not rebuild them all each time.
  const textCache = new WeakMap<Location, { key: string, texts: PlaceTexts }>()
  const popupCache = new WeakMap<Location, { key: string, element: HTMLElement }>()

  // The list was fetched around this centre; its distances are measured from it.
  function listCenter(): LatLng {
    return lastRequestRef.value?.center ?? searchCenter.value
  }

  function textKey(): string {
    const center = listCenter()
    return `${deps.locale()}|${center.lat},${center.lng}|${Math.floor(Date.now() / 60_000)}`
  }

  function placeTexts(place: Location): PlaceTexts {
    const key = textKey()
    const cached = textCache.get(place)
    if (cached && cached.key === key) return cached.texts
    const texts = deps.describe(place, listCenter())
    textCache.set(place, { key, texts })
    return texts
  }

  function cardTexts(place: Location): CardTexts {
    return toCardTexts(placeTexts(place))
  }

  function placePopup(place: Location): HTMLElement {
    const key = textKey()
    const cached = popupCache.get(place)
    if (cached && cached.key === key) return cached.element
    const element = deps.popup(place, placeTexts(place))
    popupCache.set(place, { key, element })
    return element
  }

  /** Opening steps 1 and 2: the stored choices, then what the link asks for, which is not stored. */
  function applyOpeningChoices(query: DiscoverQuery): void {
    const prefs = readDiscoverPrefs()
    state.activeFilter = linkedFilter(query) ?? prefs.filter
    state.selectedRadiusKm = prefs.radiusKm
    state.prayerContext = isPrayerContext(query)
    state.prayerName = bannerPrayerName(query)
  }

  function storePrefs(): void {
    writeDiscoverPrefs({ filter: state.activeFilter, radiusKm: state.selectedRadiusKm })
  }

  async function fetchPage(request: ListRequest, page: number): Promise<PageOutcome> {
    const { center, query, filter } = request
    const base = { lat: center.lat, lng: center.lng, radiusKm: center.radiusKm, page, pageSize: DISCOVER_PAGE_SIZE, ...(filter ? { locationType: filter } : {}) }
    let items: Location[]
    let totalCount: number
    if (query !== '') {
      const response = await deps.api.searchLocations({ query, ...base })
      const data = response.data.success === true ? response.data.data : null
      if (!data) return { ok: false }
      items = data.items.filter(isShowablePlace)
      totalCount = data.totalCount
    } else {
      const response = await deps.api.getNearbyMosques(base)
      const data = response.data.success === true ? response.data.data : null
      if (!data) return { ok: false }
      items = data.items.filter(isShowablePlace).map((item) => nearbyToLocation(item, filter))
      totalCount = data.totalCount
    }
    return { ok: true, items: sortByDistance(items, center), totalCount: Number.isFinite(totalCount) && totalCount > 0 ? totalCount : 0 }
  }

  function withoutRepeats(items: readonly Location[], held: readonly Location[]): Location[] {
    const seen = new Set(held.map((place) => String(place.id)))
    const fresh: Location[] = []
    for (const place of items) {
      const id = String(place.id)
      if (seen.has(id)) continue
      seen.add(id)
      fresh.push(place)
    }
    return fresh
  }

  async function resetFetch(): Promise<void> {
    if (disposed) return
    const mine = ++generation
    if (!state.initialLoading) state.refreshing = true
    state.loadingMore = false
    state.currentPage = 1
    state.selectedLocationId = null
    state.showBackToSelection = false
    state.errorMsg = ''
    const request: ListRequest = { center: searchCenter.value, query: trimmedQuery.value, filter: state.activeFilter }
    let outcome: PageOutcome
    try {
      outcome = await fetchPage(request, 1)
    } catch {
      outcome = { ok: false }
    }
    if (mine !== generation || disposed) return
    if (outcome.ok) {
      lastRequestRef.value = request
      state.locations = withoutRepeats(outcome.items, [])
      state.totalCount = outcome.totalCount
      state.hasMore = outcome.items.length > 0 && state.locations.length < outcome.totalCount
      state.currentPage = 1
      recordFetchCenter(request.center)
    } else {
      state.errorMsg = deps.t('common.error')
      state.locations = []
      state.totalCount = 0
      state.hasMore = false
    }
    finishFetch()
  }

  async function loadMore(): Promise<void> {
    const request = lastRequestRef.value
    if (disposed || !state.hasMore || state.loadingMore || state.refreshing || !request) return
    const mine = generation
    const page = state.currentPage + 1
    state.loadingMore = true
    state.errorMsg = ''
    let outcome: PageOutcome
    try {
      outcome = await fetchPage(request, page)
    } catch {
      outcome = { ok: false }
    }
    if (mine !== generation || disposed) return
    if (outcome.ok) {
      const fresh = withoutRepeats(outcome.items, state.locations)
      state.locations = fresh.length > 0 ? [...state.locations, ...fresh] : state.locations
      state.totalCount = outcome.totalCount
      // A page that brings nothing new ends the paging, whatever total the server claims.
      state.hasMore = fresh.length > 0 && state.locations.length < outcome.totalCount
      state.currentPage = page
      recordFetchCenter(request.center)
    } else {
      state.errorMsg = deps.t('common.error')
    }
    finishFetch()
  }

  function recordFetchCenter(center: LatLng): void {
    state.lastFetchCenter = { lat: center.lat, lng: center.lng }
    state.showSearchArea = false
  }

  function finishFetch(): void {
    state.initialLoading = false
    state.refreshing = false
    state.loadingMore = false
    redraw()
    listed()
  }

  function redraw(): void {
    if (!map) return
    map.clearMarkers()
    if (geo.located && !state.searchArea) {
      map.addUserMarker(geo.latitude, geo.longitude, state.selectedRadiusKm * 1000)
    } else if (state.searchArea) {
      map.addUserMarker(state.searchArea.lat, state.searchArea.lng, state.searchArea.radiusKm * 1000)
    } else {
      // The circle of an area the user has since left (a text search clears it) must not stay.
      map.clearSearchCircle()
    }
    for (const place of state.locations) {
      const id = place.id
      map.addMarker(id, place.latitude, place.longitude, place.locationType, placePopup(place), () => selectPin(id), placeTexts(place).name)
    }
    if (state.selectedLocationId !== null) map.highlightMarker(state.selectedLocationId)
    if (state.locations.length > 0) {
      map.fitBounds(geoLocated.value ? DISCOVER_MIN_FIT_ZOOM : undefined, deps.mapCover?.())
    } else if (geo.located) {
      map.setView(geo.latitude, geo.longitude, DISCOVER_FOCUS_ZOOM)
    } else if (state.searchArea) {
      map.setView(state.searchArea.lat, state.searchArea.lng, DISCOVER_FOCUS_ZOOM)
    }
  }

  function selectPin(id: Identifier): void {
    state.selectedLocationId = id
    map?.highlightMarker(id)
    map?.flyToMarker(id, DISCOVER_FOCUS_ZOOM)
    state.showBackToSelection = false
    state.sheetSnapIndex = 0
    deps.afterRender(() => deps.revealCard(id))
  }

  function selectFromCarousel(id: Identifier): void {
    if (state.selectedLocationId !== null && sameId(state.selectedLocationId, id)) return
    state.selectedLocationId = id
    map?.highlightMarker(id)
    map?.flyToMarker(id, DISCOVER_FOCUS_ZOOM)
    state.showBackToSelection = false
  }

  function onMapMoveEnd(): void {
    if (!map) return
    const selected = state.selectedLocationId
    state.showBackToSelection = selected !== null && map.hasMarker(selected) && !map.isMarkerInView(selected)
    if (isSearchMode.value) return
    const view = map.getCenterAndRadius()
    if (!view || !state.lastFetchCenter) return
    state.showSearchArea = movedBeyondSearchArea(state.lastFetchCenter, view, searchCenter.value.radiusKm)
  }

  function backToSelection(): void {
    const selected = state.selectedLocationId
    if (selected === null || !map) return
    map.panToMarker(selected)
    map.highlightMarker(null)
    map.highlightMarker(selected)
    state.showBackToSelection = false
  }

  async function searchThisArea(): Promise<void> {
    const view = map?.getCenterAndRadius()
    if (!view) return
    state.searchAreaLoading = true
    const radius = nearestRadiusOption(view.radiusKm)
    state.searchArea = { lat: view.lat, lng: view.lng, radiusKm: radius }
    state.selectedRadiusKm = radius
    try {
      await resetFetch()
    } finally {
      state.searchAreaLoading = false
    }
  }

  async function locateMe(): Promise<void> {
    if (state.locating) return
    state.locating = true
    state.geoBannerDismissed = true
    state.searchArea = null
    await geo.locate(true)
    state.locating = false
    if (disposed) return
    if (geo.located) map?.setView(geo.latitude, geo.longitude, DISCOVER_FOCUS_ZOOM)
    await resetFetch()
  }

  function setFilter(filter: DiscoverFilter): void {
    state.activeFilter = filter
    storePrefs()
    void resetFetch()
  }

  function setRadius(radius: RadiusKm): void {
    state.selectedRadiusKm = radius
    if (state.searchArea) state.searchArea = { ...state.searchArea, radiusKm: radius }
    storePrefs()
    void resetFetch()
  }

  function widenRadius(): void {
    state.selectedRadiusKm = maxRadiusKm
    if (state.searchArea) state.searchArea = { ...state.searchArea, radiusKm: maxRadiusKm }
    void resetFetch()
  }

  function setSearchQuery(text: string): void {
    state.searchQuery = text
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = null
      state.searchArea = null
      void resetFetch()
    }, DISCOVER_SEARCH_DEBOUNCE)
  }

  function dismissGeoBanner(): void {
    state.geoBannerDismissed = true
  }

  function updateFavorite(id: Identifier, isFavorite: boolean): void {
    state.locations = state.locations.map((place) => (sameId(place.id, id) ? { ...place, isFavorite } : place))
  }

  function setSheetSnapIndex(index: SheetStop): void {
    state.sheetSnapIndex = index
  }

  /**
   * Opens the screen. The first search waits a moment for a position and no longer: without an
   * answer it searches around the stored or default position, and searches again once a fix comes.
   */
  async function open(query: DiscoverQuery, options: OpeningOptions = {}): Promise<void> {
    applyOpeningChoices(query)
    if (options.locateAfter !== undefined) {
      awaitingFirstFix.value = true
      const before = generation
      await resetFetch()
      if (options.locateAfter === null || disposed) return
      await options.locateAfter
      if (disposed) return
      await followFix(geo.locate().finally(() => {
        awaitingFirstFix.value = false
      }), before)
      return
    }
    const located = geo.locate()
    let settled = false
    const positioned = located.then(() => {
      settled = true
    })
    await Promise.race([positioned, new Promise<void>((resolve) => setTimeout(resolve, LOCATE_GRACE_MS))])
    if (disposed) return
    if (settled) {
      await resetFetch()
      return
    }
    const before = generation
    void resetFetch()
    await followFix(positioned, before)
  }

  // The first list went out without a position; a fix that comes later moves the map and the
  // list to it, unless the user has searched meanwhile (that search already used the fix, or
  // chose its own place).
  async function followFix(positioned: Promise<void>, before: number): Promise<void> {
    await positioned
    if (disposed || !geo.located) return
    map?.setView(geo.latitude, geo.longitude, DISCOVER_FOCUS_ZOOM)
    if (generation === before + 1 && !state.searchArea) await resetFetch()
  }

  /** The same screen shown for another link: its filter and banner apply as on opening. */
  function reopen(query: DiscoverQuery): Promise<void> {
    applyOpeningChoices(query)
    state.searchArea = null
    return resetFetch()
  }

  function attachMap(next: DiscoverMap): void {
    if (disposed) return
    stopMoveEnd?.()
    map = next
    stopMoveEnd = next.onMoveEnd(onMapMoveEnd)
    if (!state.initialLoading) redraw()
  }

  function dispose(): void {
    disposed = true
    generation++
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
    stopMoveEnd?.()
    stopMoveEnd = null
    map = null
  }

  return {
    state,
    searchCenter,
    trimmedQuery,
    isSearchMode,
    geoLocated,
    showSkeleton,
    showList,
    showGeoBanner,
    showCarousel,
    searchAreaVisible,
    backToSelectionVisible,
    listQuery,
    listRadiusKm,
    placeTexts,
    cardTexts,
    open,
    /** Settles once the first list (or its failure) is in. */
    firstList: (): Promise<void> => firstList,
    reopen,
    attachMap,
    dispose,
    resetFetch,
    loadMore,
    selectPin,
    selectFromCarousel,
    backToSelection,
    searchThisArea,
    locateMe,
    setFilter,
    setRadius,
    widenRadius,
    setSearchQuery,
    dismissGeoBanner,
    updateFavorite,
    setSheetSnapIndex,
    invalidateMapSize: () => map?.invalidateSize(),
  }
}

export type Discover = ReturnType<typeof createDiscover>
