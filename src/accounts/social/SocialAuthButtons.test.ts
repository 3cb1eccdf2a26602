/*
 * Drives the Google and Facebook buttons through mounted account screens, from the press to the
 * error text or the signed-in redirect. The platform is a fake: a script load stays pending until
 * a test finishes or fails it, and a pop-up answers only when told to, so a test can stop at an
 * in-between state and look at it. The ids and the configuration promise come from a shared
 * mutable object, which has to be arranged before the code under test reads it. Requests go to a
 * mock transport whose history shows whether a token was exchanged. After a step that resolves
 * promises, the tests flush before they look at the screen.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MockTransport } from '@/core/api/testing/mockTransport'
import { useAuthStore } from '@/core/auth/AuthStore'
import { storage } from '@/core/platform/storage'
import { installNativePlatform, installWebPlatform, restorePlatform, type FakePlatform } from '@/core/platform/testing'
import { clearCredentials, mountScreen, sentBody, unmountScreen, type MountedScreen } from '../accountTesting'
import LoginView from '../LoginView.vue'
import RegisterView from '../RegisterView.vue'

/**
 * Vitest moves vi.mock above the imports, so its factory can only use values that are created just
 * as early; vi.hoisted does that. Tests change the fields of this one object and do not replace
 * it.
 */
const providers = vi.hoisted(() => ({ googleClientId: '', facebookAppId: '', configLoaded: Promise.resolve(null) }))

// The functions read the fields at call time, so a change made after the screen has mounted still
// reaches the next read.
vi.mock('@/core/mobileConfig', () => ({
  loadMobileConfig: () => providers.configLoaded,
  getGoogleClientId: () => providers.googleClientId,
  getFacebookAppId: () => providers.facebookAppId,
}))

const GOOGLE = '/api/Auth/google'
const FACEBOOK = '/api/Auth/facebook'
/**
 * The token here is the one expected in storage after a successful exchange, which tells the
 * session's own token apart from the provider's.
 */
const PAYLOAD = {
  token: 'tavolen-access',
  expiresAt: '2030-01-01T00:00:00.000Z',
  csrfToken: 'csrf-9',
  user: { id: 7, name: 'Huda Saleh', email: 'huda@example.com', preferredLanguage: 'en', roles: ['user'] },
}

let platform: FakePlatform

// Tests blank the ids or swap the promise, so they are set again here; otherwise an empty id would
// carry over into the next test.
beforeEach(() => {
  clearCredentials()
  providers.googleClientId = 'tavolen-web.apps.googleusercontent.com'
  providers.facebookAppId = '424242'
  providers.configLoaded = Promise.resolve(null)
  platform = installWebPlatform()
})

// The screen goes first, so that its teardown still finds the fake platform in place.
afterEach(() => {
  unmountScreen()
  restorePlatform()
})

function button(wrapper: VueWrapper, provider: 'google' | 'facebook') {
  return wrapper.get(`[data-provider="${provider}"]`)
}

/** Clicks as the browser does: synchronously, so a test can check what ran inside the click. */
function press(wrapper: VueWrapper, provider: 'google' | 'facebook'): void {
  ;(button(wrapper, provider).element as HTMLButtonElement).click()
}

/**
 * Reads the ARIA state because aria-disabled alone does not stop a click: a press on a busy button
 * can still reach the handler, where the loading check has to turn it away.
 */
function usable(wrapper: VueWrapper, provider: 'google' | 'facebook'): boolean {
  return button(wrapper, provider).attributes('aria-disabled') === undefined
}

/**
 * The sibling selector takes only an alert that follows the Facebook button under the same parent,
 * so an alert elsewhere on the screen is not mistaken for this one. No alert gives null.
 */
function socialError(wrapper: VueWrapper): string | null {
  const box = wrapper.find('[data-provider="facebook"] ~ [role="alert"]')
  return box.exists() ? box.text() : null
}

