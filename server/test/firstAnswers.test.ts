/*
 * Tests the JSON block that puts the answers to a page's first API requests into the page itself.
 * One group asks a running app for pages and compares the block with what the API answers
 * directly, for plain visitors, signed-in ones and a place with a hostile name. The other makes
 * the in-process requests fail, first through a fake app with a single inject method and then
 * through a real app whose table is gone, and expects the page without a block.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_ANSWERS_ELEMENT_ID, FIRST_VISIT_REQUESTS, type FirstAnswer } from '../../src/core/api/firstVisit'
import { firstAnswers, withFirstAnswers } from '../src/pages/firstAnswers'
import { authed, createTestApp, loginAs, type TestApp } from './helpers'

const PAGE = '<!doctype html><html><head><title>Tavolen</title><script type="module" src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'
/**
 * The first request listed for '/', so its answer is looked for at index 0 of the block in that
 * page.
 */
const NEARBY = FIRST_VISIT_REQUESTS['/']?.[0] ?? ''
const OPEN_TAG = `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">`

function siteFolder(): string {
  const site = mkdtempSync(join(tmpdir(), 'tavolen-first-answers-'))
  mkdirSync(join(site, 'assets'))
  writeFileSync(join(site, 'index.html'), PAGE)
  return site
}

/** The block's answers as the browser would read them: the text up to the first end tag. */
function embedded(html: string): FirstAnswer[] | null {
  // Gives null for a page without the block, which keeps it apart from a block with an empty list.
  // Stopping at the first end tag means that an answer containing one would be cut short and fail
  // to parse.
  const at = html.indexOf(OPEN_TAG)
  if (at < 0) return null
  const start = at + OPEN_TAG.length
  return JSON.parse(html.slice(start, html.indexOf('</script>', start))) as FirstAnswer[]
}

async function page(app: FastifyInstance, url: string, headers: Record<string, string> = {}): Promise<string> {
  // Asks for an uncompressed body, because the tests search it as text. A caller's headers come
  // last and win.
  const response = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity', ...headers } })
  expect(response.statusCode).toBe(200)
  return response.body
}

