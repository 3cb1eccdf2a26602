// Recording fakes of the platform ports, used by the test helper in testing.ts. Each keeps the
// state a test wants to read back and offers the events a test wants to fire.
import type { PlatformListener } from './port'
import type { AppPort, InstalledAppInfo } from './app'
import type { BlankWindow, BrowserPort } from './browser'
import type { ClipboardPort } from './clipboard'
import type { ConnectivityPort } from './connectivity'
import type { FileSavePort, SavedFile } from './fileSave'
import type { GoogleAuthentication, GoogleSignInPort, GoogleSignInSetup } from './googleSignIn'
import type {
  FacebookInitOptions,
  FacebookLoginResponse,
  FacebookSdk,
  GoogleOAuth2,
  GoogleTokenClient,
  GoogleTokenClientConfig,
  GoogleTokenResponse,
  IdentityScript,
  IdentityScriptsPort,
} from './identityScripts'
import type { KeyboardPort, KeyboardResizeMode } from './keyboard'
import type { PageLifecyclePort } from './pageLifecycle'
import type {
  LocalNotification,
  LocalNotificationsPort,
  NotificationChannel,
  NotificationPermission,
  NotificationTap,
} from './localNotifications'
import type { PushNotificationsPort, PushRegistration, ReceivedPush } from './pushNotifications'
import type { SplashScreenPort } from './splashScreen'
import type { StatusBarPort, StatusBarStyle } from './statusBar'
import type { WebNotificationPermission, WebNotificationsPort } from './webNotifications'
import type { SiteWorkerPort } from './siteWorker'
import type { PushWorkerRegistration, WebMessaging, WebPushOptions, WebPushPort } from './webPush'

/** Subscribers of one plug-in event. */
export class FakeEvent<T> {
  /**
   * Held in a set, so the same function subscribed twice is called once per emit, and removing
   * through either handle takes it out for both.
   */
  private readonly listeners = new Set<(value: T) => void>()

  /**
   * The listener is added before the promise is returned, so an emit right after this call reaches
   * it even if the caller has not awaited the handle yet.
   */
  subscribe(listener: (value: T) => void): Promise<PlatformListener> {
    this.listeners.add(listener)
    return Promise.resolve({
      remove: async () => {
        this.listeners.delete(listener)
      },
    })
  }

  emit(value: T): void {
    // The loop runs over a copy, so a listener may subscribe or remove others while it runs
    // without changing this round: one added meanwhile waits for the next emit, and one removed
    // meanwhile is still called this time. An error thrown by a listener reaches the test and ends
    // the round.
    for (const listener of [...this.listeners]) listener(value)
  }

  /**
   * Falls as soon as remove is called, because the deletion runs before that promise settles; a
   * test can use it to check that listeners are cleaned up.
   */
  get listenerCount(): number {
    return this.listeners.size
  }
}

/**
 * Nothing fires by itself here: a test calls urlOpen.emit with an address, or resume.emit, and the
 * listeners added through the port run synchronously.
 */
export class FakeApp implements AppPort {
  info: InstalledAppInfo = { version: '1.0.0', build: '1' }
  readonly urlOpen = new FakeEvent<string>()
  readonly resume = new FakeEvent<void>()

  addUrlOpenListener(listener: (url: string) => void): Promise<PlatformListener> {
    return this.urlOpen.subscribe(listener)
  }

  addResumeListener(listener: () => void): Promise<PlatformListener> {
    return this.resume.subscribe(listener)
  }

  async getInfo(): Promise<InstalledAppInfo> {
    // A fresh copy per call, so code that changes the answer does not alter info, while a test may
    // replace info between calls.
    return { ...this.info }
  }
}

/**
 * Keeps just the latest style and colour; null means the setter has not been called yet, which
 * sets "never set" apart from any real value.
 */
export class FakeStatusBar implements StatusBarPort {
  style: StatusBarStyle | null = null
  backgroundColor: string | null = null

  async setStyle(style: StatusBarStyle): Promise<void> {
    this.style = style
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.backgroundColor = color
  }
}

export class FakeKeyboard implements KeyboardPort {
  resizeMode: KeyboardResizeMode | null = null
  /**
   * Carries the keyboard height, so show.emit(300) calls the show listeners with 300, while hide
   * carries no value.
   */
  readonly show = new FakeEvent<number>()
  readonly hide = new FakeEvent<void>()

