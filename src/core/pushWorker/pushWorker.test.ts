/*
 * Runs the push worker's handlers against fake windows and clients that record what is done to
 * them, with no browser, service worker or Firebase involved. Before each test a new worker is
 * built on a scope whose callbacks write to `shown` and `started`; a test then calls `push`,
 * `message`, `activate` or `click` and reads those records. The groups cover what a push shows or
 * hands to an open page, when messaging starts, and where a click leads. Addresses taken from a
 * push must stay on the site's own origin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { SAME_ORIGIN_CASES, SITE_ORIGIN } from '../links/sameOriginCases'
import { createPushWorker, notificationTag } from './pushWorker'
import type { WorkerClients, WorkerNotificationOptions, WorkerScope, WorkerWindow } from './pushWorker'

/**
 * Focus and navigation share one log, so a test can check their order as well as their occurrence.
 * Windows are hidden unless a test says otherwise, and so do not count as in view.
 */
class FakeWindow implements WorkerWindow {
  readonly log: string[] = []
  readonly messages: unknown[] = []
  navigateFails = false

  constructor(readonly id: string, public url: string, readonly visibilityState = 'hidden') {}

  async focus(): Promise<WorkerWindow> {
    this.log.push('focus')
    return this
  }

  async navigate(url: string): Promise<WorkerWindow | null> {
    // Browsers reject `navigate` for a page the worker does not control. Throwing before the log
    // is written means a refused attempt leaves no entry, so the expected log holds the focus
    // alone.
    if (this.navigateFails) throw new TypeError('This service worker is not the client\'s active service worker.')
    this.log.push(`navigate ${url}`)
    this.url = url
    return this
  }

  postMessage(message: unknown): void {
    this.messages.push(message)
  }
}

class FakeClients implements WorkerClients {
  windows: FakeWindow[] = []
  controlled = new Set<string>()
  readonly opened: string[] = []
  claimed = false

  async matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindow[]> {
    // Mirrors the browser's option: without `includeUncontrolled`, only windows whose id is in
    // `controlled` are returned. That lets a test tell a page the worker may navigate from one it
    // can only message.
    return options.includeUncontrolled ? this.windows : this.windows.filter((client) => this.controlled.has(client.id))
  }

  async openWindow(url: string): Promise<unknown> {
    this.opened.push(url)
    return null
  }

  async claim(): Promise<void> {
    this.claimed = true
  }
}

let clients: FakeClients
let shown: Array<{ title: string; options: WorkerNotificationOptions }>
let started: unknown[]
let worker: ReturnType<typeof createPushWorker>

beforeEach(() => {
  clients = new FakeClients()
  shown = []
  started = []
  // The callbacks look up `shown` and `started` when they run, so they write to the arrays created
  // for the current test.
  const scope: WorkerScope = {
    origin: SITE_ORIGIN,
    clients,
    showNotification: async (title, options) => {
      shown.push({ title, options })
    },
    startMessaging: (config) => started.push(config),
  }
  worker = createPushWorker(scope)
})

