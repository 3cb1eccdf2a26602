// The real ports' translation between the plug-ins' shapes and the application's.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because the `vi.mock` factories are moved above the imports and need these stubs.
 * `listeners` keeps the callback registered for each event name, so a test fires a native event by
 * calling the entry itself.
 */
const plugin = vi.hoisted(() => ({
  login: vi.fn(),
  initialize: vi.fn(async () => undefined),
  getInfo: vi.fn(),
  schedule: vi.fn(async () => ({ notifications: [] })),
  cancel: vi.fn(async () => undefined),
  createChannel: vi.fn(async () => undefined),
  checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'denied' })),
  getPending: vi.fn(async () => ({ notifications: [{ id: 10003 }, { id: 10012 }] })),
  listeners: new Map<string, (event: unknown) => void>(),
}))

// Like a real plug-in object, the stand-in answers every property: one it lacks is a method the
// plug-in does not implement, `then` included, so a plug-in passed through a promise shows.
const capacitorPlugin = vi.hoisted(() => (name: string, methods: object): object =>
  new Proxy(methods, {
    // Awaiting an object reads its `then`. If a port returned `SocialLogin` itself from an async
    // function, the promise machinery would call `SocialLogin.then()`, get the error below and
    // reject. The ports therefore pass the module through the promise and read the plug-in from it
    // afterwards.
    get: (target, property) =>
      property in target
        ? Reflect.get(target, property)
        : () => {
          // `String` is needed because a property key may be a symbol, which a template literal
          // cannot convert by itself.
          throw new Error(`"${name}.${String(property)}()" is not implemented`)
        },
  }))

/**
 * Shared by the three plug-ins that emit events. A second registration for the same event replaces
 * the first, and `remove` on the returned handle leaves the map as it is.
 */
function addListener(event: string, listener: (value: unknown) => void) {
  plugin.listeners.set(event, listener)
  return Promise.resolve({ remove: async () => undefined })
}

vi.mock('@capgo/capacitor-social-login', () => ({
  SocialLogin: capacitorPlugin('SocialLogin', { login: plugin.login, initialize: plugin.initialize }),
}))
vi.mock('@capacitor/app', () => ({ App: capacitorPlugin('App', { getInfo: plugin.getInfo, addListener }) }))
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: capacitorPlugin('LocalNotifications', {
    schedule: plugin.schedule,
    cancel: plugin.cancel,
    createChannel: plugin.createChannel,
    checkExactNotificationSetting: plugin.checkExactNotificationSetting,
    getPending: plugin.getPending,
    addListener,
  }),
}))
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: capacitorPlugin('PushNotifications', { addListener }) }))

const { googleSignIn } = await import('./googleSignIn')
const { app } = await import('./app')
const { localNotifications } = await import('./localNotifications')
const { pushNotifications, pushTokenKind } = await import('./pushNotifications')
const { clearPortOverrides, overridePort } = await import('./port')

beforeEach(() => {
  plugin.listeners.clear()
  // Clears the recorded calls but keeps the implementations given above, so the default answers
  // hold in every test.
  vi.clearAllMocks()
  // Vitest runs a function returned from `beforeEach` after the test, which drops the overrides
  // made by `runOn`.
  return clearPortOverrides
})

/**
 * Makes the ports believe they run in the phone shell on the given system. A test that does not
 * call it keeps the default runtime, which behaves as the website.
 */
function runOn(platformName: 'android' | 'ios'): void {
  overridePort('runtime', { isNativeApp: () => true, platformName: () => platformName })
}

