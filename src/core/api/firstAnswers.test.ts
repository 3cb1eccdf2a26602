/*
 * Checks that answers embedded in the page replace the network only for the exact opening
 * requests, and that the list of those requests matches what the screens ask. The first group
 * sends requests through a real HttpTransport whose adapter is withFirstAnswers around a mocked
 * network, so PLACES coming back means the page answered and NETWORK means the request fell
 * through. The held answers and the open flag live in the closure a setUp call creates, so the
 * order of requests within a case matters. The last group records the URLs an ApiClient sends and
 * compares them with FIRST_VISIT_REQUESTS.
 */
import { effectScope } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { FIRST_ANSWERS_WINDOW_MS, browserPage, readFirstAnswers, withFirstAnswers, type FirstAnswersPage } from './firstAnswers'
import { FIRST_ANSWERS_ELEMENT_ID, FIRST_VISIT_REQUESTS, type FirstAnswer } from './firstVisit'
import { HttpTransport, type Adapter, type PreparedRequest } from './httpTransport'
import { DEFAULT_MAP_CENTER } from '@/discovery/geolocation/useGeolocation'
import { DISCOVER_DEFAULT_RADIUS_KM, DISCOVER_PAGE_SIZE, searchCenterOf } from '@/discovery/discover/discoverRules'
import { useSessionsList } from '@/sessions/useSessionsList'
import { ApiClient } from './ApiClient'
import { installWebPlatform, restorePlatform } from '../platform/testing'

const ORIGIN = 'https://tavolen.example'
/**
 * Two cases below replace literal pieces of this address, such as radiusKm=50. If the shared list
 * changes those pieces, replace finds nothing, the URL stays the held one and the cases fail
 * because the page answers.
 */
const NEARBY = FIRST_VISIT_REQUESTS['/']?.[0] ?? ''
const PLACES = { success: true, data: { items: [{ id: 7, nameAr: 'مسجد' }], totalCount: 1 } }

/**
 * Passes isFirstAnswer unless an override spoils it. Its language equals the Accept-Language
 * default in setUp, without which no entry would match.
 */
function answer(path: string, overrides: Partial<FirstAnswer> = {}): FirstAnswer {
  return { method: 'GET', path, language: 'ar', status: 200, contentType: 'application/json; charset=utf-8', body: PLACES, ...overrides }
}

function fakePage(block: string | null, overrides: Partial<FirstAnswersPage> = {}): FirstAnswersPage & { reads: number } {
  const page = {
    reads: 0,
    takeBlock: () => {
      page.reads += 1
      // Gives the same block on every call, unlike browserPage, so taking an answer only once has
      // to come from the adapter's own state.
      return block
    },
    sinceLoad: () => 100,
    origin: () => ORIGIN,
    workerServed: () => false,
    ...overrides,
  }
  return page
}

const NETWORK = { success: true, data: { items: [], totalCount: 0 }, from: 'network' }

function setUp(page: FirstAnswersPage, baseURL = '') {
  // Answers with JSON text, which the transport parses, while a held body is already an object and
  // passes through unparsed.
  const network = vi.fn<Adapter>(async () => ({ status: 200, data: JSON.stringify(NETWORK) }))
  const transport = new HttpTransport({ adapter: withFirstAnswers(network, page), baseURL, headers: { 'Accept-Language': 'ar' } })
  const get = async (url: string, headers: Record<string, string> = {}) => (await transport.request({ method: 'GET', url, headers })).data
  return { network, transport, get }
}

