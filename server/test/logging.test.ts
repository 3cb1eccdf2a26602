/*
 * Drives one app through web and phone sign-in, refresh, device registration, password reset and
 * calendar feed, while a stream in memory collects what the app logs. Secrets used or received
 * along the way go into a list, and only at the end is the joined log searched for each of them.
 * The steps depend on each other: the reset token comes from the mail, and the feed needs a
 * sign-in with the new password.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { NATIVE_ORIGIN, TEST_PASSWORD, WEB_ORIGIN, body, createTestApp, flushBackground } from './helpers'

describe('the request log', () => {
  it('never holds passwords, tokens, cookies or reset links', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString('utf8'))
        // Tells the stream that this chunk is finished; without it later chunks would stay
        // buffered and never reach `lines`.
        done()
      },
    })
    const t = await createTestApp({ logStream: stream, settings: { logLevel: 'debug' } })
    try {
      const secrets: string[] = [TEST_PASSWORD]
      const web = await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: WEB_ORIGIN }, payload: { email: 'user@tavolen.example', password: TEST_PASSWORD } })
      const webData = body<{ token: string; csrfToken: string }>(web).data!
      const cookie = web.cookies.find((c) => c.name === 'tavo_refresh')!
      secrets.push(webData.token, webData.csrfToken, cookie.value)
      const refreshed = await t.app.inject({ method: 'POST', url: '/api/Auth/refresh', headers: { origin: WEB_ORIGIN, cookie: `tavo_refresh=${cookie.value}`, 'x-csrf-token': webData.csrfToken, authorization: `Bearer ${webData.token}` } })
      expect(refreshed.statusCode).toBe(200)
      const native = body<{ token: string; refreshToken: string }>(await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: NATIVE_ORIGIN }, payload: { email: 'user@tavolen.example', password: TEST_PASSWORD } })).data!
      secrets.push(native.refreshToken)
      await t.app.inject({ method: 'POST', url: '/api/Auth/device-token', headers: { authorization: `Bearer ${native.token}`, 'content-type': 'application/json' }, payload: JSON.stringify('push-token-secret-123') })
      secrets.push('push-token-secret-123')
      await t.app.inject({ method: 'POST', url: '/api/Auth/forgot-password', payload: { email: 'user@tavolen.example' } })
      // The next line reads the first sent mail, so the background work has to finish first.
      await flushBackground()
      // The match runs to the first whitespace, and `searchParams` undoes percent-encoding: a link
      // ending in `&token=abc` gives `abc`.
      const token = new URL(/https?:\S+/.exec(t.mailer.sent[0]!.text)![0]).searchParams.get('token')!
      secrets.push(token)
      // Here the token travels in the query string, so a log line that prints the URL as received
      // would reveal it.
      await t.app.inject({ method: 'GET', url: `/reset-password?email=user%40tavolen.example&token=${token}` })
      await t.app.inject({ method: 'POST', url: '/api/Auth/reset-password', payload: { email: 'user@tavolen.example', token, newPassword: 'Brand-New-Pass9' } })
      secrets.push('Brand-New-Pass9')
      // The reset signed every device out; the feed is switched on from a fresh sign-in.
      const again = body<{ token: string }>(await t.app.inject({ method: 'POST', url: '/api/Auth/login', headers: { origin: NATIVE_ORIGIN }, payload: { email: 'user@tavolen.example', password: 'Brand-New-Pass9' } })).data!
      const feed = body<{ httpsUrl: string }>(await t.app.inject({ method: 'POST', url: '/api/CalendarFeed', headers: { authorization: `Bearer ${again.token}` }, payload: {} })).data!
      const feedUrl = new URL(feed.httpsUrl)
      expect((await t.app.inject({ method: 'GET', url: `${feedUrl.pathname}${feedUrl.search}` })).statusCode).toBe(200)
      secrets.push(feedUrl.searchParams.get('token')!)

      const log = lines.join('')
      // An empty log would pass the checks below, so this first proves that requests were
      // captured.
      expect(log).toContain('incoming request')
      for (const secret of secrets) expect(log).not.toContain(secret)
    } finally {
      await t.app.close()
    }
  })
})
