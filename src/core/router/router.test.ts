/*
 * Exercises the real route table, the sign-in guard and the screens together over in-memory
 * histories. One table of paths drives three checks: resolving each path to its name and meta,
 * opening it signed in, and rendering it. The guard looks up the auth store at each navigation, so
 * a fresh Pinia is made active before each test, and signing in has to come before the navigation
 * it should affect.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Suspense, createApp, defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, RouterView, type RouteMeta, type Router } from 'vue-router'
import DiscoverView from '@/discovery/DiscoverView.vue'
import { useAuthStore } from '../auth/AuthStore'
import { createAppI18n } from '../i18n'
import { createAppRouter } from './index'
import { routes } from './routes'

/**
 * Made active for store calls outside components and also installed in the mounted apps, so both
 * read the same auth state.
 */
let pinia: Pinia
// As in the layouts: a screen may wait for its first answers under a Suspense boundary.
const Root = defineComponent({
  // The slot gets no Component while no route is matched, hence the null branch.
  render: () => h(RouterView, null, { default: ({ Component }: { Component?: Component }) => h(Suspense, null, { default: () => (Component ? h(Component) : null) }) }),
})

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // The Pinia of the test that just ran is still active here, so its own store is signed out.
  useAuthStore().logout()
})

function signIn(): void {
  useAuthStore().setAuth('test-access-token', null)
}

/**
 * The push settles after redirects and after the lazy screen has loaded, so callers read the final
 * route.
 */
async function openAt(path: string): Promise<Router> {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  return router
}

/**
 * Rows without params leave the route's params unchecked, as the not-found rows do.
 */
type Row = [path: string, name: string, meta: RouteMeta, params?: Record<string, string>]

const main = { layout: 'main' } as const
const auth = { layout: 'auth' } as const
// Screens whose first content comes from the server report it themselves.
const fromServer = { contentFromServer: true } as const

/**
 * The pair /locations/new and /locations/new2 shows that a static segment must match whole: new2
 * falls through to the parameter route with id 'new2'.
 */
const table: Row[] = [
  ['/', 'home', { ...main, ...fromServer, fullBleed: true, seo: { titleKey: 'seo.home_title', descriptionKey: 'seo.home_description' } }],
  ['/discover', 'discover', { ...main, ...fromServer, fullBleed: true, seo: { titleKey: 'seo.discover_title', descriptionKey: 'seo.discover_description' } }],
  ['/locations/new', 'add-location', { ...main, requiresAuth: true, seo: { titleKey: 'seo.add_location_title', noIndex: true } }],
  ['/locations/new2', 'location-detail', { ...main, seoManaged: true }, { id: 'new2' }],
  ['/locations/42', 'location-detail', { ...main, seoManaged: true }, { id: '42' }],
  ['/sessions', 'sessions-list', { ...main, ...fromServer, seo: { titleKey: 'seo.sessions_title', descriptionKey: 'seo.sessions_description' } }],
  ['/sessions/new', 'add-session', { ...main, requiresAuth: true, seo: { titleKey: 'seo.add_session_title', noIndex: true } }],
  ['/sessions/9f3c', 'session-detail', { ...main, seoManaged: true }, { id: '9f3c' }],
  ['/speakers', 'speakers', { ...main, seo: { titleKey: 'seo.speakers_title', descriptionKey: 'seo.speakers_description' } }],
  ['/speakers/request', 'speaker-request', { ...main, requiresAuth: true, seo: { titleKey: 'seo.speaker_request_title', noIndex: true } }],
  ['/speakers/17', 'speaker-detail', { ...main, seoManaged: true }, { id: '17' }],
  ['/profile', 'profile', { ...main, requiresAuth: true, seo: { titleKey: 'seo.profile_title', noIndex: true } }],
  ['/profile/favorites', 'profile-favorites', { ...main, requiresAuth: true, seo: { titleKey: 'seo.favorites_title', noIndex: true } }],
  ['/profile/prayer-notifications', 'prayer-notifications', { ...main, seo: { titleKey: 'seo.prayer_notifications_title', noIndex: true } }],
  ['/s/AbC9xYz', 'share-resolve', { ...main, seo: { noIndex: true } }, { shortCode: 'AbC9xYz' }],
  ['/login', 'login', { ...auth, seo: { titleKey: 'seo.login_title', noIndex: true } }],
  ['/register', 'register', { ...auth, seo: { titleKey: 'seo.register_title', noIndex: true } }],
  ['/forgot-password', 'forgot-password', { ...auth, seo: { titleKey: 'seo.forgot_password_title', noIndex: true } }],
  ['/reset-password', 'reset-password', { ...auth, seo: { titleKey: 'seo.reset_password_title', noIndex: true } }],
  ['/x/y/z', 'not-found', { ...main, ...fromServer, seo: { titleKey: 'seo.not_found_title', noIndex: true } }],
  ['/profile/unknown/deeper', 'not-found', { ...main, ...fromServer, seo: { titleKey: 'seo.not_found_title', noIndex: true } }],
]

