/*
 * Drives the geolocation service with a fake device that answers only on command and a clock that
 * stands at a fixed instant until a test moves it. A typical test stores a record or none, creates
 * one or more services, calls locate, lets pending promises run, then answers or refuses the
 * device request and compares the visible fields. The number of device requests shows whether a
 * stored fix, a running request or the back-off took the place of a new one. Modules are loaded
 * anew before each test, so the shared request and failure time start out empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import type { DeviceFix, GeolocationPort, PositionRequest } from '@/core/platform/geolocation'
import type { FakePlatform } from '@/core/platform/testing'
import type * as GeolocationModule from './useGeolocation'
import type * as StorageModule from '@/core/platform/storage'

// The request in flight and the back-off are shared by the whole module, so every test loads a
// fresh copy of it (and of the platform layer it talks through).
type GeoModule = typeof GeolocationModule

const START = 1_766_455_200_000
const KEY = 'tavo_last_location'
/**
 * Both points differ from the default centre (31.945604, 35.960444), so a snapshot shows which
 * source a position came from.
 */
const AMMAN = { latitude: 31.95, longitude: 35.91 }
const MECCA = { latitude: 21.4225, longitude: 39.8262 }

/**
 * One device request under the test's control: answer and refuse are the resolve and reject of the
 * promise the service is waiting on.
 */
interface PendingAsk {
  request: PositionRequest
  answer(fix: DeviceFix): void
  refuse(error: unknown): void
}

/** A device whose every request waits until the test answers it. */
function fakeDevice() {
  const asks: PendingAsk[] = []
  let available = true
  const port: GeolocationPort = {
    // Read at call time, so setAvailable also affects services that already exist.
    isAvailable: () => available,
    getCurrentPosition: (request) =>
      new Promise<DeviceFix>((resolve, reject) => {
        asks.push({ request, answer: resolve, refuse: reject })
      }),
  }
  return {
    port,
    asks,
    setAvailable(value: boolean) {
      available = value
    },
    // Throws a clear error when the expected request was never made, instead of failing later on
    // undefined.
    ask(index: number): PendingAsk {
      const pending = asks[index]
      if (!pending) throw new Error(`the device was not asked ${index + 1} times`)
      return pending
    },
  }
}

let geo: GeoModule
let storage: typeof StorageModule.storage
let platform: FakePlatform
let device: ReturnType<typeof fakeDevice>

function deviceAsks(): number {
  return platform.callsTo('geolocation', 'getCurrentPosition').length
}

/**
 * A string is stored untouched, which lets a test plant broken JSON; anything else is serialised
 * first.
 */
function storeRecord(value: unknown): void {
  storage.setItem(KEY, typeof value === 'string' ? value : JSON.stringify(value))
}

/**
 * Copies the four state fields into a plain object, leaving out locate, so that toEqual compares
 * values only and later changes to the service do not alter the copy.
 */
function snapshot(service: GeolocationModule.GeolocationService) {
  return { latitude: service.latitude, longitude: service.longitude, located: service.located, error: service.error }
}

