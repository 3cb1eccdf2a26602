// The sign-in libraries of Google and Facebook on the website. The page never loads them on its
// own: each is inserted only when a sign-in screen asks for it, so a visit to any other page
// tells neither company anything.
import { definePort, onPortsReset } from './port'

export interface GoogleTokenResponse {
  access_token?: string
  error?: string
}

/** A failure outside OAuth itself: the pop-up did not open, or was closed before it answered. */
export interface GoogleTokenClientError {
  type: string
}

export interface GoogleTokenClientConfig {
  client_id: string
  scope: string
  callback: (response: GoogleTokenResponse) => void
  error_callback: (error: GoogleTokenClientError) => void
}

export interface GoogleTokenClient {
  /** Opens Google's pop-up; only allowed while the browser is handling a click. */
  requestAccessToken(): void
}

/** The part of Google Identity Services (`google.accounts.oauth2`) this app uses. */
export interface GoogleOAuth2 {
  initTokenClient(config: GoogleTokenClientConfig): GoogleTokenClient
}

export interface FacebookLoginResponse {
  status?: string
  authResponse?: { accessToken?: string } | null
}

export interface FacebookInitOptions {
  appId: string
  cookie: boolean
  xfbml: boolean
  version: string
}

/** The part of Facebook's web SDK (`FB`) this app uses. */
export interface FacebookSdk {
  init(options: FacebookInitOptions): void
  login(callback: (response: FacebookLoginResponse) => void, options: { scope: string }): void
}

declare global {
  interface Window {
    google?: { accounts?: { oauth2?: GoogleOAuth2 } }
    FB?: FacebookSdk
    fbAsyncInit?: () => void
  }
}

export type IdentityScript = 'google' | 'facebook'

export interface IdentityScriptsPort {
  /** Adds the library's script to the page; resolves once it has run, rejects (and takes it out) when it failed to load. */
  insertScript(script: IdentityScript): Promise<void>
  googleOAuth2(): GoogleOAuth2 | null
  facebookSdk(): FacebookSdk | null
  /** The hook Facebook's SDK calls once when it has loaded. */
  setFacebookAsyncInit(hook: () => void): void
}

declare module './port' {
  interface PlatformPorts {
    identityScripts: IdentityScriptsPort
  }
}

interface ScriptSource {
  src: string
  /** Fetched without cookies: Facebook's own snippet does so; Google documents no such mode. */
  anonymous: boolean
}

// The only two addresses a script is ever inserted from: fixed here, never composed from a
// setting, a reply or the page's address, and both on the hosts the page's policy allows. Neither
// provider publishes fixed builds of these scripts, so an integrity hash cannot be pinned.
export const IDENTITY_SCRIPT_SOURCES: Readonly<Record<IdentityScript, Readonly<ScriptSource>>> = Object.freeze({
  google: Object.freeze({ src: 'https://accounts.google.com/gsi/client', anonymous: false }),
  facebook: Object.freeze({ src: 'https://connect.facebook.net/en_US/sdk.js', anonymous: true }),
})

function insertScriptElement({ src, anonymous }: ScriptSource): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = src
    script.async = true
    if (anonymous) script.crossOrigin = 'anonymous'
    // Whatever the page's own policy, the providers learn the site, never the page (a session's or
    // a place's address) the script was fetched from.
    script.referrerPolicy = 'strict-origin'
    script.addEventListener('load', () => resolve())
    script.addEventListener('error', () => {
      // Taken out, so that a later attempt inserts a fresh one instead of waiting on a dead tag.
      script.remove()
      reject(new Error(`Could not load ${src}`))
    })
    document.head.append(script)
  })
}

const identityScripts = definePort('identityScripts', {
  insertScript: (script) => insertScriptElement(IDENTITY_SCRIPT_SOURCES[script]),
  googleOAuth2: () => window.google?.accounts?.oauth2 ?? null,
  facebookSdk: () => window.FB ?? null,
  setFacebookAsyncInit: (hook) => {
    window.fbAsyncInit = hook
  },
})

let googleLoad: Promise<GoogleOAuth2> | null = null
let facebookLoad: Promise<FacebookSdk> | null = null

onPortsReset(() => {
  googleLoad = null
  facebookLoad = null
})

/** Loads Google Identity Services once per page; a failed load may be tried again. */
export function loadGoogleIdentity(): Promise<GoogleOAuth2> {
  googleLoad ??= (async () => {
    const present = identityScripts.googleOAuth2()
    if (present) return present
    await identityScripts.insertScript('google')
    const loaded = identityScripts.googleOAuth2()
    if (!loaded) throw new Error('Google Identity Services did not start')
    return loaded
  })().catch((error: unknown) => {
    googleLoad = null
    throw error
  })
  return googleLoad
}

/**
 * Loads Facebook's SDK once per page and initialises it with `options`. When the SDK is already
 * there its load hook will never fire again, so it is initialised at once instead.
 */
export function loadFacebookSdk(options: FacebookInitOptions): Promise<FacebookSdk> {
  facebookLoad ??= (async () => {
    const present = identityScripts.facebookSdk()
    if (present) {
      present.init(options)
      return present
    }
    let initialised = false
    const initialiseOnce = (sdk: FacebookSdk): void => {
      if (initialised) return
      sdk.init(options)
      initialised = true
    }
    identityScripts.setFacebookAsyncInit(() => {
      const sdk = identityScripts.facebookSdk()
      if (sdk) initialiseOnce(sdk)
    })
    await identityScripts.insertScript('facebook')
    const loaded = identityScripts.facebookSdk()
    if (!loaded) throw new Error('Facebook SDK did not start')
    // The SDK may call its hook only after its script's load event, or not at all.
    initialiseOnce(loaded)
    return loaded
  })().catch((error: unknown) => {
    facebookLoad = null
    throw error
  })
  return facebookLoad
}
