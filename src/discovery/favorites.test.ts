/*
 * Exercises the favourite toggle from end to end against a scripted HTTP transport placed over the
 * shared API client, with credentials written to the real storage layer. A toggle passes through
 * the sign-in check, an optional token renewal and then the add or remove request, so the tests
 * read both the recorded requests and the two callbacks. The transport has to be restored and the
 * credential keys removed after each test, because the client and storage are shared. The last
 * group holds replies open to observe the busy state while requests are running.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiClient } from '@/core/api/ApiClient'
import {
  CREDENTIAL_KEYS,
  setStoredExpiresAt,
  setStoredRefreshToken,
  setStoredToken,
} from '@/core/auth/CredentialStorage'
import { storage } from '@/core/platform/storage'
import { FavoriteToggleError, isFavoriteBusy, toggleFavoriteLocation } from './favorites'

const ADD = '/api/Locations/7/favorite'

let api: MockTransport

function options() {
  return { onLoginRequired: vi.fn(), onSuccess: vi.fn() }
}

/**
 * The lifetime decides which path the sign-in check takes: the default hour goes straight to the
 * favourite request, while 30000 ms makes it renew the token first.
 */
function signIn(expiresInMs = 3600000): void {
  setStoredToken('access-1')
  setStoredExpiresAt(new Date(Date.now() + expiresInMs).toISOString())
}

beforeEach(() => {
  setActivePinia(createPinia())
  api = new MockTransport(apiClient.client)
})
afterEach(() => {
  api.restore()
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
})

describe('toggleFavoriteLocation', () => {
  it('asks for sign-in and sends nothing when signed out', async () => {
    const o = options()
    await expect(toggleFavoriteLocation({ id: 7, isFavorite: false }, o)).resolves.toBe(false)
    expect(o.onLoginRequired).toHaveBeenCalledOnce()
    expect(o.onSuccess).not.toHaveBeenCalled()
    expect(api.history.post).toHaveLength(0)
  })

  it('renews a token that expires in 30 seconds before sending the add', async () => {
    signIn(30000)
    setStoredRefreshToken('refresh-1')
    api.onPost('/api/Auth/refresh').reply(200, { success: true, data: { token: 'access-2', expiresAt: new Date(Date.now() + 3600000).toISOString() } })
    api.onPost(ADD).reply(200, { success: true })
    const o = options()
    await expect(toggleFavoriteLocation({ id: 7 }, o)).resolves.toBe(true)
    // The order matters as much as the content: the renewal has to finish before the add leaves,
    // otherwise the add would carry the old token.
    expect(api.history.post?.map((request) => request.url)).toEqual(['/api/Auth/refresh', ADD])
    expect(api.history.post?.[1]?.headers?.Authorization).toBe('Bearer access-2')
    expect(o.onSuccess).toHaveBeenCalledWith(7, true)
  })

  it('sends the user to sign-in, without the favourite request, when the renewal is refused', async () => {
    signIn(30000)
    setStoredRefreshToken('refresh-1')
    api.onPost('/api/Auth/refresh').reply(401, { success: false })
    const o = options()
    await expect(toggleFavoriteLocation({ id: 7 }, o)).resolves.toBe(false)
    expect(o.onLoginRequired).toHaveBeenCalledOnce()
    // The renewal is the sole recorded request, so a refused renewal ends the toggle before the
    // add is attempted.
    expect(api.history.post?.map((request) => request.url)).toEqual(['/api/Auth/refresh'])
  })

  it('removes a saved place and reports the new state', async () => {
    signIn()
    api.onDelete(ADD).reply(200, { success: true })
    const o = options()
    await expect(toggleFavoriteLocation({ id: 7, isFavorite: true }, o)).resolves.toBe(true)
    expect(o.onSuccess).toHaveBeenCalledWith(7, false)
    // With isFavorite true the next state is false, so the change goes out as a DELETE and no POST
    // is recorded.
    expect(api.history.post).toHaveLength(0)
  })

  it('treats a 401 on the favourite request as missing sign-in, without signing out by itself', async () => {
    signIn()
    api.onPost(ADD).reply(401, { success: false, message: 'Unauthorized' })
    const o = options()
    await expect(toggleFavoriteLocation({ id: 7 }, o)).resolves.toBe(false)
    expect(o.onLoginRequired).toHaveBeenCalledOnce()
    // The stored token survives the 401: the toggle only calls onLoginRequired and leaves the
    // credentials alone.
    expect(storage.getItem('tavo_token')).toBe('access-1')
  })

  // The 200 rows are refused because success is not true, the 404 and 400 rows because the error
  // response carries a readable text. A message wins over errors, so 'Place hidden' hides 'a';
  // several errors are joined as 'First, Second'.
  it.each([
    ['success false with a message', 200, { success: false, message: 'Place hidden', errors: ['a'] }, 'Place hidden'],
    ['success false with two errors', 200, { success: false, errors: ['First', 'Second'] }, 'First, Second'],
    ['success false with nothing', 200, { success: false }, 'Request failed'],
    ['a body that is not an envelope', 200, 'ok', 'Request failed'],
    ['a 404 with a message', 404, { success: false, message: 'Location not found' }, 'Location not found'],
    ['a 400 with errors', 400, { success: false, errors: ['id: must be an identifier'] }, 'id: must be an identifier'],
  ])('fails on %s, calling neither callback', async (_name, status, reply, message) => {
    signIn()
    api.onPost(ADD).reply(status, reply)
    const o = options()
    // A null isFavorite counts as not saved, so this sends an add. The promise is kept so that
    // both rejection checks look at one request.
    const outcome = toggleFavoriteLocation({ id: 7, isFavorite: null }, o)
    await expect(outcome).rejects.toBeInstanceOf(FavoriteToggleError)
    await expect(outcome).rejects.toThrow(message)
    expect(o.onSuccess).not.toHaveBeenCalled()
    expect(o.onLoginRequired).not.toHaveBeenCalled()
  })

  // Each row takes the transport as a parameter because the table is built before beforeEach has
  // assigned api.
  it.each([
    ['a server error without a text', (a: MockTransport) => a.onPost(ADD).reply(500, {})],
    ['a network failure', (a: MockTransport) => a.onPost(ADD).networkError()],
    ['a time-out', (a: MockTransport) => a.onPost(ADD).timeout()],
  ])('passes %s on unchanged', async (_name, arrange) => {
    signIn()
    arrange(api)
    const outcome = toggleFavoriteLocation({ id: 7 }, options())
    // Without a response, or without a text in it, the caught error is rethrown as it is, so
    // callers can tell a refusal from a failed request.
    await expect(outcome).rejects.not.toBeInstanceOf(FavoriteToggleError)
    await expect(outcome).rejects.toBeTruthy()
  })
})

