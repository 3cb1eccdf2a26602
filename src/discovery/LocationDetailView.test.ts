/*
 * Follows the page of one place through loading, the map, its neighbours, sessions, photos and the
 * actions on it. The view runs inside a router view with mocked HTTP answers, while hoisted
 * records stand in for the map and the position: tests set them to steer the view and read them to
 * see what it asked for. `arrange` registers the usual answers and has to run before `open`, which
 * mounts and waits for the first round of work.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier, Location, NearbyPlace, SessionSummary } from '@/core/api/records'
import { CREDENTIAL_KEYS, setStoredToken } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { LOCATION_JSON_LD_ID } from '@/core/seo/jsonLd'
import LocationDetailView from './LocationDetailView.vue'

/**
 * The pop-up is kept as the real element, so tests can read its text and links just as the map
 * would show them.
 */
interface RecordedPin {
  id: Identifier
  popup: HTMLElement
  onClick?: () => void
}

// The map draws nothing under happy-dom; a recording stand-in keeps what the screen asked of it.
const fakeMap = vi.hoisted(() => ({
  ready: false,
  inits: [] as string[],
  pins: [] as RecordedPin[],
  user: [] as [number, number][],
  highlighted: null as unknown,
  inView: true,
  panned: [] as unknown[],
  moveEnd: null as (() => void) | null,
}))

vi.mock('@/discovery/map/useMap', () => ({
  useMap: () => ({
    // A getter, so the view sees the change that `initMap` makes; a plain property would keep the
    // value it had when `useMap` was called.
    get ready() { return fakeMap.ready },
    initMap: (id: string) => {
      fakeMap.inits.push(id)
      fakeMap.ready = true
      return {}
    },
    // The user's dot goes together with the pins, so each redraw has to add both again.
    clearMarkers: () => {
      fakeMap.pins = []
      fakeMap.user = []
    },
    // Pins are appended in call order, which lets the tests check that the place itself is drawn
    // before its neighbours.
    addMarker: (id: Identifier, _lat: number, _lng: number, _type: unknown, popup: HTMLElement, onClick?: () => void) => {
      fakeMap.pins.push({ id, popup, onClick })
      return {}
    },
    addUserMarker: (lat: number, lng: number) => fakeMap.user.push([lat, lng]),
    highlightMarker: (id: unknown) => {
      fakeMap.highlighted = id
    },
    setView: () => undefined,
    flyToMarker: () => undefined,
    panToMarker: (id: unknown) => fakeMap.panned.push(id),
    // Identifiers may be numbers or strings, so both sides are compared as text.
    hasMarker: (id: Identifier) => fakeMap.pins.some((pin) => String(pin.id) === String(id)),
    isMarkerInView: () => fakeMap.inView,
    // There is one slot for the listener. Tests call it to act out the end of a map movement, and
    // the returned function empties it.
    onMoveEnd: (callback: () => void) => {
      fakeMap.moveEnd = callback
      return () => {
        fakeMap.moveEnd = null
      }
    },
  }),
}))

/**
 * The `answer` promise decides when positioning finishes and `located` whether it found something.
 * By default it finishes at once without a position.
 */
const position = vi.hoisted(() => ({ located: false, answer: Promise.resolve() as Promise<void> }))

vi.mock('@/discovery/geolocation/useGeolocation', () => ({
  useGeolocation: () => {
    const state = reactive({ latitude: 31.9, longitude: 35.85, located: false, error: '' })
    // `locate` is added to the reactive object itself, so its write to `located` goes through the
    // proxy and updates the view.
    return Object.assign(state, {
      // The promise is read when `locate` is called, so a test that wants to hold it back must
      // replace it before opening the page.
      locate: () => position.answer.then(() => {
        state.located = position.located
      }),
    })
  },
}))

/**
 * The rating of 4.25 shows the rounding to one decimal, and the external place identifier is there
 * for the directions link.
 */
const PLACE: Location = {
  id: 12,
  nameAr: 'مسجد النور',
  nameEn: 'Al-Noor Mosque',
  address: 'King Faisal St',
  latitude: 31.95,
  longitude: 35.91,
  phone: '+962 6 555 0101',
  website: 'https://noor.example/',
  rating: 4.25,
  userRatingsTotal: 12,
  locationType: 'mosque',
  isFavorite: false,
  googlePlaceId: 'ChIJ-noor',
  photos: [{ id: 1, photoUrl: 'https://img.example/1.jpg' }, { id: 2, photoUrl: 'https://img.example/2.jpg' }],
}

