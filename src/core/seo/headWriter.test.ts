/*
 * Drives the head writer directly through `addHeadEntry`, without Vue, and compares the whole
 * document head after a render. Tests add entries through `entry`, which remembers them for the
 * teardown, wait one `tick` for the queued render, then read the result with `snapshot`. The
 * entries live in the writer's module and outlast a test, so each has to be disposed before the
 * head is emptied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addHeadEntry, type HeadEntry } from './headWriter'
import type { DocumentHead } from './pageHead'

const SITE = 'https://tavolen.example'

function head(title: string, description: string, path: string, extra: Partial<DocumentHead> = {}): DocumentHead {
  return {
    title,
    meta: [
      { key: 'description', name: 'description', content: description },
      { key: 'og:title', property: 'og:title', content: title },
      ...(extra.meta ?? []),
    ],
    link: [
      { key: 'canonical', rel: 'canonical', href: `${SITE}${path}` },
      { key: 'hreflang-ar', rel: 'alternate', hreflang: 'ar', href: `${SITE}${path}` },
      ...(extra.link ?? []),
    ],
  }
}

/**
 * The two heads share four keys and differ in one: only SCREEN names `twitter:image`. Shared keys
 * show one entry overriding another, the extra key shows a tag coming and going.
 */
const ROUTE = head('Sessions | Tavolen', 'All sessions', '/sessions')
const SCREEN = head('Evening circle | Tavolen', 'Tafsir after Maghrib', '/sessions/7', {
  meta: [{ key: 'twitter:image', name: 'twitter:image', content: `${SITE}/photos/7.jpg` }],
})

/** The head as a reader sees it: the title, then each tag as its attributes. */
function snapshot(): { title: string; tags: string[] } {
  // The title element is skipped because the title is reported separately. Attributes appear in
  // the order they were set, so a link reads rel, hreflang, href. Sorting the tags makes their
  // position in the head irrelevant, but the expected lists must be in sorted order too.
  const tags = [...document.head.children].filter((element) => element.localName !== 'title').map((element) =>
    [element.localName, ...[...element.attributes].map((attribute) => `${attribute.name}=${attribute.value}`)].join(' '))
  return { title: document.title, tags: tags.sort() }
}