/** The login screen with both libraries loaded, as a user finds it a moment after it opens. */
async function readyScreen(path = '/login?redirect=/speakers'): Promise<MountedScreen> {
  const screen = await mountScreen(LoginView, path)
  // Mounting has started both loads, and finishing them only resolves their promises. The flush
  // afterwards lets the waiting code make the token client, keep the SDK and clear the busy state.
  platform.identityScripts.finish('google')
  platform.identityScripts.finish('facebook')
  await flushPromises()
  return screen
}

/**
 * Looked up at the time of the call because the platform is new for each test and its Google part
 * exists only once the library has loaded. The throw names that cause instead of failing later on
 * a null.
 */
function googlePopup() {
  const google = platform.identityScripts.google
  if (!google) throw new Error('Google Identity Services was never loaded')
  return google
}

function facebookSdk() {
  const facebook = platform.identityScripts.facebook
  if (!facebook) throw new Error("Facebook's SDK was never loaded")
  return facebook
}

/**
 * Storage and route are checked besides the store, so a half-applied session would show. Both
 * buttons being usable also proves that the attempt ended, since a running one holds back the
 * other provider too.
 */
function expectSignedOutOnLogin({ wrapper, router }: MountedScreen): void {
  expect(useAuthStore().isAuthenticated).toBe(false)
  expect(storage.getItem('tavo_token')).toBeNull()
  expect(router.currentRoute.value.path).toBe('/login')
  expect(usable(wrapper, 'google')).toBe(true)
  expect(usable(wrapper, 'facebook')).toBe(true)
}

