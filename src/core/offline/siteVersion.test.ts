/*
 * Checks the answer of `isFirstVisitOfNewVersion` together with the version it leaves in storage,
 * because that stored value decides what the next call answers; the key is removed after each
 * case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { storage } from '../platform/storage'
import { isFirstVisitOfNewVersion, SITE_VERSION_KEY } from './siteVersion'

/**
 * Both stamps have the same UTC layout, so comparing them as text orders them by time.
 */
const OLD = '2026-12-20T08:00:00.000Z'
const NEW = '2026-12-25T09:30:00.000Z'

afterEach(() => storage.removeItem(SITE_VERSION_KEY))

describe('isFirstVisitOfNewVersion', () => {
  // An unreadable value counts as no earlier visit: no notice, and it is overwritten.
  it.each<[string, string | null, boolean, string]>([
    ['the very first visit', null, false, NEW],
    ['the same version again', NEW, false, NEW],
    ['the first visit after an update', OLD, true, NEW],
    ['a page of the older version in another tab', '2026-12-26T00:00:00.000Z', false, '2026-12-26T00:00:00.000Z'],
    ['an unreadable stored value', 'not a version', false, NEW],
  ])('%s', (_label, stored, notice, kept) => {
    if (stored !== null) storage.setItem(SITE_VERSION_KEY, stored)
    expect(isFirstVisitOfNewVersion(NEW)).toBe(notice)
    expect(storage.getItem(SITE_VERSION_KEY)).toBe(kept)
  })

  it('says so once only', () => {
    storage.setItem(SITE_VERSION_KEY, OLD)
    expect([isFirstVisitOfNewVersion(NEW), isFirstVisitOfNewVersion(NEW)]).toEqual([true, false])
  })
})