  async setResizeMode(mode: KeyboardResizeMode): Promise<void> {
    this.resizeMode = mode
  }

  addShowListener(listener: (keyboardHeight: number) => void): Promise<PlatformListener> {
    return this.show.subscribe(listener)
  }

  addHideListener(listener: () => void): Promise<PlatformListener> {
    return this.hide.subscribe(listener)
  }
}

/**
 * Goes from shown to hidden and stays there; a second hide changes nothing, so the flag tells
 * whether it was hidden, not how often.
 */
export class FakeSplashScreen implements SplashScreenPort {
  hidden = false

  async hide(): Promise<void> {
    this.hidden = true
  }
}

/**
 * Records what is scheduled without looking at either permission and without ever delivering
 * anything. The notification permission and the exact-alarm setting are separate states, each with
 * its own prepared answer, and a tap happens when the test emits one.
 */
export class FakeLocalNotifications implements LocalNotificationsPort {
  permission: NotificationPermission = 'granted'
  /** What a permission request answers (and then becomes the permission). */
  requestAnswer: NotificationPermission = 'granted'
  exactAlarm: NotificationPermission = 'granted'
  /** What the exact-alarm settings screen leaves behind. */
  exactAlarmAnswer: NotificationPermission = 'granted'
  readonly channels: NotificationChannel[] = []
  /** Pending notifications by id. */
  readonly scheduled = new Map<number, LocalNotification>()
  readonly tap = new FakeEvent<NotificationTap>()

  async createChannel(channel: NotificationChannel): Promise<void> {
    // Appended, not keyed by id, so creating the same channel twice leaves two entries and a test
    // can see the repetition.
    this.channels.push({ ...channel })
  }

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission
  }

  async requestPermission(): Promise<NotificationPermission> {
    // The prepared answer becomes the state. With permission 'prompt' and requestAnswer 'denied',
    // checkPermission gives 'prompt' before this call and 'denied' after it.
    this.permission = this.requestAnswer
    return this.permission
  }

  async checkExactAlarmSetting(): Promise<NotificationPermission> {
    return this.exactAlarm
  }

  async changeExactAlarmSetting(): Promise<NotificationPermission> {
    this.exactAlarm = this.exactAlarmAnswer
    return this.exactAlarm
  }

  async schedule(notifications: LocalNotification[]): Promise<void> {
    // Keyed by id, so scheduling an id again replaces the pending notification instead of adding
    // one: ids 1 and 2 followed by 1 again leave pendingIds at [1, 2]. The copy is shallow, so
    // nested objects are still shared with the caller.
    for (const notification of notifications) this.scheduled.set(notification.id, { ...notification })
  }

  async pendingIds(): Promise<number[]> {
    return [...this.scheduled.keys()]
  }

  async cancel(ids: number[]): Promise<void> {
    // An id that is not pending is passed over without an error, so cancelling twice is harmless.
    for (const id of ids) this.scheduled.delete(id)
  }

  addTapListener(listener: (tap: NotificationTap) => void): Promise<PlatformListener> {
    return this.tap.subscribe(listener)
  }
}

/**
 * Starts at 'prompt', unlike the local notifications fake, so code under test has to ask before it
 * sees 'granted' unless the test sets the permission first.
 */
export class FakePushNotifications implements PushNotificationsPort {
  permission: NotificationPermission = 'prompt'
  requestAnswer: NotificationPermission = 'granted'
  registered = false
  readonly registration = new FakeEvent<PushRegistration>()
  readonly registrationError = new FakeEvent<unknown>()
  readonly received = new FakeEvent<ReceivedPush>()
  readonly tap = new FakeEvent<NotificationTap>()

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission
  }

  async requestPermission(): Promise<NotificationPermission> {
    this.permission = this.requestAnswer
    return this.permission
  }

  async register(): Promise<void> {
    // Sets the flag and nothing more. The outcome comes when the test emits on registration or
    // registrationError, which lets it choose the moment and the result.
    this.registered = true
  }

  addRegistrationListener(listener: (registration: PushRegistration) => void): Promise<PlatformListener> {
    return this.registration.subscribe(listener)
  }

  addRegistrationErrorListener(listener: (error: unknown) => void): Promise<PlatformListener> {
    return this.registrationError.subscribe(listener)
  }

  addReceivedListener(listener: (push: ReceivedPush) => void): Promise<PlatformListener> {
    return this.received.subscribe(listener)
  }

  addTapListener(listener: (tap: NotificationTap) => void): Promise<PlatformListener> {
    return this.tap.subscribe(listener)
  }
}