describe('push worker: a push', () => {
  // An expected null means that nothing is shown, which holds only for a push without data. Text
  // that is not JSON becomes the title itself, while JSON that parses to a list has no usable
  // fields and falls back to the default title.
  it.each<[string, string | null, { title: string; body: string } | null]>([
    ['a notification part', JSON.stringify({ notification: { title: 'Reminder', body: 'Dars at 8' }, data: { title: 'x', body: 'y' } }), { title: 'Reminder', body: 'Dars at 8' }],
    ['only a data part with title and body', JSON.stringify({ data: { title: 'Reminder', body: 'Dars at 8' } }), { title: 'Reminder', body: 'Dars at 8' }],
    ['neither', JSON.stringify({}), { title: 'Tavolen', body: '' }],
    ['data that is not JSON', 'Plain words', { title: 'Plain words', body: '' }],
    ['a JSON list', '[1, 2]', { title: 'Tavolen', body: '' }],
    ['no data at all', null, null],
  ])('with %s', async (_case, raw, expected) => {
    await worker.push(raw)
    expect(shown.map(({ title, options }) => ({ title, body: options.body }))).toEqual(expected ? [expected] : [])
  })

  // The whole notification is compared, so an added or lost option fails here. The data must come
  // through unchanged, because a later click has nothing else to find its route by.
  it('attaches the data, the site icon, its tag and a picture of the web', async () => {
    const data = { type: 'session_reminder', sessionId: '42', route: '/sessions/42', imageUrl: 'https://cdn.example/p.png' }
    await worker.push(JSON.stringify({ notification: { title: 'Reminder' }, data }))
    expect(shown).toEqual([{ title: 'Reminder', options: { body: '', icon: '/favicon.png', badge: '/favicon.png', tag: 'session_reminder:42', data, image: 'https://cdn.example/p.png' } }])
  })

  // The picture comes from the notification part here, from `imageUrl` in the data part in the
  // test above. A refused address leaves the notification without an image.
  it.each([
    ['javascript:alert(1)', undefined],
    ['https://cdn.example/n.png', 'https://cdn.example/n.png'],
  ])('shows the picture %s only when it is a web address', async (image, expected) => {
    await worker.push(JSON.stringify({ notification: { title: 'R', image } }))
    expect(shown[0]?.options.image).toBe(expected)
  })

  // Browsers replace a shown notification by a newer one with the same tag. The first row has both
  // ids and takes the session's; without a session the mosque's id is used, then the prayer's
  // name. A missing type becomes 'default', and a missing id leaves the part after the colon
  // empty.
  it.each([
    [{ type: 'session_reminder', sessionId: '42', mosqueId: '7' }, 'session_reminder:42'],
    [{ type: 'prayer_reminder', mosqueId: '7', prayerName: 'Fajr' }, 'prayer_reminder:7'],
    [{ type: 'prayer_reminder', prayerName: 'Fajr' }, 'prayer_reminder:Fajr'],
    [{ type: 'jumuah_reminder' }, 'jumuah_reminder:'],
    [{}, 'default:'],
  ])('tags %j as %s, so reminders of different sessions and prayers stay side by side', (data, tag) => {
    expect(notificationTag(data)).toBe(tag)
  })

  // Each of the other two windows fails one condition: one is visible but on a foreign origin, one
  // is on the site but hidden. Only the page that meets both gets the message, and no notification
  // appears beside it.
  it('hands a push to a page of the site in view instead of showing it', async () => {
    const page = new FakeWindow('a', `${SITE_ORIGIN}/sessions`, 'visible')
    const other = new FakeWindow('b', 'https://elsewhere.example/', 'visible')
    const hidden = new FakeWindow('c', `${SITE_ORIGIN}/`, 'hidden')
    clients.windows = [page, other, hidden]

    await worker.push(JSON.stringify({ notification: { title: 'Reminder' }, data: { type: 'session_reminder' } }))

    expect(shown).toEqual([])
    expect(page.messages).toEqual([{ type: 'PUSH_RECEIVED', notification: { title: 'Reminder' }, data: { type: 'session_reminder' } }])
    expect([...other.messages, ...hidden.messages]).toEqual([])
  })
})

describe('push worker: the configuration message', () => {
  // The order matters: the empty key comes first to prove that a refused configuration does not
  // use up the single start. After k1 has started messaging, k2 is ignored, and null must pass
  // without throwing.
  it('starts Firebase once, with the first configuration that has an API key', () => {
    worker.message({ type: 'FIREBASE_CONFIG', config: { apiKey: '' } })
    worker.message({ type: 'OTHER', config: { apiKey: 'k0' } })
    worker.message({ type: 'FIREBASE_CONFIG', config: { apiKey: 'k1', projectId: 'p' } })
    worker.message({ type: 'FIREBASE_CONFIG', config: { apiKey: 'k2' } })
    worker.message(null)
    expect(started).toEqual([{ apiKey: 'k1', projectId: 'p' }])
  })

  // Builds its own worker because the shared one has a `startMessaging` that succeeds.
  // `console.warn` is silenced and watched at once: the failure has to be reported, yet the push
  // after it is still shown.
  it('goes on showing pushes when Firebase fails to start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const failing = createPushWorker({
      origin: SITE_ORIGIN,
      clients,
      showNotification: async (title, options) => void shown.push({ title, options }),
      startMessaging: () => {
        throw new Error('bad config')
      },
    })
    failing.message({ type: 'FIREBASE_CONFIG', config: { apiKey: 'k' } })
    await failing.push(JSON.stringify({ notification: { title: 'Still here' } }))
    expect(warn).toHaveBeenCalledWith('Push worker could not start Firebase messaging:', expect.any(Error))
    expect(shown.map((entry) => entry.title)).toEqual(['Still here'])
  })

  it('claims the open pages when it activates', async () => {
    await worker.activate()
    expect(clients.claimed).toBe(true)
  })
})