describe('Google sign-in port', () => {
  it.each([
    ['both tokens', { responseType: 'online', accessToken: { token: 'a' }, idToken: 'i' }, { accessToken: 'a', idToken: 'i' }],
    ['only an ID token', { responseType: 'online', accessToken: null, idToken: 'i' }, { accessToken: null, idToken: 'i' }],
    ['empty texts', { responseType: 'online', accessToken: { token: '' }, idToken: '' }, { accessToken: null, idToken: null }],
    ['an offline code', { responseType: 'offline', serverAuthCode: 'code' }, { accessToken: null, idToken: null }],
  ])('answers %s as the authentication', async (_case, result, expected) => {
    // The offline row has no token fields at all, so the port must check `responseType` before it
    // reads them. In the online rows an empty text counts as no token and becomes null.
    plugin.login.mockResolvedValue({ provider: 'google', result })
    await expect(googleSignIn.signIn(['profile', 'email'])).resolves.toEqual(expected)
    expect(plugin.login).toHaveBeenCalledWith({ provider: 'google', options: { scopes: ['profile', 'email'] } })
  })

  it('initialises with the client identifier and the access mode', async () => {
    await googleSignIn.initialize({ clientId: 'web-client', offlineAccess: false })
    // `offlineAccess: false` maps to "online", the one mode whose reply `signIn` takes tokens
    // from.
    expect(plugin.initialize).toHaveBeenCalledWith({ google: { webClientId: 'web-client', mode: 'online' } })
  })
})

describe('app port', () => {
  it.each([
    [{ version: '1.2.0', build: '42', name: 'Tavolen', id: 'com.tavo.tavolen' }, { version: '1.2.0', build: '42' }],
    [{ name: 'Tavolen' }, { version: '', build: '' }],
  ])('reports the installed version and build of %j', async (info, expected) => {
    // The second row lacks version and build, which become empty texts; name and id must not
    // appear in the answer.
    plugin.getInfo.mockResolvedValue(info)
    await expect(app.getInfo()).resolves.toEqual(expected)
  })

  it('hands over the opened link in the phone app', async () => {
    runOn('android')
    const urls: string[] = []
    await app.addUrlOpenListener((url) => urls.push(url))
    // If the port had registered nothing, the optional call would do nothing and the list would
    // stay empty, failing the next assertion.
    plugin.listeners.get('appUrlOpen')?.({ url: 'com.tavo.tavolen://sessions/3' })
    expect(urls).toEqual(['com.tavo.tavolen://sessions/3'])
  })

  it('on the website attaches listeners that never fire, without the plug-in', async () => {
    const listeners = await Promise.all([app.addUrlOpenListener(() => undefined), app.addResumeListener(() => undefined)])
    expect(plugin.listeners.size).toBe(0)
    // The handles must still offer a working `remove`, so callers can clean up the same way in
    // both shells.
    await Promise.all(listeners.map((listener) => listener.remove()))
  })
})

