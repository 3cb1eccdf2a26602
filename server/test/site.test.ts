/*
 * Checks how the server hands out a built website beside its API, and when that website counts as
 * outdated. The serving cases write a small site to a temporary folder, start an app on it and
 * look at status, caching and compression for app paths, files and API addresses. The rebuild
 * cases need no app: they lay out a project with set modification times and move one file past the
 * build. A last group repeats the caching checks for a site whose own path contains a folder named
 * assets.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { siteIsOutdated } from '../src/siteBuild'
import { body, createTestApp, type TestApp } from './helpers'

/**
 * 200 lines of 33 characters make 6600 bytes, long enough to be worth compressing; servers
 * commonly send very small bodies as they are.
 */
const BIG_SCRIPT = 'export const greeting = "hello";\n'.repeat(200)

let t: TestApp
beforeAll(async () => {
  const site = mkdtempSync(join(tmpdir(), 'tavolen-site-'))
  mkdirSync(join(site, 'assets'))
  // The hundred meta tags add 1500 characters for the same purpose, as the page is checked for
  // compression too.
  writeFileSync(join(site, 'index.html'), `<!doctype html><title>Tavolen</title>${'<meta name="x">'.repeat(100)}`)
  writeFileSync(join(site, 'assets', 'app-def456.js'), BIG_SCRIPT)
  writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log(1)')
  writeFileSync(join(site, 'env-config.js'), 'window.ENV_CONFIG = window.ENV_CONFIG || {}')
  t = await createTestApp({ seed: 'empty', settings: { siteDir: site } })
})
afterAll(async () => {
  await t.app.close()
})

describe('the website beside the API', () => {
  // The last path has a dot in its query. A rule that looked for a file extension in the whole
  // address would take it for a missing file and answer 404.
  it.each(['/', '/sessions', '/discover?type=mosque', '/sessions/new', '/reset-password?email=a%40b.c&token=x'])(
    'answers index.html without caching for the app path %s',
    async (url) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toContain('text/html')
      // No-cache lets a browser keep the page but makes it ask before using it again, so a new
      // build with new asset names is noticed.
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.body).toContain('<title>Tavolen</title>')
    },
  )

  // A year, 31536000 seconds, is fine for a file whose name changes with its content. The settings
  // file keeps its name, so it has to be asked for again.
  it.each([
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/env-config.js', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })

  // If the page were sent in place of a missing script, the browser would get HTML with status 200
  // and the real cause would stay hidden.
  it.each(['/assets/missing-123.js', '/robots-missing.txt'])('answers a missing file %s with 404, not the page', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
  })

  it.each([
    ['GET', '/api/NoSuchThing'],
    ['POST', '/api/Locations/1/nothing'],
    ['DELETE', '/api/Auth/me'],
  ])('answers %s %s with a 404 envelope, never the page', async (method, url) => {
    // The cast only satisfies the type of inject; at run time the method of the row is sent.
    const response = await t.app.inject({ method: method as 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(body(response)).toMatchObject({ success: false, message: expect.any(String) })
  })

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends text files compressed with %s to clients that accept it', async (encoding, decompress) => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-def456.js', headers: { 'accept-encoding': encoding } })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe(encoding)
    expect(asset.headers['content-type']).toContain('javascript')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Comparing the whole decompressed text also catches a body that was cut short or compressed
    // twice.
    expect(decompress(asset.rawPayload).toString('utf8')).toBe(BIG_SCRIPT)
    const page = await t.app.inject({ method: 'GET', url: '/sessions/9', headers: { 'accept-encoding': encoding } })
    expect(page.headers['content-encoding']).toBe(encoding)
    expect(page.headers['cache-control']).toBe('no-cache')
    expect(decompress(page.rawPayload).toString('utf8')).toContain('<title>Tavolen</title>')
  })

  it('sends the plain file to clients that accept no encoding', async () => {
    const asset = await t.app.inject({ method: 'GET', url: '/assets/app-def456.js', headers: { 'accept-encoding': 'identity' } })
    expect(asset.headers['content-encoding']).toBeUndefined()
    expect(asset.body).toBe(BIG_SCRIPT)
  })

  it('marks API answers as not cacheable', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/api/v1/public/mobile-config' })
    // No-store is stricter than the no-cache of the page: the answer may not be kept at all.
    expect(response.headers['cache-control']).toBe('no-store')
  })
})