/**
 * The list contains the place itself and has the farther neighbour ahead of the nearer one, so the
 * tests can see that the view leaves the place out and sorts by distance.
 */
const NEARBY: NearbyPlace[] = [
  { id: 12, nameEn: 'Al-Noor Mosque', latitude: 31.95, longitude: 35.91, distance: 0 },
  { id: 30, nameEn: 'Far Hall', latitude: 31.99, longitude: 35.91, distance: 4.4, locationType: 'community_hall' },
  { id: 31, nameEn: 'Near Centre', latitude: 31.96, longitude: 35.91, distance: 1.2 },
]

/**
 * Dates far ahead keep both sessions in the future whenever the tests run. The second is a system
 * default with a text identifier, which the view has to present as an estimate.
 */
const SESSIONS: SessionSummary[] = [
  { id: 70, titleEn: 'Tafsir circle', startAt: '2099-03-07T19:30:00+03:00', endAt: '2099-03-07T21:00:00+03:00', speaker: 'Sheikh Ali' },
  { id: 'est-12', titleEn: 'Dhuhr gathering', startAt: '2099-03-08T12:30:00+03:00', isSystemDefault: true, categoryNameEn: 'Prayer', categoryColor: '#ff0000' },
]

/**
 * The envelope that a successful API answer comes in.
 */
const ok = <T>(data: T) => ({ success: true, data })

let api: MockTransport
let router: Router
let wrapper: VueWrapper | null = null
let platform: FakePlatform

const Blank = { render: () => h('p', { class: 'blank' }) }
/**
 * Rendering through a router view lets a change of route reach the page, which the tests that move
 * to a neighbour depend on.
 */
const Root = defineComponent({ render: () => h(RouterView) })

/**
 * Only the given place gets a detail answer, while the two patterns match the nearby and session
 * searches whatever their query. A test that goes on to another place must register that one
 * itself.
 */
function arrange(place: Location = PLACE): void {
  api.onGet(`/api/Locations/${place.id}`).reply(200, ok(place))
  api.onGet(/\/api\/Mosques\/nearby/).reply(200, ok({ items: NEARBY, totalCount: NEARBY.length }))
  api.onGet(/\/api\/Sessions\/search/).reply(200, ok({ items: SESSIONS, totalCount: SESSIONS.length }))
}

async function open(path = '/locations/12'): Promise<VueWrapper> {
  setActivePinia(createPinia())
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/locations/:id', name: 'location-detail', component: LocationDetailView },
      { path: '/sessions/new', component: Blank },
      { path: '/sessions/:id', name: 'session-detail', component: Blank },
      { path: '/login', component: Blank },
    ],
  })
  await router.push(path)
  // Attached to the document because pop-ups, the dialog and the structured data are looked up
  // there.
  wrapper = mount(Root, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const requestUrls = () => (api.history.get ?? []).map((request) => request.url ?? '')
/**
 * The text must match exactly; with no such button the result is undefined, and the optional click
 * after it does nothing.
 */
const buttonNamed = (view: VueWrapper, name: string) => view.findAll('button').find((button) => button.text() === name)

beforeEach(() => {
  setLocale('en')
  platform = installWebPlatform()
  api = new MockTransport(apiClient.client)
  // The records are changed in place because the mocked modules hold on to these same objects;
  // replacing them would cut that link.
  Object.assign(fakeMap, { ready: false, inits: [], pins: [], user: [], highlighted: null, inView: true, panned: [], moveEnd: null })
  Object.assign(position, { located: false, answer: Promise.resolve() })
})

// The view goes first, while the mocked transport and the fake platform it was using are still in
// place.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  restorePlatform()
})