describe('SocialAuthButtons on the website', () => {
  it('stands between the banner and the form, loads both libraries while their buttons show busy, and sets them up', async () => {
    const { wrapper } = await mountScreen(LoginView, '/login')

    const card = wrapper.get('section').element.innerHTML
    expect(card.indexOf('data-provider="google"')).toBeLessThan(card.indexOf('<form'))
    expect(wrapper.text()).toContain('or continue with')
    // Sorted because the order in which the two scripts are inserted does not matter.
    expect([...platform.identityScripts.inserted].sort()).toEqual(['facebook', 'google'])
    for (const provider of ['google', 'facebook'] as const) {
      expect(usable(wrapper, provider)).toBe(false)
      expect(button(wrapper, provider).attributes('aria-busy')).toBe('true')
      expect(button(wrapper, provider).text()).toBe('...')
      // The busy button keeps its name for a screen reader.
      expect(button(wrapper, provider).attributes('aria-label')).toMatch(/^Continue with (Google|Facebook)$/)
    }

    platform.identityScripts.finish('google')
    platform.identityScripts.finish('facebook')
    await flushPromises()

    expect(button(wrapper, 'google').text()).toBe('Continue with Google')
    expect(button(wrapper, 'facebook').text()).toBe('Continue with Facebook')
    expect(usable(wrapper, 'google') && usable(wrapper, 'facebook')).toBe(true)
    // The token client already exists before a press. That lets the press request a token at once,
    // with no wait that could cost it the user's gesture.
    expect(googlePopup().clients).toEqual([
      expect.objectContaining({ client_id: 'tavolen-web.apps.googleusercontent.com', scope: 'email profile openid' }),
    ])
    // The SDK's hook and its load event both come by; it is initialised once, without its cookie.
    expect(facebookSdk().inits).toEqual([{ appId: '424242', cookie: false, xfbml: false, version: 'v21.0' }])
    expect(socialError(wrapper)).toBeNull()
  })

  it('takes the Facebook app id named by the server configuration that arrives after the screen opened', async () => {
    providers.facebookAppId = ''
    // The placeholder only satisfies the type checker: a Promise runs its executor synchronously,
    // so settle is the real resolver as soon as the next statement is done.
    let settle: (value: null) => void = () => undefined
    providers.configLoaded = new Promise((resolve) => {
      settle = resolve
    })
    const { wrapper } = await mountScreen(LoginView, '/login')
    expect(platform.identityScripts.inserted).not.toContain('facebook')
    // Busy while the configuration is on its way, not offered as ready.
    expect(usable(wrapper, 'facebook')).toBe(false)

    // The id must change before the promise settles, because it is read right after that wait. The
    // first flush gets the script inserted; only then is there a load to finish. The id goes from
    // empty to 515151, and the SDK must be initialised with the latter.
    providers.facebookAppId = '515151'
    settle(null)
    await flushPromises()
    platform.identityScripts.finish('facebook')
    await flushPromises()
    expect(facebookSdk().inits).toEqual([{ appId: '515151', cookie: false, xfbml: false, version: 'v21.0' }])
    expect(usable(wrapper, 'facebook')).toBe(true)
  })

  it('asks for no script of a provider without an id, and says so when its button is pressed', async () => {
    providers.googleClientId = ''
    providers.facebookAppId = ''
    const { wrapper, api } = await mountScreen(LoginView, '/login')

    expect(platform.identityScripts.inserted).toEqual([])
    // The missing id is checked before the missing token client, so the text speaks of
    // configuration and not of a library that is still loading.
    press(wrapper, 'google')
    await flushPromises()
    expect(socialError(wrapper)).toBe('Google Client ID is not configured')

    press(wrapper, 'facebook')
    await flushPromises()
    // The Google text wins while both have one.
    expect(socialError(wrapper)).toBe('Google Client ID is not configured')
    expect(api.history.post).toEqual([])
  })

  it('signs in with Google: pop-up inside the click, busy until the exchange ends, then the redirect target', async () => {
    const screen = await readyScreen('/login?redirect=/speakers')
    const { wrapper, router, api } = screen
    let answer: (reply: [number, unknown]) => void = () => undefined
    // Leaves the server's reply open until answer is called, which holds the exchange in its busy
    // state for the checks below.
    api.onPost(GOOGLE).reply(() => new Promise((resolve) => { answer = resolve }))

    press(wrapper, 'google')
    // Checked with no await after the press: an async function runs synchronously up to its first
    // await, and the website path has none before the pop-up request. An await added there would
    // make this count 0.
    expect(googlePopup().popupRequests).toBe(1)
    await flushPromises()
    expect(usable(wrapper, 'google')).toBe(false)
    // The other provider waits too: two exchanges would race for the session.
    expect(usable(wrapper, 'facebook')).toBe(false)

    googlePopup().answer({ access_token: 'ya29.google-access' })
    await flushPromises()
    // The pop-up has answered but the exchange is still open. Both presses must be turned away by
    // the busy state, so the counts stay at one pop-up, no Facebook log-in and one request.
    press(wrapper, 'google')
    press(wrapper, 'facebook')
    await flushPromises()
    expect(googlePopup().popupRequests).toBe(1)
    expect(facebookSdk().logins).toEqual([])
    expect(api.history.post?.filter((request) => request.url === GOOGLE)).toHaveLength(1)
    expect(sentBody(api, GOOGLE)).toEqual({ token: 'ya29.google-access', provider: 'google' })
    expect(button(wrapper, 'google').text()).toBe('...')

    answer([200, { success: true, data: PAYLOAD }])
    await flushPromises()

    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(storage.getItem('tavo_token')).toBe('tavolen-access')
    expect(router.currentRoute.value.fullPath).toBe('/speakers')
  })

  // Columns: case name, server set-up, pop-up answer, expected text, and whether a request goes
  // out. The pop-up answers are functions because the fake pop-up exists only after the screen has
  // loaded. The message of two spaces trims to an empty string, so the provider's own refusal text
  // is shown instead.
  it.each<[string, (api: MockTransport) => void, () => void, string, boolean]>([
    ['the pop-up closed', () => undefined, () => googlePopup().closePopup(), 'Google sign-in was cancelled or failed', false],
    ['the pop-up answered an error', () => undefined, () => googlePopup().answer({ error: 'access_denied' }), 'Google sign-in was cancelled or failed', false],
    ['the pop-up answered no token', () => undefined, () => googlePopup().answer({}), 'Google sign-in was cancelled or failed', false],
    [
      'the server refused the token',
      (api) => api.onPost(GOOGLE).reply(401, { success: false, message: 'Google sign-in could not be verified' }),
      () => googlePopup().answer({ access_token: 'ya29.other-audience' }),
      'Google sign-in could not be verified',
      true,
    ],
    [
      'the server answered no success without a message',
      (api) => api.onPost(GOOGLE).reply(200, { success: false }),
      () => googlePopup().answer({ access_token: 'ya29.x' }),
      'Google authentication failed',
      true,
    ],
    [
      'the server answered success without credentials',
      (api) => api.onPost(GOOGLE).reply(200, { success: true, data: null, message: '  ' }),
      () => googlePopup().answer({ access_token: 'ya29.x' }),
      'Google authentication failed',
      true,
    ],
    [
      'the request found no server',
      (api) => api.onPost(GOOGLE).networkError(),
      () => googlePopup().answer({ access_token: 'ya29.x' }),
      "This needs a connection. Try again when you're back online.",
      true,
    ],
    [
      'the server failed without a body',
      (api) => api.onPost(GOOGLE).reply(500),
      () => googlePopup().answer({ access_token: 'ya29.x' }),
      'Server error. Please try again later.',
      true,
    ],
  ])('Google: %s shows its text and leaves the user signed out with both buttons usable', async (_case, serverAnswer, popupAnswer, text, exchanged) => {
    const screen = await readyScreen()
    serverAnswer(screen.api)

    press(screen.wrapper, 'google')
    // The answer has to follow the press: the callbacks drop what arrives while no sign-in is
    // under way.
    popupAnswer()
    await flushPromises()

    expect(socialError(screen.wrapper)).toBe(text)
    // False means the attempt stopped at the pop-up's answer; true means the text was produced
    // after the token had been sent.
    expect(screen.api.history.post?.some((request) => request.url === GOOGLE)).toBe(exchanged)
    expectSignedOutOnLogin(screen)
  })

  it('ignores a Google answer that arrives after the screen was left', async () => {
    const screen = await readyScreen()
    press(screen.wrapper, 'google')
    const popup = googlePopup()
    // The attempt is still marked as signing in here, since the pop-up has not answered. Only the
    // disposed flag can make the callback drop the late token.
    unmountScreen()

    popup.answer({ access_token: 'ya29.late' })
    await flushPromises()

    expect(screen.api.history.post ?? []).toEqual([])
  })

  it('signs in with Facebook through its SDK and ends on the redirect target', async () => {
    const { wrapper, router, api } = await readyScreen('/login?redirect=/sessions/12')
    api.onPost(FACEBOOK).reply(200, { success: true, data: PAYLOAD })

    press(wrapper, 'facebook')
    // Read straight after the press, so the log-in call, too, must happen inside the click.
    expect(facebookSdk().logins.map((login) => login.scope)).toEqual(['email,public_profile'])
    facebookSdk().answer({ status: 'connected', authResponse: { accessToken: 'EAAB-facebook' } })
    await flushPromises()

    expect(sentBody(api, FACEBOOK)).toEqual({ token: 'EAAB-facebook', provider: 'facebook' })
    expect(useAuthStore().isAuthenticated).toBe(true)
    expect(router.currentRoute.value.fullPath).toBe('/sessions/12')
  })

  // The answers are plain values typed by the fake's own parameter, so a row with a wrong shape
  // does not compile. A lost connection reads differently from the Google case: without a message
  // in an error body, Facebook falls back to its general failure text.
  it.each<[string, (api: MockTransport) => void, Parameters<ReturnType<typeof facebookSdk>['answer']>[0], string, boolean]>([
    ['not authorised', () => undefined, { status: 'not_authorized', authResponse: null }, 'Facebook sign-in was cancelled or failed', false],
    ['connected without a token', () => undefined, { status: 'connected', authResponse: {} }, 'Facebook sign-in was cancelled or failed', false],
    [
      'refused by the server',
      (api) => api.onPost(FACEBOOK).reply(401, { success: false, message: 'Facebook sign-in could not be verified' }),
      { status: 'connected', authResponse: { accessToken: 'EAAB-invalid' } },
      'Facebook sign-in could not be verified',
      true,
    ],
    [
      'answered no success without a message',
      (api) => api.onPost(FACEBOOK).reply(200, { success: false }),
      { status: 'connected', authResponse: { accessToken: 'EAAB-x' } },
      'Facebook authentication failed',
      true,
    ],
    [
      'a request that found no server',
      (api) => api.onPost(FACEBOOK).networkError(),
      { status: 'connected', authResponse: { accessToken: 'EAAB-x' } },
      'Facebook authentication failed. Please try again.',
      true,
    ],
  ])('Facebook %s shows its text and leaves the user signed out with both buttons usable', async (_case, serverAnswer, loginAnswer, text, exchanged) => {
    const screen = await readyScreen()
    serverAnswer(screen.api)

    press(screen.wrapper, 'facebook')
    facebookSdk().answer(loginAnswer)
    await flushPromises()

    expect(socialError(screen.wrapper)).toBe(text)
    expect(screen.api.history.post?.some((request) => request.url === FACEBOOK)).toBe(exchanged)
    expectSignedOutOnLogin(screen)
  })

  it('shows the Google error over a Facebook one', async () => {
    const { wrapper } = await readyScreen()
    press(wrapper, 'facebook')
    facebookSdk().answer({ status: 'unknown' })
    await flushPromises()
    expect(socialError(wrapper)).toBe('Facebook sign-in was cancelled or failed')

    // Each provider keeps its own error, and this press clears only Google's. Facebook's text is
    // still set when the pop-up closes, so the check is about which of the two is displayed.
    press(wrapper, 'google')
    googlePopup().closePopup()
    await flushPromises()

    expect(socialError(wrapper)).toBe('Google sign-in was cancelled or failed')
  })

  it('a script that could not load leaves its button usable; a press says so and tries once more', async () => {
    const { wrapper } = await mountScreen(LoginView, '/login')
    platform.identityScripts.failLoading('google')
    platform.identityScripts.failLoading('facebook')
    await flushPromises()
    expect(usable(wrapper, 'google') && usable(wrapper, 'facebook')).toBe(true)

    // The failed load has cleared the stored preparation, so a press can start a new one; that is
    // why each script is inserted twice. Facebook's press works while Google is loading again,
    // because loading one library does not block the other provider.
    press(wrapper, 'google')
    press(wrapper, 'facebook')
    await flushPromises()
    expect(socialError(wrapper)).toBe('Google Sign-In SDK is still loading. Please try again.')
    expect([...platform.identityScripts.inserted].sort()).toEqual(['facebook', 'facebook', 'google', 'google'])

    platform.identityScripts.finish('google')
    platform.identityScripts.finish('facebook')
    await flushPromises()
    // A successful load removes the text only if it is still the loading message, so no other
    // error would vanish here. The button then works without a remount.
    expect(socialError(wrapper)).toBeNull()
    press(wrapper, 'google')
    expect(googlePopup().popupRequests).toBe(1)
  })

  it('on the next account screen uses the libraries already on the page and initialises Facebook only once', async () => {
    await readyScreen('/login')
    unmountScreen()

    const { wrapper } = await mountScreen(RegisterView, '/register')

    expect([...platform.identityScripts.inserted].sort()).toEqual(['facebook', 'google'])
    expect(usable(wrapper, 'google') && usable(wrapper, 'facebook')).toBe(true)
    expect(facebookSdk().inits).toHaveLength(1)
    // The SDK belongs to the page and is initialised once, but a token client carries the
    // callbacks of the screen that made it. The second screen therefore needs its own, which makes
    // two.
    expect(googlePopup().clients).toHaveLength(2)
  })

  it('initialises an SDK that the page already had, whose load hook will never fire', async () => {
    // Finishing before the mount puts the SDK on the page without a script having been inserted.
    // The screen must then find it there and initialise it, and only Google's script is requested.
    platform.identityScripts.finish('facebook')

    const { wrapper } = await mountScreen(LoginView, '/login')
    press(wrapper, 'facebook')

    expect(platform.identityScripts.inserted).toEqual(['google'])
    expect(facebookSdk().inits).toEqual([{ appId: '424242', cookie: false, xfbml: false, version: 'v21.0' }])
    expect(facebookSdk().logins).toHaveLength(1)
  })
})

