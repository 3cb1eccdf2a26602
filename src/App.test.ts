/*
 * Mounts the real App with an in-memory router, a new Pinia and i18n, and checks the layout around
 * each route, the document's language, the fetching of a missing user record and the start-up
 * steps around sign-in. Tests put the signed-in state into storage with `signIn` before
 * `mountApp`, or change it afterwards through the auth store. The push and prayer steps are
 * mocked: they log to `steps.order` and then wait on promises that a test can replace. That log
 * and the storage outlive a test, so both are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw, type Router } from 'vue-router'
import App from './App.vue'
import { apiClient, type ApiResponse } from './core/api/ApiClient'
import type { User } from './core/api/records'
import { useAuthStore } from './core/auth/AuthStore'
import { createAppI18n } from './core/i18n'
import { storage } from './core/platform/storage'
import AuthLayout from './core/layout/AuthLayout.vue'
import MainLayout from './core/layout/MainLayout.vue'

/**
 * Vitest lifts `vi.mock` above the imports, so its factory could run before an ordinary constant
 * is initialised. `vi.hoisted` creates this object early enough for the factory to use it.
 */
const steps = vi.hoisted(() => ({
  order: [] as string[],
  // Replaceable per test: a promise that rejects, stays pending or waits for a gate stands for a
  // step that fails, hangs or is slow.
  pushSetUp: (): Promise<void> => Promise.resolve(),
  prayerSync: (): Promise<void> => Promise.resolve(),
}))

vi.mock('./core/startupSteps', () => ({
  followPushWorkerNavigation: () => undefined,
  setUpPush: () => {
    steps.order.push('push set-up')
    // The second entry is logged only on success. A rejection passes through to App without it, so
    // the log tells a finished set-up from one that was merely started.
    return steps.pushSetUp().then(() => void steps.order.push('push set-up done'))
  },
  syncPrayerAfterSignIn: () => {
    steps.order.push('prayer sync')
    return steps.prayerSync()
  },
}))

const Screen = defineComponent({ setup: () => () => h('p', { class: 'screen' }, 'screen') })

/**
 * '/bare' names no layout, which exercises App's default, and the last route catches unknown
 * paths.
 */
const routes: RouteRecordRaw[] = [
  { path: '/', component: Screen, meta: { layout: 'main', fullBleed: true } },
  { path: '/sessions', component: Screen, meta: { layout: 'main' } },
  { path: '/login', component: Screen, meta: { layout: 'auth' } },
  { path: '/bare', component: Screen },
  { path: '/:pathMatch(.*)*', component: Screen, meta: { layout: 'main' } },
]

let router: Router
let pinia: Pinia
/**
 * Kept outside the tests so that `afterEach` can unmount the app even when an expectation throws
 * halfway.
 */
let wrapper: VueWrapper | null = null

async function mountApp(path: string, locale = 'ar'): Promise<VueWrapper> {
  router = createRouter({ history: createMemoryHistory(), routes })
  // The navigation finishes before the mount, so App's first render already knows its route and
  // layout.
  await router.push(path)
  const i18n = createAppI18n(locale)
  wrapper = mount(App, { global: { plugins: [pinia, router, i18n] } })
  // Lets the promises started by mounting settle, so callers see their results at once.
  await flushPromises()
  return wrapper
}

/**
 * With null only the token is stored, which is the state of being signed in without a user record.
 */
function signIn(user: User | null): void {
  storage.setItem('tavo_token', 'token-1')
  if (user) storage.setItem('tavo_user', JSON.stringify(user))
}

function meAnswers(answer: () => Promise<ApiResponse<User>>) {
  return vi.spyOn(apiClient, 'me').mockImplementation(answer)
}

