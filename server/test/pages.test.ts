/*
 * Drives the built app through injected requests and checks what a crawler or link preview would
 * read: the head of each record's page, robots.txt and the site map. One app and database serve
 * all tests; beforeAll adds a private session, a session with markup in its texts and a pending
 * place to the seeded rows, and keeps their ids. Most page tests fetch with page, parse the HTML
 * with parse and compare the values that head collects. Because the database is shared, a test
 * that changes a seeded row has to put it back.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DOMParser as XmlParser } from '@xmldom/xmldom'
import { Window } from 'happy-dom'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { siteMapXml } from '../src/pages/crawlers'
import { createTestApp, type TestApp } from './helpers'

/**
 * Given to the app as publicAppUrl, so the canonical addresses, share previews and site map
 * entries are expected to start with it.
 */
const APP = 'https://tavolen.example'
/**
 * Each piece tries a different context: closing the title, opening a script, adding a robots tag,
 * and an ampersand and quotes for attributes. U+2028 is a line separator that JSON.stringify
 * leaves as it is.
 */
const HOSTILE = `</title><script>alert("x")</script><meta name="robots" content="noindex"> & 'q' \u2028 end`

let t: TestApp
let publicSessionId: number
let privateSessionId: number
let hostileSessionId: number
let placeId: number
let pendingPlaceId: number
let speakerId: number
let shortCode: string

beforeAll(async () => {
  // The app serves its page from this temporary directory, so the tests need no built front end.
  const site = mkdtempSync(join(tmpdir(), 'tavolen-pages-'))
  // The real page head, so that the tags it carries are the ones replaced.
  writeFileSync(join(site, 'index.html'), readFileSync(new URL('../../index.html', import.meta.url), 'utf8'))
  t = await createTestApp({ settings: { siteDir: site, publicAppUrl: APP } })
  // Restricted to sessions at verified places, so that a session's visibility depends on its own
  // is_public flag. Ordering by id makes the picks below the same on each run.
  const open = await t.db
    .selectFrom('sessions')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .select(['sessions.id', 'sessions.is_public', 'sessions.location_id'])
    .where('locations.verification_status', '=', 'verified')
    .orderBy('sessions.id')
    .execute()
  publicSessionId = open.find((row) => row.is_public === 1)!.id
  const anyPlace = open[0]!.location_id
  const now = t.clock.now().toISOString()
  // One day (86,400,000 ms) after the app's own clock, not the machine's, so the inserted sessions
  // are upcoming to the app whatever the real date.
  const later = new Date(t.clock.now().getTime() + 86_400_000).toISOString()
  const inserted = await t.db
    .insertInto('sessions')
    .values([
      { location_id: anyPlace, title_ar: 'مجلس خاص', title_en: 'Private circle', start_at: later, is_public: 0, created_at: now },
      { location_id: anyPlace, title_ar: HOSTILE, title_en: HOSTILE, description: HOSTILE, start_at: later, is_public: 1, created_at: now },
    ])
    .returning('id')
    .execute()
  // The ids are read in the order of the inserted values: the private session first, then the one
  // with markup.
  privateSessionId = inserted[0]!.id
  hostileSessionId = inserted[1]!.id
  // The place is chosen through its photo, because the place test expects a preview image other
  // than the logo.
  const photo = await t.db.selectFrom('location_photos').select('location_id').orderBy('id').executeTakeFirstOrThrow()
  placeId = photo.location_id
  const pending = await t.db
    .insertInto('locations')
    .values({ name_ar: 'مكان مقترح', name_en: 'Proposed place', latitude: 31.9, longitude: 35.9, verification_status: 'pending', created_by_user_id: 1, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  pendingPlaceId = pending.id
  speakerId = (await t.db.selectFrom('speakers').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const share = await t.db.selectFrom('session_shares').select(['short_code', 'session_id']).orderBy('id').executeTakeFirstOrThrow()
  shortCode = share.short_code
})
afterAll(async () => {
  await t.app.close()
})

/**
 * Without a language no Accept-Language header is sent, and the tests below expect Arabic for that
 * case.
 */
function page(url: string, language?: string): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'GET', url, headers: language ? { 'accept-language': language } : {} })
}

/** The served page as a browser parses it. */
function parse(response: LightMyRequestResponse): Document {
  const window = new Window()
  window.document.write(response.body)
  // The cast bridges happy-dom's own Document type and the DOM type that head expects.
  return window.document as unknown as Document
}

/**
 * Tags are collected as lists, so a test comparing with a one-element list also proves that no
 * duplicate was left beside the replaced tag. JSON-LD blocks count only when they have an id, and
 * JSON.parse throws if one of them is malformed.
 */
