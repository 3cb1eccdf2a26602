/*
 * Drives createDiscover with fakes for its API, position, map and rendering, and checks the state
 * it keeps, the queries it sends and the map calls it makes. The fake API records each call with
 * its own resolve and reject, so a test decides when and in what order answers arrive; nearby[0]
 * is the opening search and later indexes follow in call order. Timers are faked too, so the grace
 * period and the search debounce pass only when a test advances the clock. Map tests attach their
 * map before opening, so the first redraw is already logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { ApiResponse } from '@/core/api/ApiClient'
import type { Identifier, Location, NearbyPlace, PagedList } from '@/core/api/records'
import { storage } from '@/core/platform/storage'
import type { GeolocationService } from '@/discovery/geolocation/useGeolocation'
import { DISCOVER_PREFS_KEY } from './discover/discoverPrefs'
import type { PlaceTexts } from './discover/placeTexts'
import { createDiscover, LOCATE_GRACE_MS, type DiscoverApi, type DiscoverMap } from './useDiscover'

/**
 * The two points differ in both coordinates, so the lat of a recorded query is enough to tell
 * which one it was sent around.
 */
const CENTER = { lat: 31.95, lng: 35.91 }
const DEFAULT = { lat: 31.9, lng: 35.9 }

type Answer<T> = ApiResponse<PagedList<T>>

/**
 * One request that was sent: its query and the two ends of its promise, which stays pending until
 * the test settles it.
 */
interface Call<Q, T> {
  query: Q
  resolve(answer: Answer<T>): void
  reject(error: unknown): void
}

type NearbyQuery = Parameters<DiscoverApi['getNearbyMosques']>[0]
type SearchQuery = Parameters<DiscoverApi['searchLocations']>[0]

/**
 * A promise's executor runs at once, so a call is in its array as soon as the API method is
 * called. Tests can therefore read nearby[1] right after loadMore or reopen, before awaiting
 * anything.
 */
function fakeApi() {
  const nearby: Call<NearbyQuery, NearbyPlace>[] = []
  const search: Call<SearchQuery, Location>[] = []
  const api: DiscoverApi = {
    getNearbyMosques: (query) => new Promise((resolve, reject) => nearby.push({ query, resolve, reject })),
    searchLocations: (query) => new Promise((resolve, reject) => search.push({ query, resolve, reject })),
  }
  return { api, nearby, search }
}

/**
 * Puts a place due north of CENTER. A degree of latitude is about 111.2 km, so kmNorth 1 adds
 * roughly 0.009 degrees, and the expected list order follows from kmNorth, not from the id.
 */
function place(id: number, kmNorth: number, extra: Partial<NearbyPlace> = {}): NearbyPlace {
  return { id, nameEn: `Place ${id}`, latitude: CENTER.lat + kmNorth / 111.2, longitude: CENTER.lng, locationType: 'mosque', ...extra }
}

/**
 * The total is given apart from the items, so a test can claim further pages: one item with a
 * total of 30 leaves hasMore true.
 */
function ok<T>(items: T[], totalCount: number): Answer<T> {
  return { status: 200, data: { success: true, data: { items, totalCount } } }
}

/**
 * Reactive because the screen's computed values read located, error and the coordinates from it.
 * By default locate resolves without changing anything, so the position is the one passed in;
 * without a fix there is also an error, which is what raises the banner.
 */
function fakeGeo(located: boolean, at = located ? CENTER : DEFAULT) {
  const geo = reactive({
    latitude: at.lat,
    longitude: at.lng,
    located,
    error: located ? '' : 'Location access denied, using default',
    locate: vi.fn((): Promise<void> => Promise.resolve()),
  })
  return geo
}

/** The device's answer waits: the returned call brings a fix at the centre. */
function fixLater(geo: ReturnType<typeof fakeGeo>): () => void {
  let answer = (): void => undefined
  geo.locate.mockImplementation(() => new Promise<void>((resolve) => {
    answer = () => {
      // The fix must be written before the promise resolves: followFix reads geo.located as soon
      // as it continues and gives up when that is false.
      Object.assign(geo, { latitude: CENTER.lat, longitude: CENTER.lng, located: true, error: '' })
      resolve()
    }
  }))
  // Wrapped, because answer is replaced when locate is called; returning it directly would hand
  // out the initial function that does nothing.
  return () => answer()
}