describe('LocationDetailView: the place', () => {
  it('shows the header, facts, sessions, photos and five-or-fewer neighbours without the place itself', async () => {
    arrange()
    const view = await open()
    expect(view.get('h1').text()).toBe('Al-Noor Mosque')
    expect(view.text()).toContain('مسجد النور')
    const facts = view.get('.location-facts').text()
    expect(facts).toContain('King Faisal St')
    expect(facts).toContain('+962 6 555 0101')
    // 4.25 shown with one decimal is 4.3, followed by the number of ratings.
    expect(facts).toContain('4.3 (12)')
    const link = view.get('.location-facts a')
    expect(link.attributes()).toMatchObject({ href: 'https://noor.example/', target: '_blank', rel: 'noopener noreferrer' })
    expect(view.get('#location-sessions-heading').text()).toBe('Sessions (2)')
    const [real, estimated] = view.findAll('.location-session')
    expect(real?.get('a').attributes('href')).toBe('/sessions/70')
    expect(real?.text()).toContain('Speaker name: Sheikh Ali')
    // An estimated session has no page of its own, so its row must not contain a link.
    expect(estimated?.find('a').exists()).toBe(false)
    expect(estimated?.text()).toContain('Estimated')
    expect(estimated?.text()).toContain('Based on local Dhuhr prayer time.')
    // The record does carry a category colour, yet the estimated row has no inline style.
    expect(estimated?.find('[style]').exists()).toBe(false)
    expect(view.findAll('.location-photos img').map((img) => img.attributes('src'))).toEqual(['https://img.example/1.jpg', 'https://img.example/2.jpg'])
    // Nearest first, 1.2 km before 4.4 km, although the server sent them the other way round; the
    // place itself, at distance 0, is gone.
    expect(view.findAll('.discover-card').map((card) => card.text().split('\n')[0])).toEqual([
      expect.stringContaining('Near Centre'), expect.stringContaining('Far Hall'),
    ])
    // The recorded address is relative, so a throwaway base is needed to parse it. Comparing the
    // parameters as an object makes their order irrelevant.
    const nearbyUrl = new URL(requestUrls().find((url) => url.startsWith('/api/Mosques/nearby')) ?? '', 'http://x')
    expect(Object.fromEntries(nearbyUrl.searchParams)).toEqual({ lat: '31.95', lng: '35.91', radiusKm: '15', page: '1', pageSize: '10' })
    expect(requestUrls()).toContain('/api/Sessions/search?locationId=12&pageSize=20')
  })

  it('draws the place first, then its neighbours, selected and without a distance when not located', async () => {
    arrange()
    await open()
    expect(fakeMap.inits).toEqual(['location-map'])
    // The place comes first, then the neighbours by distance: 31 at 1.2 km and 30 at 4.4 km.
    expect(fakeMap.pins.map((pin) => pin.id)).toEqual([12, 31, 30])
    expect(fakeMap.highlighted).toBe(12)
    expect(fakeMap.user).toEqual([])
    const own = fakeMap.pins[0]?.popup.textContent ?? ''
    expect(own).toContain('This location')
    // Without a position there is nothing to measure from, so the pop-up leaves the distance out.
    expect(own).not.toContain('km')
    expect(fakeMap.pins[1]?.popup.querySelector('a')?.getAttribute('href')).toBe('/locations/31')
  })

  it('draws the pop-ups again in the new language after a language switch', async () => {
    arrange()
    await open()
    // The pop-ups were built as elements and handed to the map, so a new language reaches them
    // only when they are built again. The first pin turning Arabic also shows that the old pins
    // were cleared and not added to.
    setLocale('ar')
    await flushPromises()
    expect(fakeMap.pins[0]?.popup.textContent).toContain('مسجد النور')
    expect(fakeMap.pins[0]?.popup.textContent).toContain(i18n.global.t('location.current_location'))
  })

  it('waits for the position before the map, then shows the user dot and the distance from the user', async () => {
    arrange()
    // The promise stays open until `answer` is called, which freezes the page between its first
    // content and its map.
    const fix: { answer?: () => void } = {}
    position.answer = new Promise((resolve) => {
      fix.answer = resolve
    })
    position.located = true
    const view = await open()
    // The details are already readable while positioning runs; only the map and the neighbour
    // search wait for it.
    expect(view.get('h1').text()).toBe('Al-Noor Mosque')
    expect(fakeMap.inits).toEqual([])
    expect(requestUrls().some((url) => url.startsWith('/api/Mosques/nearby'))).toBe(false)
    fix.answer?.()
    await flushPromises()
    // Once the position is known the dot appears at the coordinates the fake holds, and both the
    // page and the place's pop-up gain a distance.
    expect(fakeMap.user).toEqual([[31.9, 35.85]])
    expect(view.text()).toContain('km from you')
    expect(fakeMap.pins[0]?.popup.textContent).toContain('km')
  })

  it.each([
    ['a refusal with its message', (a: MockTransport) => a.onGet('/api/Locations/12').replyOnce(200, { success: false, message: 'Location not found' }), 'Location not found'],
    ['a failed request', (a: MockTransport) => a.onGet('/api/Locations/12').replyOnce(500, { message: 'boom' }), 'Something went wrong'],
  ])('shows %s with Retry, and a retry brings the place, its map and neighbours', async (_name, fail, text) => {
    // The one-time failure is registered first and takes the opening request; the standing answer
    // from `arrange` is left for the retry.
    fail(api)
    arrange()
    const view = await open()
    expect(view.get('[role="alert"]').text()).toBe(text)
    // A place that did not load must not leave structured data in the page.
    expect(document.getElementById(LOCATION_JSON_LD_ID)).toBeNull()
    await buttonNamed(view, 'Retry')?.trigger('click')
    await flushPromises()
    expect(view.get('h1').text()).toBe('Al-Noor Mosque')
    expect(fakeMap.pins.map((pin) => pin.id)).toEqual([12, 31, 30])
  })

  // A link is made only for an address the view accepts: the first has a scheme that would run
  // script on a click, and the second has no scheme, so a browser would treat it as a path on this
  // site.
  it.each([
    ['javascript:alert(1)'],
    ['noor.example'],
  ])('shows the website %s as text, never as a link', async (website) => {
    arrange({ ...PLACE, website })
    const view = await open()
    expect(view.find('.location-facts a').exists()).toBe(false)
    expect(view.get('.location-facts').text()).toContain(website)
  })

  it('hides a zero rating, and shows the empty texts when the place has no photos, sessions or neighbours', async () => {
    api.onGet('/api/Locations/12').reply(200, ok({ ...PLACE, rating: 0, photos: [] }))
    // Both searches fail here instead of returning empty lists. The page shows the same empty
    // texts in that case, so a failed side search does not turn the whole page into an error.
    api.onGet(/\/api\/Mosques\/nearby/).reply(500)
    api.onGet(/\/api\/Sessions\/search/).reply(500)
    const view = await open()
    // A rating of 0 hides the whole line, star included, so it does not read as a very bad score.
    expect(view.get('.location-facts').find('[data-glyph="star"]').exists()).toBe(false)
    expect(view.text()).toContain('No photos for this location yet.')
    expect(view.text()).toContain('No sessions scheduled at this location yet.')
    expect(view.text()).toContain('No other places found within 15 km.')
  })

  it('removes a photo that fails and shows the unavailable text once all have failed', async () => {
    arrange()
    const view = await open()
    // The error event is dispatched by hand, as a browser would do for an image that cannot be
    // loaded. One failure removes just that image.
    await view.findAll('.location-photos img')[0]?.trigger('error')
    expect(view.findAll('.location-photos img')).toHaveLength(1)
    await view.get('.location-photos img').trigger('error')
    expect(view.find('.location-photos').exists()).toBe(false)
    // The place does have photos, so once all have failed the text differs from the one for a
    // place without any.
    expect(view.get('.location-photos-empty').text()).toContain("Photos aren't available right now.")
  })

  it('writes the Place record with its address and first photo, and removes it on leaving', async () => {
    arrange()
    const view = await open()
    // Should the element be missing, the text "null" parses to null and the expectation below
    // fails clearly, instead of the parser throwing.
    const record = JSON.parse(document.getElementById(LOCATION_JSON_LD_ID)?.textContent ?? 'null') as Record<string, unknown>
    expect(record).toMatchObject({
      '@type': 'Place', name: 'Al-Noor Mosque', image: 'https://img.example/1.jpg',
      address: { streetAddress: 'King Faisal St' }, geo: { latitude: 31.95, longitude: 35.91 },
      description: 'Al-Noor Mosque — Mosque. King Faisal St. Find sessions at this place with Tavolen.',
    })
    view.unmount()
    // Stops afterEach from unmounting the same view again.
    wrapper = null
    expect(document.getElementById(LOCATION_JSON_LD_ID)).toBeNull()
  })
})

