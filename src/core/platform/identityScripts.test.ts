/*
 * Runs both loaders through the real port while `document.head.append` is intercepted, so a script
 * tag is recorded instead of attached. Each test then plays the provider by setting
 * `window.google` or `window.FB` and dispatching `load` or `error` on the recorded tag. The global
 * has to be set before `load` fires, because a loader reads it right after the insertion resolves.
 * The loaders keep their promise at module level, so the tests rely on `restorePlatform` to forget
 * it between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { IDENTITY_SCRIPT_SOURCES, loadFacebookSdk, loadGoogleIdentity, type GoogleOAuth2 } from './identityScripts'
import { restorePlatform } from './testing'

const OPTIONS = { appId: '424242', cookie: false, xfbml: false, version: 'v21.0' }

let appended: HTMLScriptElement[]

beforeEach(() => {
  restorePlatform()
  appended = []
  // Caught before it reaches the page, so nothing is fetched; the test fires its load events.
  vi.spyOn(document.head, 'append').mockImplementation((...nodes) => {
    appended.push(...nodes.filter((node): node is HTMLScriptElement => node instanceof HTMLScriptElement))
  })
})

afterEach(() => {
  // A library left on `window` would be found by the next test's loader, which would then answer
  // without inserting a tag and leave `appended` empty.
  delete window.google
  delete window.FB
  delete window.fbAsyncInit
  restorePlatform()
})

const oauth2: GoogleOAuth2 = { initTokenClient: () => ({ requestAccessToken: () => undefined }) }

describe('the sign-in scripts of the website', () => {
  it('come only from the two fixed https addresses', () => {
    expect(Object.values(IDENTITY_SCRIPT_SOURCES).map(({ src }) => new URL(src).origin)).toEqual([
      'https://accounts.google.com',
      'https://connect.facebook.net',
    ])
    expect(Object.isFrozen(IDENTITY_SCRIPT_SOURCES) && Object.isFrozen(IDENTITY_SCRIPT_SOURCES.google)).toBe(true)
  })

  it('inserts Google once, asynchronous and referring only the site, and answers its library', async () => {
    const first = loadGoogleIdentity()
    // Asked for while the first load is still pending, so both calls share one promise and one
    // tag.
    const second = loadGoogleIdentity()
    expect(appended).toHaveLength(1)
    const [script] = appended
    expect(script?.src).toBe('https://accounts.google.com/gsi/client')
    expect(script?.async).toBe(true)
    expect(script?.referrerPolicy).toBe('strict-origin')
    expect(script?.getAttribute('crossorigin')).toBeNull()

    window.google = { accounts: { oauth2 } }
    script?.dispatchEvent(new Event('load'))

    await expect(first).resolves.toBe(oauth2)
    await expect(second).resolves.toBe(oauth2)
  })

  it('takes a script that failed out of the page, and a later load inserts a fresh one', async () => {
    const remove = vi.fn()
    const first = loadGoogleIdentity()
    const [failed] = appended
    if (!failed) throw new Error('no script was inserted')
    // The tag never reached the page, so a real removal would leave no trace; the spy shows that
    // the error handler asked for it.
    failed.remove = remove
    failed.dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow('Could not load https://accounts.google.com/gsi/client')
    expect(remove).toHaveBeenCalled()

    const retry = loadGoogleIdentity()
    // The rejection cleared the stored promise, so the retry adds a second tag at index 1.
    expect(appended).toHaveLength(2)
    window.google = { accounts: { oauth2 } }
    appended[1]?.dispatchEvent(new Event('load'))
    await expect(retry).resolves.toBe(oauth2)
  })

  it('rejects when the loaded script defined no library', async () => {
    const load = loadGoogleIdentity()
    appended[0]?.dispatchEvent(new Event('load'))
    await expect(load).rejects.toThrow('Google Identity Services did not start')
  })

  it.each([
    ['calls its hook while it runs', true],
    ['never calls its hook', false],
  ])('initialises Facebook once, fetched without cookies, when the SDK %s', async (_case, callsHook) => {
    const init = vi.fn()
    const load = loadFacebookSdk(OPTIONS)
    const [script] = appended
    expect(script?.src).toBe('https://connect.facebook.net/en_US/sdk.js')
    expect(script?.crossOrigin).toBe('anonymous')

    window.FB = { init, login: vi.fn() }
    // Here `init` runs from the hook, before `load`; the loader's own call afterwards must then do
    // nothing. Without the hook, that later call is the one that initialises. Both rows end with
    // exactly one `init`.
    if (callsHook) window.fbAsyncInit?.()
    script?.dispatchEvent(new Event('load'))

    await expect(load).resolves.toBe(window.FB)
    expect(init.mock.calls).toEqual([[OPTIONS]])
  })

  it('initialises an SDK that was already on the page at once, without a script', async () => {
    const init = vi.fn()
    window.FB = { init, login: vi.fn() }

    await expect(loadFacebookSdk(OPTIONS)).resolves.toBe(window.FB)

    expect(appended).toEqual([])
    expect(init.mock.calls).toEqual([[OPTIONS]])
  })
})
