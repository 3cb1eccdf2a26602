// The browser side of the stand-in sign-in provider: small scripts that answer the addresses of
// Google Identity Services and Facebook's SDK (the page asks for the real addresses, so its
// Content-Security-Policy is the one users get), and open the stand-in's pop-up pages.
import type { Page, Request, Route } from '@playwright/test'
import { identityProviderPort } from '../../scripts/e2e-identity-provider.mjs'

export const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client'
export const FACEBOOK_SCRIPT = 'https://connect.facebook.net/en_US/sdk.js'
const PROVIDER_HOSTS = ['accounts.google.com', 'connect.facebook.net', 'www.facebook.com', 'graph.facebook.com']

const provider = `http://127.0.0.1:${identityProviderPort()}`

// Both follow their library's contract: a pop-up only from a click (anything else is reported as
// a pop-up that failed to open), answers posted back by the stand-in's page, and a closed pop-up
// reported as Google's error_callback does it, or as Facebook's "unknown" status.
const popupHelper = `
  const openPopup = (path, onAnswer, onClosed) => {
    if (!navigator.userActivation.isActive) return false
    const popup = window.open(${JSON.stringify(provider)} + path, '_blank', 'popup,width=480,height=640')
    if (!popup) return false
    const onMessage = (event) => {
      if (event.origin !== ${JSON.stringify(provider)} || event.source !== popup) return
      stop()
      popup.close()
      onAnswer(event.data.response)
    }
    const watch = setInterval(() => { if (popup.closed) { stop(); onClosed() } }, 100)
    const stop = () => { clearInterval(watch); window.removeEventListener('message', onMessage) }
    window.addEventListener('message', onMessage)
    return true
  }
`

const googleStandIn = `(() => {${popupHelper}
  window.google = { accounts: { oauth2: { initTokenClient: (config) => ({
    requestAccessToken: () => {
      const query = '?client_id=' + encodeURIComponent(config.client_id) + '&scope=' + encodeURIComponent(config.scope)
      const opened = openPopup('/google/consent' + query, (response) => config.callback(response), () => config.error_callback({ type: 'popup_closed' }))
      if (!opened) setTimeout(() => config.error_callback({ type: 'popup_failed_to_open' }))
    },
  }) } } }
})()`

const facebookStandIn = `(() => {${popupHelper}
  window.__standInFacebookInits = []
  window.FB = {
    init: (options) => { window.__standInFacebookInits.push(options) },
    login: (callback, options) => {
      const unknown = () => callback({ status: 'unknown', authResponse: null })
      const opened = openPopup('/facebook/consent?scope=' + encodeURIComponent(options.scope), callback, unknown)
      if (!opened) setTimeout(unknown)
    },
  }
  if (typeof window.fbAsyncInit === 'function') window.fbAsyncInit()
})()`

export interface StandIns {
  /** Every request the page made to one of the providers' hosts. */
  providerRequests: string[]
  /** Holds the script answers until `release` is called, to see the page while they load. */
  holdScripts(): { release: () => void }
}

/** Answers the two sign-in scripts with the stand-ins, and records what the page asks of the providers. */
export async function useIdentityStandIns(page: Page): Promise<StandIns> {
  const providerRequests: string[] = []
  page.on('request', (request: Request) => {
    if (PROVIDER_HOSTS.includes(new URL(request.url()).hostname)) providerRequests.push(request.url())
  })
  let gate: Promise<void> = Promise.resolve()
  const serve = (body: string) => async (route: Route) => {
    await gate
    // Facebook's script is fetched in CORS mode (without cookies), as users' browsers fetch it.
    await route.fulfill({ contentType: 'text/javascript', body, headers: { 'access-control-allow-origin': '*' } })
  }
  await page.route(GOOGLE_SCRIPT, serve(googleStandIn))
  await page.route(FACEBOOK_SCRIPT, serve(facebookStandIn))
  return {
    providerRequests,
    holdScripts() {
      let release: () => void = () => undefined
      gate = new Promise((resolve) => {
        release = resolve
      })
      return { release: () => release() }
    },
  }
}

export function facebookInits(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __standInFacebookInits?: unknown }).__standInFacebookInits ?? null)
}