describe('the pages of the opening screens', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp({ settings: { siteDir: siteFolder() } })
  })
  afterAll(async () => {
    await t.app.close()
  })

  it.each(['/', '/discover', '/sessions', '/login'])('%s carries the anonymous answers to its opening requests, in the body', async (url) => {
    const html = await page(t.app, url)
    const answers = embedded(html)
    // The block has to hold the listed requests in the listed order, with none missing or added.
    expect(answers?.map((answer) => answer.path)).toEqual(FIRST_VISIT_REQUESTS[url])
    // A data block in the head would stand before the page's content, so its place after the body
    // tag is checked too.
    expect(html.indexOf(OPEN_TAG)).toBeGreaterThan(html.indexOf('<body>'))
    for (const answer of answers ?? []) {
      // Sent without credentials and in Arabic, the language the embedded answers are marked with,
      // so that the two bodies can be equal.
      const direct = await t.app.inject({ method: 'GET', url: answer.path, headers: { 'accept-language': 'ar' } })
      expect(answer).toMatchObject({ method: 'GET', language: 'ar', status: 200 })
      expect(answer.body).toEqual(direct.json())
    }
  })

  it('is the same for a visitor who sends credentials: the page never holds an account\'s own data', async () => {
    const user = await loginAs(t.app, 'user')
    // Read without credentials before the favourite is set; the page's block is compared with this
    // answer at the end.
    const nearby = (await t.app.inject({ method: 'GET', url: NEARBY })).json<{ data: { items: { id: number }[] } }>()
    const first = nearby.data.items[0]?.id
    expect((await authed(t.app, user, { method: 'POST', url: `/api/Locations/${first}/favorite` })).statusCode).toBe(200)
    const own = (await authed(t.app, user, { method: 'GET', url: NEARBY })).json<{ data: { items: { isFavorite: boolean }[] } }>()
    // Shows that the favourite is visible to its owner in this same request. Without it, the false
    // expected from the page below would prove nothing.
    expect(own.data.items[0]?.isFavorite).toBe(true)

    // Sends both the bearer token and the cookie, so neither way of signing in may reach the
    // embedded answers.
    const html = await page(t.app, '/', { authorization: `Bearer ${user.token}`, cookie: user.cookie ?? '' })
    const body = embedded(html)?.[0]?.body as { data: { items: { isFavorite: boolean }[] } }
    expect(body.data.items[0]?.isFavorite).toBe(false)
    expect(body).toEqual(nearby)
  })

  // Some of these differ from a page with answers only by their query: '/sessions' carries the
  // block, '/sessions?query=x' does not.
  it.each(['/login?redirect=%2Fprofile', '/speakers', '/sessions/new', '/profile', '/?filter=mosque', '/sessions?query=x', '/discover?prayer=Fajr', '/unknown/path'])(
    '%s is served without answers',
    async (url) => {
      expect(await page(t.app, url)).not.toContain(FIRST_ANSWERS_ELEMENT_ID)
    },
  )

  it('writes a place named like markup as data that cannot end the element', async () => {
    // An HTML parser looks for the end tag in a script's raw text whatever the JSON quoting, and
    // the comment opening followed by a script tag can make it pass over the real end tag. Both
    // are in this name.
    const name = '</script><!--<script>alert(1)</script>'
    const nearby = (await t.app.inject({ method: 'GET', url: NEARBY })).json<{ data: { items: { id: number }[] } }>()
    await t.db.updateTable('locations').set({ name_ar: name }).where('id', '=', Number(nearby.data.items[0]?.id)).execute()
    const html = await page(t.app, '/')
    const block = html.slice(html.indexOf(OPEN_TAG) + OPEN_TAG.length, html.indexOf('</script>', html.indexOf(OPEN_TAG)))
    // With no '<' left in the block, neither sequence can occur. The check below shows that
    // parsing the JSON gives the name back unchanged.
    expect(block).not.toContain('<')
    const items = (embedded(html)?.[0]?.body as { data: { items: { nameAr: string }[] } }).data.items
    expect(items.map((item) => item.nameAr)).toContain(name)
  })
})

describe('when the in-process answers fail', () => {
  // Only inject exists on this object, so firstAnswers can use nothing else of the app in these
  // cases.
  const fake = (inject: () => Promise<unknown>) => ({ inject }) as unknown as FastifyInstance
  // Builds an inject that resolves to the three fields given here: status, body and content type.
  const answered = (statusCode: number, body: string, contentType = 'application/json; charset=utf-8') =>
    async () => ({ statusCode, body, headers: { 'content-type': contentType } })

  it.each([
    ['a thrown error', async () => Promise.reject(new Error('store closed'))],
    ['a server error', answered(500, '{"success":false}')],
    ['a refusal', answered(429, '{"success":false}')],
    ['a body that is not JSON', answered(200, '<html>', 'text/html')],
    ['a JSON body that does not parse', answered(200, '{"success":')],
    ['a JSON body that is no object', answered(200, '"text"')],
    ['an answer later than the time limit', () => new Promise(() => undefined)],
  ])('leaves the answer out after %s, and the page gets no block', async (_name, inject) => {
    // The last case never settles, so this call returns only because firstAnswers stops waiting by
    // itself.
    const answers = await firstAnswers(fake(inject), '/sessions', '127.0.0.1')
    expect(answers).toEqual([])
    // An empty list has to leave the page's text exactly as it was, without an empty block.
    expect(withFirstAnswers(PAGE, answers)).toBe(PAGE)
  })

  it('serves the page without the block when the store cannot answer', async () => {
    const t = await createTestApp({ settings: { siteDir: siteFolder() } })
    try {
      // Renaming the table makes queries on locations fail while the app and its connection stay
      // up, so the page has to come out without the API's help.
      await sql`ALTER TABLE locations RENAME TO locations_away`.execute(t.db)
      const html = await page(t.app, '/')
      expect(html).toContain('<div id="app"></div>')
      expect(html).not.toContain(FIRST_ANSWERS_ELEMENT_ID)
    } finally {
      await t.app.close()
    }
  })
})