describe('when the site is built again', () => {
  // The times lie a day apart, so the comparison depends neither on the real clock nor on the time
  // resolution of the file system.
  const BUILT = new Date('2026-12-20T12:00:00Z')
  const EARLIER = new Date('2026-12-19T12:00:00Z')
  const LATER = new Date('2026-12-21T12:00:00Z')

  /** A project whose sources all date from before the build, and its built site. */
  function project(): { root: string; dist: string } {
    const root = mkdtempSync(join(tmpdir(), 'tavolen-project-'))
    for (const folder of ['src/core', 'site', 'node_modules/some-lib', 'src/.cache']) mkdirSync(join(root, folder), { recursive: true })
    for (const file of ['src/main.ts', 'src/core/a.ts', 'site/env-config.js', 'index.html', 'package.json', 'node_modules/some-lib/x.js', 'src/.cache/y']) {
      writeFileSync(join(root, file), 'x')
      utimesSync(join(root, file), EARLIER, EARLIER)
    }
    // Creating a file changes the modification time of its folder. The folders are therefore set
    // back after all files have been written; otherwise they would look newer than the build.
    for (const folder of ['src/core', 'src', 'site', 'node_modules/some-lib', 'src/.cache']) utimesSync(join(root, folder), EARLIER, EARLIER)
    const dist = join(root, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html>')
    // Writing gives the page the current time, so the build time has to be set afterwards.
    utimesSync(join(dist, 'index.html'), BUILT, BUILT)
    return { root, dist }
  }

  // The third column names the one file that is moved past the build, and null moves none.
  it.each([
    ['nothing changed since the build', false, null],
    ['a source file deep in src changed', true, 'src/core/a.ts'],
    ['a file served beside the site changed', true, 'site/env-config.js'],
    ['the page template changed', true, 'index.html'],
    ['the dependencies changed', true, 'package.json'],
    ['only an installed library changed', false, 'node_modules/some-lib/x.js'],
    ['only a hidden cache changed', false, 'src/.cache/y'],
  ])('when %s, a new build is needed: %s', (_name, outdated, touched) => {
    const { root, dist } = project()
    // Setting the time of a file leaves its folder's time alone, so src/core/a.ts is found only by
    // looking at files below src one by one.
    if (touched) utimesSync(join(root, touched), LATER, LATER)
    expect(siteIsOutdated(root, dist)).toBe(outdated)
  })

  it('builds when there is no built page yet', () => {
    const { root } = project()
    expect(siteIsOutdated(root, join(root, 'no-dist'))).toBe(true)
  })
})

describe('a site kept under a folder that happens to be named assets', () => {
  let local: TestApp
  beforeAll(async () => {
    // Every file of this site has an assets folder in its full path. A rule that searched the full
    // path for that name would let browsers keep index.html and the settings for a year.
    const site = join(mkdtempSync(join(tmpdir(), 'tavolen-deploy-')), 'assets', 'dist')
    mkdirSync(join(site, 'assets'), { recursive: true })
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>Tavolen</title>')
    writeFileSync(join(site, 'env-config.js'), 'window.ENV_CONFIG = {}')
    writeFileSync(join(site, 'assets', 'index-abc123.js'), 'console.log(1)')
    local = await createTestApp({ seed: 'empty', settings: { siteDir: site } })
  })
  afterAll(async () => {
    await local.app.close()
  })

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sessions', 'no-cache'],
    ['/env-config.js', 'no-cache'],
    ['/assets/index-abc123.js', 'public, max-age=31536000, immutable'],
  ])('still caches only the hashed files for good: %s gets %s', async (url, cacheControl) => {
    const response = await local.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toBe(cacheControl)
  })
})
