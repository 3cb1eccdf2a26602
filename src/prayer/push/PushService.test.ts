// The push service against the platform fakes and a mocked server: delivery by its marker, the
// native listeners, the website's worker and Firebase set-up, and the root component's set-up.
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { CREDENTIAL_KEYS, PUSH_TOKEN_SENT_KEY } from '@/core/auth/CredentialStorage'
import { storage } from '@/core/platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform } from '@/core/platform/testing'
import type { FakePlatform } from '@/core/platform/testing'
import { setUpPush } from '@/core/startupSteps'
import { useToastStore } from '@/core/toast/ToastStore'
import { FCM_TOKEN_KEY } from './deviceTokenDelivery'
import { usePushService } from './PushService'

const DEVICE_TOKEN = '/api/Auth/device-token'
const FIREBASE_CONFIG = '/api/v1/public/firebase-config'
const EXPIRES = '2099-01-01T00:00:00.000Z'

/**
 * The native and website groups install the platform in their own beforeEach, the last group
 * inside its tests; the mocked server is new for each test.
 */
let platform: FakePlatform
let api: MockTransport

/**
 * The push service reads the stored token when it is created, and a delivery is skipped when the
 * marker matches, so either one left over from another test would change what is sent.
 */
function clearStorage(): void {
  for (const key of [...CREDENTIAL_KEYS, PUSH_TOKEN_SENT_KEY, FCM_TOKEN_KEY]) storage.removeItem(key)
}

