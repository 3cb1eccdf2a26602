/*
 * Requests the public configuration routes without signing in, against one application that
 * `beforeAll` builds and the whole suite shares. The configured values must arrive in the success
 * envelope, while an absent package and unknown API paths must still give the failure envelope
 * with status 404.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, createTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: 'empty' })
})
afterAll(async () => {
  await t.app.close()
})

describe('public configuration', () => {
  it.each([
    ['/api/v1/public/mobile-config', { googleClientId: 'web-client.apps.example', facebookAppId: '1234567890' }],
    ['/api/v1/public/app/version', { latestVersion: '1.4.0', latestVersionCode: 14, apkDownloadUrl: '/api/v1/public/download/apk', forceUpdate: false, releaseNotes: 'Fixes' }],
    ['/api/v1/public/app-downloads', { apkVersion: '1.4.0', apkDownloadUrl: '/api/v1/public/download/apk' }],
    ['/api/v1/public/firebase-config', { apiKey: 'web-api-key', projectId: 'demo-project', vapidKey: 'vapid-key', appId: '1:42:web:abc' }],
    ['/api/v1/public/firebase-config/android', { apiKey: 'android-api-key', appId: '1:42:android:def', projectId: 'demo-project' }],
  ])('%s answers the configured values in the envelope', async (url, expected) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    const answer = body(response)
    expect(answer.success).toBe(true)
    // `toMatchObject` compares only the listed fields, so an answer may carry others without
    // failing its row.
    expect(answer.data).toMatchObject(expected)
  })

  it('answers a 404 envelope for the package when none is installed', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/public/download/apk' })
    expect(response.statusCode).toBe(404)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
  })

  // The paths cover an unknown name directly under the prefix, one below the versioned public
  // routes, and the bare prefix with no segment after it.
  it.each(['/api/Nope', '/api/v1/public/nothing', '/api'])('unknown API path %s is a 404 envelope', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(body(response).success).toBe(false)
  })
})
