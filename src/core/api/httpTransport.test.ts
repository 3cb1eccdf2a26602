/*
 * Runs HttpTransport with the real fetchAdapter over a stubbed global fetch, so both are checked
 * together from the caller's config to the arguments fetch gets, and back from a Response to the
 * parsed answer or ApiHttpError. A case first installs its fetch with answering or hanging, then
 * sends a request through a new transport, and reads the recorded calls or the error taken out by
 * failure. The stub and the fake timers are global state, which afterEach puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fetchAdapter } from './fetchAdapter'
import { HttpTransport, isApiHttpError, joinUrl, type ApiHttpError, type RequestConfig } from './httpTransport'

interface Sent {
  url: string
  init: RequestInit
}

/** Stubs fetch with one answer (or failure) and keeps what was sent. */
function answering(answer: (init: RequestInit) => Promise<Response>): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Recorded before the answer is produced, so a call that fails or hangs still shows up in the
    // list.
    sent.push({ url, init })
    return answer(init)
  })
  return sent
}

// Never answers; fails the way fetch does once its signal aborts.
function hanging(init: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    // Only the abort event settles this promise. A signal that is already aborted fires no event,
    // so a call made with one would hang.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

/**
 * A timeout of 0 waits for ever. The base ends in a slash to show that joining leaves just one,
 * and X-Client shows that unrelated defaults survive when Content-Type is dropped or replaced.
 */
function transport(timeout = 0): HttpTransport {
  return new HttpTransport({
    adapter: fetchAdapter,
    baseURL: 'https://api.example.test/',
    timeout,
    headers: { 'Content-Type': 'application/json', 'X-Client': 'web' },
    withCredentials: true,
  })
}

async function failure(call: Promise<unknown>): Promise<ApiHttpError> {
  // Turns a rejection into a value and a success into null, so a call that wrongly succeeds fails
  // the check below. The handler is attached at once, so a rejection that comes while a test
  // advances the clock is not reported as unhandled.
  const error: unknown = await call.then(() => null, (reason: unknown) => reason)
  if (!isApiHttpError(error)) throw new Error(`expected an ApiHttpError, got ${String(error)}`)
  return error
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('what goes out', () => {
  const form = new FormData()
  form.append('photo', new Blob(['x']), 'a.jpg')

  it.each<[string, RequestConfig, { url: string; body: unknown; headers: Record<string, string> }]>([
    ['a read: no body, no content type', { method: 'GET', url: '/api/Categories' },
      { url: 'https://api.example.test/api/Categories', body: undefined, headers: { 'X-Client': 'web' } }],
    ['the query as written, encoding kept', { url: '/api/Alerts/preset?sessionId=1%26x&preset=5m' },
      { url: 'https://api.example.test/api/Alerts/preset?sessionId=1%26x&preset=5m', body: undefined, headers: { 'X-Client': 'web' } }],
    ['an object as JSON', { method: 'POST', url: 'api/Sessions', data: { title: 'Fiqh', days: [1, 2] } },
      { url: 'https://api.example.test/api/Sessions', body: '{"title":"Fiqh","days":[1,2]}', headers: { 'Content-Type': 'application/json', 'X-Client': 'web' } }],
    ['a text as it is', { method: 'POST', url: '/api/Auth/device-token', data: '"123456"' },
      { url: 'https://api.example.test/api/Auth/device-token', body: '"123456"', headers: { 'Content-Type': 'application/json', 'X-Client': 'web' } }],
    ['a form without a content type of its own', { method: 'POST', url: '/api/Photos', data: form },
      { url: 'https://api.example.test/api/Photos', body: form, headers: { 'X-Client': 'web' } }],
    ['a header named in another case replaces the default', { method: 'PUT', url: '/x', data: { a: 1 }, headers: { 'content-type': 'text/plain', Authorization: 'Bearer t' } },
      { url: 'https://api.example.test/x', body: '{"a":1}', headers: { 'X-Client': 'web', 'content-type': 'text/plain', Authorization: 'Bearer t' } }],
    ['an absolute address ignores the base', { url: 'https://other.example.test/file.ics' },
      { url: 'https://other.example.test/file.ics', body: undefined, headers: { 'X-Client': 'web' } }],
  ])('%s', async (_case, config, expected) => {
    const sent = answering(async () => new Response('{}'))
    await transport().request(config)
    expect(sent).toHaveLength(1)
    expect(sent[0]?.url).toBe(expected.url)
    // Compares by identity, so the form has to reach fetch as the same object, not as a copy or as
    // JSON.
    expect(sent[0]?.init.body).toBe(expected.body)
    // Key case counts here: a default Content-Type left beside the caller's content-type would
    // fail the row.
    expect(sent[0]?.init.headers).toEqual(expected.headers)
    // The transport lower-cases the method while preparing the request, so the adapter has to
    // raise it again before fetch.
    expect(sent[0]?.init.method).toBe((config.method ?? 'GET').toUpperCase())
    expect(sent[0]?.init.credentials).toBe('include')
  })

  it.each([
    [undefined, '/api/x', '/api/x'],
    ['', '/api/x', '/api/x'],
    ['http://h:1', 'api/x', 'http://h:1/api/x'],
    ['http://h:1//', '//cdn.test/a', '//cdn.test/a'],
  ])('joins base %s and %s', (base, url, expected) => {
    expect(joinUrl(base, url)).toBe(expected)
  })
})

describe('what comes back', () => {
  it.each<[string, Response, { status: number; data: unknown }]>([
    ['a JSON envelope', new Response('{"success":true,"data":[1]}', { status: 200 }), { status: 200, data: { success: true, data: [1] } }],
    ['calendar text as text', new Response('BEGIN:VCALENDAR\r\nEND:VCALENDAR', { headers: { 'Content-Type': 'text/calendar' } }), { status: 200, data: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR' }],
    ['no content', new Response(null, { status: 204 }), { status: 204, data: '' }],
  ])('%s', async (_case, answer, expected) => {
    // A Response body can be read only once, which is enough because a row's Response serves a
    // single request.
    answering(async () => answer)
    const response = await transport().request({ url: '/x' })
    // Text that does not parse as JSON, such as the calendar, comes back as it was, and an empty
    // body stays an empty string.
    expect({ status: response.status, data: response.data }).toEqual(expected)
  })

  it('gives answer headers by lower-case name', async () => {
    answering(async () => new Response('{}', { headers: { 'X-Tavolen-Stored-At': '2026-12-25T10:00:00Z', 'Content-Type': 'application/json' } }))
    const response = await transport().request({ url: '/x' })
    expect(response.headers).toMatchObject({ 'x-tavolen-stored-at': '2026-12-25T10:00:00Z', 'content-type': 'application/json' })
  })

  it.each([
    ['an envelope', '{"success":false,"message":"Email taken"}', { success: false, message: 'Email taken' }],
    ['a page that is no JSON', '<html>Bad gateway</html>', '<html>Bad gateway</html>'],
    ['nothing', '', ''],
  ])('a refusal with %s fails with its status and body', async (_case, body, data) => {
    answering(async () => new Response(body, { status: 502 }))
    const error = await failure(transport().request({ method: 'POST', url: '/x', data: {} }))
    // The body is parsed before the status is judged, so a refusal carries its envelope as an
    // object and a page of HTML as text.
    expect([error.code, error.status, error.data, error.message]).toEqual(['http', 502, data, 'Request failed with status code 502'])
    // The error holds the prepared request, not the caller's config, hence the lower case.
    expect(error.config.method).toBe('post')
  })
})

describe('requests without an answer', () => {
  it('a network failure', async () => {
    // fetch reports a failed connection as a TypeError. The transport catches nothing from its
    // adapter, so the adapter itself has to turn this into an ApiHttpError.
    answering(() => Promise.reject(new TypeError('Failed to fetch')))
    const error = await failure(transport().request({ url: '/x' }))
    expect([error.code, error.message, error.response]).toEqual(['network', 'Network Error', undefined])
  })

  it('a time-out, from the default or the request', async () => {
    // Has to come before the requests, or their time-outs would be set on the real clock.
    vi.useFakeTimers()
    answering(hanging)
    const byDefault = failure(transport(5000).request({ url: '/x' }))
    const ownLimit = failure(transport(5000).request({ url: '/y', timeout: 100 }))
    await vi.advanceTimersByTimeAsync(100)
    expect((await ownLimit).message).toBe('timeout of 100ms exceeded')
    // Both requests started at 0 ms: the first 100 ms ended the one with its own limit, and 4,900
    // more reach the default of 5,000.
    await vi.advanceTimersByTimeAsync(4900)
    const error = await byDefault
    expect([error.code, error.message, error.response]).toEqual(['timeout', 'timeout of 5000ms exceeded', undefined])
  })

  it.each([
    ['during the request', false],
    ['before it starts', true],
  ])('cancelled by the caller %s', async (_case, early) => {
    const sent = answering(hanging)
    const controller = new AbortController()
    if (early) controller.abort()
    const pending = failure(transport(5000).request({ url: '/x', signal: controller.signal }))
    // Without request hooks, dispatch calls the adapter before its first await, so this abort
    // comes after the adapter has started. In the early case the controller is already aborted and
    // the call changes nothing.
    controller.abort()
    expect((await pending).code).toBe('cancelled')
    // Stopped in time, nothing is sent; stopped later, the request itself is aborted.
    expect(sent.map((request) => request.init.signal?.aborted)).toEqual(early ? [] : [true])
  })
})

describe('hooks', () => {
  it('runs request hooks newest first and answer hooks in order; a failure hook may answer instead', async () => {
    const order: string[] = []
    // A 401 makes dispatch throw, so the chain of answer hooks starts out rejected.
    answering(async () => new Response('{}', { status: 401 }))
    const client = transport()
    client.interceptors.request.use((request) => {
      order.push('older')
      return { ...request, headers: { ...request.headers, 'X-Older': '1' } }
    })
    client.interceptors.request.use((request) => {
      order.push('newer')
      return request
    })
    client.interceptors.response.use(undefined, (error: unknown) => {
      order.push('recovered')
      // Only an HTTP refusal has a response to build on; other errors are thrown again and stay
      // failures.
      if (!isApiHttpError(error) || !error.response) throw error
      return { ...error.response, data: 'recovered' }
    })
    // Runs because the hook before it recovered. Added first, it would be skipped, as the promise
    // would still be rejected at that point.
    client.interceptors.response.use((response) => {
      order.push('answered')
      return response
    })
    const response = await client.request({ url: '/x' })
    expect(order).toEqual(['newer', 'older', 'recovered', 'answered'])
    // The header set by the older hook is found in response.config, so the request the hooks
    // return is the one that is sent and reported.
    expect([response.data, response.config.headers['X-Older']]).toEqual(['recovered', '1'])
  })
})
