// Test helper: switches the platform layer into the native (or web) shell with recording fakes,
// so the native branches run in unit tests. Every call through a faked port is appended to one
// ordered log, which lets a test check the order of calls across different plug-ins.
//
//   let platform: FakePlatform
//   beforeEach(() => { platform = installNativePlatform(); return restorePlatform })
//   platform.use('geolocation', myGeolocationFake)   // any module's port, including later ones
//   expect(platform.callNames('statusBar')).toEqual(['statusBar.setStyle', ...])
import { clearPortOverrides, overridePort } from './port'
import type { PlatformPorts, PortName } from './port'
import type { PlatformName } from './runtime'
import type { PreferencesPort } from './storage'
import {
  FakeApp,
  FakeBrowser,
  FakeClipboard,
  FakeConnectivity,
  FakeFileSave,
  FakeGoogleSignIn,
  FakeIdentityScripts,
  FakeKeyboard,
  FakeLocalNotifications,
  FakePageLifecycle,
  FakePushNotifications,
  FakeSiteWorker,
  FakeSplashScreen,
  FakeStatusBar,
  FakeWebNotifications,
  FakeWebPush,
} from './fakes'

export {
  FakeApp,
  FakeBrowser,
  FakeClipboard,
  FakeConnectivity,
  FakeEvent,
  FakeFacebookSdk,
  FakeFileSave,
  FakeGoogleOAuth2,
  FakeGoogleSignIn,
  FakeIdentityScripts,
  FakeKeyboard,
  FakeLocalNotifications,
  FakePageLifecycle,
  FakePushNotifications,
  FakeSiteWorker,
  FakeSplashScreen,
  FakeStatusBar,
  FakeWebNotifications,
  FakeWebPush,
} from './fakes'

export interface PlatformCall {
  port: PortName
  method: string
  args: unknown[]
}

type MethodTable = Record<string, (...args: unknown[]) => unknown>

/** Own and inherited method names, so that class instances can serve as fakes. */
function methodNames(source: object): string[] {
  const names = new Set<string>()
  for (let level: object | null = source; level && level !== Object.prototype; level = Object.getPrototypeOf(level)) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (name !== 'constructor' && typeof (source as Record<string, unknown>)[name] === 'function') names.add(name)
    }
  }
  return [...names]
}

/**
 * An asynchronous key-value store standing in for Preferences or secure storage. `pause()` holds
 * every later operation until `resume()`, which is how a test makes the backend slow.
 */
export class FakeKeyValueBackend implements PreferencesPort {
  readonly entries = new Map<string, string>()
  private gate: Promise<void> | null = null
  private openGate: (() => void) | null = null

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value)
  }

  pause(): void {
    if (this.gate) return
    this.gate = new Promise((resolve) => {
      this.openGate = resolve
    })
  }

  resume(): void {
    this.openGate?.()
    this.gate = null
    this.openGate = null
  }

  async get(key: string): Promise<string | null> {
    await this.gate
    return this.entries.get(key) ?? null
  }

  async set(key: string, value: string): Promise<void> {
    await this.gate
    this.entries.set(key, value)
  }

  async remove(key: string): Promise<void> {
    await this.gate
    this.entries.delete(key)
  }

  async keys(): Promise<string[]> {
    await this.gate
    return [...this.entries.keys()]
  }
}