function head(document: Document) {
  const content = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.getAttribute('content'))
  return {
    title: document.querySelector('title')?.textContent ?? '',
    titles: document.querySelectorAll('title').length,
    lang: document.documentElement.getAttribute('lang'),
    dir: document.documentElement.getAttribute('dir'),
    description: content('meta[name="description"]'),
    robots: content('meta[name="robots"]'),
    ogTitle: content('meta[property="og:title"]'),
    ogUrl: content('meta[property="og:url"]'),
    ogImage: content('meta[property="og:image"]'),
    twitterTitle: content('meta[name="twitter:title"]'),
    canonical: [...document.querySelectorAll('link[rel="canonical"]')].map((link) => link.getAttribute('href')),
    alternates: [...document.querySelectorAll('link[rel="alternate"]')].map((link) => `${link.getAttribute('hreflang')} ${link.getAttribute('href')}`),
    jsonLd: [...document.querySelectorAll('script[type="application/ld+json"][id]')].map((script) => JSON.parse(script.textContent ?? '') as Record<string, unknown>),
    scripts: [...document.querySelectorAll('script:not([type="application/ld+json"])')].map((script) => script.getAttribute('src') ?? 'inline'),
  }
}

describe('the page served for one record', () => {
  it("names the session's place with its address in the event record", async () => {
    // This placeId hides the outer one on purpose of scope: it is the place of the public session,
    // which need not be the place with the photo.
    const { location_id: placeId } = await t.db.selectFrom('sessions').select('location_id').where('id', '=', publicSessionId).executeTakeFirstOrThrow()
    const before = await t.db.selectFrom('locations').select(['address', 'formatted_address']).where('id', '=', placeId).executeTakeFirstOrThrow()
    // Clearing formatted_address leaves address as the only source for the street line.
    await t.db.updateTable('locations').set({ address: 'Rainbow St 12', formatted_address: null }).where('id', '=', placeId).execute()
    try {
      const [record] = head(parse(await page(`/sessions/${publicSessionId}`))).jsonLd
      expect(record?.location).toMatchObject({ '@type': 'Place', address: { '@type': 'PostalAddress', streetAddress: 'Rainbow St 12' } })
    } finally {
      // Runs even when the expectation fails, since the later tests read the same database.
      await t.db.updateTable('locations').set(before).where('id', '=', placeId).execute()
    }
  })

  it('gives a session its own head in the language asked for', async () => {
    const session = await t.db.selectFrom('sessions').select(['title_ar', 'title_en']).where('id', '=', publicSessionId).executeTakeFirstOrThrow()
    const arabic = await page(`/sessions/${publicSessionId}`)
    expect(arabic.statusCode).toBe(200)
    expect(arabic.headers['content-security-policy']).toContain("script-src 'self'")
    const ar = head(parse(arabic))
    expect(ar).toMatchObject({
      title: `${session.title_ar} | تافولين | Tavolen`, titles: 1, lang: 'ar', dir: 'rtl', robots: ['index, follow'],
      canonical: [`${APP}/sessions/${publicSessionId}`], ogUrl: [`${APP}/sessions/${publicSessionId}`], ogImage: [`${APP}/logo-512.png`],
    })
    expect(ar.description).toHaveLength(1)
    // All three alternates share one address, because the language is chosen by request header and
    // not by the path.
    expect(ar.alternates).toEqual(['ar', 'en', 'x-default'].map((lang) => `${lang} ${APP}/sessions/${publicSessionId}`))
    expect(ar.jsonLd).toEqual([expect.objectContaining({ '@type': 'Event', name: session.title_ar, url: `${APP}/sessions/${publicSessionId}` })])
    // The start needs seconds and a numeric offset, as in 2030-01-01T18:00:00+03:00; a trailing Z
    // or milliseconds would fail.
    expect(String(ar.jsonLd[0]?.startDate)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/)

    // English wins by weight here: en-GB counts as 1 and en as 0.9, against 0.5 for Arabic.
    const en = head(parse(await page(`/sessions/${publicSessionId}`, 'en-GB,en;q=0.9,ar;q=0.5')))
    expect(en).toMatchObject({ title: `${session.title_en} | Tavolen`, lang: 'en', dir: 'ltr', ogTitle: [`${session.title_en} | Tavolen`] })
  })

  it('keeps a hostile title and description inert, every value escaped', async () => {
    const response = await page(`/sessions/${hostileSessionId}`, 'en')
    // Looks at the raw body, before parsing turns escaped characters back into the original text.
    expect(response.body).not.toContain('<script>alert')
    const document = parse(response)
    const served = head(document)
    // Parsing undoes the escaping, so the full text must come back as plain title content. A title
    // cut short would mean its closing tag had been taken as markup.
    expect(served.title).toBe(`${HOSTILE.trim()} | Tavolen`)
    expect(served.titles).toBe(1)
    expect(served.robots).toEqual(['index, follow'])
    // Runs of white space become one space in the description. U+2028 counts as white space too,
    // so it and the spaces around it shrink to a single space before "end".
    expect(served.description).toEqual([HOSTILE.replace(/\s+/g, ' ').trim()])
    expect(served.twitterTitle).toEqual([`${HOSTILE.trim()} | Tavolen`])
    expect(served.jsonLd[0]).toMatchObject({ name: HOSTILE, description: HOSTILE })
    // Only the page's own scripts: nothing the title carried became one.
    expect(served.scripts.every((src) => src === 'inline' || src.startsWith('/') || src.startsWith('https://'))).toBe(true)
    expect(served.scripts).not.toContain('alert')
    // Taken from the raw body because JSON.parse would decode the escapes being checked. The match
    // ends at the first closing script tag, so an unescaped one in a title would cut the block
    // short.
    const block = response.body.match(/<script type="application\/ld\+json" id="seo-session-jsonld">([\s\S]*?)<\/script>/)?.[1] ?? ''
    expect(block).toContain('\\u003c/title>')
    expect(block).toContain('\\u2028')
  })

  it('does not offer a private session to search engines, and shows it only with one of its share codes', async () => {
    // The code is stored before the first request, so the 404 shows that a code merely existing is
    // not enough: the visitor has to bring it.
    await t.db.insertInto('session_shares')
      .values({ session_id: privateSessionId, user_id: null, platform: 'copy', short_code: 'PrivPage', click_count: 0, created_at: t.clock.now().toISOString() })
      .execute()
    const hidden = await page(`/sessions/${privateSessionId}`, 'en')
    expect(hidden.statusCode).toBe(404)
    expect(hidden.body).not.toContain('Private circle')
    const served = head(parse(await page(`/sessions/${privateSessionId}?shareCode=PrivPage`, 'en')))
    expect(served.title).toBe('Private circle | Tavolen')
    expect(served.robots).toEqual(['noindex, nofollow'])
  })

  it('gives a place its name, photo and place record', async () => {
    const place = await t.db.selectFrom('locations').select(['name_ar', 'name_en', 'latitude', 'longitude']).where('id', '=', placeId).executeTakeFirstOrThrow()
    const served = head(parse(await page(`/locations/${placeId}`, 'en')))
    expect(served.title).toBe(`${place.name_en ?? place.name_ar} | Tavolen`)
    expect(served.canonical).toEqual([`${APP}/locations/${placeId}`])
    expect(served.ogImage[0]).toMatch(/^https?:\/\//)
    // The logo is what the session page above uses, so a different absolute address shows that the
    // place's photo was taken.
    expect(served.ogImage[0]).not.toBe(`${APP}/logo-512.png`)
    expect(served.jsonLd).toEqual([expect.objectContaining({
      '@type': 'Place', url: `${APP}/locations/${placeId}`, geo: { '@type': 'GeoCoordinates', latitude: place.latitude, longitude: place.longitude },
    })])
  })

  it('gives a speaker a page titled by the name', async () => {
    const speaker = await t.db.selectFrom('speakers').select(['name_ar']).where('id', '=', speakerId).executeTakeFirstOrThrow()
    const served = head(parse(await page(`/speakers/${speakerId}`)))
    expect(served.title).toBe(`${speaker.name_ar} | تافولين | Tavolen`)
    expect(served.canonical).toEqual([`${APP}/speakers/${speakerId}`])
    // A speaker page adds no JSON-LD block with an id, unlike sessions and places.
    expect(served.jsonLd).toEqual([])
  })

  it('previews a short link as its session, unindexed, without counting a click', async () => {
    const share = await t.db.selectFrom('session_shares').select(['session_id', 'click_count']).where('short_code', '=', shortCode).executeTakeFirstOrThrow()
    const session = await t.db.selectFrom('sessions').select('title_en').where('id', '=', share.session_id).executeTakeFirstOrThrow()
    const served = head(parse(await page(`/s/${shortCode}`, 'en')))
    expect(served.title).toBe(`${session.title_en} | Tavolen`)
    expect(served.robots).toEqual(['noindex, nofollow'])
    // The canonical address is the session's own page, so the short link is not presented as a
    // second address for it.
    expect(served.canonical).toEqual([`${APP}/sessions/${share.session_id}`])
    const after = await t.db.selectFrom('session_shares').select('click_count').where('short_code', '=', shortCode).executeTakeFirstOrThrow()
    expect(after.click_count).toBe(share.click_count)
  })

  // Covers ids that match no row, are not numbers or are zero, and codes that are unknown or hold
  // encoded markup. "1e3" is included because Number would read it as 1000.
  it.each([
    '/sessions/99999999', '/sessions/abc', '/sessions/0', '/sessions/1e3', '/locations/99999999', '/speakers/99999999', '/s/Zz9Zz9Zz', '/s/%3Cscript%3E',
  ])('answers the unknown %s with 404 and the app page', async (url) => {
    const response = await page(url)
    expect(response.statusCode).toBe(404)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain('<div id="app"></div>')
  })

  it('answers a place only its proposer may see yet as unknown', async () => {
    // The request carries no sign-in, so the app cannot take the visitor for the proposer.
    expect((await page(`/locations/${pendingPlaceId}`)).statusCode).toBe(404)
  })

  // These words stand where an id would, yet must not be answered with 404 as "abc" is.
  it.each(['/sessions/new', '/locations/new', '/speakers/request'])('serves the app page for its own form %s', async (url) => {
    const response = await page(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<div id="app"></div>')
  })

  it('leaves the page for every other path with the static head, which names no canonical address', async () => {
    const served = head(parse(await page('/sessions')))
    expect(served.canonical).toEqual([])
    expect(served.ogUrl).toEqual([])
    expect(served.alternates).toEqual([])
    expect(served.description).toHaveLength(1)
  })
})

describe('crawler rules and site map', () => {
  it('names the disallowed forms and the site map of this deployment', async () => {
    const response = await page('/robots.txt')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    const lines = response.body.split('\n')
    expect(lines).toEqual(expect.arrayContaining([
      'User-agent: *', 'Allow: /', 'Disallow: /login', 'Disallow: /register', 'Disallow: /forgot-password',
      'Disallow: /reset-password', 'Disallow: /profile', `Sitemap: ${APP}/sitemap.xml`,
    ]))
  })

  it('lists the fixed pages, visible places, public upcoming sessions and speakers, with their last change', async () => {
    const response = await page('/sitemap.xml')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('application/xml')
    const errors: string[] = []
    // The parser reports problems through the callback, so the empty list below means it raised
    // neither errors nor warnings. The void discards the number that push returns.
    const xml = new XmlParser({ onError: (level, message) => void errors.push(`${level}: ${message}`) }).parseFromString(response.body, 'application/xml')
    expect(errors).toEqual([])
    // A missing lastmod becomes an empty string, which then fails the date pattern below instead
    // of being skipped.
    const urls = [...xml.getElementsByTagName('url')].map((url) => ({
      loc: url.getElementsByTagName('loc')[0]?.textContent ?? '',
      lastmod: url.getElementsByTagName('lastmod')[0]?.textContent ?? '',
      alternates: url.getElementsByTagName('xhtml:link').length,
    }))
    const locs = urls.map((url) => url.loc)
    expect(locs.slice(0, 4)).toEqual([`${APP}/`, `${APP}/discover`, `${APP}/sessions`, `${APP}/speakers`])
    // The three alternates match the page heads: ar, en and x-default.
    expect(urls[0]).toMatchObject({ lastmod: '2026-07-18', alternates: 3 })
    expect(urls.every((url) => /^\d{4}-\d\d-\d\d$/.test(url.lastmod))).toBe(true)
    expect(locs).toContain(`${APP}/sessions/${hostileSessionId}`)
    expect(locs).toContain(`${APP}/locations/${placeId}`)
    expect(locs).toContain(`${APP}/speakers/${speakerId}`)
    expect(locs).not.toContain(`${APP}/sessions/${privateSessionId}`)
    expect(locs).not.toContain(`${APP}/locations/${pendingPlaceId}`)
    expect(new Set(locs).size).toBe(locs.length)
  })

  it('stays within the size of one file, leaving out places before sessions', async () => {
    // Of six entries the four fixed pages take the first four, which leaves two. Both must be
    // sessions, although the database also has places that the full map lists.
    const xml = await siteMapXml(t.app, 6)
    const locs = [...xml.matchAll(/<loc>([^<]*)<\/loc>/g)].map((match) => match[1])
    expect(locs).toHaveLength(6)
    expect(locs.slice(4).every((loc) => loc?.startsWith(`${APP}/sessions/`))).toBe(true)
  })
})