describe('LocationDetailView: moving and acting', () => {
  it('moves to a neighbour with View details, and drops late answers for the first place', async () => {
    const late: { answer?: () => void } = {}
    // The first place's answer is held back, so it can arrive after the page has already moved on
    // to the second.
    api.onGet('/api/Locations/12').reply(() => new Promise((resolve) => {
      late.answer = () => resolve([200, ok({ ...PLACE, nameEn: 'Stale name' })])
    }))
    api.onGet('/api/Locations/31').reply(200, ok({ ...PLACE, id: 31, nameEn: 'Near Centre', nameAr: '' }))
    api.onGet(/\/api\/Mosques\/nearby/).reply(200, ok({ items: NEARBY, totalCount: 3 }))
    api.onGet(/\/api\/Sessions\/search/).reply(200, ok({ items: [], totalCount: 0 }))
    const view = await open()
    await router.push('/locations/31')
    await flushPromises()
    // Released only after place 31 is on screen. If it were accepted, the heading, pins and
    // structured data would all switch to the stale record.
    late.answer?.()
    await flushPromises()
    expect(view.get('h1').text()).toBe('Near Centre')
    // The same neighbour list now leaves out 31 and keeps 12, whose distance of 0 puts it ahead of
    // 30.
    expect(fakeMap.pins.map((pin) => pin.id)).toEqual([31, 12, 30])
    expect(JSON.parse(document.getElementById(LOCATION_JSON_LD_ID)?.textContent ?? 'null')).toMatchObject({ name: 'Near Centre' })
  })

  it('opens a neighbour from its card, and selects its pin when the card is tapped', async () => {
    arrange()
    const view = await open()
    // Tapping the card's main area selects the place on the map without leaving the page; only
    // View details changes the route.
    await view.findAll('.discover-card')[0]?.get('.card-main').trigger('click')
    expect(fakeMap.highlighted).toBe(31)
    expect(view.findAll('.discover-card')[0]?.attributes('data-selected')).toBe('true')
    await buttonNamed(view, 'View details')?.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/locations/31')
  })

  it('shows Recenter when the selected pin leaves the view, and pans back to it', async () => {
    arrange()
    const view = await open()
    // The flag alone changes nothing, because the view checks whether the pin is visible when a
    // map movement ends.
    fakeMap.inView = false
    fakeMap.moveEnd?.()
    await flushPromises()
    const recenter = view.get('[data-testid="map-return"]')
    expect(recenter.text()).toBe('Recenter')
    await recenter.trigger('click')
    expect(fakeMap.panned).toEqual([12])
    // The fake still reports the pin as out of view, so it is the click itself that hides the
    // button, without waiting for another movement.
    expect(view.find('[data-testid="map-return"]').exists()).toBe(false)
  })

  // The comma between the coordinates is encoded as %2C. The Apple address carries the name, with
  // its space as a plus sign, while the Google one carries the external place identifier.
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', /^https:\/\/maps\.apple\.com\/\?daddr=31\.95%2C35\.91&dirflg=d&q=Al-Noor\+Mosque$/],
    ['another device', 'Mozilla/5.0 (X11; Linux x86_64)', /^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=31\.95%2C35\.91&travelmode=driving&destination_place_id=ChIJ-noor$/],
  ])('replaces the page by the directions for %s', async (_name, userAgent, address) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    arrange()
    const view = await open()
    await view.get('.directions-button').trigger('click')
    expect(view.get('.directions-button').text()).toBe('Directions to mosque')
    // The fake browser records the address instead of leaving the page, and exactly one load is
    // expected.
    expect(platform.browser.pageLoads).toEqual([expect.stringMatching(address)])
    vi.restoreAllMocks()
  })

  it('shows the heart only when signed in, and a save marks the place and its neighbour copy', async () => {
    // Stored before opening, so the page is signed in from its first render.
    setStoredToken('access-1')
    arrange()
    api.onPost('/api/Locations/31/favorite').reply(200, { success: true })
    const view = await open()
    // Three hearts: one for the place itself and one on each of the two neighbour cards.
    expect(view.findAll('button[aria-label="Save location"]')).toHaveLength(3)
    await view.findAll('.discover-card')[0]?.get('button[aria-label="Save location"]').trigger('click')
    await flushPromises()
    // The heart's label follows the accepted request, so the neighbour's own record must have been
    // updated without loading the list again.
    expect(view.findAll('.discover-card')[0]?.find('button[aria-label="Remove from saved"]').exists()).toBe(true)
  })

  it('shows no heart while signed out, and opens the share dialog with the place link', async () => {
    arrange()
    const view = await open()
    expect(view.find('button[aria-label="Save location"]').exists()).toBe(false)
    await buttonNamed(view, 'Share Location')?.trigger('click')
    // Looked up in the whole document, so the dialog is found even if it is rendered outside the
    // view's own tree.
    expect(document.querySelector('[role="dialog"]')?.textContent).toContain('Share Location')
  })

  // Arabic has no prayer name in the banner for Jumuah, only the words for the nearest mosque,
  // whereas English names it like any other prayer.
  it.each([
    ['en', 'Fajr', 'Nearest mosque for Fajr prayer'],
    ['en', 'Jumuah', 'Nearest mosque for Jumuah prayer'],
    ['ar', 'Jumuah', 'أقرب مسجد'],
    ['ar', 'Isha', 'أقرب مسجد لصلاة العشاء'],
  ])('shows the prayer banner in %s for %s', async (locale, prayer, text) => {
    setLocale(locale)
    arrange()
    // The banner depends on the query of the address, which says where the visit came from and for
    // which prayer.
    const view = await open(`/locations/12?from=prayer&prayer=${prayer}`)
    expect(view.get('.prayer-banner').text()).toBe(text)
  })
})
