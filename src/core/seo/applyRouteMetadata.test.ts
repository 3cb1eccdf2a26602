/*
 * Mounts a bare root over the real route table and reads the resulting title and tags back from
 * the document. `open` starts a fresh router at a path, mounts the root and waits for the head;
 * the tests then compare whole lists from `meta` and `links`, so a doubled tag fails as surely as
 * a wrong one. The document and the head writer's list of entries are shared by the tests, which
 * is why the teardown has to unmount and wait before it empties the head.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterView, type Router, type RouteRecordRaw } from 'vue-router'
import { createAppI18n } from '../i18n'
import { routes } from '../router/routes'
import { applyRouteMetadata } from './applyRouteMetadata'
import { usePageSeo } from './usePageSeo'

const SITE = 'https://tavolen.example'
/**
 * Expected descriptions come from the English messages themselves, so rewording one does not break
 * a test; titles are spelled out instead.
 */
const english = createAppI18n('en').global.t
const Blank: Component = { render: () => h('p') }
const DetailScreen: Component = {
  setup() {
    usePageSeo({ locale: 'en', title: 'Evening circle', description: 'Tafsir after Maghrib', path: '/sessions/7', image: 'photos/7.jpg' })
    return () => h('p')
  },
}
/**
 * The root's setup runs before that of the screen inside RouterView, so its head entry is added
 * first. The head writer lets later entries win, which leaves a screen's own tags on top.
 */
const Root = defineComponent({
  setup() {
    applyRouteMetadata()
    return () => h(RouterView)
  },
})

// The real route table with blank screens: only the metadata of each route is under test.
const testRoutes = routes.map((route) => ({ ...route, component: route.name === 'session-detail' ? DetailScreen : Blank })) as RouteRecordRaw[]

let wrapper: VueWrapper | null = null

async function open(path: string, locale: 'ar' | 'en'): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: testRoutes })
  // Navigating before mounting means a route is already matched when the head is first computed;
  // with nothing matched `routeHead` returns null. It also keeps the router plugin from starting
  // an initial navigation of its own.
  await router.push(path)
  wrapper = mount(Root, { global: { plugins: [router, createAppI18n(locale)] } })
  await settle()
  return router
}