describe('route table', () => {
  it.each(table)('%s is %s', (path, name, meta, params) => {
    // Resolving only matches the path; no guard runs, so guarded rows give their own name although
    // nobody is signed in.
    const route = createAppRouter(createMemoryHistory()).resolve(path)
    expect(route.name).toBe(name)
    // The whole meta is compared, so a flag added to a route fails here until its row has it too.
    expect(route.meta).toEqual(meta)
    if (params) expect(route.params).toEqual(params)
  })

  it('loads every screen on first visit, the Discover screen through one shared loader', () => {
    // A single-file component imported eagerly would be an object, not a function.
    expect(routes.every((route) => typeof route.component === 'function')).toBe(true)
    const discover = routes.filter((route) => ['home', 'discover', 'not-found'].includes(String(route.name)))
    expect(new Set(discover.map((route) => route.component)).size).toBe(1)
  })

  it('keeps an unknown path as typed, query and fragment included', async () => {
    const router = await openAt('/x/Y/z?q=1#top')
    expect(router.currentRoute.value.fullPath).toBe('/x/Y/z?q=1#top')
    expect(router.currentRoute.value.name).toBe('not-found')
  })
})

describe('navigation guard', () => {
  // The redirect keeps the target's own encoding: a%20b stays as it is and does not become a
  // space.
  it.each([
    ['/profile', '/profile'],
    ['/profile/favorites', '/profile/favorites'],
    ['/locations/new', '/locations/new'],
    ['/speakers/request', '/speakers/request'],
    ['/sessions/new?locationId=7', '/sessions/new?locationId=7'],
    ['/profile?tab=password#settings', '/profile?tab=password#settings'],
    ['/sessions/new?locationId=7&from=a%20b', '/sessions/new?locationId=7&from=a%20b'],
  ])('signed out, %s goes to sign-in with redirect %s', async (target, redirect) => {
    const router = await openAt(target)
    const route = router.currentRoute.value
    expect(route.path).toBe('/login')
    expect(route.query).toEqual({ redirect })
    // The target's fragment travels inside the redirect value, so the sign-in route has none of
    // its own.
    expect(route.hash).toBe('')
    // The address bar form decodes back to the same target, "&" and "#" included.
    expect(new URLSearchParams(route.fullPath.slice(route.fullPath.indexOf('?'))).get('redirect')).toBe(redirect)
  })

  // /profile/prayer-notifications is open although its neighbours are guarded: the route records
  // are flat, so no flag is inherited from /profile.
  it.each([
    '/',
    '/discover?filter=mosque',
    '/profile/prayer-notifications',
    '/locations/new2',
    '/sessions/5',
    '/s/Qw3rTy',
    '/login?redirect=%2Fprofile',
    '/reset-password?token=abc',
    '/x/y/z',
  ])('signed out, %s opens as asked', async (target) => {
    const router = await openAt(target)
    expect(router.currentRoute.value.fullPath).toBe(target)
  })

  // The rows include /login and /register, which a signed-in user can open too.
  it.each(table.map(([path]) => path))('signed in, %s opens without redirect', async (path) => {
    signIn()
    const router = await openAt(path)
    expect(router.currentRoute.value.fullPath).toBe(path)
  })

  it('guards the first navigation after start-up against the restored state', async () => {
    const history = createMemoryHistory()
    // This only sets the starting entry; installing the router on the app below begins the first
    // navigation from it.
    history.replace('/profile/favorites?sort=name')
    const router = createAppRouter(history)
    const app = createApp(Root)
    app.use(pinia).use(router)
    await router.isReady()
    expect(router.currentRoute.value.path).toBe('/login')
    expect(router.currentRoute.value.query.redirect).toBe('/profile/favorites?sort=name')
  })

  it('follows the signed-in state of the moment, not the route it leaves', async () => {
    signIn()
    const router = await openAt('/profile')
    // Logging out does not navigate by itself; the guard sees the new state at the next push.
    useAuthStore().logout()
    await router.push('/sessions')
    expect(router.currentRoute.value.fullPath).toBe('/sessions')
    await router.push('/profile/favorites')
    expect(router.currentRoute.value.fullPath).toBe('/login?redirect=/profile/favorites')
  })
})

describe('screens', () => {
  const i18n = createAppI18n('en')

  // The router has already navigated when it is installed, so mounting starts no second
  // navigation. Flushing lets pending promises, such as a screen's async setup, settle before the
  // assertions.
  async function render(path: string) {
    const router = await openAt(path)
    const wrapper = mount(Root, { global: { plugins: [pinia, router, i18n] } })
    await flushPromises()
    return { router, wrapper }
  }

  it.each(['/', '/discover', '/x/y/z'])('%s shows the one Discover screen', async (path) => {
    const { router, wrapper } = await render(path)
    // Once a lazy screen has loaded, the router puts the component in place of its loader in the
    // matched record, so this compares components.
    expect(router.currentRoute.value.matched[0]?.components?.default).toBe(DiscoverView)
    expect(wrapper.get('h1').text()).toBe('Discover Nearby')
  })

  it.each(table.map(([path]) => path))('%s shows a screen headed by a catalogue text', async (path) => {
    // Signed out, guarded paths would render the sign-in screen, and its heading could pass in
    // place of their own.
    signIn()
    const { wrapper } = await render(path)
    const heading = wrapper.get('h1').text()
    expect(heading).not.toBe('')
    // Rejects a bare message key: something like seo.home_title matches the pattern, while
    // "Discover Nearby" does not.
    expect(heading).not.toMatch(/^[a-z_]+\.[a-z0-9_]+$/)
  })
})
