/*
 * Starts the app with an https and then a plain http public address, and expects
 * Strict-Transport-Security on both API routes in the first case and no such header in the second.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './helpers'

describe('Strict-Transport-Security', () => {
  it.each([
    ['https://tavolen.example', 'max-age=31536000'],
    ['http://127.0.0.1:4213', undefined],
  ])('with the website at %s is %s', async (publicAppUrl, expected) => {
    const t = await createTestApp({ seed: 'empty', settings: { publicAppUrl } })
    try {
      for (const url of ['/api/Auth/me', '/api/Categories']) {
        const response = await t.app.inject({ method: 'GET', url })
        expect(response.headers['strict-transport-security']).toBe(expected)
      }
    } finally {
      await t.app.close()
    }
  })
})
