// Native Google sign-in through the social-login plug-in (the website uses Google Identity
// Services in the page instead).
import { definePort } from './port'

export interface GoogleSignInSetup {
  clientId: string
  /** Ask for a server authorisation code instead of tokens. */
  offlineAccess: boolean
}

export interface GoogleAuthentication {
  accessToken: string | null
  idToken: string | null
}

export interface GoogleSignInPort {
  initialize(setup: GoogleSignInSetup): Promise<void>
  signIn(scopes: string[]): Promise<GoogleAuthentication>
}

declare module './port' {
  interface PlatformPorts {
    googleSignIn: GoogleSignInPort
  }
}

// Loaded on first use: the plug-in's module brings web sign-in code for many providers, which
// the website would otherwise download with its sign-in screens and never run.
function socialLogin() {
  return import('@capgo/capacitor-social-login')
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export const googleSignIn = definePort('googleSignIn', {
  initialize: async ({ clientId, offlineAccess }) =>
    (await socialLogin()).SocialLogin.initialize({ google: { webClientId: clientId, mode: offlineAccess ? 'offline' : 'online' } }),
  signIn: async (scopes) => {
    const { result } = await (await socialLogin()).SocialLogin.login({ provider: 'google', options: { scopes } })
    if (result.responseType !== 'online') return { accessToken: null, idToken: null }
    return { accessToken: nonEmpty(result.accessToken?.token), idToken: nonEmpty(result.idToken) }
  },
})
