/*
 * Tests the content security policy that is built from a page's HTML and an optional API address,
 * first by calling the builder directly and then through the header of a running app. PAGE holds
 * one inline script beside two external ones, and the expected hash is computed here from the
 * script's text, separately from the builder. Each policy string is cut into the sources of one
 * directive before it is compared. The last group serves the same PAGE from a temporary folder, so
 * its app has to exist before the requests and is closed after them.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { siteContentSecurityPolicy } from '../src/csp'
import { createTestApp, type TestApp } from './helpers'

/**
 * The line breaks and spaces are part of the script: a browser hashes the exact text between the
 * tags, so a trimmed copy has another hash.
 */
const PREPAINT = "\n      (function () { document.documentElement.classList.add('dark') })()\n    "
const PAGE = `<!doctype html><html><head>
    <script>${PREPAINT}</script>
    <script src="/env-config.js"></script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head><body><div id="app"></div></body></html>`

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * Splits at semicolons, then at whitespace, and drops the name: "img-src 'self' https:" gives
 * ["'self'", "https:"]. A directive that is absent gives an empty list, the same as one without
 * sources.
 */
function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([key]) => key === name)
  return found?.slice(1) ?? []
}

describe('the page policy', () => {
  it('allows exactly the inline scripts by hash, whitespace included, and never inline or eval in general', () => {
    const scripts = directive(siteContentSecurityPolicy(PAGE), 'script-src')
    expect(scripts).toContain(sha256(PREPAINT))
    expect(scripts).not.toContain(sha256(PREPAINT.trim()))
    // Of the three scripts in PAGE two have a src, so a single hash is expected.
    expect(scripts.filter((source) => source.startsWith("'sha256-"))).toHaveLength(1)
    expect(scripts).not.toContain("'unsafe-inline'")
    expect(scripts).not.toContain("'unsafe-eval'")
  })

  it.each([
    ['object-src', "'none'"],
    ['frame-ancestors', "'none'"],
    ['base-uri', "'self'"],
  ])('sets %s to %s', (name, value) => {
    expect(directive(siteContentSecurityPolicy(PAGE), name)).toEqual([value])
  })
})

describe('images and connections to the API', () => {
  it.each([
    ['a plain-http API of a developer machine', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a plain-http API with a path', 'http://api.local:9000/base', 'http://api.local:9000'],
    ['an https API, already covered', 'https://api.tavolen.example', null],
    ['no API address', undefined, null],
    ['an address that is no URL', 'not a url', null],
  ])('allow %s', (_name, address, added) => {
    const policy = siteContentSecurityPolicy(PAGE, address)
    for (const name of ['img-src', 'connect-src']) {
      const sources = directive(policy, name)
      expect(sources).toContain("'self'")
      expect(sources).toContain('https:')
      expect(sources.filter((source) => source.startsWith('http://'))).toEqual(added ? [added] : [])
    }
  })
})

describe('the site answers with the policy', () => {
  let t: TestApp
  beforeAll(async () => {
    const site = mkdtempSync(join(tmpdir(), 'tavolen-csp-'))
    writeFileSync(join(site, 'index.html'), PAGE)
    t = await createTestApp({ seed: 'empty', settings: { siteDir: site } })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each(['/', '/sessions', '/index.html'])('on the page at %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    const policy = String(response.headers['content-security-policy'])
    expect(directive(policy, 'script-src')).toContain(sha256(PREPAINT))
    // Photo addresses are absolute against the API's address, which may be another host name.
    expect(directive(policy, 'img-src')).toContain(new URL(t.settings.publicApiUrl).origin)
  })
})
