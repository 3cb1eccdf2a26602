/*
 * Checks the answers to requests that fail before a route can handle them: addresses with broken
 * percent-encoding, oversized headers and lines that are not HTTP. The first kind goes through
 * inject; the others need a real socket, because they break the HTTP itself. The last test shows
 * that the server still answers after them.
 */
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { body, createTestApp, type TestApp } from './helpers'

let t: TestApp
let port: number

beforeAll(async () => {
  t = await createTestApp({ seed: 'empty' })
  // Port 0 lets the system choose a free port, which is known only once listen has finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Sends raw bytes and gives back the whole answer, as a client that speaks HTTP by hand. The
 * socket stays open for the answer: a server drops a request whose client has hung up before the
 * store answered.
 */
function rawRequest(text: string): Promise<string> {
  // Settles only when the server closes the connection, so a request that leaves it open would
  // wait until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text))
    let answer = ''
    // Decodes the stream as a whole, so a character split between two chunks stays intact.
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      answer += chunk
    })
    socket.on('end', () => resolve(answer))
    socket.on('error', reject)
  })
}

function envelopeOf(answer: string): unknown {
  // Skips the four characters of the blank line that ends the headers; the rest must be plain
  // JSON.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))
}

describe('requests the server cannot read', () => {
  it.each([
    ['an API path', '/api/Sessions/%zz'],
    ['a cut-off UTF-8 sequence', '/api/Sessions/%E0%A4%A'],
    ['a page of the site', '/sessions/%E0%A4%A'],
  ])('answer a badly encoded address in %s with the envelope', async (_name, url) => {
    const english = await t.app.inject({ method: 'GET', url })
    expect(english.statusCode).toBe(400)
    expect(body(english)).toEqual({ success: false, message: 'The address of the request is not valid', errors: ['The address of the request is not valid'] })
    // Without a language header the same address is answered in English, as above.
    const arabic = await t.app.inject({ method: 'GET', url, headers: { 'accept-language': 'ar' } })
    expect(body(arabic).message).toBe('عنوان الطلب غير صالح')
  })

  it('answer headers too large with 431 and the envelope', async () => {
    // 20,000 characters exceed Node's default limit of 16 KB for all headers together.
    const answer = await rawRequest(`GET /api/Categories HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Filler: ${'a'.repeat(20000)}\r\n\r\n`)
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large')
    expect(answer).toContain('Content-Type: application/json; charset=utf-8')
    expect(envelopeOf(answer)).toEqual({ success: false, message: 'The request headers are too large', errors: ['The request headers are too large'] })
  })

  it('answer a request line that is no HTTP with 400 and the envelope', async () => {
    const answer = await rawRequest('NOT HTTP AT ALL\r\n\r\n')
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request')
    expect(envelopeOf(answer)).toEqual({ success: false, message: 'Invalid request', errors: ['Invalid request'] })
  })

  it('keep serving afterwards', async () => {
    // Connection: close makes the server end the socket after its answer; with keep-alive,
    // rawRequest would go on waiting.
    const answer = await rawRequest('GET /api/Categories HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    expect(answer.split('\r\n')[0]).toBe('HTTP/1.1 200 OK')
  })
})