beforeEach(() => {
  // A token or record left by an earlier test would make the next App start signed in.
  for (const key of ['tavo_token', 'tavo_user', 'tavo_theme', 'tavo_locale']) storage.removeItem(key)
  steps.order.length = 0
  steps.pushSetUp = () => Promise.resolve()
  steps.prayerSync = () => Promise.resolve()
  pinia = createPinia()
  // Makes `useAuthStore()` in a test, outside any component, return the same store that the
  // mounted App uses.
  setActivePinia(pinia)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('App layout', () => {
  it.each([
    ['/', 'main'],
    ['/sessions', 'main'],
    ['/login', 'auth'],
    ['/bare', 'main'],
    ['/x/y/z', 'main'],
  ])('%s is framed by the %s layout', async (path, expected) => {
    const app = await mountApp(path)
    // Both layouts are checked in each case, so a screen framed twice or by neither fails.
    expect(app.findComponent(MainLayout).exists()).toBe(expected === 'main')
    expect(app.findComponent(AuthLayout).exists()).toBe(expected === 'auth')
    expect(app.find('.screen').exists()).toBe(true)
  })

  it('swaps the whole frame when the route moves between layouts', async () => {
    const app = await mountApp('/sessions')
    await router.push('/login')
    await flushPromises()
    expect(app.findComponent(AuthLayout).exists()).toBe(true)
    expect(app.findComponent(MainLayout).exists()).toBe(false)
    await router.push('/')
    await flushPromises()
    expect(app.findComponent(MainLayout).exists()).toBe(true)
  })

  it('draws no frame while the first screen is still loading, then the frame of its route', async () => {
    // Replaced by the real resolver once the router asks for the component, so `loaded()` has an
    // effect only after the mount and flush below.
    let loaded = (): void => undefined
    const slowScreen = () => new Promise<typeof Screen>((resolve) => {
      loaded = () => resolve(Screen)
    })
    // The app opens at /login: installing the router starts that first navigation.
    const history = createMemoryHistory()
    history.replace('/login')
    // `mountApp` cannot be used here: it awaits the navigation, which stays pending until
    // `loaded()` is called.
    router = createRouter({ history, routes: [{ path: '/login', component: slowScreen, meta: { layout: 'auth' } }] })
    const i18n = createAppI18n('ar')
    wrapper = mount(App, { global: { plugins: [pinia, router, i18n] } })
    await flushPromises()
    expect(wrapper.findComponent(MainLayout).exists()).toBe(false)
    expect(wrapper.findComponent(AuthLayout).exists()).toBe(false)

    loaded()
    await flushPromises()
    expect(wrapper.findComponent(AuthLayout).exists()).toBe(true)
    expect(wrapper.findComponent(MainLayout).exists()).toBe(false)
  })

  it('renders the toast outside the layout', async () => {
    const app = await mountApp('/')
    const { useToastStore } = await import('./core/toast/ToastStore')
    useToastStore().success('Location saved!')
    // The store changes at once, but Vue draws the toast on the next tick.
    await nextTick()
    const alert = app.get('[role="alert"]')
    expect(alert.text()).toContain('Location saved!')
    expect(app.findComponent(MainLayout).find('[role="alert"]').exists()).toBe(false)
  })
})

describe('App document language', () => {
  // The last row is a locale that is neither Arabic nor English: it must still give the document a
  // valid language and direction, those of English.
  it.each([
    ['ar', 'ar', 'rtl'],
    ['en', 'en', 'ltr'],
    ['fr', 'en', 'ltr'],
  ])('locale %s gives lang %s and dir %s', async (locale, lang, dir) => {
    await mountApp('/', locale)
    expect(document.documentElement.getAttribute('lang')).toBe(lang)
    expect(document.documentElement.getAttribute('dir')).toBe(dir)
  })

  it('follows a locale change', async () => {
    const app = await mountApp('/login', 'ar')
    await app.get('[lang="en"]').trigger('click')
    await nextTick()
    expect(document.documentElement.getAttribute('lang')).toBe('en')
    expect(document.documentElement.getAttribute('dir')).toBe('ltr')
  })
})

describe('App user record at mount', () => {
  // Has no roles on purpose, so the test below can see the empty list being filled in.
  const fromServer: User = { id: 'u1', name: 'Amina', email: 'amina@example.com', preferredLanguage: 'ar' }

  it('signed in without a record: asks the server and keeps the answer, roles defaulting to none', async () => {
    signIn(null)
    const me = meAnswers(async () => ({ status: 200, data: { success: true, data: fromServer } }))
    await mountApp('/')
    expect(me).toHaveBeenCalledTimes(1)
    const auth = useAuthStore()
    expect(auth.user).toEqual({ ...fromServer, roles: [] })
    // The record has to reach storage as well as the store, in the same completed form.
    expect(JSON.parse(storage.getItem('tavo_user') ?? 'null')).toEqual({ ...fromServer, roles: [] })
  })

  // The second row carries a usable record with `success` false, so checking for data alone would
  // wrongly accept it.
  it.each([
    ['a failed call', async () => { throw new Error('offline') }],
    ['an unsuccessful envelope', async () => ({ status: 200, data: { success: false, data: fromServer } })],
    ['an envelope without data', async () => ({ status: 200, data: { success: true, data: null } })],
  ] as Array<[string, () => Promise<ApiResponse<User>>]>)('%s leaves the record absent, silently', async (_label, answer) => {
    signIn(null)
    meAnswers(answer)
    const app = await mountApp('/')
    expect(useAuthStore().user).toBeNull()
    expect(app.find('[role="alert"]').exists()).toBe(false)
  })

  it('an answer that arrives after a sign-out leaves no user record behind', async () => {
    signIn(null)
    let answer: (value: ApiResponse<User>) => void = () => undefined
    // Holds the call open. The mount makes the call and so assigns `answer`, which lets the test
    // sign out first and deliver the record afterwards.
    meAnswers(() => new Promise((resolve) => { answer = resolve }))
    await mountApp('/')
    const auth = useAuthStore()
    auth.logout()
    answer({ status: 200, data: { success: true, data: fromServer } })
    await flushPromises()
    expect(auth.user).toBeNull()
    // A record stored now would belong to an account that is no longer signed in.
    expect(storage.getItem('tavo_user')).toBeNull()
  })

  // The call is only for a token without a record; having both, or neither, must not cause it.
  it.each([
    ['signed in with a stored record', () => signIn({ ...fromServer, roles: ['speaker'] })],
    ['signed out', () => undefined],
  ])('%s: no call', async (_label, arrange) => {
    arrange()
    const me = meAnswers(async () => ({ status: 200, data: { success: true, data: fromServer } }))
    await mountApp('/')
    expect(me).not.toHaveBeenCalled()
  })
})

describe('App push set-up and prayer sync', () => {
  const user: User = { id: 'u1', name: 'Amina', roles: [] }

  // A promise the test settles by hand. The executor runs synchronously, so `open` is already the
  // real resolver when the object is returned.
  function gate(): { open: () => void; wait: Promise<void> } {
    let open = (): void => undefined
    const wait = new Promise<void>((resolve) => {
      open = resolve
    })
    return { open, wait }
  }

  it('signed in at mount: the push set-up runs once, without the prayer sync, and no user call', async () => {
    signIn(user)
    const me = meAnswers(async () => ({ status: 200, data: { success: true, data: user } }))
    await mountApp('/')
    // The prayer sync belongs to the change from signed out to signed in, so starting with a
    // stored token does not run it.
    expect(steps.order).toEqual(['push set-up', 'push set-up done'])
    expect(me).not.toHaveBeenCalled()
  })

  it('mounts although the push set-up started at mount never ends', async () => {
    signIn(user)
    steps.pushSetUp = () => new Promise(() => undefined)
    const app = await mountApp('/')
    expect(app.find('.screen').exists()).toBe(true)
    // No 'push set-up done' entry: the step is still pending while the screen is already drawn.
    expect(steps.order).toEqual(['push set-up'])
  })

  it('signed out at mount: nothing runs until the user signs in', async () => {
    await mountApp('/')
    expect(steps.order).toEqual([])
  })

  it('a sign-in awaits the push set-up before the prayer sync starts', async () => {
    await mountApp('/')
    const push = gate()
    // Swapped after the mount, which works because the mock looks up `steps.pushSetUp` at each
    // call.
    steps.pushSetUp = () => push.wait
    useAuthStore().setAuth('token-1', user)
    await flushPromises()
    // With the gate shut, a prayer sync that did not wait would already be in the log.
    expect(steps.order).toEqual(['push set-up'])
    push.open()
    await flushPromises()
    expect(steps.order).toEqual(['push set-up', 'push set-up done', 'prayer sync'])
  })

  it('a sign-out runs nothing, and the next sign-in runs both again', async () => {
    await mountApp('/')
    const auth = useAuthStore()
    auth.setAuth('token-1', user)
    await flushPromises()
    auth.logout()
    await flushPromises()
    // The log is not cleared within a test, so an unchanged list shows that signing out added
    // nothing.
    expect(steps.order).toEqual(['push set-up', 'push set-up done', 'prayer sync'])
    auth.setAuth('token-2', user)
    await flushPromises()
    expect(steps.order).toEqual(['push set-up', 'push set-up done', 'prayer sync', 'push set-up', 'push set-up done', 'prayer sync'])
  })

  const failure = new Error('plug-in missing')
  // Each row gives the step to break, its warning and the expected log. A failed push set-up never
  // logs its 'done' entry, yet the prayer sync must still follow it.
  it.each([
    ['the push set-up', () => { steps.pushSetUp = () => Promise.reject(failure) }, 'Push set-up failed:', ['push set-up', 'prayer sync']],
    ['the prayer sync', () => { steps.prayerSync = () => Promise.reject(failure) }, 'Prayer notification sync after auth failed:', ['push set-up', 'push set-up done', 'prayer sync']],
  ])('a failing %s after sign-in is one warning, and the rest still runs', async (_label, breakStep, warning, order) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await mountApp('/')
    breakStep()
    useAuthStore().setAuth('token-1', user)
    await flushPromises()
    expect(steps.order).toEqual(order)
    // Exactly one warning: the failure is reported once, and the other step adds none.
    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith(warning, failure)
  })
})
