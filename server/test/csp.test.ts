import { createHash } from 'node:crypto'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { siteContentSecurityPolicy } from '../src/csp'
import { createTestApp, type TestApp } from './helpers'

const PREPAINT = "\n      (function () { document.documentElement.classList.add('dark') })()\n    "
const PAGE = `<!doctype html><html><head>
    <script>${PREPAINT}</script>
    <script src="/env-config.js"></script>
    <script type="module" crossorigin src="/assets/index-abc.js"></script>
  </head><body><div id="app"></div></body></html>`

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

function directive(policy: string, name: string): string[] {
  const found = policy.split(';').map((part) => part.trim().split(/\s+/)).find(([key]) => key === name)
  return found?.slice(1) ?? []
}

describe('the page policy', () => {
  it('allows exactly the inline scripts by hash, whitespace included, and never inline or eval in general', () => {
    const scripts = directive(siteContentSecurityPolicy(PAGE), 'script-src')
    expect(scripts).toContain(sha256(PREPAINT))
    expect(scripts).not.toContain(sha256(PREPAINT.trim()))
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

  it.each(['/', '/sessions/5', '/index.html'])('on the page at %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(directive(String(response.headers['content-security-policy']), 'script-src')).toContain(sha256(PREPAINT))
  })
})