/** The head is written a tick after a change. */
async function settle(): Promise<void> {
  // Flushing promises lets Vue's watchers run; the timer then fires only after the microtasks they
  // queued, the head writer's render among them.
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Both spellings are searched because description and robots use `name` while the og tags use
 * `property`. The result holds one item per tag found, and is empty when there is none.
 */
const meta = (key: string): string[] =>
  [...document.head.querySelectorAll(`meta[name="${key}"], meta[property="${key}"]`)].map((tag) => tag.getAttribute('content') ?? '')
const links = (rel: string): string[] => [...document.head.querySelectorAll(`link[rel="${rel}"]`)].map((tag) => tag.getAttribute('href') ?? '')

beforeEach(() => {
  window.ENV_CONFIG = { VITE_PUBLIC_APP_URL: SITE }
})

// The head writer outlives each test, as it outlives each screen: it takes its own tags away.
afterEach(async () => {
  // Unmounting disposes the root's head entry, and the wait lets the writer remove its tags.
  // Without the unmount the entry would stay in the writer's list and write into the next test's
  // document.
  wrapper?.unmount()
  wrapper = null
  await settle()
  delete window.ENV_CONFIG
  document.head.innerHTML = ''
  document.title = ''
})

describe('applyRouteMetadata', () => {
  it('gives "/speakers" in English its title, description, robots and canonical address', async () => {
    await open('/speakers', 'en')
    expect(document.title).toBe('Speakers | Tavolen')
    expect(meta('description')).toEqual([english('seo.speakers_description')])
    expect(meta('robots')).toEqual(['index, follow'])
    expect(links('canonical')).toEqual([`${SITE}/speakers`])
    expect(meta('og:url')).toEqual([`${SITE}/speakers`])
    expect(meta('og:image')).toEqual([`${SITE}/logo-512.png`])
  })

  // The "/s/" rows show a page with an empty title: `pageTitle` then gives the app name alone,
  // "Tavolen" in English and both names in Arabic, with no leading separator. The last row shows
  // that an unknown path still matches a route with metadata of its own.
  it.each([
    ['/login', 'ar', 'تسجيل الدخول | تافولين | Tavolen', 'noindex, nofollow', 'ar_SA'],
    ['/s/AbC9xYz', 'ar', 'تافولين | Tavolen', 'noindex, nofollow', 'ar_SA'],
    ['/s/AbC9xYz', 'en', 'Tavolen', 'noindex, nofollow', 'en_US'],
    ['/nowhere/at/all', 'en', 'Page not found | Tavolen', 'noindex, nofollow', 'en_US'],
  ])('%s in %s is titled %j with robots %j and og:locale %s', async (path, locale, title, robots, ogLocale) => {
    await open(path, locale as 'ar' | 'en')
    expect(document.title).toBe(title)
    expect(meta('robots')).toEqual([robots])
    expect(meta('og:locale')).toEqual([ogLocale])
  })

  it('uses the default description of the language where the route names none', async () => {
    await open('/login', 'en')
    expect(meta('description')).toHaveLength(1)
    expect(meta('description')[0]).toMatch(/Tavolen\.$/)
  })

  // For "/discover?type=mosque#list" `route.path` is "/discover". The three alternates (ar, en,
  // x-default) repeat the canonical address, because the language is not part of it.
  it('carries the path only, without query or fragment', async () => {
    await open('/discover?type=mosque#list', 'en')
    expect(links('canonical')).toEqual([`${SITE}/discover`])
    expect(links('alternate')).toEqual([`${SITE}/discover`, `${SITE}/discover`, `${SITE}/discover`])
  })

  // The writer keeps one element per key and rewrites it, so going to "/speakers", away and back
  // still leaves a single description.
  it('follows navigations and locale changes, leaving one tag of each kind', async () => {
    const router = await open('/sessions', 'ar')
    await router.push('/speakers')
    await router.push('/login')
    await router.push('/speakers')
    await settle()
    expect(meta('description')).toHaveLength(1)
    expect(links('canonical')).toEqual([`${SITE}/speakers`])
    expect(document.title).toBe('المتحدثون | تافولين | Tavolen')
  })

  it('stays out of the way of a screen that writes its own, which takes its tags along when it leaves', async () => {
    const router = await open('/sessions/7', 'en')
    expect(document.title).toBe('Evening circle | Tavolen')
    expect(meta('description')).toEqual(['Tafsir after Maghrib'])
    expect(links('canonical')).toEqual([`${SITE}/sessions/7`])
    // The screen gave the relative "photos/7.jpg", which is placed under the site's address.
    expect(meta('twitter:image')).toEqual([`${SITE}/photos/7.jpg`])
    // Leaving unmounts the detail screen. The picture then falls back to the logo, since the
    // route's metadata names the same `twitter:image` key.
    await router.push('/sessions')
    await settle()
    expect(document.title).toBe('Religious sessions and lessons | Tavolen')
    expect(meta('description')).toEqual([english('seo.sessions_description')])
    expect(links('canonical')).toEqual([`${SITE}/sessions`])
    expect(meta('twitter:image')).toEqual([`${SITE}/logo-512.png`])
  })

  it('takes over the tags the server wrote into the page instead of adding to them', async () => {
    // The static tags have to be in place before mounting, as the writer looks for existing tags
    // when it first writes a key. Alternates are told apart by `hreflang`, so three are taken over
    // and the count stays at three, not six.
    document.head.innerHTML = [
      '<meta name="description" content="static">',
      '<meta property="og:title" content="static">',
      `<link rel="canonical" href="${SITE}/speakers/3">`,
      ...['ar', 'en', 'x-default'].map((lang) => `<link rel="alternate" hreflang="${lang}" href="${SITE}/speakers/3">`),
    ].join('')
    await open('/speakers', 'en')
    expect(meta('description')).toEqual([english('seo.speakers_description')])
    expect(meta('og:title')).toEqual(['Speakers | Tavolen'])
    expect(links('canonical')).toEqual([`${SITE}/speakers`])
    expect(links('alternate')).toEqual([`${SITE}/speakers`, `${SITE}/speakers`, `${SITE}/speakers`])
  })
})
