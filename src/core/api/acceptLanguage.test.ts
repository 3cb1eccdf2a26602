/*
 * Sends calls through a real client over a mock transport and checks the language header each one
 * carries. The catch-all handler records the header in order of sending, and the tests compare
 * that list after setting the locale.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLocale } from '../i18n'
import { ApiClient } from './ApiClient'

// The server chooses the language of its messages by this header; without it a signed-out
// Arabic page got the browser's language, usually English.
describe('Accept-Language on requests', () => {
  let mock: MockTransport
  let api: ApiClient
  const sent: (string | undefined)[] = []

  beforeEach(() => {
    setActivePinia(createPinia())
    // Without the timer no 60-second interval outlives the test.
    api = new ApiClient({ refreshTimer: false })
    mock = new MockTransport(api.client)
    // The array is shared by the tests, so it is emptied in place to keep one test's headers out
    // of the next.
    sent.length = 0
    mock.onAny().reply((config) => {
      sent.push(config.headers?.['Accept-Language'] as string | undefined)
      return [200, { success: true, data: null }]
    })
  })

  afterEach(() => {
    mock.restore()
    setLocale('ar')
  })

  it('sends the interface language, and the new one after a switch', async () => {
    setLocale('ar')
    await api.forgotPassword({ email: 'a@example.com' })
    setLocale('en')
    await api.forgotPassword({ email: 'a@example.com' })
    await api.getCategories()
    expect(sent).toEqual(['ar', 'en', 'en'])
  })

  it('sends English for a foreign stored locale, which is shown from the English catalogue', async () => {
    setLocale('fr')
    await api.forgotPassword({ email: 'a@example.com' })
    expect(sent).toEqual(['en'])
  })
})