/**
 * Logs the calls that change the map as strings in one list, so a test can compare content and
 * order at once. Lookups such as getCenterAndRadius are not logged.
 */
function fakeMap(view: { lat: number, lng: number, radiusKm: number } | null = null) {
  const calls: string[] = []
  let moveEnd: (() => void) | null = null
  const map: DiscoverMap & { view: typeof view, moveEnd(): void } = {
    view,
    clearMarkers: () => calls.push('clearMarkers'),
    addUserMarker: (lat, lng, radius) => calls.push(`user ${lat},${lng} ${radius}`),
    clearSearchCircle: () => calls.push('clearSearchCircle'),
    addMarker: (id) => calls.push(`pin ${id}`),
    highlightMarker: (id) => calls.push(`highlight ${id}`),
    fitBounds: (minZoom) => calls.push(`fitBounds ${minZoom}`),
    setView: (lat, lng, zoom) => calls.push(`setView ${lat},${lng} ${zoom}`),
    flyToMarker: (id, zoom) => calls.push(`fly ${id} ${zoom}`),
    panToMarker: (id) => calls.push(`pan ${id}`),
    isMarkerInView: () => false,
    hasMarker: () => true,
    // Read anew on each call, so a test can assign map.view after attaching and then fire moveEnd
    // to simulate a move.
    getCenterAndRadius: () => map.view,
    onMoveEnd: (callback) => {
      moveEnd = callback
      return () => {
        moveEnd = null
      }
    },
    invalidateSize: () => calls.push('invalidateSize'),
    moveEnd: () => moveEnd?.(),
  }
  return { map, calls }
}

function setup(geo = fakeGeo(true)) {
  const { api, nearby, search } = fakeApi()
  const revealed: Identifier[] = []
  // Two choices here shape the expectations: t returns the key, so an error reads 'common.error',
  // and afterRender runs its step at once, so revealCard has been called by the time selectPin
  // returns.
  const discover = createDiscover({
    api,
    geolocation: geo as GeolocationService,
    t: (key) => key,
    locale: () => 'en',
    describe: (loc): PlaceTexts => ({ name: String(loc.nameEn), secondaryName: null, locationLine: '', distanceLabel: null, sessionLine: null }),
    popup: () => document.createElement('div'),
    revealCard: (id) => revealed.push(id),
    afterRender: (step) => step(),
  })
  return { discover, state: discover.state, nearby, search, geo, revealed }
}

const ids = (locations: readonly Location[]) => locations.map((loc) => loc.id)

/** Opens the screen and answers its first search. */
async function opened(context: ReturnType<typeof setup>, answer: Answer<NearbyPlace> = ok([place(1, 2), place(2, 1)], 2)) {
  const opening = context.discover.open({})
  // Advancing by zero only lets pending promises run. The default locate resolves at once and wins
  // the race in open, so the first search goes out without using up the grace period.
  await vi.advanceTimersByTimeAsync(0)
  context.nearby[0]?.resolve(answer)
  await opening
}