// Device-token requests succeed unless a test says otherwise. The console spies keep the output
// quiet and also record it, since several tests check what was logged.
beforeEach(() => {
  clearStorage()
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
  api.onPost(DEVICE_TOKEN).reply(200, { success: true, data: null })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

// Restoring the platform also lets go of the push service and the cached Firebase configuration,
// through onPortsReset in PushService.ts, so the next test builds both anew.
afterEach(() => {
  api.restore()
  clearStorage()
  delete window.ENV_CONFIG
  restorePlatform()
})

/**
 * Counts requests, not successes: a delivery the server answered with 500 is in the list too. The
 * body is the bare token as JSON, so parsing it gives a string such as 'A'.
 */
function deliveredTokens(): unknown[] {
  return (api.history.post ?? []).filter((request) => request.url === DEVICE_TOKEN).map((request) => JSON.parse(String(request.data)))
}

/** The next device-token request gets `answer`, the later ones success again. */
function answerNextDelivery(answer: () => [number, unknown] | Promise<[number, unknown]>): void {
  // The standing success answer from beforeEach covers the same URL, so it is cleared first and
  // put back behind the one-time answer.
  api.resetHandlers()
  api.onPost(DEVICE_TOKEN).replyOnce(answer)
  api.onPost(DEVICE_TOKEN).reply(200, { success: true, data: null })
}

/**
 * Goes through setAuth, the action deliverDeviceToken watches to notice that a sign-in was
 * replaced. The id is a number here, while the delivery marker keeps it as a string, so 7 is
 * compared as '7'.
 */
function signIn(userId: number): void {
  useAuthStore().setAuth(`access-${userId}`, { id: userId, roles: [] }, EXPIRES, `csrf-${userId}`)
}

describe('device token delivery (native app)', () => {
  // The first element picks the action and the second, where there is one, is its argument: a user
  // id, a token or the raw text of the marker.
  type Step = ['sign in', number] | ['sign out'] | ['token', string] | ['apns token', string] | ['access token refresh'] | ['server fails once'] | ['marker', string]

  async function run(steps: Step[]): Promise<void> {
    const push = usePushService()
    // The registration listener has to be attached before the first token step, or the emitted
    // token would reach nobody.
    await push.initialize()
    for (const step of steps) {
      if (step[0] === 'sign in') signIn(step[1])
      else if (step[0] === 'sign out') useAuthStore().logout()
      else if (step[0] === 'token') platform.pushNotifications.registration.emit({ token: step[1], kind: 'fcm' })
      else if (step[0] === 'apns token') platform.pushNotifications.registration.emit({ token: step[1], kind: 'apns' })
      else if (step[0] === 'access token refresh') useAuthStore().setSessionTokens('access-renewed', EXPIRES, 'csrf-renewed')
      else if (step[0] === 'server fails once') answerNextDelivery(() => [500, { success: false }])
      else storage.setItem(PUSH_TOKEN_SENT_KEY, step[1])
      // The listener starts a delivery without waiting for it. Letting it finish here means the
      // marker is written before the next step; otherwise a repeated 'A' would find no marker and
      // go out twice.
      await flushPromises()
    }
  }

  beforeEach(() => {
    platform = installNativePlatform()
  })

  // The last column lists the tokens requested, failures included. In the retry case the first 'A'
  // gets the 500 and leaves no marker, the second succeeds and stores user '7' with 'A', and the
  // third matches that marker, which makes two requests. The old marker 'A' is not valid JSON, so
  // it reads as none and the token is sent.
  it.each<[string, Step[], string[]]>([
    ['a first token goes to the server', [['sign in', 7], ['token', 'A']], ['A']],
    ['the same token again sends nothing', [['sign in', 7], ['token', 'A'], ['token', 'A']], ['A']],
    ['sign-out, then sign-in with the same token, delivers again', [['sign in', 7], ['token', 'A'], ['sign out'], ['sign in', 7], ['token', 'A']], ['A', 'A']],
    ['another user on the same device delivers', [['sign in', 7], ['token', 'A'], ['sign in', 8], ['token', 'A']], ['A', 'A']],
    ['an access token refresh sends nothing', [['sign in', 7], ['token', 'A'], ['access token refresh'], ['token', 'A']], ['A']],
    ['a renewed token is delivered once', [['sign in', 7], ['token', 'A'], ['token', 'B'], ['token', 'B']], ['A', 'B']],
    ['a renewal while signed out sends nothing', [['sign in', 7], ['token', 'A'], ['sign out'], ['token', 'B']], ['A']],
    ['the token obtained while signed out goes after the next sign-in', [['token', 'A'], ['sign in', 7], ['token', 'A']], ['A']],
    ['a failure is retried with the next delivery', [['sign in', 7], ['server fails once'], ['token', 'A'], ['token', 'A'], ['token', 'A']], ['A', 'A']],
    ['a marker of the old kind, the bare token, counts as none', [['marker', 'A'], ['sign in', 7], ['token', 'A']], ['A']],
    ['an APNs device token never reaches the server', [['sign in', 7], ['apns token', 'a'.repeat(64)]], []],
  ])('%s', async (_case, steps, expected) => {
    await run(steps)
    expect(deliveredTokens()).toEqual(expected)
    // Nothing here may ever send the user to the sign-in page.
    expect(platform.browser.pageLoads).toEqual([])
  })

  // The listener stores the token before it tries to deliver it, so a refused delivery costs the
  // marker but not the token.
  it('keeps the token under its key and tells a failed delivery in the log', async () => {
    await run([['sign in', 7], ['server fails once'], ['token', 'A']])
    expect(storage.getItem(FCM_TOKEN_KEY)).toBe('A')
    expect(usePushService().fcmToken).toBe('A')
    expect(console.warn).toHaveBeenCalledWith('Failed to register device token with server:', expect.anything())
  })

  // The request is held open while the user signs out and in again as the same user. Its late
  // success must not write a marker: user '7' with 'A' would match the new sign-in, and the second
  // 'A' would be skipped although the server dropped the token with the old sign-in.
  it('does not mark a delivery whose sign-in ended while it was on its way', async () => {
    let answer: (value: [number, unknown]) => void = () => undefined
    // The resolver is captured when the request reaches this handler, which has happened by the
    // time run() returns, because run() flushes after the token step.
    answerNextDelivery(() => new Promise((resolve) => { answer = resolve }))
    await run([['sign in', 7], ['token', 'A']])
    useAuthStore().logout()
    signIn(7)
    answer([200, { success: true, data: null }])
    await flushPromises()
    platform.pushNotifications.registration.emit({ token: 'A', kind: 'fcm' })
    await flushPromises()
    expect(deliveredTokens()).toEqual(['A', 'A'])
  })

  // The listener returns before storing anything for this kind, so the token stays null as well as
  // unsent.
  it('logs an APNs token as a registration error', async () => {
    await run([['sign in', 7], ['apns token', 'f'.repeat(64)]])
    expect(console.warn).toHaveBeenCalledWith('Push registration error:', expect.any(Error))
    expect(usePushService().fcmToken).toBeNull()
  })
})

describe('native push service', () => {
  beforeEach(() => {
    platform = installNativePlatform()
  })

  // registerDeviceToken reaches initialize too, by way of requestPermissionAndGetToken, so this
  // makes three calls. The later ones get the promise kept from the first, and the counts stay at
  // 1.
  it('attaches its listeners once for the whole run', async () => {
    const push = usePushService()
    await push.initialize()
    await push.initialize()
    await push.registerDeviceToken()
    expect(platform.pushNotifications.registration.listenerCount).toBe(1)
    expect(platform.pushNotifications.received.listenerCount).toBe(1)
    expect(platform.pushNotifications.registrationError.listenerCount).toBe(1)
  })

  // The columns are the permission before, the answer a prompt would give, the state afterwards
  // and whether the plug-in was told to register. In the last row the prompt would answer
  // 'denied', so a final 'granted' shows that nobody was asked.
  it.each([
    ['asks again after "prompt-with-rationale" and stops at "denied"', 'prompt-with-rationale', 'denied', 'denied', false],
    ['asks at "prompt" and registers when granted', 'prompt', 'granted', 'granted', true],
    ['does not ask once granted', 'granted', 'denied', 'granted', true],
  ] as const)('%s', async (_case, current, answer, state, registered) => {
    platform.pushNotifications.permission = current
    platform.pushNotifications.requestAnswer = answer
    const push = usePushService()

    // Null even when granted: storage holds no earlier token, and a fresh one arrives through the
    // listener, which nothing triggers here.
    expect(await push.requestPermissionAndGetToken()).toBeNull()
    expect(push.permissionState).toBe(state)
    expect(platform.pushNotifications.registered).toBe(registered)
    expect(platform.callNames('pushNotifications').includes('pushNotifications.requestPermission')).toBe(current !== 'granted')
  })

  it('answers the token of an earlier run while the fresh one is on its way', async () => {
    // Has to be stored before the first usePushService call, since the service reads storage once,
    // on creation.
    storage.setItem(FCM_TOKEN_KEY, 'stored-token')
    platform.pushNotifications.permission = 'granted'
    expect(await usePushService().requestPermissionAndGetToken()).toBe('stored-token')
  })

  // Title and body are joined with a colon, a missing body leaves the title alone, and with
  // neither the app's name stands in so the toast is not empty.
  it.each([
    [{ title: 'Reminder', body: 'Dars at 8', data: {} }, 'Reminder: Dars at 8'],
    [{ title: 'Reminder', body: null, data: {} }, 'Reminder'],
    [{ title: null, body: null, data: {} }, 'Tavolen'],
  ])('shows a foreground push as the toast %#', async (push, text) => {
    await usePushService().initialize()
    platform.pushNotifications.received.emit(push)
    const toast = useToastStore()
    expect(toast.message).toBe(text)
    expect(toast.type).toBe('info')
  })

  it('starts without a token on a new device, with the stored one otherwise', () => {
    expect(usePushService().fcmToken).toBeNull()
    // Without the platform swap the same service would be returned, still holding the null it read
    // when it was created.
    restorePlatform()
    platform = installNativePlatform()
    storage.setItem(FCM_TOKEN_KEY, 'stored-token')
    expect(usePushService().fcmToken).toBe('stored-token')
  })

  // The second 'A' goes out because clearToken removes the marker along with the token. With the
  // marker left in place it would still match user '7' and 'A', and nothing would be sent.
  it('clearToken forgets the token and its delivery', async () => {
    signIn(7)
    const push = usePushService()
    await push.initialize()
    platform.pushNotifications.registration.emit({ token: 'A', kind: 'fcm' })
    await flushPromises()
    push.clearToken()
    expect(push.fcmToken).toBeNull()
    expect(storage.getItem(FCM_TOKEN_KEY)).toBeNull()
    platform.pushNotifications.registration.emit({ token: 'A', kind: 'fcm' })
    await flushPromises()
    expect(deliveredTokens()).toEqual(['A', 'A'])
  })
})

describe('website push service', () => {
  // Leaves out authDomain, storageBucket and measurementId, so those three must come from the
  // settings or end up as empty strings.
  const SERVER_CONFIG = { apiKey: 'key-1', projectId: 'tavolen-test', messagingSenderId: '1234', appId: 'app-1', vapidKey: 'vapid-server' }

  beforeEach(() => {
    platform = installWebPlatform()
  })

  it('registers the worker at the site root, hands it the whole configuration, and starts messaging', async () => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: SERVER_CONFIG })
    window.ENV_CONFIG = { VITE_FIREBASE_AUTH_DOMAIN: 'tavolen.example' }
    const push = usePushService()

    // On the website support is unknown until initialize has checked the browser and the
    // configuration, so it starts as false; the native app starts as true.
    expect(push.isSupported).toBe(false)
    expect(await push.initialize()).toBe(true)

    const config = { ...SERVER_CONFIG, authDomain: 'tavolen.example', storageBucket: '', measurementId: '' }
    expect(push.isSupported).toBe(true)
    expect(push.permissionState).toBe('default')
    expect(platform.webPush.workerScripts).toEqual(['/firebase-messaging-sw.js'])
    expect(platform.webPush.postedToWorker).toEqual([{ type: 'FIREBASE_CONFIG', config }])
    // The worker receives all eight fields, while messaging is started without the VAPID key,
    // which is passed later with the token request.
    const { vapidKey: _vapidKey, ...options } = config
    expect(platform.webPush.started).toEqual([options])
  })

  // The first registration initializes, asks for a token and delivers it. The second finds the
  // channel ready and asks again, but gets the same 'web-token-1', which the marker already
  // covers. That makes two token requests, one delivery and one configuration fetch.
  it('takes the VAPID key of the settings when the server has none, and asks the server once per run', async () => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: { ...SERVER_CONFIG, vapidKey: '' } })
    window.ENV_CONFIG = { VITE_FIREBASE_VAPID_KEY: 'vapid-setting' }
    signIn(7)
    const push = usePushService()

    await push.registerDeviceToken()
    await push.initialize()
    await push.registerDeviceToken()

    expect(platform.webPush.tokenRequests.map((request) => request.vapidKey)).toEqual(['vapid-setting', 'vapid-setting'])
    expect(api.history.get?.filter((request) => request.url === FIREBASE_CONFIG)).toHaveLength(1)
    expect(deliveredTokens()).toEqual(['web-token-1'])
    expect(storage.getItem(FCM_TOKEN_KEY)).toBe('web-token-1')
  })

  // The failed fetch falls back to the settings, which are empty too, so initialize stops before
  // it registers a worker.
  it('without a server and without settings, logs and stays unsupported', async () => {
    api.onGet(FIREBASE_CONFIG).networkError()
    const push = usePushService()

    expect(await push.initialize()).toBe(false)
    expect(push.isSupported).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('Failed to fetch Firebase config from API, falling back to env vars:', expect.anything())
    expect(console.warn).toHaveBeenCalledWith('Firebase config not set — push notifications disabled')
    expect(platform.webPush.workerScripts).toEqual([])
  })

  // An empty apiKey discards the server's whole answer. Merged field by field, 'ignored' would
  // have won over 'env-project' and mixed two Firebase projects.
  it('builds the configuration from the settings alone when the server names no key', async () => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: { apiKey: '', projectId: 'ignored' } })
    window.ENV_CONFIG = { VITE_FIREBASE_API_KEY: 'env-key', VITE_FIREBASE_PROJECT_ID: 'env-project', VITE_FIREBASE_MESSAGING_SENDER_ID: '99' }
    expect(await usePushService().initialize()).toBe(true)
    expect(platform.webPush.started[0]).toMatchObject({ apiKey: 'env-key', projectId: 'env-project', messagingSenderId: '99' })
  })

  // Each row switches off one of the two browser checks in initialize. Either is enough to stop it
  // before the permission prompt, even with a user signed in.
  it.each<[string, (platform: FakePlatform) => void, string]>([
    ['a browser without service workers or a push manager', (fake) => { fake.webPush.supported = false }, 'Push notifications not supported in this browser'],
    ['a browser without notifications', (fake) => { fake.webNotifications.supported = false }, 'Push notifications not supported in this browser'],
  ])('%s is not supported and is never prompted', async (_case, arrange, warning) => {
    arrange(platform)
    signIn(7)
    await setUpPush()
    expect(usePushService().isSupported).toBe(false)
    expect(console.warn).toHaveBeenCalledWith(warning)
    expect(platform.callNames('webNotifications')).not.toContain('webNotifications.requestPermission')
  })

  it('reports a worker that fails to register', async () => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: SERVER_CONFIG })
    platform.webPush.registrationError = new Error('no worker')
    expect(await usePushService().initialize()).toBe(false)
    expect(console.warn).toHaveBeenCalledWith('Failed to register service worker:', platform.webPush.registrationError)
  })

  it.each<[string, (platform: FakePlatform) => void, string, unknown[]]>([
    ['the permission refused', (fake) => { fake.webNotifications.requestAnswer = 'denied' }, 'Notification permission denied', []],
    ['no VAPID key anywhere', () => undefined, 'VAPID key not configured — cannot get FCM token', []],
    ['Firebase failing to give a token', (fake) => { fake.webPush.tokenError = new Error('blocked') }, 'Failed to get FCM token:', []],
  ])('with %s there is no token and nothing is sent', async (_case, arrange, logged, delivered) => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: { ...SERVER_CONFIG, vapidKey: '' } })
    // The server's key is empty in all three rows, so the setting supplies one except in the row
    // about the missing key. Otherwise the other two would stop at that check or never show their
    // own cause.
    if (logged !== 'VAPID key not configured — cannot get FCM token') window.ENV_CONFIG = { VITE_FIREBASE_VAPID_KEY: 'vapid-setting' }
    arrange(platform)
    signIn(7)

    await usePushService().registerDeviceToken()

    expect(usePushService().fcmToken).toBeNull()
    expect(deliveredTokens()).toEqual(delivered)
    // The refused permission is logged with console.info and the other two with console.warn, so
    // both logs are searched. Taking the first argument leaves out the error object that may
    // follow.
    const log = [...vi.mocked(console.warn).mock.calls, ...vi.mocked(console.info).mock.calls].map((call) => call[0])
    expect(log).toContain(logged)
  })

  // Two initializations must leave one worker listener, or a push would be toasted twice. The
  // three messages take the text from data when the notification is empty, then from the
  // notification, then from the app's name.
  it('shows a push the worker hands to the page as one toast', async () => {
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: SERVER_CONFIG })
    await usePushService().initialize()
    await usePushService().initialize()
    const toast = useToastStore()

    platform.webPush.fromWorker({ type: 'PUSH_RECEIVED', notification: {}, data: { title: 'Reminder', body: 'Dars at 8' } })
    expect(toast.message).toBe('Reminder: Dars at 8')
    platform.webPush.fromWorker({ type: 'PUSH_RECEIVED', notification: { title: 'Now' } })
    expect(toast.message).toBe('Now')
    platform.webPush.fromWorker({ type: 'PUSH_RECEIVED' })
    expect(toast.message).toBe('Tavolen')
    expect(platform.webPush.workerListenerCount).toBe(1)
  })
})

