/*
 * Checks the credential helpers against the real storage wrapper, with no mocks: the expiry
 * margin, tolerant reading of the user record, what counts as a refresh credential, and clearing.
 * Entries are written under literal key names in places, so renaming a key makes these tests fail.
 * The credential entries are wiped before and after each test, so no case sees another's
 * leftovers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '../platform/storage'
import {
  clearStoredCredentials,
  CREDENTIAL_KEYS,
  hasRefreshCredential,
  isExpiringSoon,
  readStoredUser,
  writeStoredUser,
} from './CredentialStorage'

function clearAll(): void {
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
}

beforeEach(clearAll)
afterEach(clearAll)

describe('isExpiringSoon', () => {
  // A fixed instant handed to `isExpiringSoon` in place of the clock, so the millisecond boundary
  // rows give the same result on each run.
  const now = Date.parse('2026-12-23T10:00:00.000Z')

  // The margin is 60000 ms and its boundary is inclusive: an expiry at now + 60000 gives now >=
  // now, which is true, while now + 60001 gives now >= now + 1, which is false. The offset row,
  // 13:00:30+03:00, is 10:00:30 UTC and so 30 s ahead.
  it.each([
    ['exactly one minute ahead', new Date(now + 60000).toISOString(), true],
    ['one millisecond more than a minute ahead', new Date(now + 60001).toISOString(), false],
    ['already past', new Date(now - 1).toISOString(), true],
    ['an hour ahead', new Date(now + 3600000).toISOString(), false],
    ['a zone offset other than UTC, 30 s ahead', '2026-12-23T13:00:30+03:00', true],
    ['absent', null, false],
    ['empty', '', false],
    ['not a date', 'next tuesday', false],
  ])('%s', (_label, expiresAt, expected) => {
    expect(isExpiringSoon(expiresAt, now)).toBe(expected)
  })
})

describe('readStoredUser', () => {
  // A record is refused as a whole only when it has no usable id; other bad fields are dropped one
  // by one. With roles ["Speaker",3,null] the result keeps ["Speaker"], its letter case unchanged.
  it.each([
    ['absent entry', null, null],
    ['text that is not JSON', '{not json', null],
    ['JSON that is not a record', '"alice"', null],
    ['a list', '[{"id":1}]', null],
    ['a record without id', '{"name":"Alice","roles":["admin"]}', null],
    ['an id of 0 (not truthy)', '{"id":0,"name":"Zero"}', null],
    ['an empty id', '{"id":"","name":"Empty"}', null],
    ['a record without roles', '{"id":7,"name":"Alice"}', { id: 7, name: 'Alice', roles: [] }],
    ['roles that are not a list', '{"id":"u1","roles":"admin"}', { id: 'u1', roles: [] }],
    ['roles with foreign entries', '{"id":"u1","roles":["Speaker",3,null]}', { id: 'u1', roles: ['Speaker'] }],
    [
      'a full record',
      '{"id":"u1","name":"Alice","email":"a@example.com","preferredLanguage":"en","roles":["admin"]}',
      { id: 'u1', name: 'Alice', email: 'a@example.com', preferredLanguage: 'en', roles: ['admin'] },
    ],
  ])('%s', (_label, stored, expected) => {
    // Null stands for an entry that was never written, which differs from storing a text that
    // fails to parse.
    if (stored !== null) storage.setItem('tavo_user', stored)
    expect(readStoredUser()).toEqual(expected)
  })

  it('reads back what was written', () => {
    writeStoredUser({ id: 5, name: 'Omar', email: 'o@example.com', preferredLanguage: 'ar', roles: ['speaker'] })
    expect(readStoredUser()).toEqual({ id: 5, name: 'Omar', email: 'o@example.com', preferredLanguage: 'ar', roles: ['speaker'] })
  })
})

describe('hasRefreshCredential', () => {
  // Either token is enough, but an empty one does not count, and the access token alone cannot
  // renew a session.
  it.each([
    ['nothing stored', {}, false],
    ['an empty CSRF token and no refresh token', { tavo_csrf_token: '' }, false],
    ['an empty refresh token only', { tavo_refresh_token: '' }, false],
    ['a CSRF token', { tavo_csrf_token: 'csrf' }, true],
    ['a refresh token', { tavo_refresh_token: 'refresh' }, true],
    ['an access token only', { tavo_token: 'access' }, false],
  ])('%s', (_label, entries: Record<string, string>, expected) => {
    for (const [key, value] of Object.entries(entries)) storage.setItem(key, value)
    expect(hasRefreshCredential()).toBe(expected)
  })
})

it('clearing the credentials removes every credential entry and nothing else', () => {
  // Fills each key first, so the nulls expected below prove a removal and not merely that nothing
  // was there.
  for (const key of CREDENTIAL_KEYS) storage.setItem(key, 'x')
  storage.setItem('tavo_locale', 'en')
  clearStoredCredentials()
  expect(CREDENTIAL_KEYS.map((key) => storage.getItem(key))).toEqual([null, null, null, null, null])
  expect(storage.getItem('tavo_locale')).toBe('en')
  // This key is not in `CREDENTIAL_KEYS`, so the shared cleanup would leave it behind.
  storage.removeItem('tavo_locale')
})
