/*
 * Mounts the two page layouts with a router, a Pinia instance and the i18n plugin, then checks the
 * DOM they render: header, tabs, floating button, language button and skip link. A test that needs
 * a user calls signIn first, because mountLayout renders at once with whatever storage holds. The
 * Pinia and the mounted wrapper sit in module variables, which the hooks replace and clean up
 * around each test. The document element and storage outlive a test, so beforeEach also resets the
 * theme class and the saved keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { createAppI18n } from '../i18n'
import { glyphPath } from '../icons/glyph'
import { storage } from '../platform/storage'
import { THEME_STORAGE_KEY } from '../theme/ThemeStore'
import AuthLayout from './AuthLayout.vue'
import MainLayout from './MainLayout.vue'

/**
 * One component serves every route, since the tests look at the layout around a page and not at
 * the page.
 */
const Screen = defineComponent({ setup: () => () => h('p', 'screen') })
/**
 * "/sessions/new" needs no entry: it matches "/sessions/:id", so the floating button's link to it
 * still resolves.
 */
const paths = ['/', '/discover', '/sessions', '/sessions/:id', '/speakers', '/speakers/request', '/profile',
  '/profile/favorites', '/profile/prayer-notifications', '/login', '/register']
/**
 * fullBleed is true for "/" and "/discover" alone. The catch-all route leaves it undefined, which
 * has to count as false.
 */
const routes: RouteRecordRaw[] = [
  ...paths.map((path) => ({
    path,
    component: Screen,
    meta: { layout: 'main' as const, fullBleed: path === '/' || path === '/discover' },
  })),
  { path: '/:pathMatch(.*)*', component: Screen, meta: { layout: 'main' as const } },
]

let pinia: Pinia
let wrapper: VueWrapper | null = null

/**
 * The navigation is awaited before the mount, so the first render already sees the wanted route; a
 * router installed without one would start its own navigation to "/". Attaching to document.body
 * matters for the skip link, because an element outside the document cannot take the focus.
 */