/**
 * The supported flag overrules the stored permission in both methods below, so a test can model a
 * browser without notifications by changing one field.
 */
export class FakeWebNotifications implements WebNotificationsPort {
  supported = true
  current: WebNotificationPermission = 'default'
  requestAnswer: WebNotificationPermission = 'granted'

  isSupported(): boolean {
    return this.supported
  }

  permission(): WebNotificationPermission {
    // The stored value is hidden, not changed: with current 'granted' and supported false this
    // gives 'denied', and it gives 'granted' again once supported is true.
    return this.supported ? this.current : 'denied'
  }

  async requestPermission(): Promise<WebNotificationPermission> {
    // Returns before the prepared answer is applied, so a request in an unsupported browser leaves
    // current as it was.
    if (!this.supported) return 'denied'
    this.current = this.requestAnswer
    return this.current
  }
}

/**
 * The website's push worker and Firebase messaging. A registration that fails, or a token that
 * fails, is set by the test; messages from the worker are posted with `fromWorker`.
 */
export class FakeWebPush implements WebPushPort {
  supported = true
  registrationError: Error | null = null
  tokenError: Error | null = null
  /** What the next token request answers. */
  token = 'web-token-1'
  readonly workerScripts: string[] = []
  readonly postedToWorker: unknown[] = []
  readonly started: WebPushOptions[] = []
  readonly tokenRequests: Array<{ vapidKey: string; registration: PushWorkerRegistration }> = []
  private readonly workerMessages = new FakeEvent<unknown>()

  isSupported(): boolean {
    return this.supported
  }

  async registerWorker(scriptUrl: string, message: unknown): Promise<PushWorkerRegistration> {
    // Thrown before anything is recorded, so a failed registration adds nothing to workerScripts
    // or postedToWorker. Those two lists therefore stay in step, one entry in each per successful
    // registration.
    if (this.registrationError) throw this.registrationError
    this.workerScripts.push(scriptUrl)
    this.postedToWorker.push(message)
    return { scope: '/' }
  }

  async startMessaging(options: WebPushOptions): Promise<WebMessaging> {
    this.started.push({ ...options })
    return { app: { name: '[DEFAULT]' } }
  }

  async getToken(_messaging: WebMessaging, vapidKey: string, registration: PushWorkerRegistration): Promise<string> {
    // Recorded before the possible failure, the other way round from registerWorker, so
    // tokenRequests counts failed attempts too. The registration is kept as the same object, which
    // lets a test check that it is the one registerWorker returned.
    this.tokenRequests.push({ vapidKey, registration })
    if (this.tokenError) throw this.tokenError
    return this.token
  }

  addWorkerMessageListener(listener: (message: unknown) => void): void {
    // The port offers no way to stop listening, so the handle is dropped and the listener stays
    // for the life of this fake. Since the set holds a function once, workerListenerCount counts
    // distinct functions.
    void this.workerMessages.subscribe(listener)
  }

  fromWorker(message: unknown): void {
    this.workerMessages.emit(message)
  }

  get workerListenerCount(): number {
    return this.workerMessages.listenerCount
  }
}

export class FakeSiteWorker implements SiteWorkerPort {
  readonly registered: string[] = []
  /** How often the kept answers of signed-in accounts were deleted. */
  forgotten = 0
  /** Whether a worker serves the page, as on any visit after the first. */
  serving = false

  registerWhenSettled(scriptUrl: string): void {
    // Recorded at once, with no waiting for the page to settle. Registering does not touch
    // serving, which the test sets itself.
    this.registered.push(scriptUrl)
  }

  async forgetSignedInAnswers(): Promise<void> {
    this.forgotten += 1
  }

  servesPage(): boolean {
    return this.serving
  }
}