export class FakePlatform {
  readonly calls: PlatformCall[] = []
  /** The Preferences plug-in's store (native app). */
  readonly preferences = new FakeKeyValueBackend()
  /** The secure-storage plug-in's store (native app). */
  readonly secureStorage = new FakeKeyValueBackend()
  readonly app = new FakeApp()
  readonly statusBar = new FakeStatusBar()
  readonly keyboard = new FakeKeyboard()
  readonly splashScreen = new FakeSplashScreen()
  readonly localNotifications = new FakeLocalNotifications()
  readonly pushNotifications = new FakePushNotifications()
  readonly webNotifications = new FakeWebNotifications()
  readonly webPush = new FakeWebPush()
  readonly siteWorker = new FakeSiteWorker()
  readonly connectivity = new FakeConnectivity()
  readonly googleSignIn = new FakeGoogleSignIn()
  /** The Google and Facebook sign-in scripts of the website. */
  readonly identityScripts = new FakeIdentityScripts()
  readonly clipboard = new FakeClipboard()
  readonly fileSave = new FakeFileSave()
  /** Windows opened and full page loads asked for. */
  readonly browser = new FakeBrowser()
  readonly pageLifecycle = new FakePageLifecycle()
  private readonly failures = new Map<string, unknown>()

  constructor(readonly platformName: PlatformName) {
    this.use('runtime', {
      isNativeApp: () => platformName !== 'web',
      platformName: () => platformName,
    })
    this.use('preferences', this.preferences)
    this.use('secureStorage', this.secureStorage)
    this.use('app', this.app)
    this.use('statusBar', this.statusBar)
    this.use('keyboard', this.keyboard)
    this.use('splashScreen', this.splashScreen)
    this.use('localNotifications', this.localNotifications)
    this.use('pushNotifications', this.pushNotifications)
    this.use('webNotifications', this.webNotifications)
    this.use('webPush', this.webPush)
    this.use('siteWorker', this.siteWorker)
    this.use('connectivity', this.connectivity)
    this.use('googleSignIn', this.googleSignIn)
    this.use('identityScripts', this.identityScripts)
    this.use('clipboard', this.clipboard)
    this.use('fileSave', this.fileSave)
    this.use('browser', this.browser)
    this.use('pageLifecycle', this.pageLifecycle)
  }

  get isNative(): boolean {
    return this.platformName !== 'web'
  }

  /**
   * Installs `fake` as the implementation of port `name`, recording every call in `calls`.
   * Returns the recording wrapper.
   */
  use<K extends PortName>(name: K, fake: PlatformPorts[K]): PlatformPorts[K] {
    const source = fake as unknown as MethodTable
    const recording: MethodTable = {}
    for (const method of methodNames(source)) {
      const original = source[method]
      if (typeof original !== 'function') continue
      recording[method] = (...args: unknown[]) => {
        if (name !== 'runtime') this.calls.push({ port: name, method, args })
        const key = `${name}.${method}`
        if (this.failures.has(key)) return Promise.reject(this.failures.get(key))
        return original.apply(source, args)
      }
    }
    const wrapped = recording as unknown as PlatformPorts[K]
    overridePort(name, wrapped)
    return wrapped
  }

  /** From now on the operation rejects with `error` (it is still recorded). Meant for the
   * asynchronous plug-in operations, which fail by rejecting. */
  fail<K extends PortName>(name: K, method: keyof PlatformPorts[K] & string, error: unknown = new Error(`${name}.${method} failed`)): void {
    this.failures.set(`${name}.${method}`, error)
  }

  /** "port.method" texts in call order, optionally only those of one port. */
  callNames(port?: PortName): string[] {
    return this.calls.filter((call) => port === undefined || call.port === port).map((call) => `${call.port}.${call.method}`)
  }

  callsTo<K extends PortName>(port: K, method?: keyof PlatformPorts[K] & string): PlatformCall[] {
    return this.calls.filter((call) => call.port === port && (method === undefined || call.method === method))
  }
}

/** Runs the layer as the phone shell ("android" unless told otherwise). */
export function installNativePlatform(platformName: 'android' | 'ios' = 'android'): FakePlatform {
  clearPortOverrides()
  return new FakePlatform(platformName)
}

/** Runs the layer as the website, still with recording fakes, so a test can assert that no
 * native facility was touched. */
export function installWebPlatform(): FakePlatform {
  clearPortOverrides()
  return new FakePlatform('web')
}

/** Returns every port to its real implementation. */
export function restorePlatform(): void {
  clearPortOverrides()
}
