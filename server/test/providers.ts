import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { SignJWT, exportJWK, generateKeyPair } from 'jose'

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey']

export interface GooglePerson {
  subject: string
  email: string
  emailVerified: boolean
  givenName: string
  familyName: string
  picture?: string
}

export interface FacebookPerson {
  id: string
  email: string
  firstName: string
  lastName: string
}

/** The two Graph API calls the server makes; anything else is not found. */
function graph(url: URL, people: Map<string, FacebookPerson>, appId: string): string | undefined {
  const person = (token: string | null) => people.get((token ?? '').replace(/^fb-/, ''))
  if (url.pathname === '/debug_token') {
    const found = person(url.searchParams.get('input_token'))
    return JSON.stringify({ data: found ? { is_valid: true, app_id: appId, user_id: found.id, expires_at: 0 } : { is_valid: false } })
  }
  if (url.pathname === '/me') {
    const found = person(url.searchParams.get('access_token'))
    return found ? JSON.stringify({ id: found.id, email: found.email, first_name: found.firstName, last_name: found.lastName }) : undefined
  }
  return undefined
}

/**
 * Google and Facebook as this server meets them, on 127.0.0.1: a signing-key set of the test's
 * own RS256 key (for GOOGLE_JWKS_URL) and the two Graph API calls (for FACEBOOK_GRAPH_URL).
 * Facebook access tokens are "fb-" and the person's id.
 */
export class StandInProviders {
  private constructor(
    private readonly server: Server,
    private readonly key: SigningKey,
    readonly baseUrl: string,
    private readonly facebookPeople: Map<string, FacebookPerson>,
  ) {}

  static async start(facebookAppId: string): Promise<StandInProviders> {
    const { publicKey, privateKey } = await generateKeyPair('RS256')
    const jwks = JSON.stringify({ keys: [{ ...(await exportJWK(publicKey)), kid: 'stand-in', alg: 'RS256', use: 'sig' }] })
    const people = new Map<string, FacebookPerson>()
    const server = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1')
      const answer = url.pathname === '/certs' ? jwks : graph(url, people, facebookAppId)
      response.writeHead(answer === undefined ? 404 : 200, { 'content-type': 'application/json' })
      response.end(answer ?? '{}')
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.address() as AddressInfo
    return new StandInProviders(server, privateKey, `http://127.0.0.1:${port}`, people)
  }

  get jwksUrl(): string {
    return `${this.baseUrl}/certs`
  }

  /** A Google ID token for the person, valid for an hour from `now`. */
  async googleIdToken(person: GooglePerson, audience: string, now: Date): Promise<string> {
    const seconds = Math.floor(now.getTime() / 1000)
    return new SignJWT({
      email: person.email, email_verified: person.emailVerified, given_name: person.givenName, family_name: person.familyName,
      ...(person.picture ? { picture: person.picture } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: 'stand-in' })
      .setSubject(person.subject)
      .setIssuer('https://accounts.google.com')
      .setAudience(audience)
      .setIssuedAt(seconds - 60)
      .setExpirationTime(seconds + 3600)
      .sign(this.key)
  }

  /** Makes the person known to the stand-in Graph API; the answer is their access token. */
  facebookToken(person: FacebookPerson): string {
    this.facebookPeople.set(person.id, person)
    return `fb-${person.id}`
  }

  async stop(): Promise<void> {
    await new Promise<void>((resolve, reject) => this.server.close((error) => (error ? reject(error) : resolve())))
  }
}
