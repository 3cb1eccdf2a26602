// Native Google sign-in through the social-login plug-in (the website uses Google Identity
// Services in the page instead).
import { SocialLogin } from '@capgo/capacitor-social-login'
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

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null
}

export const googleSignIn = definePort('googleSignIn', {
  initialize: ({ clientId, offlineAccess }) =>
    SocialLogin.initialize({ google: { webClientId: clientId, mode: offlineAccess ? 'offline' : 'online' } }),
  signIn: async (scopes) => {
    const { result } = await SocialLogin.login({ provider: 'google', options: { scopes } })
    if (result.responseType !== 'online') return { accessToken: null, idToken: null }
    return { accessToken: nonEmpty(result.accessToken?.token), idToken: nonEmpty(result.idToken) }
  },
})
