/*
 * Keeps the signed-in state as refs seeded from storage when the store is first created, so a
 * reload starts with the stored session. The setters change a ref and its storage entry together,
 * which keeps screens and later reloads in agreement. A sign-in replaces the expiry and CSRF token
 * even when the new ones are missing, while a token refresh merges in what arrived. User records
 * pass through one normalising step before they reach either place. The role and name values are
 * computed from the user ref, so they follow each change.
 */
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { User } from '../api/records'
import { isNativeApp } from '../platform/runtime'
import { siteWorker } from '../platform/siteWorker'
import {
  clearStoredCredentials,
  clearStoredUser,
  getStoredCsrfToken,
  getStoredExpiresAt,
  getStoredToken,
  readStoredUser,
  removeStoredCsrfToken,
  removeStoredExpiresAt,
  setStoredCsrfToken,
  setStoredExpiresAt,
  setStoredRefreshToken,
  setStoredToken,
  toStoredUser,
  writeStoredUser,
  type StoredUser,
} from './CredentialStorage'

type OptionalText = string | null | undefined

/**
 * An empty string counts as not given, the same as null or undefined, so a blank field in an
 * answer is never stored as a value.
 */
function given(value: OptionalText): value is string {
  return typeof value === 'string' && value !== ''
}

/**
 * Only the held role is lower-cased, so `wanted` must be passed in lower case: a role 'Speaker'
 * matches 'speaker', but asking for 'Speaker' would match nothing.
 */
function hasRole(roles: readonly string[], wanted: string): boolean {
  return roles.some((role) => role.toLowerCase() === wanted)
}

/**
 * The observable signed-in state. It mirrors the credential entries in storage; the refresh
 * token is deliberately never held here, so it cannot leak through devtools or a state dump.
 */
export const useAuthStore = defineStore('auth', () => {
  const token = ref<string | null>(getStoredToken())
  const expiresAt = ref<string | null>(getStoredExpiresAt())
  const csrfToken = ref<string | null>(getStoredCsrfToken())
  const user = ref<StoredUser | null>(readStoredUser())

  // Tests only that a non-empty token is held. The expiry is not looked at, so a lapsed token
  // still counts as signed in here.
  const isAuthenticated = computed(() => typeof token.value === 'string' && token.value !== '')
  // Uses `||` and not `??` so that an empty name also falls through to the email.
  const displayName = computed(() => user.value?.name || user.value?.email || '')
  const userRoles = computed<string[]>(() => user.value?.roles ?? [])
  const isSpeaker = computed(() => hasRole(userRoles.value, 'speaker'))
  const isAdmin = computed(() => hasRole(userRoles.value, 'admin'))
  const canCreateSession = computed(() => isSpeaker.value || isAdmin.value)

  function storeUser(next: StoredUser | User | null | undefined): void {
    // A record without a usable id normalises to null, and then the stored entry is removed as
    // well; otherwise the previous user would reappear from storage on the next load.
    const normalised = toStoredUser(next)
    user.value = normalised
    if (normalised) writeStoredUser(normalised)
    else clearStoredUser()
  }

  /** After a sign-in or registration: entries the new session lacks are removed, not kept. */
  function setAuth(
    nextToken: string,
    nextUser: StoredUser | User | null | undefined,
    nextExpiresAt?: OptionalText,
    nextCsrfToken?: OptionalText,
    refreshToken?: OptionalText,
  ): void {
    token.value = nextToken
    setStoredToken(nextToken)
    if (given(nextExpiresAt)) {
      expiresAt.value = nextExpiresAt
      setStoredExpiresAt(nextExpiresAt)
    } else {
      // Left in place, the previous session's expiry would be measured against the new token and
      // could mark it as expiring.
      expiresAt.value = null
      removeStoredExpiresAt()
    }
    if (given(nextCsrfToken)) {
      csrfToken.value = nextCsrfToken
      setStoredCsrfToken(nextCsrfToken)
    } else {
      csrfToken.value = null
      removeStoredCsrfToken()
    }
    if (given(refreshToken)) setStoredRefreshToken(refreshToken)
    storeUser(nextUser)
  }

  /** After a token refresh: what the server did not send again stays as it was. */
  function setSessionTokens(
    nextToken: string,
    nextExpiresAt?: OptionalText,
    nextCsrfToken?: OptionalText,
    refreshToken?: OptionalText,
  ): void {
    token.value = nextToken
    setStoredToken(nextToken)
    // No else branch, unlike in `setAuth`: a refresh answering with just a token leaves the known
    // expiry and CSRF token in both the ref and storage.
    if (given(nextExpiresAt)) {
      expiresAt.value = nextExpiresAt
      setStoredExpiresAt(nextExpiresAt)
    }
    if (given(nextCsrfToken)) {
      csrfToken.value = nextCsrfToken
      setStoredCsrfToken(nextCsrfToken)
    }
    if (given(refreshToken)) setStoredRefreshToken(refreshToken)
  }

  function setUser(nextUser: StoredUser | User | null | undefined): void {
    storeUser(nextUser)
  }

  function logout(): void {
    token.value = null
    expiresAt.value = null
    csrfToken.value = null
    user.value = null
    // Goes beyond the four refs above: this also removes the refresh token, which has no ref here,
    // and the marker of the delivered push token.
    clearStoredCredentials()
    // On a shared device whoever comes next must not see what this account's screens kept.
    if (!isNativeApp()) void siteWorker.forgetSignedInAnswers()
  }

  // Brings the refs in line with storage and writes nothing back. An empty stored token is falsy,
  // so it takes the signed-out branch just like an absent one.
  function initializeAuth(): void {
    const stored = getStoredToken()
    if (stored) {
      token.value = stored
      const storedExpiry = getStoredExpiresAt()
      const storedCsrf = getStoredCsrfToken()
      const storedUser = readStoredUser()
      if (storedExpiry !== null) expiresAt.value = storedExpiry
      if (storedCsrf !== null) csrfToken.value = storedCsrf
      if (storedUser !== null) user.value = storedUser
    } else {
      token.value = null
      expiresAt.value = null
      csrfToken.value = null
      user.value = null
    }
  }

  return {
    token,
    expiresAt,
    csrfToken,
    user,
    isAuthenticated,
    displayName,
    userRoles,
    isSpeaker,
    isAdmin,
    canCreateSession,
    setAuth,
    setSessionTokens,
    setUser,
    logout,
    initializeAuth,
  }
})

export type AuthStore = ReturnType<typeof useAuthStore>
