import type { Ref } from 'vue'
import type { Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { getGoogleClientId, loadMobileConfig } from '@/core/mobileConfig'
import { googleSignIn } from '@/core/platform/googleSignIn'
import { loadGoogleIdentity, type GoogleTokenClient, type GoogleTokenResponse } from '@/core/platform/identityScripts'
import { isNativeApp } from '@/core/platform/runtime'
import { createSocialAttempt, exchangeProviderToken } from './socialAttempt'
import { SOCIAL_TEXTS, SocialSignInFailure, socialErrorText } from './socialErrors'

const NATIVE_SCOPES = ['profile', 'email']
const WEB_SCOPE = 'email profile openid'

export interface GoogleSignIn {
  /** Busy while the library loads, and through the pop-up and the exchange. */
  loading: Readonly<Ref<boolean>>
  /** In Google's pop-up or exchanging its token: another sign-in now would race this one. */
  signingIn: Readonly<Ref<boolean>>
  error: Ref<string>
  /** On the website: loads Google's library when a client id is configured, and makes the token client. */
  prepare(): Promise<void>
  /** Must run inside the click: browsers only let a pop-up open from a user's gesture. */
  signInWithGoogle(): Promise<void>
  /** Answers that arrive after the widget is gone are dropped. */
  dispose(): void
}

export function createGoogleSignIn(router: Router): GoogleSignIn {
  const attempt = createSocialAttempt()
  const { preparing, signingIn, loading, error, finish } = attempt
  let pluginReady = false
  let clientId = ''
  let tokenClient: GoogleTokenClient | null = null
  let preparation: Promise<void> | null = null

  function exchange(token: string): Promise<void> {
    return exchangeProviderToken((value) => apiClient.googleLogin(value), token, router, SOCIAL_TEXTS.googleRefused)
  }

  function exchangeOnWeb(token: string): Promise<void> {
    return attempt.settle(() => exchange(token), socialErrorText)
  }

  function onPopupAnswer(response: GoogleTokenResponse): void {
    if (attempt.isDisposed() || !signingIn.value) return
    const token = response.access_token
    if (response.error || typeof token !== 'string' || token === '') {
      finish(SOCIAL_TEXTS.googleCancelled)
      return
    }
    void exchangeOnWeb(token)
  }

  // Google reports a pop-up that was closed, or could not open, here and not in the callback.
  function onPopupFailure(): void {
    if (attempt.isDisposed() || !signingIn.value) return
    finish(SOCIAL_TEXTS.googleCancelled)
  }

  async function loadLibrary(): Promise<void> {
    await loadMobileConfig()
    clientId = getGoogleClientId()
    if (clientId === '') return
    try {
      const oauth2 = await loadGoogleIdentity()
      // Made in advance: requesting a token must happen in the click itself, with no wait before it.
      tokenClient ??= oauth2.initTokenClient({
        client_id: clientId,
        scope: WEB_SCOPE,
        callback: onPopupAnswer,
        error_callback: onPopupFailure,
      })
      if (error.value === SOCIAL_TEXTS.googleLoading) error.value = ''
    } catch {
      // Blocked or offline: the button stays usable and says the library is not there yet.
    }
  }

  function prepare(): Promise<void> {
    if (isNativeApp() || tokenClient) return Promise.resolve()
    preparation ??= (async () => {
      preparing.value = true
      try {
        await loadLibrary()
      } finally {
        preparation = null
        if (!attempt.isDisposed()) preparing.value = false
      }
    })()
    return preparation
  }

  async function signInNative(): Promise<void> {
    signingIn.value = true
    await attempt.settle(async () => {
      await loadMobileConfig()
      const id = getGoogleClientId()
      if (id === '') throw new SocialSignInFailure(SOCIAL_TEXTS.googleNotConfigured)
      if (!pluginReady) {
        await googleSignIn.initialize({ clientId: id, offlineAccess: false })
        pluginReady = true
      }
      const authentication = await googleSignIn.signIn(NATIVE_SCOPES)
      const token = authentication.accessToken ?? authentication.idToken
      if (!token) throw new SocialSignInFailure(SOCIAL_TEXTS.googleNoToken)
      await exchange(token)
    }, socialErrorText)
  }

  function signInOnWeb(): void {
    if (clientId === '') {
      error.value = SOCIAL_TEXTS.googleNotConfigured
      return
    }
    if (!tokenClient) {
      error.value = SOCIAL_TEXTS.googleLoading
      void prepare()
      return
    }
    signingIn.value = true
    try {
      tokenClient.requestAccessToken()
    } catch (failure) {
      finish(socialErrorText(failure))
    }
  }

  async function signInWithGoogle(): Promise<void> {
    // A press while the library loads, the pop-up is open or the exchange runs starts nothing.
    if (loading.value) return
    error.value = ''
    if (isNativeApp()) await signInNative()
    else signInOnWeb()
  }

  return { loading, signingIn, error, prepare, signInWithGoogle, dispose: attempt.dispose }
}