export class FakeConnectivity implements ConnectivityPort {
  /**
   * Setting this directly changes what isOnline answers without telling the listeners; change does
   * both.
   */
  online = true
  private readonly listeners = new Set<(online: boolean) => void>()

  isOnline(): boolean {
    return this.online
  }

  addChangeListener(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** The browser's online or offline event. */
  change(online: boolean): void {
    // The state changes before the listeners run, so one that calls isOnline sees the new value.
    // They are called even when the value is the same as before.
    this.online = online
    for (const listener of [...this.listeners]) listener(online)
  }
}

/**
 * Signing in works whether or not initialize has run, so a test that cares about the order checks
 * that setup is no longer null.
 */
export class FakeGoogleSignIn implements GoogleSignInPort {
  setup: GoogleSignInSetup | null = null
  /** What the next sign-in answers. */
  authentication: GoogleAuthentication = { accessToken: 'google-access-token', idToken: 'google-id-token' }

  async initialize(setup: GoogleSignInSetup): Promise<void> {
    this.setup = { ...setup }
  }

  async signIn(_scopes: string[]): Promise<GoogleAuthentication> {
    return { ...this.authentication }
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null

  async writeText(text: string): Promise<void> {
    this.text = text
  }

  async writePendingText(text: Promise<string>): Promise<void> {
    // When the pending text rejects, the assignment is not reached: the caller gets the text's own
    // failure, as the port demands, and the earlier copied text stays in place.
    this.text = await text
  }
}

export class FakeFileSave implements FileSavePort {
  readonly saved: SavedFile[] = []

  async saveFile(file: SavedFile): Promise<void> {
    // Names arrive here already cleaned, because the exported saveFile applies safeFileName before
    // it calls the port.
    this.saved.push({ ...file })
  }
}

/** An empty window the fake browser opened, with what it was later told to do. */
export interface FakeBlankWindow {
  features: string
  locations: string[]
  closed: boolean
}

export class FakeBrowser implements BrowserPort {
  readonly openedWindows: string[] = []
  /** The features asked for with each opened window, in the same order. */
  readonly openedFeatures: (string | undefined)[] = []
  readonly blankWindows: FakeBlankWindow[] = []
  /** When set, empty windows are refused, as a pop-up blocker or an in-app browser may do. */
  refusesBlankWindows = false
  readonly pageLoads: string[] = []
  userAgentText = ''

  openWindow(url: string, features?: string): void {
    this.openedWindows.push(url)
    // Pushed even when undefined, so that openedFeatures[i] keeps belonging to openedWindows[i].
    this.openedFeatures.push(features)
  }

  openBlankWindow(features: string): BlankWindow | null {
    // A refused window leaves no record in blankWindows; the caller just gets null and has to take
    // another way.
    if (this.refusesBlankWindows) return null
    const window: FakeBlankWindow = { features, locations: [], closed: false }
    this.blankWindows.push(window)
    // Both functions write to the record already listed in blankWindows, so a test sees later
    // steps there. Closing sets a flag only, and locations given afterwards are still recorded.
    return {
      replaceLocation: (url) => void window.locations.push(url),
      close: () => {
        window.closed = true
      },
    }
  }

  assign(url: string): void {
    // Records the page load without leaving the page, so the code after this call keeps running in
    // a test.
    this.pageLoads.push(url)
  }

  userAgent(): string {
    return this.userAgentText
  }
}

/** Whether the page is in front, and its visibility and page-hide events, driven by the test. */
export class FakePageLifecycle implements PageLifecyclePort {
  visible = true
  readonly visibilityListeners = new Set<() => void>()
  readonly pageHideListeners = new Set<() => void>()

  isVisible(): boolean {
    return this.visible
  }

  /** The page goes to the background or comes back, with its event. */
  setVisible(visible: boolean): void {
    // Set before the listeners run, because they receive no argument and must call isVisible to
    // learn the new state.
    this.visible = visible
    for (const listener of [...this.visibilityListeners]) listener()
  }

  hidePage(): void {
    for (const listener of [...this.pageHideListeners]) listener()
  }

  addVisibilityListener(listener: () => void): () => void {
    // The wrapper gives each registration its own entry: the same function added twice is called
    // twice, and each returned function removes just its own. Adding the listener itself would
    // merge the two in the set.
    const own = () => listener()
    this.visibilityListeners.add(own)
    return () => void this.visibilityListeners.delete(own)
  }