describe('answers the page holds for the opening requests', () => {
  it('answers the exact request from the page once, then from the network', async () => {
    const { network, get } = setUp(fakePage(JSON.stringify([answer(NEARBY)])))
    expect(await get(NEARBY)).toEqual(PLACES)
    expect(network).not.toHaveBeenCalled()
    // Taking the only entry emptied the list and closed the adapter, so the same URL now goes on
    // to the network.
    expect(await get(NEARBY)).toEqual(NETWORK)
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('reads an address under the API base that names the page\'s own origin', async () => {
    // The base and the path join to an absolute address, and ownPath cuts it back to path and
    // query because its origin equals the page's.
    const { network, get } = setUp(fakePage(JSON.stringify([answer(NEARBY)])), `${ORIGIN}/`)
    expect(await get(NEARBY)).toEqual(PLACES)
    expect(network).not.toHaveBeenCalled()
  })

  it.each<[string, { url?: string; headers?: Record<string, string>; baseURL?: string; page?: Partial<FirstAnswersPage> }]>([
    ['signed in', { headers: { Authorization: 'Bearer token' } }],
    ['another query', { url: NEARBY.replace('radiusKm=50', 'radiusKm=25') }],
    ['the same parameters in another order', { url: NEARBY.replace('lat=31.945604&lng=35.960444', 'lng=35.960444&lat=31.945604') }],
    ['another language', { headers: { 'Accept-Language': 'en' } }],
    ['another API host', { baseURL: 'https://api.elsewhere.example' }],
    ['after start-up', { page: { sinceLoad: () => FIRST_ANSWERS_WINDOW_MS + 1 } }],
    ['a page the site\'s worker serves', { page: { workerServed: () => true } }],
  ])('asks the network when %s', async (_name, { url = NEARBY, headers = {}, baseURL = '', page = {} }) => {
    // The first five rows fail to match and leave the entry held; the last two close the adapter
    // for good. The window check is a strict comparison, so 10,000 ms would still be accepted and
    // 10,001 is not.
    const { network, get } = setUp(fakePage(JSON.stringify([answer(NEARBY)]), page), baseURL)
    expect(await get(url, headers)).toEqual(NETWORK)
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('takes nothing after the first write, even a request it holds', async () => {
    const { network, transport, get } = setUp(fakePage(JSON.stringify([answer(NEARBY), answer('/api/Categories')])))
    await transport.post('/api/ClientErrors', { message: 'x' })
    expect(await get('/api/Categories')).toEqual(NETWORK)
    // Two calls: the POST, which closes the adapter before the block is even read, and the GET
    // after it.
    expect(network).toHaveBeenCalledTimes(2)
  })

  it('keeps an answer a request for something else did not take', async () => {
    const { get } = setUp(fakePage(JSON.stringify([answer(NEARBY)])))
    // A request without a matching entry removes nothing, so the nearby answer is still there for
    // the next call.
    expect(await get('/api/Categories')).toEqual(NETWORK)
    expect(await get(NEARBY)).toEqual(PLACES)
  })

  it('gives a cancelled request the same failure as the network would', async () => {
    const { network, transport } = setUp(fakePage(JSON.stringify([answer(NEARBY)])))
    // An aborted signal makes the adapter pass the request on before looking for a match, so this
    // rejection reaches the caller unchanged.
    network.mockRejectedValueOnce(new Error('cancelled'))
    const controller = new AbortController()
    controller.abort()
    await expect(transport.request({ method: 'GET', url: NEARBY, signal: controller.signal })).rejects.toThrow('cancelled')
    expect(network).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['text that is no JSON', '[{"method":"GET"'],
    ['JSON that is no list', JSON.stringify({ [NEARBY]: PLACES })],
    ['an entry without a status', JSON.stringify([{ ...answer(NEARBY), status: undefined }])],
    ['an entry for a failure', JSON.stringify([answer(NEARBY, { status: 500 })])],
    ['an entry for a write', JSON.stringify([{ ...answer(NEARBY), method: 'POST' }])],
    ['an entry outside the API', JSON.stringify([answer('/login')])],
    ['an entry without a body', JSON.stringify([{ ...answer(NEARBY), body: null }])],
  ])('ignores a block with %s', async (_name, block) => {
    // Broken text ends in the catch, an object fails the array check, and the other blocks lose
    // their entry to isFirstAnswer. JSON.stringify drops an undefined status, so that entry really
    // lacks the key.
    expect(readFirstAnswers(block)).toEqual([])
    const { network, get } = setUp(fakePage(block))
    expect(await get(NEARBY)).toEqual(NETWORK)
    expect(network).toHaveBeenCalledTimes(1)
  })

  it('reads the page\'s block once and removes it from the document', () => {
    const element = document.createElement('script')
    element.type = 'application/json'
    element.id = FIRST_ANSWERS_ELEMENT_ID
    element.textContent = JSON.stringify([answer(NEARBY)])
    document.body.append(element)
    // The element is removed before its text is read, which works because a detached node keeps
    // its textContent.
    expect(readFirstAnswers(browserPage.takeBlock())).toEqual([answer(NEARBY)])
    expect(document.getElementById(FIRST_ANSWERS_ELEMENT_ID)).toBeNull()
    expect(browserPage.takeBlock()).toBeNull()
  })
})

describe('the page as the browser shows it', () => {
  it('counts the page as served by the site\'s worker exactly when the worker says so', () => {
    const platform = installWebPlatform()
    try {
      expect(browserPage.workerServed()).toBe(false)
      // workerServed asks siteWorker anew on each call, so the change shows without building
      // another page object.
      platform.siteWorker.serving = true
      expect(browserPage.workerServed()).toBe(true)
    } finally {
      restorePlatform()
    }
  })
})

describe('the opening requests the page answers are the ones the screens make', () => {
  function recordingClient(): { client: ApiClient; asked: PreparedRequest[] } {
    const client = new ApiClient({ refreshTimer: false })
    const asked: PreparedRequest[] = []
    client.client.defaults.adapter = async (request) => {
      asked.push(request)
      return { status: 200, data: '{"success":true,"data":{"items":[],"totalCount":0}}' }
    }
    return { client, asked }
  }

  it('Discover asks around the default centre with the radius of a visitor not located', async () => {
    const { client, asked } = recordingClient()
    const centre = searchCenterOf({ searchArea: null, located: false, latitude: DEFAULT_MAP_CENTER.lat, longitude: DEFAULT_MAP_CENTER.lng, selectedRadiusKm: DISCOVER_DEFAULT_RADIUS_KM })
    await client.getNearbyMosques({ lat: centre.lat, lng: centre.lng, radiusKm: centre.radiusKm, page: 1, pageSize: DISCOVER_PAGE_SIZE })
    // Compares the whole address, so the order and the number format of the parameters count as
    // well as their values.
    expect(asked.map((request) => request.url)).toEqual(FIRST_VISIT_REQUESTS['/'])
    expect(FIRST_VISIT_REQUESTS['/discover']).toEqual(FIRST_VISIT_REQUESTS['/'])
  })

  it('the sessions list asks for the categories and both tabs\' first pages', async () => {
    const { client, asked } = recordingClient()
    const scope = effectScope()
    // Running inside a scope ties the effects the composable creates to it, so stop can dispose of
    // them without a mounted component.
    await scope.run(() => useSessionsList(client).open())
    scope.stop()
    // Sorting both sides leaves the order of the requests open. The list is copied first because
    // sort works in place and would reorder the shared constant.
    expect(asked.map((request) => request.url).sort()).toEqual([...(FIRST_VISIT_REQUESTS['/sessions'] ?? [])].sort())
  })

  it('the sign-in screen asks for the mobile configuration', async () => {
    const { client, asked } = recordingClient()
    await client.getMobileConfig()
    expect(asked.map((request) => request.url)).toEqual(FIRST_VISIT_REQUESTS['/login'])
  })
})