// The clock has to be faked before open starts its grace timer, and stored choices are dropped so
// that one test's filter or radius does not reach the next.
beforeEach(() => {
  vi.useFakeTimers()
  storage.removeItem(DISCOVER_PREFS_KEY)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening', () => {
  it('without a fix searches the default centre at 50 km, all types, page 1 of 20', async () => {
    const context = setup(fakeGeo(false))
    await opened(context, ok([place(1, 3), place(2, 1), place(3, 2)], 3))
    // Without a fix or a chosen area the search covers 50 km, not the preferred 25. The exact
    // comparison also shows that no locationType is sent while the filter is empty.
    expect(context.nearby[0]?.query).toEqual({ lat: DEFAULT.lat, lng: DEFAULT.lng, radiusKm: 50, page: 1, pageSize: 20 })
    // The answer held 1, 2 and 3 at 3, 1 and 2 km north of CENTER. The default centre lies south
    // of all three, so nearest first gives 2, 3, 1.
    expect(ids(context.state.locations)).toEqual([2, 3, 1])
    expect(context.state).toMatchObject({ initialLoading: false, refreshing: false, totalCount: 3, hasMore: false })
    expect(context.discover.geoLocated.value).toBe(false)
    expect(context.discover.showGeoBanner.value).toBe(true)
  })

  it('takes stored preferences field by field and a prayer link filter without storing it', async () => {
    storage.setItem(DISCOVER_PREFS_KEY, JSON.stringify({ filter: 'home', radiusKm: 10 }))
    const context = setup()
    // The link asks for mosques while the store says home. The link wins for this visit, the
    // radius still comes from the store, and the stored pair must come out unchanged.
    const opening = context.discover.open({ from: 'prayer', prayer: 'Fajr' })
    await vi.advanceTimersByTimeAsync(0)
    expect(context.nearby[0]?.query).toMatchObject({ radiusKm: 10, locationType: 'mosque' })
    context.nearby[0]?.resolve(ok([], 0))
    await opening
    expect(context.state).toMatchObject({ activeFilter: 'mosque', prayerContext: true, prayerName: 'Fajr' })
    expect(JSON.parse(storage.getItem(DISCOVER_PREFS_KEY) ?? '')).toEqual({ filter: 'home', radiusKm: 10 })
  })

  it('does not wait for a slow position: it searches the stored centre, then the fix once it comes', async () => {
    const geo = fakeGeo(false, DEFAULT)
    const answerFix = fixLater(geo)
    const context = setup(geo)
    const { map, calls } = fakeMap()
    context.discover.attachMap(map)
    const opening = context.discover.open({})
    // Lets the whole grace period run out, so the race in open ends without a position and the
    // search around the default centre starts.
    await vi.advanceTimersByTimeAsync(LOCATE_GRACE_MS)
    expect(context.nearby).toHaveLength(1)
    expect(context.nearby[0]?.query).toMatchObject({ lat: DEFAULT.lat, radiusKm: 50 })
    context.nearby[0]?.resolve(ok([place(1, 1)], 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(context.state.locations)).toEqual([1])
    answerFix()
    await vi.advanceTimersByTimeAsync(0)
    // followFix moves the map to a late fix in any case, but searches again only if the opening
    // search is still the newest reset and no area was chosen. With the fix the radius becomes the
    // preferred 25 km.
    expect(calls).toContain(`setView ${CENTER.lat},${CENTER.lng} 15`)
    expect(context.nearby[1]?.query).toMatchObject({ lat: CENTER.lat, radiusKm: 25 })
    context.nearby[1]?.resolve(ok([place(5, 1)], 1))
    await opening
    expect(ids(context.state.locations)).toEqual([5])
  })

  describe('drawn on a first visit\'s page', () => {
    it('searches the default centre at once, says the position is approximate, and asks for it only once taken over', async () => {
      const geo = fakeGeo(false, DEFAULT)
      // With the error empty, only awaitingFirstFix can raise the banner, and open sets that when
      // locateAfter is given.
      geo.error = ''
      const answerFix = fixLater(geo)
      const context = setup(geo)
      let takenOver = () => {}
      const opening = context.discover.open({}, { locateAfter: new Promise<void>((resolve) => {
        takenOver = resolve
      }) })
      // No grace timer is involved on this path: open reaches the API before its first await, so
      // the query is already recorded.
      await Promise.resolve()
      expect(context.nearby[0]?.query).toMatchObject({ lat: DEFAULT.lat, lng: DEFAULT.lng, radiusKm: 50 })
      context.nearby[0]?.resolve(ok([place(1, 1)], 1))
      // firstList settles in finishFetch, so the list is ready while open itself still waits for
      // takenOver.
      await context.discover.firstList()
      expect([context.discover.showGeoBanner.value, geo.locate.mock.calls.length]).toEqual([true, 0])
      takenOver()
      await vi.advanceTimersByTimeAsync(0)
      expect(geo.locate).toHaveBeenCalledTimes(1)
      answerFix()
      await vi.advanceTimersByTimeAsync(0)
      expect(context.discover.showGeoBanner.value).toBe(false)
      expect(context.nearby[1]?.query).toMatchObject({ lat: CENTER.lat, radiusKm: 25 })
      context.nearby[1]?.resolve(ok([place(5, 1)], 1))
      await opening
      expect(ids(context.state.locations)).toEqual([5])
    })

    it('a refused position keeps the banner and the list', async () => {
      const geo = fakeGeo(false, DEFAULT)
      geo.error = ''
      // A refusal resolves like a success and shows only in error and located. followFix then
      // stops at located being false, so no second search replaces the list.
      geo.locate.mockImplementation(() => {
        geo.error = 'Location access denied, using default'
        return Promise.resolve()
      })
      const context = setup(geo)
      const opening = context.discover.open({}, { locateAfter: Promise.resolve() })
      await Promise.resolve()
      context.nearby[0]?.resolve(ok([place(1, 1)], 1))
      await opening
      // awaitingFirstFix has been cleared by now; the error alone keeps the banner up.
      expect(context.discover.showGeoBanner.value).toBe(true)
      expect(ids(context.state.locations)).toEqual([1])
      expect(context.nearby).toHaveLength(1)
    })

    it('on the server never asks for the position', async () => {
      const context = setup(fakeGeo(false, DEFAULT))
      // null makes open return after the first list, before locate. Leaving the option out would
      // instead ask for the position straight away.
      const opening = context.discover.open({}, { locateAfter: null })
      await Promise.resolve()
      context.nearby[0]?.resolve(ok([place(1, 1)], 1))
      await opening
      expect(context.geo.locate).not.toHaveBeenCalled()
      expect(ids(context.state.locations)).toEqual([1])
    })
  })

  it('applies a new link on the same screen: mosque filter, area forgotten, one fresh search', async () => {
    const context = setup()
    await opened(context)
    context.state.searchArea = { lat: 1, lng: 2, radiusKm: 10 }
    const again = context.discover.reopen({ filter: 'mosque' })
    // Checked before any await: reopen drops the area first and then builds its query, so the
    // search is centred on the fix again and not on 1, 2.
    expect(context.state.searchArea).toBeNull()
    expect(context.nearby[1]?.query).toMatchObject({ lat: CENTER.lat, locationType: 'mosque' })
    context.nearby[1]?.resolve(ok([], 0))
    await again
    expect(context.state.prayerContext).toBe(false)
  })

  // The prayer name comes from the link and ends up in the banner, so a text that is not a
  // recognised name becomes empty instead of being shown.
  it.each([
    ['Fajr', 'Fajr'],
    ['Jumuah', 'Jumuah'],
    ['<b>x</b>', ''],
    ['', ''],
  ])('names the prayer %s in the banner as "%s"', async (prayer, shown) => {
    const context = setup()
    const opening = context.discover.open({ from: 'jumuah', prayer })
    await vi.advanceTimersByTimeAsync(0)
    context.nearby[0]?.resolve(ok([], 0))
    await opening
    expect(context.state.prayerName).toBe(shown)
  })
})

describe('fetches that overlap', () => {
  it('applies only the newest reset, whatever order the answers come in', async () => {
    const context = setup()
    await opened(context)
    context.discover.setFilter('mosque')
    context.discover.setFilter('home')
    // Call 0 was the opening, so the two filters are calls 1 and 2. Answering 2 first finishes the
    // screen; when 1 arrives its generation is outdated and it is dropped before it touches the
    // state, so the total stays 1 and does not become 2.
    context.nearby[2]?.resolve(ok([place(30, 1)], 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(context.state.refreshing).toBe(false)
    context.nearby[1]?.resolve(ok([place(20, 1), place(21, 2)], 2))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(context.state.locations)).toEqual([30])
    expect(context.state.totalCount).toBe(1)
  })

  it('drops a next page that comes back after a reset began', async () => {
    const context = setup()
    await opened(context, ok([place(1, 1), place(2, 2)], 40))
    void context.discover.loadMore()
    // The page in flight belongs to generation 1 and this reset starts generation 2. The reset
    // also has to clear loadingMore itself, because a dropped page returns before finishFetch and
    // would leave the flag set.
    context.discover.setRadius(10)
    context.nearby[1]?.resolve(ok([place(3, 3)], 40))
    await vi.advanceTimersByTimeAsync(0)
    expect(context.state.loadingMore).toBe(false)
    context.nearby[2]?.resolve(ok([place(9, 1)], 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(context.state.locations)).toEqual([9])
  })

  it('asks the next page of the last search, not of text typed since', async () => {
    const context = setup()
    await opened(context, ok([place(1, 1)], 30))
    // The text changes in state at once, but its search still waits for the debounce. loadMore
    // repeats the request behind the list on screen, so page 2 stays a nearby search.
    context.discover.setSearchQuery('zahran')
    void context.discover.loadMore()
    expect(context.search).toHaveLength(0)
    expect(context.nearby[1]?.query).toMatchObject({ page: 2, lat: CENTER.lat, radiusKm: 25 })
  })

  it('starts no next page while a reset runs', async () => {
    const context = setup()
    await opened(context, ok([place(1, 1)], 30))
    context.discover.setRadius(50)
    // refreshing is true until the reset is answered, and loadMore returns on it without sending;
    // both recorded calls therefore ask for page 1.
    await context.discover.loadMore()
    expect(context.nearby.map((call) => call.query.page)).toEqual([1, 1])
  })
})

describe('paging', () => {
  it('shows 20, 40, then 45 of 45 and stops offering more', async () => {
    const context = setup()
    // Ids run on from start and each step lies 100 m further north, so every page is already in
    // distance order and no id repeats.
    const pageOf = (start: number, count: number) => Array.from({ length: count }, (_, i) => place(start + i, (start + i) / 10))
    await opened(context, ok(pageOf(0, 20), 45))
    // Each row holds the call index, first id, number of places, places shown afterwards and
    // whether more remain. 20 + 20 = 40 is below 45, so paging goes on; 40 + 5 = 45 ends it. Call
    // 0 was page 1, hence page index + 1.
    for (const [index, start, count, shown, more] of [[1, 20, 20, 40, true], [2, 40, 5, 45, false]] as const) {
      const loading = context.discover.loadMore()
      expect(context.state.loadingMore).toBe(true)
      context.nearby[index]?.resolve(ok(pageOf(start, count), 45))
      await loading
      expect([context.state.locations.length, context.state.hasMore, context.state.currentPage]).toEqual([shown, more, index + 1])
    }
  })

  it('skips places already held, and an empty page ends the paging', async () => {
    const context = setup()
    await opened(context, ok([place(1, 1), place(2, 2)], 10))
    let loading = context.discover.loadMore()
    // Place 2 is already held, so this page adds only place 3, and 3 of 10 keeps hasMore true. The
    // empty page after it adds nothing and ends the paging although the total still says 10; going
    // by the total alone, the screen would keep asking.
    context.nearby[1]?.resolve(ok([place(2, 2), place(3, 3)], 10))
    await loading
    expect(ids(context.state.locations)).toEqual([1, 2, 3])
    expect(context.state.hasMore).toBe(true)
    loading = context.discover.loadMore()
    context.nearby[2]?.resolve(ok([], 10))
    await loading
    expect(context.state.hasMore).toBe(false)
  })
})

describe('failures', () => {
  // Two roads to one outcome: fetchPage turns a 200 answer with success false into ok: false, and
  // the catch in resetFetch does the same for a rejected promise.
  it.each([
    ['a refusal', (call: Call<NearbyQuery, NearbyPlace>) => call.resolve({ status: 200, data: { success: false, message: 'No' } })],
    ['a 500', (call: Call<NearbyQuery, NearbyPlace>) => call.reject(new Error('Request failed with status code 500'))],
  ])('%s is an error with Retry, never "no places"; Retry recovers', async (_name, fail) => {
    const context = setup()
    const opening = context.discover.open({})
    await vi.advanceTimersByTimeAsync(0)
    fail(context.nearby[0]!)
    await opening
    expect(context.state).toMatchObject({ errorMsg: 'common.error', locations: [], totalCount: 0, initialLoading: false })
    const retry = context.discover.resetFetch()
    // The reset clears the message before its request is answered, so the old error does not stand
    // beside a running retry.
    expect(context.state.errorMsg).toBe('')
    context.nearby[1]?.resolve(ok([place(1, 1)], 1))
    await retry
    expect(ids(context.state.locations)).toEqual([1])
  })

  it('a refused next page keeps the places and their count', async () => {
    const context = setup()
    await opened(context, ok([place(1, 1)], 30))
    const loading = context.discover.loadMore()
    context.nearby[1]?.resolve({ status: 200, data: { success: false } })
    await loading
    // A failed reset empties the list, whereas a failed next page only sets the message.
    // currentPage and hasMore are untouched, so another loadMore asks for page 2 again.
    expect(context.state).toMatchObject({ errorMsg: 'common.error', totalCount: 30 })
    expect(ids(context.state.locations)).toEqual([1])
  })
})

describe('the search box', () => {
  it('three quick edits give one search with the trimmed text; clearing gives one nearby fetch and forgets the area', async () => {
    const context = setup()
    await opened(context)
    context.state.searchArea = { lat: 1, lng: 2, radiusKm: 10 }
    // Each edit restarts the 350 ms debounce. The last one falls at 200 ms and the loop ends at
    // 300, so the 250 ms added below reach 550, exactly when the timer fires.
    for (const text of ['z', 'za', ' zah ']) {
      context.discover.setSearchQuery(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(context.search).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(250)
    expect(context.search.map((call) => call.query)).toEqual([{ query: 'zah', lat: CENTER.lat, lng: CENTER.lng, radiusKm: 25, page: 1, pageSize: 20 }])
    // The timer clears the area before the reset reads its centre; in the other order the query
    // above would carry lat 1 and lng 2.
    expect(context.state.searchArea).toBeNull()
    context.search[0]?.resolve(ok([{ id: 7, latitude: CENTER.lat, longitude: CENTER.lng }], 1))
    await vi.advanceTimersByTimeAsync(0)
    expect(context.discover.listQuery.value).toBe('zah')
    context.discover.setSearchQuery('')
    // One millisecond short of the debounce: only the opening search is recorded until the next
    // step fires the timer.
    await vi.advanceTimersByTimeAsync(349)
    expect(context.nearby).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(context.nearby).toHaveLength(2)
  })
})

describe('the map', () => {
  it('redraws after every fetch: user circle of the radius, pins in order, fit no wider than zoom 13', async () => {
    const context = setup()
    const { map, calls } = fakeMap()
    context.discover.attachMap(map)
    await opened(context)
    // The radius reaches the map in metres, 25 km as 25000. Pins follow the sorted list, so 2
    // comes before 1, and the view is fitted after they have been added.
    expect(calls).toEqual(['clearMarkers', `user ${CENTER.lat},${CENTER.lng} 25000`, 'pin 2', 'pin 1', 'fitBounds 13'])
  })

  it('without a fix, an area or results draws no user marker, drops a stale circle and leaves the view', async () => {
    const context = setup(fakeGeo(false))
    const { map, calls } = fakeMap()
    context.discover.attachMap(map)
    await opened(context, ok([], 0))
    // An empty list leaves nothing to fit, and without a fix or an area there is nowhere to
    // centre, so neither fitBounds nor setView follows.
    expect(calls).toEqual(['clearMarkers', 'clearSearchCircle'])
  })

  it('a pin tap selects, flies, drops the sheet and reveals the card; a reset clears the selection', async () => {
    const context = setup()
    const { map, calls } = fakeMap()
    context.discover.attachMap(map)
    await opened(context)
    // Empties the log of the opening redraw, so the comparison covers only what selectPin does.
    calls.length = 0
    context.discover.selectPin(2)
    expect(calls).toEqual(['highlight 2', 'fly 2 15'])
    expect(context.state).toMatchObject({ selectedLocationId: 2, sheetSnapIndex: 0, showBackToSelection: false })
    expect(context.discover.showCarousel.value).toBe(true)
    expect(context.revealed).toEqual([2])
    // The selection is cleared before the request goes out, so the check below needs no answer.
    void context.discover.resetFetch()
    expect(context.state.selectedLocationId).toBeNull()
  })

  // At a radius of 25 km the offer begins somewhere between 7 and 8 km. The last row moves just as
  // far as the first, but text in the search box suppresses the offer.
  it.each([
    [8, false, true],
    [7, false, false],
    [8, true, false],
  ])('a map moved %i km at 25 km, search mode %s, offers "search this area": %s', async (km, searching, shown) => {
    const context = setup()
    const { map } = fakeMap()
    context.discover.attachMap(map)
    await opened(context)
    // Written to the state directly, so no debounce timer starts and the last fetch centre stays
    // that of the opening.
    if (searching) context.state.searchQuery = 'x'
    // Shifts the view due north: 8 km is about 0.072 degrees of latitude.
    map.view = { lat: CENTER.lat + km / 111.195, lng: CENTER.lng, radiusKm: 20 }
    map.moveEnd()
    expect(context.discover.searchAreaVisible.value).toBe(shown)
  })

  it('search this area rounds the visible radius, searches there without storing it, and hides the button', async () => {
    const context = setup()
    const { map } = fakeMap()
    context.discover.attachMap(map)
    await opened(context)
    // 17.5 lies midway between 10 and 25, and the result of 10 below shows that a tie goes to the
    // smaller radius.
    map.view = { lat: 32.1, lng: 36.0, radiusKm: 17.5 }
    map.moveEnd()
    const searching = context.discover.searchThisArea()
    expect(context.state).toMatchObject({ searchAreaLoading: true, selectedRadiusKm: 10, searchArea: { lat: 32.1, lng: 36.0, radiusKm: 10 } })
    expect(context.nearby[1]?.query).toMatchObject({ lat: 32.1, lng: 36.0, radiusKm: 10 })
    context.nearby[1]?.resolve(ok([place(4, 1)], 1))
    await searching
    expect(context.state).toMatchObject({ searchAreaLoading: false, showSearchArea: false, lastFetchCenter: { lat: 32.1, lng: 36.0 } })
    // The area's radius becomes the selected one for this visit, but searchThisArea does not store
    // it, so the next opening uses the stored choice again.
    expect(storage.getItem(DISCOVER_PREFS_KEY)).toBeNull()
  })

  it('locate me when permission is denied: banner closed, view left alone, search around the old centre at 50 km', async () => {
    const geo = fakeGeo(false)
    const context = setup(geo)
    const { map, calls } = fakeMap()
    context.discover.attachMap(map)
    await opened(context)
    context.state.searchArea = { lat: 1, lng: 2, radiusKm: 5 }
    calls.length = 0
    const locating = context.discover.locateMe()
    expect(context.state).toMatchObject({ locating: true, geoBannerDismissed: true, searchArea: null })
    await vi.advanceTimersByTimeAsync(0)
    // locateMe passes true, while open calls locate without an argument; this tells the tap apart
    // from the opening.
    expect(geo.locate).toHaveBeenLastCalledWith(true)
    expect(context.nearby[1]?.query).toMatchObject({ lat: DEFAULT.lat, radiusKm: 50 })
    context.nearby[1]?.resolve(ok([], 0))
    await locating
    // locateMe moves the map only with a fix, and the redraw after it has no places, fix or area
    // to show, so the view stays where the user left it.
    expect(calls.some((call) => call.startsWith('setView'))).toBe(false)
    // The error is still set; only the dismissal made by locateMe keeps the banner away.
    expect(context.discover.showGeoBanner.value).toBe(false)
  })
})

describe('choices', () => {
  it('a radius tap stores the pair and resizes a chosen area; widening stores nothing', async () => {
    const context = setup()
    await opened(context)
    context.state.searchArea = { lat: 1, lng: 2, radiusKm: 10 }
    // The area keeps its centre and only its radius goes from 10 to 5, while filter and radius are
    // stored together.
    context.discover.setRadius(5)
    expect(context.state.searchArea).toEqual({ lat: 1, lng: 2, radiusKm: 5 })
    expect(JSON.parse(storage.getItem(DISCOVER_PREFS_KEY) ?? '')).toEqual({ filter: '', radiusKm: 5 })
    // Goes to 50 km in the state and the area but skips storePrefs, so the stored 5 km still
    // applies on the next visit.
    context.discover.widenRadius()
    expect(context.state.searchArea?.radiusKm).toBe(50)
    expect(JSON.parse(storage.getItem(DISCOVER_PREFS_KEY) ?? '')).toEqual({ filter: '', radiusKm: 5 })
  })

  it('a favourite patches only its own place', async () => {
    const context = setup()
    await opened(context)
    // The list is sorted to 2, 1, so index 1 is place 1, the one that must stay untouched.
    const before = context.state.locations[1]
    // The id is passed as text while the place holds a number; sameId compares both as strings.
    // The changed place becomes a new object and the other stays the same one, which keeps its
    // cached texts and pop-up usable.
    context.discover.updateFavorite('2', true)
    expect(context.state.locations.find((loc) => loc.id === 2)?.isFavorite).toBe(true)
    expect(context.state.locations[1]).toBe(before)
  })
})
