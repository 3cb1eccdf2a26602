import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { SignJWT, importPKCS8 } from 'jose'
import type { Clock } from '../clock'

/** What one push says; the data values are texts because FCM carries only texts. */
export interface PushContent {
  title: string
  body: string
  data: Record<string, string>
  sound: boolean
  vibration: boolean
}

/** "unregistered": the push service says the token is gone for good, so it is dropped. */
export type SendOutcome = 'sent' | 'unregistered' | 'failed'

export interface PushTransport {
  send(token: string, userId: number, content: PushContent): Promise<SendOutcome>
}

export type Fetch = typeof globalThis.fetch

export interface Logger {
  warn(object: Record<string, unknown>, message: string): void
}

/** The identifier under which a token is written where people read: never the token itself. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 16)
}

/** The FCM v1 message for one device, without the token. */
export function fcmMessage(content: PushContent, publicAppUrl: string): Record<string, unknown> {
  const route = content.data.route
  const link = route && publicAppUrl.startsWith('https://') ? `${publicAppUrl}${route}` : undefined
  return {
    notification: { title: content.title, body: content.body },
    // The website's worker reads title and body from the data when a push has no notification part.
    data: { ...content.data, title: content.title, body: content.body },
    android: {
      priority: 'HIGH',
      notification: {
        ...(content.sound ? { sound: 'default' } : {}),
        default_sound: content.sound,
        default_vibrate_timings: content.vibration,
      },
    },
    apns: { payload: { aps: content.sound ? { sound: 'default' } : {} } },
    ...(link ? { webpush: { fcm_options: { link } } } : {}),
  }
}

/**
 * Without a Firebase service account, each push becomes one JSON file in the push outbox, named
 * by time so a listing reads in order. The device is named by a digest of its token.
 */
export function outboxTransport(dir: string, clock: Clock, publicAppUrl: string): PushTransport {
  return {
    async send(token, userId, content) {
      mkdirSync(dir, { recursive: true, mode: 0o700 })
      const at = clock.now()
      const name = `${at.toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`
      const entry = { date: at.toISOString(), userId, device: tokenDigest(token), message: fcmMessage(content, publicAppUrl) }
      writeFileSync(join(dir, name), `${JSON.stringify(entry, null, 2)}\n`, { mode: 0o600 })
      return 'sent'
    },
  }
}

interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  token_uri: string
}

function readServiceAccount(file: string): ServiceAccount {
  const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<Record<keyof ServiceAccount, unknown>>
  const text = (v: unknown): string => (typeof v === 'string' ? v : '')
  const account = {
    project_id: text(parsed.project_id),
    client_email: text(parsed.client_email),
    private_key: text(parsed.private_key),
    token_uri: text(parsed.token_uri) || 'https://oauth2.googleapis.com/token',
  }
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('The Firebase service account file lacks project_id, client_email or private_key')
  }
  return account
}

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** FCM's word for a token that is gone: UNREGISTERED in the error details, or 404 NOT_FOUND. */
function isUnregistered(status: number, payload: unknown): boolean {
  if (status === 404) return true
  const error = (payload as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } } | null)?.error
  return Array.isArray(error?.details) && error.details.some((d) => d?.errorCode === 'UNREGISTERED')
}

/**
 * Firebase Cloud Messaging HTTP v1 with a service account: a signed assertion is exchanged for
 * an access token (kept until shortly before it expires), then one request per device.
 */
export function fcmTransport(options: { serviceAccountFile: string; endpoint: string; publicAppUrl: string; fetch: Fetch; clock: Clock; log: Logger }): PushTransport {
  let account: ServiceAccount | null = null
  let access: { token: string; until: number } | null = null
  let pending: Promise<string> | null = null

  /** The current access token; sends that need a new one at the same time share one exchange. */
  function accessToken(): Promise<string> {
    const now = options.clock.now().getTime()
    if (access && access.until > now) return Promise.resolve(access.token)
    pending ??= exchange(now).finally(() => {
      pending = null
    })
    return pending
  }

  async function exchange(now: number): Promise<string> {
    account ??= readServiceAccount(options.serviceAccountFile)
    const key = await importPKCS8(account.private_key, 'RS256')
    const issuedAt = Math.floor(now / 1000)
    const assertion = await new SignJWT({ scope: FCM_SCOPE })
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + 3600)
      .sign(key)
    const response = await options.fetch(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    })
    if (!response.ok) throw new Error(`The OAuth token exchange answered ${response.status}`)
    const payload = (await response.json()) as { access_token?: unknown; expires_in?: unknown }
    if (typeof payload.access_token !== 'string') throw new Error('The OAuth token exchange answered no access token')
    const lifetime = typeof payload.expires_in === 'number' ? payload.expires_in : 3600
    access = { token: payload.access_token, until: now + Math.max(0, lifetime - 60) * 1000 }
    return access.token
  }

  return {
    async send(token, _userId, content) {
      try {
        const bearer = await accessToken()
        const project = account?.project_id ?? ''
        const response = await options.fetch(`${options.endpoint.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(project)}/messages:send`, {
          method: 'POST',
          headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: { token, ...fcmMessage(content, options.publicAppUrl) } }),
        })
        if (response.ok) return 'sent'
        const payload: unknown = await response.json().catch(() => null)
        if (response.status === 401) access = null
        if (isUnregistered(response.status, payload)) return 'unregistered'
        options.log.warn({ status: response.status }, 'push not accepted by FCM')
        return 'failed'
      } catch (error) {
        options.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'push could not be sent')
        return 'failed'
      }
    },
  }
}