describe('toggles in flight', () => {
  it('keeps each place busy on its own and sends nothing for a place already in flight', async () => {
    signIn()
    const releases: Array<() => void> = []
    // One pattern serves both places, and each reply stays pending until its entry in releases is
    // called.
    api.onPost(/\/api\/Locations\/\d+\/favorite/).reply(
      () => new Promise((resolve) => releases.push(() => resolve([200, { success: true }]))),
    )
    const first = toggleFavoriteLocation({ id: 7 }, options())
    const second = toggleFavoriteLocation({ id: '8' }, options())
    // The requests leave only after the asynchronous sign-in check, so the test waits until both
    // handlers have been reached.
    await vi.waitFor(() => expect(releases).toHaveLength(2))
    expect(isFavoriteBusy(7)).toBe(true)
    // Identifiers are compared as text, so 7 and '7' share one entry, just as the toggle started
    // with '8' is found under 8.
    expect(isFavoriteBusy('7')).toBe(true)
    expect(isFavoriteBusy(8)).toBe(true)

    const third = options()
    await expect(toggleFavoriteLocation({ id: 7 }, third)).resolves.toBe(false)
    // A false result alone is ambiguous; the silent callback shows that this one means already
    // running, not signed out.
    expect(third.onLoginRequired).not.toHaveBeenCalled()
    expect(api.history.post).toHaveLength(2)

    releases[0]?.()
    await expect(first).resolves.toBe(true)
    // The entry is removed before the toggle's promise settles, so the place is already free here
    // while 8 stays busy.
    expect(isFavoriteBusy(7)).toBe(false)
    expect(isFavoriteBusy(8)).toBe(true)
    releases[1]?.()
    await expect(second).resolves.toBe(true)
    expect(isFavoriteBusy(8)).toBe(false)
  })

  it('frees the place after a failure', async () => {
    signIn()
    api.onPost(ADD).networkError()
    await expect(toggleFavoriteLocation({ id: 7 }, options())).rejects.toBeTruthy()
    expect(isFavoriteBusy(7)).toBe(false)
  })
})