describe('notification ports', () => {
  it('schedules reminders at their time on their channel with their data', async () => {
    const at = new Date('2026-12-24T05:51:00Z')
    await localNotifications.schedule([
      { id: 10001, title: 'Fajr', body: 'in 15 minutes', at, channelId: 'prayer-reminders', extra: { type: 'prayer_reminder', prayerName: 'Fajr' } },
    ])
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [expect.objectContaining({
        id: 10001,
        title: 'Fajr',
        body: 'in 15 minutes',
        schedule: expect.objectContaining({ at }),
        channelId: 'prayer-reminders',
        extra: { type: 'prayer_reminder', prayerName: 'Fajr' },
      })],
    })
  })

  it('schedules with the sound and exact timing asked for, exact unless told otherwise', async () => {
    const at = new Date('2026-12-24T05:51:00Z')
    // An explicit false has to survive the default: `exact ?? true` keeps false for 10001 and
    // gives true for 10002, where the field is absent.
    await localNotifications.schedule([
      { id: 10001, title: 'a', body: 'b', at, sound: 'default', exact: false },
      { id: 10002, title: 'c', body: 'd', at },
    ])
    expect(plugin.schedule).toHaveBeenCalledWith({
      notifications: [
        expect.objectContaining({ id: 10001, sound: 'default', isExactNotification: false }),
        expect.objectContaining({ id: 10002, isExactNotification: true }),
      ],
    })
  })

  // iOS rejects channel and exact-alarm calls as not implemented; they must never reach it there.
  it.each([
    ['android', 1, 'denied'],
    ['ios', 0, 'granted'],
  ] as const)('on %s creates channels and reads the exact-alarm setting only where they exist', async (platformName, channelCalls, exact) => {
    runOn(platformName)
    await localNotifications.createChannel({ id: 'prayer-reminders', name: 'Prayer Reminders', description: 'x', importance: 4 })
    expect(plugin.createChannel).toHaveBeenCalledTimes(channelCalls)
    // The stub answers "denied", so "granted" on iOS can come only from the port's own fallback,
    // as the call count of 0 confirms.
    expect(await localNotifications.checkExactAlarmSetting()).toBe(exact)
    expect(plugin.checkExactNotificationSetting).toHaveBeenCalledTimes(channelCalls)
  })

  it('lists the ids still pending', async () => {
    expect(await localNotifications.pendingIds()).toEqual([10003, 10012])
  })

  it('cancels by id and skips the plug-in for an empty list', async () => {
    await localNotifications.cancel([])
    // Checked before the second call, since that one does reach the plug-in.
    expect(plugin.cancel).not.toHaveBeenCalled()
    await localNotifications.cancel([10000, 10001])
    expect(plugin.cancel).toHaveBeenCalledWith({ notifications: [{ id: 10000 }, { id: 10001 }] })
  })

  it.each([
    ['a record', { type: 'prayer_reminder' }, { type: 'prayer_reminder' }],
    ['nothing', undefined, {}],
    ['a text', 'route', {}],
    ['a list', ['x'], {}],
  ])('hands over the tapped data when it carries %s', async (_case, extra, expected) => {
    const local: unknown[] = []
    const push: unknown[] = []
    // Both tap ports get the same payload in one test because they must agree on what counts as
    // data: a text, a list or nothing becomes an empty record.
    await localNotifications.addTapListener((tap) => local.push(tap.data))
    await pushNotifications.addTapListener((tap) => push.push(tap.data))
    plugin.listeners.get('localNotificationActionPerformed')?.({ actionId: 'tap', notification: { id: 1, extra } })
    // A push carries its data under `data`, a local notification under `extra`.
    plugin.listeners.get('pushNotificationActionPerformed')?.({ actionId: 'tap', notification: { id: '1', data: extra } })
    expect(local).toEqual([expected])
    expect(push).toEqual([expected])
  })

  it('hands over a foreground push with missing texts as none', async () => {
    const received: unknown[] = []
    await pushNotifications.addReceivedListener((push) => received.push(push))
    // The event has no `body`, which must arrive as null rather than undefined.
    plugin.listeners.get('pushNotificationReceived')?.({ id: '1', title: 'Reminder', data: { sessionId: '9' } })
    expect(received).toEqual([{ title: 'Reminder', body: null, data: { sessionId: '9' } }])
  })
})

describe('push registration tokens', () => {
  // Four hexadecimal digits repeated 16 times give 64. The other token contains a colon and
  // letters outside the hexadecimal range.
  const APNS = '9f3c'.repeat(16)
  const FCM = 'eXampleInstanceId:APA91bH3k2' + 'x'.repeat(140)

  it.each<['android' | 'ios', string, 'fcm' | 'apns']>([
    ['ios', APNS, 'apns'],
    ['ios', APNS.toUpperCase(), 'apns'],
    ['ios', FCM, 'fcm'],
    ['android', APNS, 'fcm'],
    ['android', FCM, 'fcm'],
  ])('on %s a token like %s is of kind %s', (platformName, token, kind) => {
    // The form of the token decides on iOS alone, in upper or lower case; on Android the same 64
    // digits are still "fcm".
    expect(pushTokenKind(token, platformName)).toBe(kind)
  })

  it('hands over the token with its kind for the platform it runs on', async () => {
    // Needed for the first expectation: on Android both tokens would be reported as "fcm".
    runOn('ios')
    const registrations: unknown[] = []
    await pushNotifications.addRegistrationListener((registration) => registrations.push(registration))
    plugin.listeners.get('registration')?.({ value: APNS })
    // One listener receives both tokens, which shows that the kind is worked out for each
    // registration and not once for the platform.
    plugin.listeners.get('registration')?.({ value: FCM })
    expect(registrations).toEqual([{ token: APNS, kind: 'apns' }, { token: FCM, kind: 'fcm' }])
  })
})
