/*
 * Checks the recording fakes by calling the real port objects, such as `statusBar`, after
 * `installNativePlatform` has redirected them, then inspecting the log and fake state on the
 * returned platform. Overrides are shared by the whole module graph, so `restorePlatform` runs
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { app } from './app'
import { keyboard } from './keyboard'
import { localNotifications } from './localNotifications'
import { pushNotifications } from './pushNotifications'
import { splashScreen } from './splashScreen'
import { statusBar } from './statusBar'
import { installNativePlatform, restorePlatform } from './testing'

afterEach(restorePlatform)

describe('the platform test helper', () => {
  it('records calls of different plug-ins in one ordered log', async () => {
    const platform = installNativePlatform()
    await splashScreen.hide()
    await statusBar.setStyle('dark')
    await keyboard.setResizeMode('body')

    expect(platform.callNames()).toEqual(['splashScreen.hide', 'statusBar.setStyle', 'keyboard.setResizeMode'])
    // The index applies to the filtered list: this call is second in the full log but first for
    // `statusBar`.
    expect(platform.callsTo('statusBar')[0]?.args).toEqual(['dark'])
    expect(platform.statusBar.style).toBe('dark')
  })

  it('makes a failed operation reject while still recording it', async () => {
    const platform = installNativePlatform()
    const error = new Error('no status bar')
    platform.fail('statusBar', 'setBackgroundColor', error)

    // The wrapper records the call before it looks up the failure, so the name is logged although
    // the fake's own method is not run. `toBe` requires the very same error object, not a copy.
    await expect(statusBar.setBackgroundColor('#0f766e')).rejects.toBe(error)
    expect(platform.callNames()).toEqual(['statusBar.setBackgroundColor'])
  })

  it('delivers fired events to listeners until they are removed', async () => {
    const platform = installNativePlatform()
    const urls: string[] = []
    const handle = await app.addUrlOpenListener((url) => urls.push(url))
    platform.app.urlOpen.emit('tavolen://sessions/1')
    // The second URL is emitted only after removal has been awaited, so its absence from `urls`
    // shows that the handle detached the listener.
    await handle.remove()
    platform.app.urlOpen.emit('tavolen://sessions/2')

    expect(urls).toEqual(['tavolen://sessions/1'])
  })

  it('lets a test fire notification taps and keeps scheduled reminders by id', async () => {
    const platform = installNativePlatform()
    const taps: unknown[] = []
    await localNotifications.addTapListener((tap) => taps.push(tap.data))
    await pushNotifications.addTapListener((tap) => taps.push(tap.data))
    await localNotifications.schedule([{ id: 10000, title: 't', body: 'b', at: new Date(0) }])
    // Only 10000 was scheduled; 10001 checks that cancelling an unknown id does no harm. The count
    // goes from one to zero.
    await localNotifications.cancel([10000, 10001])

    platform.localNotifications.tap.emit({ actionId: 'tap', data: { type: 'prayer_reminder', prayerName: 'Fajr' } })
    platform.pushNotifications.tap.emit({ actionId: 'tap', data: { route: '/sessions/5' } })

    expect(taps).toEqual([{ type: 'prayer_reminder', prayerName: 'Fajr' }, { route: '/sessions/5' }])
    expect(platform.localNotifications.scheduled.size).toBe(0)
  })

  it('starts every test from fresh fakes', async () => {
    const first = installNativePlatform()
    await statusBar.setStyle('light')
    // The second install replaces the overrides with new fakes, while `first` keeps the "light" it
    // recorded, so state is held per platform object and not shared.
    const second = installNativePlatform()

    expect(second.calls).toEqual([])
    expect(second.statusBar.style).toBeNull()
    expect(first.statusBar.style).toBe('light')
  })
})