  addPageHideListener(listener: () => void): () => void {
    const own = () => listener()
    this.pageHideListeners.add(own)
    return () => void this.pageHideListeners.delete(own)
  }
}

/** Google Identity Services: token clients made, and pop-ups asked for, answered by the test. */
export class FakeGoogleOAuth2 implements GoogleOAuth2 {
  /**
   * Holds the configurations themselves, since their callbacks are how answer and closePopup reach
   * the code under test.
   */
  readonly clients: GoogleTokenClientConfig[] = []
  popupRequests = 0

  initTokenClient(config: GoogleTokenClientConfig): GoogleTokenClient {
    this.clients.push(config)
    return {
      requestAccessToken: () => {
        // Counts the request and leaves it open; nothing is reported back until the test calls
        // answer or closePopup.
        this.popupRequests += 1
      },
    }
  }

  /** The pop-up's answer, through the callback of the newest client. */
  answer(response: GoogleTokenResponse): void {
    // With no client made yet this does nothing, and earlier clients are not told when a newer one
    // exists.
    this.clients.at(-1)?.callback(response)
  }

  closePopup(): void {
    this.clients.at(-1)?.error_callback({ type: 'popup_closed' })
  }
}

/** Facebook's SDK: initialisations and log-ins, the log-in answered by the test. */
export class FakeFacebookSdk implements FacebookSdk {
  readonly inits: FacebookInitOptions[] = []
  readonly logins: Array<{ scope: string; callback: (response: FacebookLoginResponse) => void }> = []

  init(options: FacebookInitOptions): void {
    this.inits.push({ ...options })
  }

  login(callback: (response: FacebookLoginResponse) => void, options: { scope: string }): void {
    // The callback waits in the list until answer is called. Entries are not taken out, so
    // answering twice calls the newest callback twice.
    this.logins.push({ scope: options.scope, callback })
  }

  answer(response: FacebookLoginResponse): void {
    this.logins.at(-1)?.callback(response)
  }
}

/**
 * The page's script tags. Inserted scripts wait until the test finishes or fails them; a
 * finished one makes its library appear, as the real script defines its global.
 */
export class FakeIdentityScripts implements IdentityScriptsPort {
  readonly inserted: IdentityScript[] = []
  google: FakeGoogleOAuth2 | null = null
  facebook: FakeFacebookSdk | null = null
  asyncInit: (() => void) | null = null
  /**
   * One entry per script name. Inserting the same script again before it finishes replaces the
   * entry, and only the newer promise is then settled.
   */
  private readonly waiting = new Map<IdentityScript, { resolve: () => void; reject: (error: Error) => void }>()

  insertScript(script: IdentityScript): Promise<void> {
    this.inserted.push(script)
    return new Promise((resolve, reject) => {
      this.waiting.set(script, { resolve, reject })
    })
  }

  /** The script has loaded and run: its library is there and, for Facebook, its hook fired. */
  finish(script: IdentityScript): void {
    if (script === 'facebook') {
      // An SDK that is already there is kept, with its recorded calls. It must exist before the
      // hook on the next line runs, since the hook may ask facebookSdk for it.
      this.facebook ??= new FakeFacebookSdk()
      this.asyncInit?.()
    } else {
      this.google ??= new FakeGoogleOAuth2()
    }
    // Resolved last, so code awaiting insertScript finds the library in place. A script that was
    // not waiting is passed over, though its library still appears.
    this.waiting.get(script)?.resolve()
    this.waiting.delete(script)
  }

  failLoading(script: IdentityScript): void {
    // Leaves google and facebook untouched, so a library that was absent stays null, and a later
    // insertScript can wait afresh.
    this.waiting.get(script)?.reject(new Error(`Could not load the ${script} script`))
    this.waiting.delete(script)
  }

  googleOAuth2(): GoogleOAuth2 | null {
    return this.google
  }

  facebookSdk(): FacebookSdk | null {
    return this.facebook
  }

  setFacebookAsyncInit(hook: () => void): void {
    // Keeps the newest hook only. It is not run here, even when the SDK already exists;
    // finish('facebook') runs it.
    this.asyncInit = hook
  }
}
