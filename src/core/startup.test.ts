/*
 * Runs the real start-up sequence against mocked steps and a fake platform, and checks what
 * happens in which order on the website and in the native app. The mocks and the recorded shell
 * calls write their names into one shared list, `fixture.order`, which the tests compare with the
 * expected sequence. Other fixture fields set the sign-in state, locale and position that the
 * mocks report, or keep the arguments they were given. The fixture is reset before each test and
 * the platform restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { getActivePinia } from 'pinia'
import { installNativePlatform, installWebPlatform, restorePlatform } from './platform/testing'
import type { FakePlatform } from './platform/testing'
import type { PositionProvider } from './startupSteps'

/**
 * Vitest lifts the `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well.
 */
const fixture = vi.hoisted(() => {
  const order: string[] = []
  // An awaited step that takes a moment: a missing await lets the next step start before "done".
  const slowStep = (name: string, result?: unknown) => async () => {
    order.push(name)
    await new Promise((resolve) => setTimeout(resolve, 0))
    order.push(`${name} done`)
    return result
  }
  return {
    order,
    slowStep,
    signedIn: false,
    locale: 'ar',
    position: { latitude: 31.9, longitude: 35.9 },
    piniaAtInitializeAuth: false,
    warmed: [] as string[],
    resumeArgs: null as null | [PositionProvider, () => boolean, () => string],
    initialArgs: null as null | [PositionProvider, boolean, string],
    // By default the schedule never settles, so a start-up that waited for it would hang the test
    // instead of mounting.
    initialSchedule: (): Promise<void> => new Promise(() => undefined),
  }
})

vi.mock('../App.vue', () => ({
  default: defineComponent({
    // Setup runs when the app is mounted, not when it is created, so this entry marks the mount.
    setup() {
      fixture.order.push('App created')
      return () => h('p', { id: 'root-rendered' }, 'mounted')
    },
  }),
}))
vi.mock('./auth/AuthStore', () => ({
  useAuthStore: () => ({
    initializeAuth: () => {
      // Stores need an active Pinia, so this records whether the plug-in was installed before the
      // store was first used.
      fixture.piniaAtInitializeAuth = getActivePinia() !== undefined
      fixture.order.push('initializeAuth')
    },
    // A getter, because start-up hands on a function that reads this property later; a plain value
    // would freeze the state of the moment the store was made.
    get isAuthenticated() {
      return fixture.signedIn
    },
  }),
}))
vi.mock('./mobileConfig', () => ({ loadMobileConfig: fixture.slowStep('loadMobileConfig', null) }))
vi.mock('./api/ApiClient', () => ({ apiClient: { restoreSession: fixture.slowStep('restoreSession', true) } }))
// `contentFromServer` is true so that reaching the route does not itself mark the first content;
// the test of the deferred work does that by hand.
vi.mock('./router', () => ({
  router: {
    install: () => void fixture.order.push('router'),
    isReady: async () => undefined,
    currentRoute: { value: { meta: { contentFromServer: true } } },
  },
}))
vi.mock('./router/entryScreens', () => ({
  // Keeps how many steps had been recorded at the time of the call, which shows whether loading
  // the screen came ahead of them.
  warmEntryScreen: (path: string) => void fixture.warmed.push(`${path} after ${fixture.order.length} steps`),
}))
vi.mock('./i18n', () => ({
  i18n: { install: () => void fixture.order.push('i18n') },
  currentLocale: () => fixture.locale,
  loadCatalogue: async () => undefined,
}))
vi.mock('./startupSteps', () => ({
  installAppUrlOpenListener: fixture.slowStep('app-url-open listener'),
  installPushTapListener: fixture.slowStep('push tap listener'),
  installLocalNotificationTapListener: fixture.slowStep('local-notification tap listener'),
  startResumeRefresh: (...args: [PositionProvider, () => boolean, () => string]) => {
    fixture.resumeArgs = args
    fixture.order.push('startResumeRefresh')
  },
  runInitialSchedule: (...args: [PositionProvider, boolean, string]) => {
    fixture.initialArgs = args
    fixture.order.push('runInitialSchedule')
    return fixture.initialSchedule()
  },
}))
vi.mock('@/discovery/geolocation/useGeolocation', () => ({
  useGeolocation: () => {
    const service = {
      latitude: 0,
      longitude: 0,
      located: false,
      // Changes the same object in place, so the provider gets the real position only if it reads
      // the fields after `locate` has finished; before that they are 0, 0 and not located.
      locate: async () => {
        fixture.order.push('locate')
        Object.assign(service, fixture.position, { located: true })
      },
    }
    return service
  },
}))