describe('push worker: a click', () => {
  type Windows = 'none' | 'controlled' | 'uncontrolled' | 'foreign only' | 'controlled, navigation refused'

  // Returns the page the click should reuse, or null when a new window has to be opened. The
  // foreign window stands first in the list, so code that simply took the first window would fail.
  function arrange(windows: Windows): FakeWindow | null {
    if (windows === 'none') return null
    if (windows === 'foreign only') {
      clients.windows = [new FakeWindow('x', 'https://elsewhere.example/')]
      return null
    }
    const page = new FakeWindow('a', `${SITE_ORIGIN}/discover`)
    clients.windows = [new FakeWindow('x', 'https://elsewhere.example/'), page]
    if (windows !== 'uncontrolled') clients.controlled.add('a')
    // The page stays in `controlled` in this case, so navigation is really attempted and its
    // rejection is what leads to the posted message.
    page.navigateFails = windows === 'controlled, navigation refused'
    return page
  }

  // A route wins over a deep link, and both over the type of the reminder. 'sessions/9' without
  // its slash ends at the same address as '/sessions/9'. A mosque id leads to a place only for a
  // prayer reminder; the Jumuah row has one too and still opens the home page. '//evil.example'
  // would resolve to another host, so the home page takes its place.
  it.each<[string, Record<string, unknown>, Windows, { opened?: string; log?: string[]; posted?: unknown[] }]>([
    ['a route, no window', { route: '/sessions/9' }, 'none', { opened: `${SITE_ORIGIN}/sessions/9` }],
    ['a route, only another site open', { route: '/sessions/9' }, 'foreign only', { opened: `${SITE_ORIGIN}/sessions/9` }],
    ['a route, a controlled window', { route: 'sessions/9' }, 'controlled', { log: [`navigate ${SITE_ORIGIN}/sessions/9`, 'focus'], posted: [] }],
    ['a route, a window not controlled yet', { route: '/sessions/9' }, 'uncontrolled', { log: ['focus'], posted: [{ type: 'NAVIGATE', path: '/sessions/9' }] }],
    ['a route, navigation refused', { route: '/sessions/9' }, 'controlled, navigation refused', { log: ['focus'], posted: [{ type: 'NAVIGATE', path: '/sessions/9' }] }],
    ['a deep link when there is no route', { deepLink: '/speakers/3' }, 'none', { opened: `${SITE_ORIGIN}/speakers/3` }],
    ['a prayer reminder at a mosque', { type: 'prayer_reminder', mosqueId: '12', prayerName: 'Fajr' }, 'none', { opened: `${SITE_ORIGIN}/locations/12?from=prayer&prayer=Fajr` }],
    ['a prayer reminder without a mosque', { type: 'prayer_reminder', prayerName: 'Fajr' }, 'none', { opened: `${SITE_ORIGIN}/` }],
    ['a Jumuah reminder', { type: 'jumuah_reminder', mosqueId: '12', prayerName: 'Jumuah' }, 'none', { opened: `${SITE_ORIGIN}/` }],
    ['a session reminder', { type: 'session_reminder', sessionId: '4' }, 'none', { opened: `${SITE_ORIGIN}/sessions/4` }],
    ['a new session of a followed speaker', { type: 'new_speaker_session', sessionId: '5' }, 'none', { opened: `${SITE_ORIGIN}/sessions/5` }],
    ['a session notification without a session', { type: 'new_speaker_session' }, 'none', { opened: `${SITE_ORIGIN}/` }],
    ['no usable data', {}, 'none', { opened: `${SITE_ORIGIN}/` }],
    ['a route that leaves the site, a controlled window', { route: '//evil.example' }, 'controlled', { log: [`navigate ${SITE_ORIGIN}/`, 'focus'], posted: [] }],
  ])('%s', async (_case, data, windows, expected) => {
    const page = arrange(windows)
    await worker.click(data)
    // Checked for every row: when a page was reused, the list must be empty, so a click never both
    // reuses a page and opens a second one.
    expect(clients.opened).toEqual(expected.opened ? [expected.opened] : [])
    if (page) {
      expect(page.log).toEqual(expected.log)
      expect(page.messages).toEqual(expected.posted)
    }
  })

  it('opens the home page for data that is no record', async () => {
    await worker.click(undefined)
    expect(clients.opened).toEqual([`${SITE_ORIGIN}/`])
  })
})

describe('push worker: routes from outside never leave the site', () => {
  // Each input goes in once as a route and once as a deep link, since both come from the push. No
  // window is open, so both clicks end in `openWindow`, and the two recorded addresses must be the
  // same one on the site.
  it.each(SAME_ORIGIN_CASES)('$name', async ({ input, route }) => {
    await worker.click({ route: input })
    await worker.click({ deepLink: input })
    expect(clients.opened).toEqual([`${SITE_ORIGIN}${route}`, `${SITE_ORIGIN}${route}`])
  })
})
