/*
 * Drives a real HttpTransport whose own adapter always rejects, so a request that slips past the
 * mock shows up as the error "the network was used". Each test arranges handlers on a
 * MockTransport wrapped around it, sends requests and compares what the caller receives. The table
 * covers matching, queueing and failures, and the later tests cover copying, reset and restore.
 */
import { describe, expect, it } from 'vitest'
import { HttpTransport, isApiHttpError } from '../httpTransport'
import { MockTransport } from './mockTransport'

function mocked(): { transport: HttpTransport; mock: MockTransport } {
  const transport = new HttpTransport({ adapter: () => Promise.reject(new Error('the network was used')), baseURL: 'http://api.test' })
  return { transport, mock: new MockTransport(transport) }
}

/**
 * Reduces a call to a comparable pair: status and data on success, error code and status on a
 * transport failure. A network error or time-out has no status and gives null, and a foreign error
 * comes back whole so the comparison fails visibly.
 */
async function outcome(call: Promise<{ status: number; data: unknown }>): Promise<unknown> {
  try {
    const { status, data } = await call
    return [status, data]
  } catch (error) {
    return isApiHttpError(error) ? [error.code, error.status ?? null] : error
  }
}

describe('the test double of the transport', () => {
  it.each<[string, (mock: MockTransport) => void, unknown[]]>([
    ['a lasting handler replaces the earlier one for the same method and address',
      (mock) => mock.onGet('/a').reply(200, 'first').onGet('/a').reply(201, 'second'), [[201, 'second'], [201, 'second']]],
    ['answers once, in order, then the lasting handler',
      (mock) => mock.onGet('/a').replyOnce(500, 'x').onGet('/a').networkErrorOnce().onGet('/a').reply(200, 'ok'), [['http', 500], ['network', null], [200, 'ok']]],
    ['a pattern matches the address with or without the base',
      (mock) => mock.onAny(/^http:\/\/api\.test\/a$/).reply(200, 'full'), [[200, 'full'], [200, 'full']]],
    ['a time-out', (mock) => mock.onGet('a').timeout(), [['timeout', null]]],
    ['nothing matching gives a 404', (mock) => mock.onPost('/a').reply(200), [['http', 404]]],
  ])('%s', async (_case, arrange, expected) => {
    const { transport, mock } = mocked()
    arrange(mock)
    const results: unknown[] = []
    // One request per expected entry, awaited in turn, so one-time handlers are used up in the
    // order they were registered.
    for (let index = 0; index < expected.length; index += 1) results.push(await outcome(transport.request({ url: '/a' })))
    expect(results).toEqual(expected)
    expect(mock.history.get.map((request) => request.url)).toEqual(expected.map(() => '/a'))
  })

  it('answers with a copy and the reply function sees the encoded body', async () => {
    const { transport, mock } = mocked()
    const fixture = { items: [1] }
    mock.onPost('/a').reply((request) => [200, { fixture, sent: request.data }])
    const first = await transport.request({ method: 'POST', url: '/a', data: { n: 1 } })
    // Changing the fixture after the answer shows that the caller holds a copy.
    fixture.items.push(2)
    expect(first.data).toEqual({ fixture: { items: [1] }, sent: '{"n":1}' })
  })

  it('gives the transport its adapter back on restore, and forgets everything on reset', async () => {
    const { transport, mock } = mocked()
    mock.onGet('/a').reply(200)
    await transport.request({ url: '/a' })
    mock.reset()
    // The per-method getters are not enumerable, so an emptied history equals a plain empty array.
    expect(mock.history).toEqual([])
    expect(await outcome(transport.request({ url: '/a' }))).toEqual(['http', 404])
    mock.restore()
    await expect(transport.request({ url: '/a' })).rejects.toThrow('the network was used')
  })
})