const { prepareNativeShell, startApplication } = await import('./startup')
/**
 * This module is not mocked: `markFirstContent` here releases the work that start-up registered
 * with the same module.
 */
const { markFirstContent, resetFirstContent } = await import('./firstContent')

let platform: FakePlatform

function recordShell(platform: FakePlatform): void {
  // Writes the shell calls into the same list as the mocked steps, so that their order relative to
  // each other can be checked.
  const record = (name: string) => async () => void fixture.order.push(name)
  platform.use('statusBar', { setStyle: record('statusBar.setStyle'), setBackgroundColor: record('statusBar.setBackgroundColor') })
  platform.use('keyboard', {
    setResizeMode: record('keyboard.setResizeMode'),
    addShowListener: (listener) => platform.keyboard.addShowListener(listener),
    addHideListener: (listener) => platform.keyboard.addHideListener(listener),
  })
  platform.use('splashScreen', { hide: record('splashScreen.hide') })
}

beforeEach(() => {
  // Emptied in place, since the hoisted steps hold on to this very array; a new one would never
  // receive their entries.
  fixture.order.length = 0
  resetFirstContent()
  fixture.warmed.length = 0
  fixture.signedIn = false
  fixture.locale = 'ar'
  fixture.resumeArgs = null
  fixture.initialArgs = null
  fixture.initialSchedule = () => new Promise(() => undefined)
  document.body.innerHTML = '<div id="app"></div>'
})

afterEach(restorePlatform)

/**
 * The part common to both platforms. The router comes after "restoreSession done" because its
 * first navigation must already see the settled session.
 */
const SHARED_SEQUENCE = [
  'initializeAuth',
  'restoreSession',
  'restoreSession done',
  'router',
  'i18n',
  'app-url-open listener',
  'app-url-open listener done',
]

describe('startApplication', () => {
  it('runs the website sequence in order without touching native facilities', async () => {
    platform = installWebPlatform()
    await startApplication()

    // No shell step, tap listener or prayer step appears, and neither does `loadMobileConfig`,
    // which waits for the first content.
    expect(fixture.order).toEqual([...SHARED_SEQUENCE, 'App created'])
    expect(fixture.piniaAtInitializeAuth).toBe(true)
    expect(platform.callNames()).toEqual(['siteWorker.registerWhenSettled'])
    expect(platform.siteWorker.registered).toEqual(['/firebase-messaging-sw.js'])
    expect(document.getElementById('root-rendered')?.textContent).toBe('mounted')
  })

  it('runs the native sequence in order and mounts while the initial schedule never ends', async () => {
    platform = installNativePlatform()
    recordShell(platform)
    await startApplication()

    // The shell is ready before sign-in state is touched, and the tap listeners are in place
    // before the app mounts. `runInitialSchedule` is started but has no "done" entry to wait for.
    expect(fixture.order).toEqual([
      'statusBar.setStyle',
      'statusBar.setBackgroundColor',
      'keyboard.setResizeMode',
      'splashScreen.hide',
      ...SHARED_SEQUENCE,
      'push tap listener',
      'push tap listener done',
      'local-notification tap listener',
      'local-notification tap listener done',
      'startResumeRefresh',
      'runInitialSchedule',
      'App created',
    ])
    expect(platform.siteWorker.registered).toEqual([])
    expect(document.getElementById('root-rendered')).not.toBeNull()
  })

  it('hands the prayer steps a position provider and readers of the current state', async () => {
    installNativePlatform()
    fixture.signedIn = true
    fixture.locale = 'en'
    await startApplication()

    // The first argument is the position provider, a function, so only the rest is compared: the
    // initial schedule gets plain values, read once at start-up.
    expect(fixture.initialArgs?.slice(1)).toEqual([true, 'en'])
    const [locate, isSignedIn, locale] = fixture.resumeArgs ?? []
    fixture.signedIn = false
    fixture.locale = 'ar'
    // The resume step got functions instead, so they must report the sign-out and the change of
    // language made after start-up.
    expect([isSignedIn?.(), locale?.()]).toEqual([false, 'ar'])
    await expect(locate?.()).resolves.toEqual({ latitude: 31.9, longitude: 35.9, located: true })
    expect(fixture.order).toContain('locate')
  })

  it('mounts and reports it when the initial schedule fails', async () => {
    installNativePlatform()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failure = new Error('no prayer times')
    fixture.initialSchedule = () => Promise.reject(failure)
    await startApplication()
    // Start-up does not wait for the schedule, so one more task lets the rejection reach its
    // handler before the warning is checked.
    await new Promise((resolve) => setTimeout(resolve, 0))

    expect(document.getElementById('root-rendered')).not.toBeNull()
    expect(warn).toHaveBeenCalledWith('Initial prayer schedule failed:', failure)
  })
})