/**
 * The writer renders in a microtask, and a timer runs only after the queued microtasks are done.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0))

let opened: HeadEntry[] = []

function entry(initial: DocumentHead | null): HeadEntry {
  const added = addHeadEntry(initial)
  opened.push(added)
  return added
}

afterEach(async () => {
  // Some tests have already disposed an entry; a second call does not find it in the list and does
  // nothing.
  for (const added of opened) added.dispose()
  opened = []
  await tick()
  document.head.innerHTML = ''
  document.title = ''
})

// What the route's own entry writes.
const ROUTE_TAGS = [
  'link rel=alternate hreflang=ar href=https://tavolen.example/sessions',
  'link rel=canonical href=https://tavolen.example/sessions',
  'meta name=description content=All sessions',
  'meta property=og:title content=Sessions | Tavolen',
]

describe('the head writer', () => {
  it.each([
    {
      case: 'one entry writes its title, meta by name and property, canonical and alternate links',
      steps: (): void => void entry(ROUTE),
      title: 'Sessions | Tavolen',
      tags: ROUTE_TAGS,
    },
    {
      case: 'a later entry wins key by key and adds its own keys',
      // The order of the calls decides the winner: tags are collected from the first entry to the
      // last, and a later one replaces an earlier one with the same key.
      steps: (): void => {
        entry(ROUTE)
        entry(SCREEN)
      },
      title: 'Evening circle | Tavolen',
      tags: [
        'link rel=alternate hreflang=ar href=https://tavolen.example/sessions/7',
        'link rel=canonical href=https://tavolen.example/sessions/7',
        'meta name=description content=Tafsir after Maghrib',
        'meta name=twitter:image content=https://tavolen.example/photos/7.jpg',
        'meta property=og:title content=Evening circle | Tavolen',
      ],
    },
    {
      case: 'a screen that leaves hands the keys back and takes its own keys along',
      // Both entries are added and one is disposed before the render runs, so the route's tags are
      // all that gets written.
      steps: (): void => {
        entry(ROUTE)
        entry(SCREEN).dispose()
      },
      title: 'Sessions | Tavolen',
      tags: ROUTE_TAGS,
    },
    {
      case: 'an entry with nothing to say leaves the title and writes no tags',
      // An entry holding null is passed over, so no title is wanted and the one already on the
      // page stays.
      steps: (): void => {
        document.title = 'Static'
        entry(ROUTE).update(null)
      },
      title: 'Static',
      tags: [],
    },
    {
      case: 'a text holding markup stays an attribute value',
      // Title and attributes are set as plain text through the DOM, so the markup is never parsed;
      // a script element created in the head would show up as an extra tag.
      steps: (): void => void entry(head('"><script>alert(1)</script>', '<b>bold</b> & "quoted"', '/x')),
      title: '"><script>alert(1)</script>',
      tags: [
        'link rel=alternate hreflang=ar href=https://tavolen.example/x',
        'link rel=canonical href=https://tavolen.example/x',
        'meta name=description content=<b>bold</b> & "quoted"',
        'meta property=og:title content="><script>alert(1)</script>',
      ],
    },
  ])('$case', async ({ steps, title, tags }) => {
    steps()
    await tick()
    expect(snapshot()).toEqual({ title, tags })
  })

  it('takes over the tags the server wrote for the same keys, once each, and leaves the rest of the page alone', async () => {
    // Each tag probes one matching rule. The first description is kept and the second removed;
    // `og:title` as a name differs from `og:title` as a property; the "en" alternate stays because
    // ROUTE names only "ar".
    document.head.innerHTML = [
      '<meta name="description" content="static">',
      '<meta name="description" content="a second copy">',
      '<meta property="og:title" content="static">',
      '<meta property="og:image:alt" content="Tavolen">',
      '<meta name="og:title" content="a name, not a property">',
      `<link rel="canonical" href="${SITE}/speakers/3">`,
      `<link rel="alternate" hreflang="ar" href="${SITE}/speakers/3">`,
      `<link rel="alternate" hreflang="en" href="${SITE}/speakers/3">`,
      '<link rel="stylesheet" href="/assets/index.css">',
      '<script type="application/ld+json" id="session-jsonld">{}</script>',
    ].join('')
    // Captured before the render so that element identity can be compared afterwards; index 5 is
    // the canonical link.
    const first = [...document.head.children]
    entry(ROUTE)
    await tick()
    expect(snapshot().tags).toEqual([
      'link rel=alternate hreflang=ar href=https://tavolen.example/sessions',
      'link rel=alternate hreflang=en href=https://tavolen.example/speakers/3',
      'link rel=canonical href=https://tavolen.example/sessions',
      'link rel=stylesheet href=/assets/index.css',
      'meta name=description content=All sessions',
      'meta name=og:title content=a name, not a property',
      'meta property=og:image:alt content=Tavolen',
      'meta property=og:title content=Sessions | Tavolen',
      'script type=application/ld+json id=session-jsonld',
    ])
    // Rewritten in place, so a crawler that reads the page as served and one that runs it agree.
    expect(document.head.querySelector('link[rel="canonical"]')).toBe(first[5])
  })

  it('follows an entry through its updates and writes a tag again when something else removed it', async () => {
    const route = entry(ROUTE)
    await tick()
    // Removing the element triggers no render by itself. The update below does: the writer sees
    // that its canonical link is no longer connected, forgets it and creates a new one.
    document.head.querySelector('link[rel="canonical"]')?.remove()
    route.update(head('Speakers | Tavolen', 'All speakers', '/speakers'))
    await tick()
    expect(snapshot()).toEqual({
      title: 'Speakers | Tavolen',
      tags: [
        'link rel=alternate hreflang=ar href=https://tavolen.example/speakers',
        'link rel=canonical href=https://tavolen.example/speakers',
        'meta name=description content=All speakers',
        'meta property=og:title content=Speakers | Tavolen',
      ],
    })
  })

  it('writes a screen change made in one go once, without a moment of missing tags', async () => {
    entry(ROUTE)
    const screen = entry(SCREEN)
    await tick()
    const removed: string[] = []
    const observer = new MutationObserver((records) => {
      for (const record of records) for (const node of record.removedNodes) removed.push((node as Element).outerHTML)
    })
    // Only added and removed children are observed, so a tag whose attributes are rewritten in
    // place leaves no record.
    observer.observe(document.head, { childList: true })
    // Disposing and adding in one go leads to a single render. The new entry names the shared keys
    // again, so their elements stay; `twitter:image` is named by no entry any more and is the one
    // removal.
    screen.dispose()
    entry(head('Evening circle | Tavolen', 'Tafsir after Maghrib', '/sessions/8'))
    await tick()
    observer.disconnect()
    expect(removed).toEqual([`<meta name="twitter:image" content="${SITE}/photos/7.jpg">`])
    expect(document.head.querySelectorAll('link[rel="canonical"]')).toHaveLength(1)
  })
})
