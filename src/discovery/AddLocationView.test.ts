/*
 * Mounts the form that proposes a new place, with positioning and the map replaced by recording
 * fakes and HTTP by a mock transport. The two fakes share one record, and their calls go into a
 * single log, so a test can check their order against each other. `open` signs in, queues the
 * first fix and mounts the view; the tests then tap, type and submit, and read the log, the drawn
 * pins, the posted bodies, the toast and the route.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { CREDENTIAL_KEYS, setStoredToken } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { useToastStore } from '@/core/toast/ToastStore'
import AddLocationView from './AddLocationView.vue'

/**
 * Hoisted because vitest moves the `vi.mock` calls above the imports; an ordinary constant might
 * not be initialised yet when the mock factories use it.
 */
const fakes = vi.hoisted(() => ({
  log: [] as string[],
  /** What the next `locate` finds: a fix, or null for none. */
  fixes: [] as Array<{ latitude: number; longitude: number } | null>,
  geo: null as null | { latitude: number; longitude: number; located: boolean; locate: (force?: boolean) => Promise<void> },
  markers: [] as Array<{ id: string; latitude: number; longitude: number; type: string; onDragEnd: (lat: number, lng: number) => void }>,
  taps: [] as Array<(lat: number, lng: number) => void>,
  disposed: 0,
}))

// The module's other exports stay real and only `useGeolocation` is replaced. Vue is imported
// inside the factory because the factory can run before this module's own imports are bound.
vi.mock('@/discovery/geolocation/useGeolocation', async (original) => {
  const { reactive: makeReactive } = await import('vue')
  return {
    ...(await original<object>()),
    useGeolocation: () => {
      const state = makeReactive({
        latitude: 31.9,
        longitude: 35.9,
        located: false,
        async locate(force = false) {
          fakes.log.push(force ? 'locate(forced)' : 'locate')
          await Promise.resolve()
          // Each call uses up one queued fix, and an empty queue counts as no fix. A test that
          // calls `locate` again must therefore queue another fix first.
          const fix = fakes.fixes.shift() ?? null
          // Without a fix the coordinates keep their earlier values and only `located` drops, so
          // the view still has 31.9, 35.9 to centre on.
          if (fix) Object.assign(state, fix, { located: true })
          else state.located = false
        },
      })
      fakes.geo = state
      return state
    },
  }
})

vi.mock('@/discovery/map/useMap', () => ({
  useMap: () => ({
    initMap: (id: string, center: { lat: number; lng: number }, zoom: number) => {
      // Whether the element is in the page is recorded at the moment of the call, since looking
      // afterwards would not show that the map was made too early.
      fakes.log.push(`initMap ${id} ${center.lat},${center.lng} z${zoom} inPage=${document.getElementById(id) !== null}`)
      return {}
    },
    // Clearing is not logged, but it empties the list, so a one-entry list after a move proves
    // that the old pin was cleared before the new one was drawn.
    clearMarkers: () => {
      fakes.markers = []
    },
    addDraggableMarker: (id: string, latitude: number, longitude: number, type: string, onDragEnd: (lat: number, lng: number) => void) => {
      fakes.log.push(`pin ${latitude},${longitude} ${type}`)
      fakes.markers.push({ id, latitude, longitude, type, onDragEnd })
      return {}
    },
    setView: (latitude: number, longitude: number, zoom: number) => fakes.log.push(`setView ${latitude},${longitude} z${zoom}`),
    onMapClick: (listener: (lat: number, lng: number) => void) => {
      fakes.taps.push(listener)
      // The returned function removes just this listener, as the real subscription's caller
      // expects to be able to do.
      return () => {
        fakes.taps = fakes.taps.filter((entry) => entry !== listener)
      }
    },
  }),
}))

const CREATE = '/api/Locations'
const FIX = { latitude: 31.9539871, longitude: 35.9106352 }

let wrapper: VueWrapper | null = null
let api: MockTransport
let router: Router

beforeEach(() => {
  setActivePinia(createPinia())
  setLocale('en')
  fakes.log = []
  fakes.fixes = []
  fakes.markers = []
  fakes.taps = []
  api = new MockTransport(apiClient.client)
})

// The view is unmounted before the transport is restored, and real timers come back even when a
// test with fake ones fails halfway. Stored credentials are removed so the next test starts signed
// out.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  api.restore()
  vi.useRealTimers()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

/**
 * Leaving `fix` out means the standard fix, while null means that positioning finds nothing; the
 * two must stay distinct, hence the check against undefined.
 */