async function mountLayout(layout: typeof MainLayout, path: string, locale = 'en'): Promise<VueWrapper> {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  wrapper = mount(layout, { global: { plugins: [pinia, router, createAppI18n(locale)] }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Writes a session as storage would hold it after a sign-in. An empty roles array still means
 * signed in, only without a creator role.
 */
function signIn(roles: string[]): void {
  storage.setItem('tavo_token', 'token-1')
  storage.setItem('tavo_user', JSON.stringify({ id: 'u1', name: 'Amina', roles }))
}

beforeEach(() => {
  for (const key of ['tavo_token', 'tavo_user', THEME_STORAGE_KEY, 'tavo_locale']) storage.removeItem(key)
  document.documentElement.classList.remove('dark')
  // A new Pinia drops the store state of the previous test. Making it active lets stores used
  // outside a component reach the same instance that mountLayout installs.
  pinia = createPinia()
  setActivePinia(pinia)
})

afterEach(() => {
  // Unmounting also takes the layout out of document.body. The reset to null keeps a test that
  // fails before its mount from unmounting the previous wrapper again.
  wrapper?.unmount()
  wrapper = null
})

describe('MainLayout header', () => {
  it('signed out shows sign-in and registration links, no profile link', async () => {
    const layout = await mountLayout(MainLayout, '/sessions')
    const header = layout.get('header')
    const links = header.findAll('a').map((link) => [link.attributes('href'), link.text()])
    // The whole list is compared, so an additional link or a changed order fails as well.
    expect(links).toEqual([['/', 'Tavolen'], ['/login', 'Login'], ['/register', 'Register']])
  })

  // An emoji is an empty box where no colour emoji font is installed; the glyph is drawn.
  it('draws the brand mark from the icon set, hidden from assistive technology', async () => {
    const layout = await mountLayout(MainLayout, '/sessions')
    const mark = layout.get('header a[href="/"] svg')
    expect(mark.get('path').attributes('d')).toBe(glyphPath('mosque'))
    expect(mark.attributes('aria-hidden')).toBe('true')
  })

  it('signed in shows only the profile link', async () => {
    signIn([])
    const layout = await mountLayout(MainLayout, '/sessions')
    const links = layout.get('header').findAll('a').map((link) => [link.attributes('href'), link.text()])
    expect(links).toEqual([['/', 'Tavolen'], ['/profile', 'Profile']])
  })

  it('the theme button names and shows the mode it switches to, and switches', async () => {
    const layout = await mountLayout(MainLayout, '/sessions')
    // get returns the first match, so this relies on the theme button standing before the language
    // button in the header.
    const button = layout.get('header button')
    expect(button.attributes('aria-label')).toBe('Dark mode')
    expect(button.get('path').attributes('d')).toBe(glyphPath('dark_mode'))
    await button.trigger('click')
    expect(button.attributes('aria-label')).toBe('Light mode')
    expect(button.get('path').attributes('d')).toBe(glyphPath('light_mode'))
    // One click must reach three places: the button itself, the class on the document element and
    // the saved choice.
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    expect(storage.getItem(THEME_STORAGE_KEY)).toBe('dark')
  })

  it('names the theme button in the interface language', async () => {
    const layout = await mountLayout(MainLayout, '/sessions', 'ar')
    const button = layout.get('header button')
    expect([button.attributes('aria-label'), button.attributes('title')]).toEqual(['الوضع الداكن', 'الوضع الداكن'])
    await button.trigger('click')
    expect(button.attributes('aria-label')).toBe('الوضع الفاتح')
  })

  it.each([true, false])('signed in %s, holds the language button of the account screens', async (signedIn) => {
    if (signedIn) signIn([])
    const layout = await mountLayout(MainLayout, '/sessions', 'ar')
    const button = layout.get('header button[lang]')
    // The button is labelled with the language it switches to, in that language: "English" while
    // Arabic is shown, and the Arabic name once English is.
    expect(button.text()).toBe('English')
    await button.trigger('click')
    expect(storage.getItem('tavo_locale')).toBe('en')
    expect(document.documentElement.getAttribute('dir')).toBe('ltr')
    expect(button.text()).toBe('العربية')
  })
})

describe('MainLayout content and navigation', () => {
  it.each([
    ['/', true],
    ['/discover', true],
    ['/sessions', false],
    ['/x/y/z', false],
  ])('%s runs edge to edge on phones: %s', async (path, fullBleed) => {
    const layout = await mountLayout(MainLayout, path)
    const column = layout.get('main > div')
    // The side and bottom padding go together: a full-bleed page has neither, other pages have
    // both. The large-screen width limit applies in both cases.
    expect(column.classes().includes('px-4')).toBe(!fullBleed)
    expect(column.classes().includes('pb-28')).toBe(!fullBleed)
    expect(column.classes()).toContain('lg:max-w-6xl')
  })

  // A null expectation means that no tab is marked, as on a detail screen such as "/sessions/5".
  it.each<[string, boolean, string | null]>([
    ['/', false, 'discover'],
    ['/discover', false, 'discover'],
    ['/x/y/z', false, null],
    ['/sessions', false, 'sessions'],
    ['/sessions/5', false, null],
    ['/speakers', false, 'speakers'],
    ['/profile/prayer-notifications', false, 'profile'],
    ['/profile/favorites', true, 'profile'],
  ])('on %s (signed in %s) the current tab is %s', async (path, signedIn, expected) => {
    if (signedIn) signIn([])
    const layout = await mountLayout(MainLayout, path)
    const tabs = layout.get('nav').findAll('a')
    const current = tabs.filter((tab) => tab.attributes('aria-current') === 'page')
    // Comparing a list, not a single tab, also catches two tabs marked as current at once.
    expect(current.map((tab) => tab.attributes('data-tab'))).toEqual(expected ? [expected] : [])
    for (const tab of tabs) {
      const active = tab.attributes('data-tab') === expected
      const icon = tab.get('path').attributes('d')
      // The cast only satisfies the type checker; at run time the key is whichever of the four tab
      // ids is being checked.
      const name = ({ discover: 'explore', sessions: 'event', speakers: 'mic', profile: 'person' } as const)[
        tab.attributes('data-tab') as 'discover'
      ]
      expect(icon).toBe(glyphPath(name, active))
    }
  })

  it.each([
    [false, '/profile/prayer-notifications'],
    [true, '/profile'],
  ])('signed in %s, the Profile tab leads to %s', async (signedIn, href) => {
    if (signedIn) signIn([])
    const layout = await mountLayout(MainLayout, '/sessions')
    expect(layout.get('nav [data-tab="profile"]').attributes('href')).toBe(href)
    expect(layout.get('nav').findAll('a').map((tab) => tab.text())).toEqual(['Discover', 'Sessions', 'Speakers', 'Profile'])
  })

  // Null roles mean signed out, and an empty array means signed in without a role. "Speaker" and
  // "ADMIN" both count as creators, so the case of a role must not matter.
  it.each<[string, string[] | null, string | null, string | null]>([
    ['/sessions', [], '/speakers/request', 'Become a Speaker'],
    ['/sessions', ['Speaker'], '/sessions/new', 'Add Session'],
    ['/profile', ['ADMIN'], '/sessions/new', 'Add Session'],
    ['/', ['speaker'], null, null],
    ['/discover', [], null, null],
    ['/sessions', null, null, null],
  ])('floating button on %s with roles %j leads to %s', async (path, roles, href, label) => {
    // An empty array is truthy, so the rows with [] do sign in.
    if (roles) signIn(roles)
    const layout = await mountLayout(MainLayout, path)
    // find is used because get would throw in the rows where the button must be absent.
    const fab = layout.find('a.fab')
    expect(fab.exists() ? fab.attributes('href') : null).toBe(href)
    // The label is shown beside the icon, so it is the link's name as well.
    expect(fab.exists() ? fab.text() : null).toBe(label)
  })

  it('the floating button follows the route', async () => {
    signIn([])
    const layout = await mountLayout(MainLayout, '/sessions')
    expect(layout.find('a.fab').exists()).toBe(true)
    // mountLayout does not return its router, so the test reaches it through the mounted
    // component.
    await layout.vm.$router.push('/')
    await flushPromises()
    expect(layout.find('a.fab').exists()).toBe(false)
  })
})

describe('AuthLayout', () => {
  // The French row covers a locale that is neither of the two on offer: the button then leads to
  // English.
  it.each([
    ['en', 'العربية', 'ar'],
    ['ar', 'English', 'en'],
    ['fr', 'English', 'en'],
  ])('in %s the language button reads %s and switches to %s', async (locale, label, next) => {
    const layout = await mountLayout(AuthLayout, '/login', locale)
    const button = layout.get('header button[lang]')
    expect(button.text()).toBe(label)
    await button.trigger('click')
    await nextTick()
    expect(storage.getItem('tavo_locale')).toBe(next)
  })

  it('has no bottom navigation or floating button, and names the app in its footer', async () => {
    // With a user, fabAction('/login', true, false) gives "/speakers/request", so a missing button
    // here is due to the layout and not to a missing sign-in.
    signIn([])
    const layout = await mountLayout(AuthLayout, '/login')
    expect(layout.find('nav').exists()).toBe(false)
    expect(layout.find('a.fab').exists()).toBe(false)
    expect(layout.get('footer').text()).toBe('Tavolen')
    expect(layout.get('header button').attributes('aria-label')).toBe('Dark mode')
  })
})

describe('skip link', () => {
  // querySelector returns the first match in document order, which equals the tab order as long as
  // no element has a positive tabindex.
  const FOCUSABLE = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])'

  it.each([
    ['MainLayout', MainLayout, 'en', 'Skip to main content'],
    ['MainLayout', MainLayout, 'ar', 'انتقل إلى المحتوى الرئيسي'],
    ['AuthLayout', AuthLayout, 'ar', 'انتقل إلى المحتوى الرئيسي'],
  ] as const)('%s in %s comes first in the tab order and moves the focus to the content', async (_name, layout, locale, text) => {
    const mounted = await mountLayout(layout, '/sessions', locale)
    const first = (mounted.element as HTMLElement).querySelector<HTMLElement>(FOCUSABLE)
    expect(first?.textContent).toBe(text)
    expect(first?.getAttribute('href')).toBe('#main-content')
    first?.click()
    // Passes only if the main element can take the focus, which a plain main element cannot do
    // without a tabindex.
    expect(document.activeElement).toBe(mounted.get('main').element)
    // Moved by hand: the route stays as it was.
    expect(mounted.vm.$route.fullPath).toBe('/sessions')
  })
})