describe('SocialAuthButtons in the native app', () => {
  // Runs after the outer beforeEach, so the native platform replaces the web one while the ids set
  // there stay in force.
  beforeEach(() => {
    platform = installNativePlatform()
  })

  it('sends the ID token when the plug-in has no access token, and initialises the plug-in only once', async () => {
    const { wrapper, api } = await mountScreen(LoginView, '/login?redirect=/profile')
    // The replies are used up in order: the first press is refused, the second succeeds on the
    // same screen. That second attempt shows whether the plug-in's set-up is remembered after a
    // failure.
    api.onPost(GOOGLE).replyOnce(401, { success: false, message: 'Google sign-in could not be verified' })
    api.onPost(GOOGLE).replyOnce(200, { success: true, data: PAYLOAD })
    // Only a null or undefined access token gives way to the ID token, so here eyJ.id.token is
    // what gets sent.
    platform.googleSignIn.authentication = { accessToken: null, idToken: 'eyJ.id.token' }

    press(wrapper, 'google')
    // Lets the first attempt end; while it runs, the second press would be ignored.
    await flushPromises()
    expect(socialError(wrapper)).toBe('Google sign-in could not be verified')
    press(wrapper, 'google')
    await flushPromises()

    expect(platform.identityScripts.inserted).toEqual([])
    expect(platform.callNames('googleSignIn')).toEqual(['googleSignIn.initialize', 'googleSignIn.signIn', 'googleSignIn.signIn'])
    expect(platform.googleSignIn.setup).toEqual({ clientId: 'tavolen-web.apps.googleusercontent.com', offlineAccess: false })
    expect(platform.callsTo('googleSignIn', 'signIn')[0]?.args).toEqual([['profile', 'email']])
    expect(sentBody(api, GOOGLE)).toEqual({ token: 'eyJ.id.token', provider: 'google' })
    expect(useAuthStore().isAuthenticated).toBe(true)
  })

  // All of these cases fail before the exchange: the client id is checked first, then the plug-in
  // signs in, then its answer is searched for a token. A failure with a message shows that
  // message, and one without falls back to the general text.
  it.each<[string, (platform: FakePlatform) => void, string]>([
    ['no token', (p) => { p.googleSignIn.authentication = { accessToken: null, idToken: null } }, 'Google sign-in was cancelled or failed (no token returned)'],
    ['a refusal of the plug-in', (p) => p.fail('googleSignIn', 'signIn', { errorMessage: 'The user canceled the sign-in flow.' }), 'The user canceled the sign-in flow.'],
    ['a failure without a text', (p) => p.fail('googleSignIn', 'signIn', {}), 'Google authentication failed. Please try again.'],
    ['no client id', () => { providers.googleClientId = '' }, 'Google Client ID is not configured'],
  ])('Google with %s shows its text and sends nothing', async (_case, arrange, text) => {
    // Arranged before the press, which is when the native path reads the client id and calls the
    // plug-in.
    arrange(platform)
    const screen = await mountScreen(LoginView, '/login')

    press(screen.wrapper, 'google')
    await flushPromises()

    expect(socialError(screen.wrapper)).toBe(text)
    expect(screen.api.history.post ?? []).toEqual([])
    expectSignedOutOnLogin(screen)
  })

  it('answers Facebook with a message, without its SDK or a request', async () => {
    const screen = await mountScreen(LoginView, '/login')

    press(screen.wrapper, 'facebook')
    await flushPromises()

    expect(socialError(screen.wrapper)).toBe('Facebook login is not available in the mobile app yet. Please use Google or email sign-in.')
    expect(platform.identityScripts.inserted).toEqual([])
    // The empty call log goes further than the missing script: the native check comes first, so
    // the SDK loader is not even asked.
    expect(platform.callNames('identityScripts')).toEqual([])
    expect(screen.api.history.post ?? []).toEqual([])
  })
})