describe('after the first screen shows its content', () => {
  it('asks for the mobile configuration, which no step of start-up waited for', async () => {
    installWebPlatform()
    await startApplication()
    expect(fixture.order).not.toContain('loadMobileConfig')
    markFirstContent()
    // The deferred work need not run inside `markFirstContent`, so a frame and two tasks pass
    // before the entries are counted. One exact entry also rules out a second request.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(fixture.order.filter((step) => step === 'loadMobileConfig')).toEqual(['loadMobileConfig'])
  })
})

describe('the opened screen', () => {
  it('starts loading before the first start-up request, on the website and in the app', async () => {
    for (const install of [installWebPlatform, installNativePlatform]) {
      install()
      // `beforeEach` runs once for the whole test, so the second pass of the loop has to clear the
      // records itself.
      fixture.warmed.length = 0
          fixture.order.length = 0
      // Changes the path that start-up reads from `window.location` without loading a page; it is
      // set back at the end because later tests share the window.
      window.history.replaceState(null, '', '/sessions')
      await startApplication()
      expect(fixture.warmed).toEqual(['/sessions after 0 steps'])
      restorePlatform()
    }
    window.history.replaceState(null, '', '/')
  })
})

describe('prepareNativeShell', () => {
  it('styles the status bar, lets the body shrink for the keyboard and hides the splash screen', async () => {
    platform = installNativePlatform()
    await prepareNativeShell()

    expect(platform.statusBar.style).toBe('dark')
    expect(platform.statusBar.backgroundColor).toBe('#0f766e')
    expect(platform.keyboard.resizeMode).toBe('body')
    expect(platform.splashScreen.hidden).toBe(true)
  })

  it('does nothing on the website', async () => {
    platform = installWebPlatform()
    await prepareNativeShell()
    // Even reading calls would be listed here, so the check for the native app has to come before
    // the first use of the shell.
    expect(platform.calls).toEqual([])
  })

  const failure = new Error('plug-in missing')
  // Each row names the failing call, how to break it, the expected warning and the calls that must
  // still happen. The two status bar calls share one guarded step, so when `setStyle` fails the
  // colour is not set either, and that row does not list it.
  it.each([
    ['statusBar.setStyle', (p: FakePlatform) => p.fail('statusBar', 'setStyle', failure), 'StatusBar setup skipped:', ['keyboard.setResizeMode', 'splashScreen.hide']],
    ['statusBar.setBackgroundColor', (p: FakePlatform) => p.fail('statusBar', 'setBackgroundColor', failure), 'StatusBar setup skipped:', ['keyboard.setResizeMode', 'splashScreen.hide']],
    ['keyboard.setResizeMode', (p: FakePlatform) => p.fail('keyboard', 'setResizeMode', failure), 'Keyboard setup skipped:', ['statusBar.setBackgroundColor', 'splashScreen.hide']],
    ['splashScreen.hide', (p: FakePlatform) => p.fail('splashScreen', 'hide', failure), 'SplashScreen hide skipped:', ['statusBar.setBackgroundColor', 'keyboard.setResizeMode']],
  ])('a failing %s is reported and the other steps still run', async (_step, breakStep, warning, stillRun) => {
    platform = installNativePlatform()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    breakStep(platform)

    // A failure ends in a warning and never rejects, since start-up awaits this function before it
    // restores the session.
    await expect(prepareNativeShell()).resolves.toBeUndefined()

    expect(warn).toHaveBeenCalledTimes(1)
    expect(warn).toHaveBeenCalledWith(warning, failure)
    for (const call of stillRun) expect(platform.callNames()).toContain(call)
  })
})
