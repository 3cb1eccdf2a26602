/*
 * Checks that the built page carries its stylesheet and settings script inside it, first by
 * handing strings straight to inlineShell, then by asking a running app for pages. The direct
 * cases draw on one page text and a lookup that stands in for the file system, so each case
 * chooses its own file texts. The served cases write the same strings to a temporary site folder
 * and compare the decoded body and the script-src hashes with them. They share one app and folder,
 * and the last case rewrites the settings file, so cases that expect the first settings must run
 * before it.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { inlineShell } from '../src/pages/shell'
import { createTestApp, type TestApp } from './helpers'

/**
 * The tests search for whole tags, so these strings have to stand in PAGE character for character.
 * Building PAGE from them guarantees that.
 */
const LINK = '<link rel="stylesheet" crossorigin href="/assets/index-abc.css">'
const SETTINGS_TAG = '<script src="/env-config.js"></script>'
const ENTRY = '<script type="module" crossorigin src="/assets/index-abc.js"></script>'
const PAGE = `<!doctype html><html><head><title>Tavolen</title>${SETTINGS_TAG}${ENTRY}${LINK}</head><body><div id="app"></div></body></html>`
const CSS = 'body{margin:0}'
const SETTINGS = "window.ENV_CONFIG = Object.assign(window.ENV_CONFIG || {}, { VITE_API_BASE_URL: 'https://api.example.org' })"

/**
 * The hash covers the UTF-8 bytes between the script tags, so even one added newline in the page
 * would call for another value. The single quotes belong to the source expression in the policy.
 */
function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
}

/**
 * A directive such as script-src 'self' 'sha256-x' gives the two sources without the name. A
 * policy without script-src gives an empty list, on which a not.toContain check passes by itself.
 */
function scriptSources(policy: string): string[] {
  return policy.split(';').map((part) => part.trim().split(/\s+/)).find(([key]) => key === 'script-src')?.slice(1) ?? []
}

describe('the page with its stylesheet and settings inlined', () => {
  // Paths are asked for without the leading slash that the tags carry. Null means that there is no
  // such file.
  const files = (css: string | null, settings: string | null) => (path: string) =>
    path === 'assets/index-abc.css' ? css : path === 'env-config.js' ? settings : null

  it('writes both into the page and keeps the entry script a file', () => {
    const page = inlineShell(PAGE, files(CSS, SETTINGS))
    expect(page).toContain(`<style>${CSS}</style>`)
    expect(page).toContain(`<script>${SETTINGS}</script>`)
    expect(page).not.toContain(LINK)
    expect(page).not.toContain(SETTINGS_TAG)
    expect(page).toContain(ENTRY)
  })

  // The last column lists the tags that must be gone; the other one must stay. In the first row
  // the CSS contains a closing style tag, so only SETTINGS_TAG is replaced and LINK remains.
  it.each([
    ['a stylesheet that would close its element', 'a::after{content:"</style><script>x()</script>"}', SETTINGS, [SETTINGS_TAG]],
    ['settings that would close the script', CSS, "window.ENV_CONFIG = { A: '</script><script>alert(1)//' }", [LINK]],
    ['settings holding a comment opener', CSS, "window.ENV_CONFIG = { A: '<!--' }", [LINK]],
    ['settings holding a script opener', CSS, "window.ENV_CONFIG = { A: '<SCRIPT>' }", [LINK]],
  ])('keeps the tag of %s, inlining only the other', (_name, css, settings, inlined) => {
    const page = inlineShell(PAGE, files(css, settings))
    const kept = [LINK, SETTINGS_TAG].filter((tag) => !inlined.includes(tag))
    for (const tag of kept) expect(page).toContain(tag)
    for (const tag of inlined) expect(page).not.toContain(tag)
  })

  it('keeps both tags when the files are missing', () => {
    expect(inlineShell(PAGE, files(null, null))).toBe(PAGE)
  })

  // In a replacement string $& inserts the matched text and $' what follows it. With plain string
  // replacement the old tag would turn up inside the CSS.
  it('takes the file texts literally, replacement patterns included', () => {
    const page = inlineShell(PAGE, files("a::before{content:\"$&$'\"}", "window.ENV_CONFIG = { A: '$`$&' }"))
    expect(page).toContain("<style>a::before{content:\"$&$'\"}</style>")
    expect(page).toContain("<script>window.ENV_CONFIG = { A: '$`$&' }</script>")
  })
})

describe('the served page', () => {
  let t: TestApp
  let site: string
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'tavolen-shell-'))
    mkdirSync(join(site, 'assets'))
    writeFileSync(join(site, 'index.html'), PAGE)
    writeFileSync(join(site, 'assets', 'index-abc.css'), CSS)
    writeFileSync(join(site, 'env-config.js'), SETTINGS)
    t = await createTestApp({ seed: 'empty', settings: { siteDir: site } })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (payload: Buffer) => payload],
  ])('is the inlined page, its settings allowed by hash, sent with %s', async (encoding, decode) => {
    const response = await t.app.inject({ method: 'GET', url: '/sessions', headers: { 'accept-encoding': encoding } })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding)
    // Without Vary a shared cache could hand a brotli body to a client that cannot decode it.
    expect(String(response.headers.vary)).toContain('Accept-Encoding')
    const html = decode(response.rawPayload).toString('utf8')
    expect(html).toContain(`<script>${SETTINGS}</script>`)
    expect(html).toContain(`<style>${CSS}</style>`)
    const sources = scriptSources(String(response.headers['content-security-policy']))
    // A browser that enforces the policy runs the inline script only if this hash matches its
    // text.
    expect(sources).toContain(sha256(SETTINGS))
    expect(sources).not.toContain("'unsafe-inline'")
  })

  it('still serves the settings file itself for the phone app and the worker', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/env-config.js' })
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe(SETTINGS)
  })

  it('follows settings rewritten while the server runs, policy included', async () => {
    const rewritten = "window.ENV_CONFIG = { VITE_API_BASE_URL: 'https://other.example.org' }"
    writeFileSync(join(site, 'env-config.js'), rewritten)
    // Both writes may fall within the time resolution of the file system. A modification time one
    // minute ahead makes the change visible for certain.
    const later = new Date(Date.now() + 60_000)
    utimesSync(join(site, 'env-config.js'), later, later)
    const response = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'identity' } })
    expect(response.body).toContain(`<script>${rewritten}</script>`)
    const sources = scriptSources(String(response.headers['content-security-policy']))
    expect(sources).toContain(sha256(rewritten))
    expect(sources).not.toContain(sha256(SETTINGS))
  })
})
