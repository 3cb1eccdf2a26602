import type { Identifier } from '../api/records'
import { storage } from '../platform/storage'

export const TOKEN_KEY = 'tavo_token'
export const REFRESH_TOKEN_KEY = 'tavo_refresh_token'
export const EXPIRES_AT_KEY = 'tavo_expires_at'
export const CSRF_TOKEN_KEY = 'tavo_csrf_token'
export const USER_KEY = 'tavo_user'

/** Every entry that belongs to the signed-in state, removed together on sign-out. */
export const CREDENTIAL_KEYS = [TOKEN_KEY, REFRESH_TOKEN_KEY, CSRF_TOKEN_KEY, EXPIRES_AT_KEY, USER_KEY] as const

/** The access token counts as expiring from this long before its stored expiry. */
export const EXPIRY_MARGIN_MS = 60000

/** The user record kept with the credentials. */
export interface StoredUser {
  id: Identifier
  name?: string
  email?: string
  preferredLanguage?: string
  roles: string[]
}

export function getStoredToken(): string | null {
  return storage.getItem(TOKEN_KEY)
}

export function setStoredToken(token: string): void {
  storage.setItem(TOKEN_KEY, token)
}

export function removeStoredToken(): void {
  storage.removeItem(TOKEN_KEY)
}

export function getStoredRefreshToken(): string | null {
  return storage.getItem(REFRESH_TOKEN_KEY)
}

export function setStoredRefreshToken(refreshToken: string): void {
  storage.setItem(REFRESH_TOKEN_KEY, refreshToken)
}

export function removeStoredRefreshToken(): void {
  storage.removeItem(REFRESH_TOKEN_KEY)
}

export function getStoredExpiresAt(): string | null {
  return storage.getItem(EXPIRES_AT_KEY)
}

export function setStoredExpiresAt(expiresAt: string): void {
  storage.setItem(EXPIRES_AT_KEY, expiresAt)
}

export function removeStoredExpiresAt(): void {
  storage.removeItem(EXPIRES_AT_KEY)
}

export function getStoredCsrfToken(): string | null {
  return storage.getItem(CSRF_TOKEN_KEY)
}

export function setStoredCsrfToken(csrfToken: string): void {
  storage.setItem(CSRF_TOKEN_KEY, csrfToken)
}

export function removeStoredCsrfToken(): void {
  storage.removeItem(CSRF_TOKEN_KEY)
}

function isIdentifier(value: unknown): value is Identifier {
  return (typeof value === 'string' || typeof value === 'number') && Boolean(value)
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * Builds a `StoredUser` from whatever the server or storage held, or null when the record has no
 * usable identifier. Fields of the wrong kind are dropped rather than trusted, so that the derived
 * values (display name, role tests) never meet a number where they expect a text.
 */
export function toStoredUser(value: unknown): StoredUser | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (!isIdentifier(record.id)) return null
  const user: StoredUser = {
    id: record.id,
    roles: Array.isArray(record.roles) ? record.roles.filter((role): role is string => typeof role === 'string') : [],
  }
  const name = optionalText(record.name)
  const email = optionalText(record.email)
  const preferredLanguage = optionalText(record.preferredLanguage)
  if (name !== undefined) user.name = name
  if (email !== undefined) user.email = email
  if (preferredLanguage !== undefined) user.preferredLanguage = preferredLanguage
  return user
}

export function readStoredUser(): StoredUser | null {
  const text = storage.getItem(USER_KEY)
  if (text === null) return null
  try {
    return toStoredUser(JSON.parse(text))
  } catch {
    return null
  }
}

export function writeStoredUser(user: StoredUser): void {
  storage.setItem(USER_KEY, JSON.stringify(user))
}

export function clearStoredUser(): void {
  storage.removeItem(USER_KEY)
}

/**
 * True from `EXPIRY_MARGIN_MS` before the expiry instant onwards. Without an expiry, or with one
 * that does not parse, a token is never treated as expiring: the server's 401 decides instead.
 */
export function isExpiringSoon(expiresAt: string | null | undefined, now: number = Date.now()): boolean {
  if (!expiresAt) return false
  const expiry = Date.parse(expiresAt)
  if (Number.isNaN(expiry)) return false
  return now >= expiry - EXPIRY_MARGIN_MS
}

export function hasRefreshCredential(): boolean {
  return Boolean(getStoredCsrfToken()) || Boolean(getStoredRefreshToken())
}

/**
 * The push token last delivered to the server, with the user it was delivered for. The server
 * drops a sign-in's device tokens when that sign-in ends, so the marker ends with the credentials:
 * kept, it would stop the next sign-in from delivering the token again.
 */
export const PUSH_TOKEN_SENT_KEY = 'tavo_fcm_token_sent'

export function clearStoredCredentials(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  storage.removeItem(PUSH_TOKEN_SENT_KEY)
}
