/*
 * Drives the start-up listeners through a fake platform and watches where the router goes. The
 * outer beforeEach installs the three native listeners on a router at "/discover"; the push worker
 * tests then switch to the web platform and attach their own listener to that same router. Tests
 * of ignored input spy on push, since an unchanged route alone could also mean a navigation still
 * under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Router } from 'vue-router'
import { installNativePlatform, installWebPlatform, restorePlatform } from '../platform/testing'
import type { FakePlatform } from '../platform/testing'
import { followPushWorkerNavigation, installAppUrlOpenListener, installLocalNotificationTapListener, installPushTapListener } from './linkListeners'

let platform: FakePlatform
let router: Router

/**
 * A single catch-all route accepts any path, so the tests can compare fullPath without the app's
 * real route table.
 */
async function appAt(path: string): Promise<Router> {
  const screen = { render: () => null }
  const made = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: screen }] })
  await made.push(path)
  return made
}

// The fake platform has to be in place before the listeners are installed, or they would subscribe
// elsewhere and the emitted events would not reach them.
beforeEach(async () => {
  platform = installNativePlatform()
  router = await appAt('/discover')
  await installAppUrlOpenListener(router)
  await installPushTapListener(router)
  await installLocalNotificationTapListener(router)
})
afterEach(restorePlatform)

describe('the start-up listeners', () => {
  it.each([
    ['a link of the own site', 'https://tavolen.app/sessions/7?ref=wa#top', '/sessions/7?ref=wa#top'],
    ['an app-scheme link', 'tavolen://speakers/3', '/speakers/3'],
    ['a bare path', '/profile', '/profile'],
  ])('an app link, %s, opens its screen as a new history entry', async (_case, url, expected) => {
    platform.app.urlOpen.emit(url)

    // A listener does not hand back the navigation it starts, so the test polls until the route
    // has changed.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(expected))
    // Going back reaches "/discover" only if the link was pushed; a replace would have overwritten
    // that entry.
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/discover'))
  })

  it.each(['https://evil.example/sessions/7', 'tavolen://', 'tavolen:////evil.example', 'profile'])(
    'an app link %j leaves the app where it is',
    async (url) => {
      // The spy starts after the set-up, so the first navigation to "/discover" is not counted.
      const push = vi.spyOn(router, 'push')
      platform.app.urlOpen.emit(url)
      await Promise.resolve()
      expect(push).not.toHaveBeenCalled()
      expect(router.currentRoute.value.fullPath).toBe('/discover')
    },
  )

  it('a tapped push opens the screen of its data', async () => {
    platform.pushNotifications.tap.emit({ actionId: 'tap', data: { type: 'session_reminder', sessionId: '4' } })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/sessions/4'))
  })

  it('a tapped local prayer reminder opens the mosques of the discover screen', async () => {
    platform.localNotifications.tap.emit({ actionId: 'tap', data: { type: 'prayer_reminder', prayerName: 'Fajr' } })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/discover?filter=mosque&from=prayer&prayer=Fajr'))
  })

  it('a tap without data opens the home screen', async () => {
    platform.pushNotifications.tap.emit({ actionId: 'tap', data: {} })
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/'))
  })

  it('start-up goes on when a plug-in refuses its listener', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // The listener from beforeEach is already attached; the refusal hits the second call below,
    // whose promise must still resolve.
    platform.fail('pushNotifications', 'addTapListener')

    await expect(installPushTapListener(router)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('Push tap listener setup failed:', expect.any(Error))
  })
})

describe('navigation asked for by the push worker (website)', () => {
  // Runs after the outer beforeEach, so the router already stands at "/discover".
  beforeEach(() => {
    platform = installWebPlatform()
    followPushWorkerNavigation(router)
  })

  // Unlike a refused app link, which is ignored, a worker path that would leave the site opens the
  // home screen.
  it.each<[string, unknown, string]>([
    ['a path of the site', { type: 'NAVIGATE', path: '/sessions/4' }, '/sessions/4'],
    ['a path that would leave the site', { type: 'NAVIGATE', path: '//evil.example/x' }, '/'],
    ['another site', { type: 'NAVIGATE', path: 'https://evil.example/x' }, '/'],
  ])('%s', async (_case, message, expected) => {
    platform.webPush.fromWorker(message)
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(expected))
  })

  // Each message misses one condition: another type, a path that is not a string, or no object at
  // all.
  it.each([{ type: 'PUSH_RECEIVED', path: '/sessions/4' }, { type: 'NAVIGATE', path: 4 }, 'NAVIGATE', null])('ignores %j', async (message) => {
    const push = vi.spyOn(router, 'push')
    platform.webPush.fromWorker(message)
    await Promise.resolve()
    expect(push).not.toHaveBeenCalled()
  })
})
