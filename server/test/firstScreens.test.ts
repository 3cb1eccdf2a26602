/*
 * Tests how a page address is mapped to a first screen, how the JSON list of each screen's built
 * files is read, and how links to those files are put into the page. The first groups call the
 * three functions directly. The last serves a temporary site folder through a test app, so that
 * address, list and page meet in one request. `PAGE` and `LIST` serve both as direct inputs and as
 * the contents of that folder. The final test overwrites the list on disk, so it must stay after
 * the tests that expect `LIST`.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { firstScreenOf, readScreenFiles, withScreenFiles } from '../src/pages/firstScreens'
import { createTestApp, type TestApp } from './helpers'

const PAGE = '<!doctype html><html><head><title>Tavolen</title></head><body><div id="app"></div></body></html>'
const LIST = {
  discover: { scripts: ['assets/first-discover-a1.js', 'assets/first-shared-b2.js'], styles: ['assets/first-discover-c3.css'] },
  sessions: { scripts: ['assets/first-sessions-d4.js'], styles: [] },
  login: { scripts: ['assets/first-login-e5.js'], styles: [] },
}

describe('the first screen of a page address', () => {
  // Query and fragment are ignored, but the path must match whole: `/sessions/12` does not count
  // as `/sessions`. `constructor` and `__proto__` are names plain objects inherit, so a careless
  // key lookup would find something there instead of null.
  it.each([
    ['/', 'discover'],
    ['/?filter=mosque', 'discover'],
    ['/discover', 'discover'],
    ['/sessions', 'sessions'],
    ['/sessions?tab=past#top', 'sessions'],
    ['/login', 'login'],
    ['/sessions/12', null],
    ['/sessions/new', null],
    ['/constructor', null],
    ['/__proto__', null],
    ['/profile', null],
  ])('%s opens on %s', (url, screen) => {
    expect(firstScreenOf(url)).toBe(screen)
  })
})

describe("the build's list of first-screen files", () => {
  // The text `null` is valid JSON, so it gets past the parser and needs a check of its own before
  // any property is read.
  it.each([
    ['missing', null],
    ['not JSON', '{"discover":'],
    ['not an object', '"assets/x.js"'],
    ['null', 'null'],
  ])('announces nothing when %s', (_case, text) => {
    expect(readScreenFiles(text)).toEqual({})
  })

  it('keeps only built assets of the right kind, so nothing else can reach the page', () => {
    // Bad entries are dropped one by one, so `ok-1.js` survives beside them. A screen whose value
    // is not an object, or whose name is not known, goes entirely.
    const list = readScreenFiles(JSON.stringify({
      discover: {
        scripts: ['assets/ok-1.js', '/assets/rooted.js', 'assets/../secret.js', 'https://cdn.example/x.js', 'assets/x.js"><script>alert(1)</script>', 'assets/style.css', 7],
        styles: ['assets/ok-2.css', 'assets/ok-3.js', 'assets/a b.css'],
      },
      sessions: 'assets/first-sessions.js',
      unknown: { scripts: ['assets/other.js'], styles: [] },
    }))
    expect(list).toEqual({ discover: { scripts: ['assets/ok-1.js'], styles: ['assets/ok-2.css'] } })
  })

  it('writes the links at the end of the head, styles linked and scripts preloaded as modules', () => {
    const page = withScreenFiles(PAGE, LIST.discover)
    // Comparing the whole string also fixes the order: styles first, then scripts as listed, each
    // path gaining a leading slash.
    expect(page).toBe('<!doctype html><html><head><title>Tavolen</title>'
      + '<link rel="stylesheet" href="/assets/first-discover-c3.css">'
      + '<link rel="modulepreload" crossorigin href="/assets/first-discover-a1.js">'
      + '<link rel="modulepreload" crossorigin href="/assets/first-shared-b2.js">'
      + '</head><body><div id="app"></div></body></html>')
    expect(withScreenFiles(PAGE, undefined)).toBe(PAGE)
    expect(withScreenFiles(PAGE, { scripts: [], styles: [] })).toBe(PAGE)
  })
})

describe('the served pages', () => {
  let t: TestApp
  let site: string
  beforeAll(async () => {
    site = mkdtempSync(join(tmpdir(), 'tavolen-screens-'))
    mkdirSync(join(site, 'assets'))
    writeFileSync(join(site, 'index.html'), PAGE)
    writeFileSync(join(site, 'first-screens.json'), JSON.stringify(LIST))
    t = await createTestApp({ seed: 'empty', settings: { siteDir: site } })
  })
  afterAll(async () => {
    await t.app.close()
  })

  const page = async (url: string) => {
    // `identity` asks for an uncompressed body, which can then be searched as text.
    const response = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
    expect(response.statusCode).toBe(200)
    return response.body
  }
  // The leading slash stays outside the capture, so results compare directly with the entries of
  // `LIST`.
  const preloads = (html: string) => [...html.matchAll(/<link rel="modulepreload" crossorigin href="\/([^"]+)">/g)].map((match) => match[1])

  it.each([
    ['/', LIST.discover.scripts],
    ['/discover', LIST.discover.scripts],
    ['/sessions', LIST.sessions.scripts],
    ['/login', LIST.login.scripts],
    ['/sessions/new', []],
    ['/profile', []],
  ])('%s announces the files of its own screen only', async (url, scripts) => {
    expect(preloads(await page(url))).toEqual(scripts)
  })

  it('follows a rebuilt list, and serves the page without links once it is gone bad', async () => {
    // Explicit times one and two minutes ahead give each rewrite a clearly newer modification
    // time, even when the writes follow each other at once.
    const later = (seconds: number) => new Date(Date.now() + seconds * 1000)
    writeFileSync(join(site, 'first-screens.json'), JSON.stringify({ login: { scripts: ['assets/first-login-f6.js'], styles: [] } }))
    utimesSync(join(site, 'first-screens.json'), later(60), later(60))
    expect(preloads(await page('/login'))).toEqual(['assets/first-login-f6.js'])
    writeFileSync(join(site, 'first-screens.json'), '{broken')
    utimesSync(join(site, 'first-screens.json'), later(120), later(120))
    expect(preloads(await page('/login'))).toEqual([])
    expect(await page('/login')).toContain('<div id="app"></div>')
  })
})