async function open(options: { signedIn?: boolean; fix?: typeof FIX | null } = {}): Promise<VueWrapper> {
  if (options.signedIn !== false) setStoredToken('access-1')
  fakes.fixes = [options.fix === undefined ? FIX : options.fix]
  const stub = { render: () => null }
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: stub },
      { path: '/locations/new', component: AddLocationView },
      { path: '/locations/:id', name: 'location-detail', component: stub },
      { path: '/login', component: stub },
    ],
  })
  // The view is mounted directly and not through a router view, so the route has to be set first
  // for the sign-in redirect to carry the right way back.
  await router.push('/locations/new')
  // Attached to the document because the fake map looks its element up with `getElementById`,
  // which does not see detached trees.
  wrapper = mount(AddLocationView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function type(selector: string, text: string): Promise<void> {
  await wrapper?.get(selector).setValue(text)
}

async function submit(): Promise<void> {
  await wrapper?.get('form').trigger('submit')
  await flushPromises()
}

const pinText = () => wrapper?.find('[data-pin-text]').text()
/**
 * Elements whose whole text is an asterisk share the error class, so they are filtered out to
 * leave the messages.
 */
const errors = () => wrapper?.findAll('.text-danger').map((node) => node.text()).filter((text) => text !== '*')

describe('AddLocationView', () => {
  it('makes the map after positioning, once its element is in the page, with the pin on the fix', async () => {
    await open()
    expect(fakes.log).toEqual([
      'locate',
      `initMap add-location-map ${FIX.latitude},${FIX.longitude} z16 inPage=true`,
      `pin ${FIX.latitude},${FIX.longitude} mosque`,
    ])
    expect(fakes.markers[0]?.id).toBe('preview')
    // The text shows four decimals, so 31.9539871 reads 31.9540, while the pin itself keeps the
    // full value.
    expect(pinText()).toBe('31.9540, 35.9106')
    expect(wrapper?.text()).toContain('Drag the pin to fine-tune the exact spot')
  })

  it('without a fix opens wider on the stored or default position with no pin and asks for a tap', async () => {
    await open({ fix: null })
    // Zoom 13 instead of 16, centred on the position the fake starts with, and no pin entry in the
    // log.
    expect(fakes.log).toEqual(['locate', 'initMap add-location-map 31.9,35.9 z13 inPage=true'])
    expect(fakes.markers).toEqual([])
    expect(wrapper?.text()).toContain('Tap the map to set the pin')
  })

  it('a tap and a drag each move the pin, rounded to six decimals, in the current type', async () => {
    await open({ fix: null })
    await wrapper?.get('[data-type="home"]').trigger('click')
    fakes.taps[0]?.(31.12345678, 35.98765432)
    await flushPromises()
    // Six decimals are kept: 31.12345678 becomes 31.123457, and the text then shortens that to
    // 31.1235.
    expect(fakes.markers).toMatchObject([{ latitude: 31.123457, longitude: 35.987654, type: 'home' }])
    expect(pinText()).toBe('31.1235, 35.9877')
    // A drag goes through the same rounding: 30.0000004 falls to 30 and 36.0000006 rises to
    // 36.000001.
    fakes.markers[0]?.onDragEnd(30.0000004, 36.0000006)
    await flushPromises()
    expect(fakes.markers).toMatchObject([{ latitude: 30, longitude: 36.000001 }])
  })

  it('a type chosen after pinning leaves the drawn pin alone until it is drawn again', async () => {
    await open()
    await wrapper?.get('[data-type="community_hall"]').trigger('click')
    expect(wrapper?.get('[data-type="community_hall"]').attributes('aria-pressed')).toBe('true')
    expect(fakes.markers[0]?.type).toBe('mosque')
  })

  it('checks every rule at once, clears them first, and sends nothing while one fails', async () => {
    await open({ fix: null })
    // With no pin, no Arabic name and an address lacking its scheme, three rules fail together,
    // and all three messages must appear in form order.
    await type('#add-location-website', 'example.org')
    await submit()
    expect(errors()).toEqual([
      'Please pin a location on the map.',
      'Arabic name is required.',
      'Website must start with http:// or https://',
    ])
    fakes.taps[0]?.(31.5, 35.5)
    await type('#add-location-name-ar', 'مسجد')
    // Another scheme is refused as well. The messages for the pin and the name must be gone, which
    // shows that a new check starts from an empty set.
    await type('#add-location-website', 'ftp://example.org')
    await submit()
    expect(errors()).toEqual(['Website must start with http:// or https://'])
    expect(api.history.post).toHaveLength(0)
  })

  it.each([
    ['#add-location-name-ar', 200],
    ['#add-location-name-en', 200],
    ['#add-location-address', 500],
    ['#add-location-phone', 40],
    ['#add-location-website', 500],
  ])('%s holds no more than the server accepts (%i)', async (selector, limit) => {
    await open()
    expect(wrapper?.get(selector).attributes('maxlength')).toBe(String(limit))
  })

  it('sends the trimmed texts, leaves out blank ones, then confirms and opens the new place 1.5 s later, sending once', async () => {
    // Only the timeout functions are faked, so promise-based work goes on running between the
    // manual advances of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    api.onPost(CREATE).reply(201, { success: true, data: 77, message: 'Proposed' })
    await type('#add-location-name-ar', '  مسجد الهدى ')
    await type('#add-location-name-en', '   ')
    await type('#add-location-phone', ' +962 7 1234 ')
    await wrapper?.get('[data-type="islamic_center"]').trigger('click')
    await wrapper?.get('input[type="checkbox"]').setValue(false)
    await submit()
    // The comparison is exact, so the blank English name and the untouched address and website
    // must be absent, not empty. The fix goes out with all seven decimals, unlike a tapped
    // position.
    expect(JSON.parse(String(api.history.post[0]?.data))).toEqual({
      nameAr: 'مسجد الهدى',
      latitude: FIX.latitude,
      longitude: FIX.longitude,
      phone: '+962 7 1234',
      locationType: 'islamic_center',
      isPublic: false,
    })
    expect(useToastStore().message).toBe('Location submitted! It will be visible after admin approval.')
    expect(wrapper?.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    // A second submit during the wait must not post again, because the place has already been
    // created.
    await submit()
    expect(api.history.post).toHaveLength(1)
    // One millisecond short of the delay the form is still open; the next one triggers the move to
    // place 77.
    vi.advanceTimersByTime(1499)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/locations/new')
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/locations/77')
  })

  it('leaving before the 1.5 s are up cancels the move to the new place', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await open()
    api.onPost(CREATE).reply(201, { success: true, data: 78 })
    await type('#add-location-name-ar', 'مسجد')
    await submit()
    wrapper?.unmount()
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = null
    await router.push('/')
    // Well past the 1.5 seconds, so a timer left running by the unmounted view would have changed
    // the route by now.
    vi.advanceTimersByTime(2000)
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  // The answer's own message is shown when there is one, even with status 400. A success without
  // an identifier also counts as a failure, since there would be no place to open.
  it.each<[string, (api: MockTransport) => void, string]>([
    ['a refusal with its message', (mock) => mock.onPost(CREATE).reply(200, { success: false, message: 'Too many proposals' }), 'Too many proposals'],
    ['a success without an identifier', (mock) => mock.onPost(CREATE).reply(200, { success: true, data: null }), 'Something went wrong'],
    ['a 400 answer', (mock) => mock.onPost(CREATE).reply(400, { success: false, message: 'Validation failed' }), 'Validation failed'],
    ['a network failure', (mock) => mock.onPost(CREATE).networkError(), "This needs a connection. Try again when you're back online."],
  ])('%s is shown as an error and the form keeps its content and can be sent again', async (_name, arrange, text) => {
    await open()
    arrange(api)
    await type('#add-location-name-ar', 'مسجد')
    await type('#add-location-address', 'Main St')
    await submit()
    const toast = useToastStore()
    expect(toast.type).toBe('error')
    expect(toast.message).toBe(text)
    expect((wrapper?.get('#add-location-address').element as HTMLInputElement).value).toBe('Main St')
    expect(wrapper?.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('"My Location" moves the pin and the view to a new fix; without one it says so and nothing moves', async () => {
    await open()
    // The first fix was used up while opening, so this one answers the forced request.
    fakes.fixes = [{ latitude: 32.5, longitude: 36.25 }]
    await wrapper?.get('[data-my-location]').trigger('click')
    await flushPromises()
    expect(fakes.log.slice(-3)).toEqual(['locate(forced)', 'setView 32.5,36.25 z16', 'pin 32.5,36.25 mosque'])
    fakes.fixes = [null]
    await wrapper?.get('[data-my-location]').trigger('click')
    await flushPromises()
    expect(useToastStore().message).toBe('Could not get your location. Please allow location access.')
    // The pin stays where the previous successful request put it.
    expect(pinText()).toBe('32.5000, 36.2500')
  })

  it('sends a signed-out visitor to sign-in with the way back', async () => {
    await open({ signedIn: false })
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/locations/new')
    // An empty log means that a signed-out visitor is neither asked for a position nor shown a
    // map.
    expect(fakes.log).toEqual([])
  })

  it('is written in Arabic by default', async () => {
    setLocale('ar')
    await open()
    expect(wrapper?.find('h1').text()).toBe('إضافة موقع')
    expect(wrapper?.get('#add-location-name-ar').attributes('dir')).toBe('rtl')
  })
})