describe('the push set-up of the root component', () => {
  it('on the website with the permission refused, asks nothing and sends nothing', async () => {
    platform = installWebPlatform()
    // The sign-in and the complete configuration leave the refusal as the reason that nothing is
    // asked or sent.
    platform.webNotifications.current = 'denied'
    api.onGet(FIREBASE_CONFIG).reply(200, { success: true, data: { apiKey: 'k', projectId: 'p', messagingSenderId: '1', vapidKey: 'v' } })
    signIn(7)

    await setUpPush()

    expect(platform.callNames('webNotifications')).not.toContain('webNotifications.requestPermission')
    expect(platform.webPush.tokenRequests).toEqual([])
    expect(deliveredTokens()).toEqual([])
  })

  it('in the native app with an unchanged token sends nothing after start and sign-in', async () => {
    platform = installNativePlatform()
    platform.pushNotifications.permission = 'granted'
    signIn(7)
    storage.setItem(FCM_TOKEN_KEY, 'A')
    // The user id must be a string, as deliverDeviceToken writes it; readMarker treats a marker
    // with a numeric id as none, and 'A' would then be sent.
    storage.setItem(PUSH_TOKEN_SENT_KEY, JSON.stringify({ userId: '7', token: 'A' }))

    await setUpPush()
    platform.pushNotifications.registration.emit({ token: 'A', kind: 'fcm' })
    await flushPromises()

    // Registration with the plug-in still happens at start; it is the matching marker that keeps
    // the token from going to the server again.
    expect(platform.pushNotifications.registered).toBe(true)
    expect(deliveredTokens()).toEqual([])
  })
})