/** Lets every settled promise run its continuations. */
async function settle(): Promise<void> {
  // Advancing by 0 ms flushes promise callbacks without moving the clock, so ages measured from
  // START stay exact.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  // The reset has to come before the imports below: they then share one new set of modules, and
  // the storage and platform used by the test are the ones the service uses.
  vi.resetModules()
  // Only the time-out functions and Date are faked; everything else, such as what Vue uses to
  // schedule its watchers, keeps running normally.
  vi.useFakeTimers({ now: START, toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const testing = await import('@/core/platform/testing')
  storage = (await import('@/core/platform/storage')).storage
  geo = await import('./useGeolocation')
  storage.removeItem(KEY)
  platform = testing.installWebPlatform()
  device = fakeDevice()
  platform.use('geolocation', device.port)
})

afterEach(() => {
  platform.calls.length = 0
  storage.removeItem(KEY)
  vi.useRealTimers()
})

describe('starting position', () => {
  // Age plays no part in the starting position: any well-formed record is used, even an old or
  // future one, but located stays false. Only an unusable record falls back to the default centre.
  it.each([
    ['nothing stored', null, { latitude: 31.945604, longitude: 35.960444 }],
    ['a malformed record', '{"lat":1', { latitude: 31.945604, longitude: 35.960444 }],
    ['ts given as text', { lat: 21.4, lng: 39.8, ts: String(START) }, { latitude: 31.945604, longitude: 35.960444 }],
    ['a latitude out of range', { lat: 95, lng: 39.8, ts: START }, { latitude: 31.945604, longitude: 35.960444 }],
    ['an eleven-minute-old record', { lat: 21.4, lng: 39.8, ts: START - 660_000 }, { latitude: 21.4, longitude: 39.8 }],
    ['a record ten days in the future', { lat: 21.4, lng: 39.8, ts: START + 864_000_000 }, { latitude: 21.4, longitude: 39.8 }],
  ])('%s', (_name, record, position) => {
    // The record is read once, when the service is created, so it has to be stored before that.
    if (record !== null) storeRecord(record)
    const service = geo.useGeolocation()
    expect(snapshot(service)).toEqual({ ...position, located: false, error: '' })
  })
})

describe('locate with a stored record', () => {
  it.each([
    ['stored just now', true, 0],
    ['two minutes old', true, 120_000],
    ['exactly 600 000 ms old', true, 600_000],
    ['eleven minutes old', false, 660_000],
    ['one ms in the future', false, -1],
    ['ten days in the future', false, -864_000_000],
  ])('a record %s stands in for the device: %s', async (_name, used, age) => {
    // A negative age puts ts after START: -1 gives START + 1, which is not fresh, so the device is
    // asked.
    storeRecord({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START - age })
    const service = geo.useGeolocation()
    const done = service.locate()
    await settle()
    if (used) {
      await done
      expect(deviceAsks()).toBe(0)
      expect(snapshot(service)).toEqual({ ...MECCA, located: true, error: '' })
      // Using a stored fix leaves its ts alone; rewriting it would extend its life with each use.
      expect(storage.getItem(KEY)).toBe(JSON.stringify({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START - age }))
    } else {
      expect(deviceAsks()).toBe(1)
      expect(service.located).toBe(false)
      device.ask(0).answer(AMMAN)
      await done
      expect(snapshot(service)).toEqual({ ...AMMAN, located: true, error: '' })
    }
  })

  it('a forced call asks the device even with a fresh record', async () => {
    storeRecord({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START })
    const service = geo.useGeolocation()
    const done = service.locate(true)
    await settle()
    expect(deviceAsks()).toBe(1)
    device.ask(0).answer(AMMAN)
    await done
    expect(snapshot(service)).toEqual({ ...AMMAN, located: true, error: '' })
  })
})

describe('asking the device', () => {
  it('asks for a fresh high-accuracy fix with the 8 s time-out', async () => {
    // The request is left unanswered, since only the options handed to the device matter here.
    void geo.useGeolocation().locate()
    await settle()
    expect(device.ask(0).request).toEqual({ enableHighAccuracy: true, timeout: 8_000, maximumAge: 0 })
  })

  it('stores a fix, which a screen opened two minutes later takes without asking', async () => {
    const first = geo.useGeolocation()
    const done = first.locate()
    await settle()
    // Moves the clock while the request is open, which shows that the record is stamped when the
    // fix arrives and not when it was asked for.
    vi.setSystemTime(START + 1_500)
    device.ask(0).answer(AMMAN)
    await done
    expect(snapshot(first)).toEqual({ ...AMMAN, located: true, error: '' })
    expect(JSON.parse(storage.getItem(KEY) ?? '')).toEqual({ lat: AMMAN.latitude, lng: AMMAN.longitude, ts: START + 1_500 })

    vi.setSystemTime(START + 120_000)
    const later = geo.useGeolocation()
    // The new service already starts at the stored position, but located turns true only after
    // locate has accepted the record as fresh.
    expect(later.located).toBe(false)
    await later.locate()
    expect(deviceAsks()).toBe(1)
    expect(snapshot(later)).toEqual({ ...AMMAN, located: true, error: '' })
  })

  // Web and native failures use different codes, yet only two diagnostics come out: one for a
  // refused permission, one for everything else.
  it.each([
    ['a web refusal', { code: 1, message: 'User denied Geolocation' }, 'Location access denied, using default'],
    ['a native refusal', { code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'Location access denied, using default'],
    ['an unavailable position', { code: 2, message: 'Position unavailable' }, 'Unable to determine location, using default'],
    ['a device time-out', { code: 3, message: 'Timeout expired' }, 'Unable to determine location, using default'],
    ['a native time-out', { code: 'OS-PLUG-GLOC-0010' }, 'Unable to determine location, using default'],
    ['a plain error', new Error('boom'), 'Unable to determine location, using default'],
  ])('%s keeps the position and reports the diagnostic', async (_name, failure, diagnostic) => {
    // At 660 000 ms the record is too old to replace the device but still supplies the starting
    // position, which the failure has to leave in place.
    storeRecord({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START - 660_000 })
    const service = geo.useGeolocation()
    const done = service.locate()
    await settle()
    device.ask(0).refuse(failure)
    await expect(done).resolves.toBeUndefined()
    expect(snapshot(service)).toEqual({ ...MECCA, located: false, error: diagnostic })
  })

  it('a failure after a fix turns located off but keeps the fix', async () => {
    const service = geo.useGeolocation()
    const first = service.locate(true)
    await settle()
    device.ask(0).answer(AMMAN)
    await first
    // Forced, because the fix stored a moment ago would otherwise answer this call and the device
    // would not be asked again.
    const second = service.locate(true)
    await settle()
    device.ask(1).refuse({ code: 2 })
    await second
    expect(snapshot(service)).toEqual({ ...AMMAN, located: false, error: 'Unable to determine location, using default' })
  })

  it('a fix out of range is a failure and is not stored', async () => {
    const service = geo.useGeolocation()
    const done = service.locate()
    await settle()
    // The range check runs before the fix is stored, so a latitude of 120 ends in the failure path
    // and leaves storage empty.
    device.ask(0).answer({ latitude: 120, longitude: 10 })
    await done
    expect(snapshot(service)).toEqual({ latitude: 31.945604, longitude: 35.960444, located: false, error: 'Unable to determine location, using default' })
    expect(storage.getItem(KEY)).toBeNull()
  })

  it('without positioning on the device only the diagnostic changes', async () => {
    const service = geo.useGeolocation()
    const first = service.locate()
    await settle()
    device.ask(0).answer(AMMAN)
    await first
    device.setAvailable(false)
    await service.locate(true)
    expect(deviceAsks()).toBe(1)
    // The outcome holds only an error, so located stays true and the earlier fix remains.
    expect(snapshot(service)).toEqual({ ...AMMAN, located: true, error: 'Geolocation is not supported' })
  })
})

describe('one shared request', () => {
  it.each([
    ['a fix', (ask: PendingAsk) => ask.answer(AMMAN), { ...AMMAN, located: true, error: '' }],
    ['a refusal', (ask: PendingAsk) => ask.refuse({ code: 1 }), { latitude: 31.945604, longitude: 35.960444, located: false, error: 'Location access denied, using default' }],
  ])('two screens asking at once ask the device once and share %s', async (_name, finish, outcome) => {
    const discover = geo.useGeolocation()
    const detail = geo.useGeolocation()
    // The first locate fills the shared slot before it first waits, so the second call in the same
    // turn already finds a request to join.
    const both = Promise.all([discover.locate(), detail.locate()])
    await settle()
    expect(deviceAsks()).toBe(1)
    finish(device.ask(0))
    await both
    expect(snapshot(discover)).toEqual(outcome)
    expect(snapshot(detail)).toEqual(outcome)
  })

  it('a joiner takes on the whole outcome, even fields that it held differently', async () => {
    storeRecord({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START - 660_000 })
    const older = geo.useGeolocation()
    // Removing the record between the two creations gives the services different starting
    // positions: older has the stored one, newer the default.
    storage.removeItem(KEY)
    const newer = geo.useGeolocation()
    const both = Promise.all([older.locate(), newer.locate()])
    await settle()
    device.ask(0).refuse({ code: 3 })
    await both
    // A failed outcome carries only located and error, so each service keeps its own coordinates.
    expect(snapshot(older)).toEqual({ ...MECCA, located: false, error: 'Unable to determine location, using default' })
    expect(snapshot(newer)).toEqual({ latitude: 31.945604, longitude: 35.960444, located: false, error: 'Unable to determine location, using default' })
  })

  it('a forced call replaces the running request; the older one ends for its own callers only', async () => {
    const a = geo.useGeolocation()
    const b = geo.useGeolocation()
    const c = geo.useGeolocation()
    const d = geo.useGeolocation()
    const aDone = a.locate()
    await settle()
    // The forced call starts a second device request and takes over the slot; c then joins that
    // one, which leaves the count at two.
    const bDone = b.locate(true)
    await settle()
    const cDone = c.locate()
    await settle()
    expect(deviceAsks()).toBe(2)

    // The replaced request fails first. Its failure reaches only a and must not empty the slot,
    // which now belongs to the forced request.
    device.ask(0).refuse({ code: 2 })
    await aDone
    expect(snapshot(a)).toEqual({ latitude: 31.945604, longitude: 35.960444, located: false, error: 'Unable to determine location, using default' })
    expect(c.located).toBe(false)
    expect(c.error).toBe('')

    // The slot still holds the forced request, so a new caller joins it instead of asking again.
    const dDone = d.locate()
    await settle()
    expect(deviceAsks()).toBe(2)

    device.ask(1).answer(MECCA)
    await Promise.all([bDone, cDone, dDone])
    for (const service of [b, c, d]) expect(snapshot(service)).toEqual({ ...MECCA, located: true, error: '' })
    // The later success does not reach a, whose own request had already ended in failure.
    expect(snapshot(a).located).toBe(false)
  })

  it('once a request has ended the next call starts a new one', async () => {
    const service = geo.useGeolocation()
    const first = service.locate(true)
    await settle()
    device.ask(0).answer(AMMAN)
    await first
    const second = service.locate(true)
    await settle()
    expect(deviceAsks()).toBe(2)
    device.ask(1).answer(MECCA)
    await second
    expect(service.latitude).toBe(MECCA.latitude)
  })
})

describe('back-off after a failure', () => {
  it('a time-out fails 8 000 ms after the start and holds the device off for 300 000 ms from the start', async () => {
    const service = geo.useGeolocation()
    let finished = false
    const done = service.locate().then(() => {
      finished = true
    })
    // The device never answers here, so it is the service's own timer that ends the attempt, at
    // exactly 8 000 ms.
    await vi.advanceTimersByTimeAsync(7_999)
    expect(finished).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(snapshot(service)).toEqual({ latitude: 31.945604, longitude: 35.960444, located: false, error: 'Unable to determine location, using default' })

    // The failure is dated at the start of the attempt, not at its time-out. At 299 999 ms the
    // call is still held off; at 300 000 ms the device is asked again.
    vi.setSystemTime(START + 299_999)
    await service.locate()
    expect(deviceAsks()).toBe(1)

    vi.setSystemTime(START + 300_000)
    const retry = service.locate()
    await settle()
    expect(deviceAsks()).toBe(2)
    device.ask(1).answer(AMMAN)
    await retry
    expect(snapshot(service)).toEqual({ ...AMMAN, located: true, error: '' })
  })

  it('denied, then a quiet call four minutes later, then a forced retry', async () => {
    const service = geo.useGeolocation()
    const first = service.locate()
    await settle()
    device.ask(0).refuse({ code: 1 })
    await first
    const denied = { latitude: 31.945604, longitude: 35.960444, located: false, error: 'Location access denied, using default' }
    expect(snapshot(service)).toEqual(denied)

    vi.setSystemTime(START + 240_000)
    // A service created during the back-off shares the waiting period but not the diagnostic: a
    // held-off call changes no field, so its error stays empty while the older service keeps its
    // own.
    const fresh = geo.useGeolocation()
    await Promise.all([service.locate(), fresh.locate()])
    expect(deviceAsks()).toBe(1)
    expect(snapshot(service)).toEqual(denied)
    expect(snapshot(fresh)).toEqual({ latitude: 31.945604, longitude: 35.960444, located: false, error: '' })

    const forced = service.locate(true)
    await settle()
    expect(deviceAsks()).toBe(2)
    device.ask(1).answer(AMMAN)
    await forced
    expect(snapshot(service)).toEqual({ ...AMMAN, located: true, error: '' })
  })

  it('a success clears the back-off', async () => {
    const service = geo.useGeolocation()
    const failing = service.locate()
    await settle()
    device.ask(0).refuse({ code: 2 })
    await failing
    const forced = service.locate(true)
    await settle()
    device.ask(1).answer(AMMAN)
    await forced
    // Without this the stored fix would answer the next call and hide whether the back-off was
    // cleared. At 60 000 ms, an uncleared failure would still hold the device off.
    storage.removeItem(KEY)
    vi.setSystemTime(START + 60_000)
    void service.locate()
    await settle()
    expect(deviceAsks()).toBe(3)
  })

  it('a failure time ahead of a clock that was set back does not hold the device off', async () => {
    const service = geo.useGeolocation()
    const failing = service.locate()
    await settle()
    device.ask(0).refuse({ code: 2 })
    await failing
    // The time since the failure is now -3 600 000 ms; a negative value is ignored, so the next
    // call asks the device.
    vi.setSystemTime(START - 3_600_000)
    void service.locate()
    await settle()
    expect(deviceAsks()).toBe(2)
  })

  it('a fix that arrives after the time-out is kept for the next caller', async () => {
    const service = geo.useGeolocation()
    const done = service.locate()
    await vi.advanceTimersByTimeAsync(8_000)
    await done
    vi.setSystemTime(START + 12_000)
    // The attempt has already failed, so this fix changes no service. It is stored under its
    // arrival time and also clears the back-off.
    device.ask(0).answer(MECCA)
    await settle()
    expect(service.located).toBe(false)
    expect(JSON.parse(storage.getItem(KEY) ?? '')).toEqual({ lat: MECCA.latitude, lng: MECCA.longitude, ts: START + 12_000 })
    await service.locate()
    // The count stays at one because the late fix, with an age of 0, answers this call from
    // storage.
    expect(deviceAsks()).toBe(1)
    expect(snapshot(service)).toEqual({ ...MECCA, located: true, error: '' })
  })
})

it('its fields can be watched by a screen', async () => {
  const service = geo.useGeolocation()
  const seen: boolean[] = []
  watch(() => service.located, (located) => seen.push(located))
  const done = service.locate()
  await settle()
  device.ask(0).answer(AMMAN)
  await done
  // Vue runs watcher callbacks in a batch after the change, so the test waits one tick before
  // reading what was seen.
  await nextTick()
  expect(seen).toEqual([true])
})
