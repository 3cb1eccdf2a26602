import type { Ref } from 'vue'
import type { Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { getFacebookAppId, loadMobileConfig } from '@/core/mobileConfig'
import { loadFacebookSdk, type FacebookLoginResponse, type FacebookSdk } from '@/core/platform/identityScripts'
import { isNativeApp } from '@/core/platform/runtime'
import { createSocialAttempt, exchangeProviderToken } from './socialAttempt'
import { SOCIAL_TEXTS, SocialSignInFailure, errorBodyMessage } from './socialErrors'

const LOGIN_SCOPE = 'email,public_profile'
const SDK_VERSION = 'v21.0'

export interface FacebookSignIn {
  /** Busy while the SDK loads, and through the pop-up and the exchange. */
  loading: Readonly<Ref<boolean>>
  /** In Facebook's pop-up or exchanging its token: another sign-in now would race this one. */
  signingIn: Readonly<Ref<boolean>>
  error: Ref<string>
  /** On the website with an app id: loads and initialises the SDK before the first log-in. */
  initFacebookSdk(): Promise<void>
  /** Must run inside the click, so that the browser lets Facebook's pop-up open. */
  signInWithFacebook(): void
  /** Answers that arrive after the widget is gone are dropped. */
  dispose(): void
}

export function createFacebookSignIn(router: Router): FacebookSignIn {
  const attempt = createSocialAttempt()
  const { preparing, signingIn, loading, error, finish } = attempt
  // Read again once the server's configuration has settled: start-up does not wait for it.
  let appId = getFacebookAppId()
  let sdk: FacebookSdk | null = null
  let preparation: Promise<void> | null = null

  function exchange(token: string): Promise<void> {
    return attempt.settle(
      () => exchangeProviderToken((value) => apiClient.facebookLogin(value), token, router, SOCIAL_TEXTS.facebookRefused),
      (failure) => (failure instanceof SocialSignInFailure ? failure.message : errorBodyMessage(failure) ?? SOCIAL_TEXTS.facebookFailed),
    )
  }

  // A plain function on purpose: the SDK refuses an async function as its log-in callback.
  function onLoginAnswer(response: FacebookLoginResponse): void {
    if (attempt.isDisposed() || !signingIn.value) return
    const token = response.authResponse?.accessToken
    if (response.status !== 'connected' || typeof token !== 'string' || token === '') {
      finish(SOCIAL_TEXTS.facebookCancelled)
      return
    }
    void exchange(token)
  }

  function initFacebookSdk(): Promise<void> {
    if (isNativeApp() || sdk) return Promise.resolve()
    preparation ??= (async () => {
      // Busy from the start: until the configuration has settled the button cannot know its app id.
      preparing.value = true
      try {
        await loadMobileConfig()
        appId = getFacebookAppId()
        if (appId === '' || attempt.isDisposed()) return
        // No cookie: Facebook learns nothing of a visit until the user presses its button.
        sdk = await loadFacebookSdk({ appId, cookie: false, xfbml: false, version: SDK_VERSION })
        if (error.value === SOCIAL_TEXTS.facebookLoading) error.value = ''
      } catch {
        // Blocked or offline: the button stays usable and says the SDK is not there yet.
      } finally {
        preparation = null
        if (!attempt.isDisposed()) preparing.value = false
      }
    })()
    return preparation
  }

  function signInWithFacebook(): void {
    if (loading.value) return
    error.value = ''
    if (isNativeApp()) {
      error.value = SOCIAL_TEXTS.facebookInApp
      return
    }
    if (appId === '') {
      error.value = SOCIAL_TEXTS.facebookNotConfigured
      return
    }
    if (!sdk) {
      error.value = SOCIAL_TEXTS.facebookLoading
      void initFacebookSdk()
      return
    }
    signingIn.value = true
    try {
      sdk.login(onLoginAnswer, { scope: LOGIN_SCOPE })
    } catch {
      finish(SOCIAL_TEXTS.facebookCancelled)
    }
  }

  return { loading, signingIn, error, initFacebookSdk, signInWithFacebook, dispose: attempt.dispose }
}
