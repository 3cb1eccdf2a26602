import { getActivePinia } from 'pinia'
import { configValue } from '../config'
import { currentInterfaceLanguage } from '../i18n'
import { useAuthStore, type AuthStore } from '../auth/AuthStore'
import {
  clearStoredCredentials,
  getStoredCsrfToken,
  getStoredExpiresAt,
  getStoredRefreshToken,
  getStoredToken,
  hasRefreshCredential,
  isExpiringSoon,
  setStoredCsrfToken,
  setStoredExpiresAt,
  setStoredRefreshToken,
  setStoredToken,
  toStoredUser,
  writeStoredUser,
} from '../auth/CredentialStorage'
import { loadPage } from '../platform/browser'
import { whenPersisted } from '../platform/storage'
import { noteAnswerSource, noteUnanswered } from './answerSource'
import { fetchAdapter } from './fetchAdapter'
import { withFirstAnswers } from './firstAnswers'
import { HttpTransport, isApiHttpError, withHeader, type HttpResponse, type PreparedRequest, type RequestConfig } from './httpTransport'
import { apiPath, withQuery } from './paths'
import type {
  Alert,
  ApiEnvelope,
  AppDownloads,
  AppVersionInfo,
  AuthPayload,
  CalendarFeedRequest,
  CalendarFeedStatus,
  Category,
  ChangePasswordRequest,
  CreateLocationRequest,
  CreateSessionRequest,
  CreateShareRequest,
  CreateSpeakerRequest,
  FirebaseAndroidConfig,
  FirebaseConfig,
  ForgotPasswordRequest,
  Identifier,
  Location,
  LoginRequest,
  MobileConfig,
  NearbyMosquesQuery,
  NearbyPlace,
  NotificationPreferences,
  PagedList,
  PrayerPreferences,
  PrayerTimesRange,
  PrayerTimesRangeQuery,
  RefreshRequest,
  RegisterRequest,
  ReminderPreset,
  ResetPasswordRequest,
  SearchLocationsQuery,
  SearchSessionsQuery,
  SearchSpeakersQuery,
  Session,
  SessionAttendee,
  SessionSearchPage,
  SessionSummary,
  ShareClick,
  ShareCode,
  ShareRecord,
  ShareStats,
  Speaker,
  SpeakerRequest,
  SpeakerSummary,
  UpdateProfileRequest,
  User,
  UserProfile,
} from './records'

export const REFRESH_PATH = '/api/Auth/refresh'

/** Paths whose 401 answers belong to the sign-in screens, which show their own message. */
export const AUTH_ENDPOINTS: readonly string[] = [
  '/api/Auth/login',
  '/api/Auth/register',
  '/api/Auth/google',
  '/api/Auth/facebook',
  '/api/Auth/forgot-password',
  '/api/Auth/reset-password',
]

export function isAuthEndpoint(path: string | null | undefined): boolean {
  if (!path) return false
  return AUTH_ENDPOINTS.some((endpoint) => path.includes(endpoint))
}

export const DEFAULT_TIMEOUT_MS = 30000
export const REFRESH_INTERVAL_MS = 60000

/** The time-out setting in milliseconds; anything that is not a positive number gives the default. */
export function resolveTimeout(setting: string | null | undefined): number {
  const value = Number(setting)
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_MS
}

/**
 * The address of the sign-in page for the page the user is on, so that signing in brings them
 * back. The sign-in page itself and the home page need no way back.
 */
export function loginPageAddress(currentPathAndQuery: string): string {
  if (currentPathAndQuery === '' || currentPathAndQuery === '/' || currentPathAndQuery.startsWith('/login')) {
    return '/login'
  }
  return `/login?redirect=${encodeURIComponent(currentPathAndQuery)}`
}

/** Status and envelope of one answered call. */
export interface ApiResponse<T> {
  status: number
  data: ApiEnvelope<T>
}

export interface ApiClientOptions {
  /** Whether to run the 60-second proactive refresh (a client made for a test may not). */
  refreshTimer?: boolean
}

type RefreshOutcome =
  | { kind: 'renewed'; token: string }
  /** The server answered and did not renew the credentials. */
  | { kind: 'refused' }
  /** No answer at all (offline, time-out): nothing can be concluded about the credentials. */
  | { kind: 'unreachable'; error: unknown }
  /**
   * The credentials it was sent with were removed or replaced while it ran (a sign-out, another
   * sign-in): its answer belongs to a session that is over and is dropped.
   */
  | { kind: 'superseded' }

// The client exists before the store registry does; until then store updates are skipped and
// the store reads storage itself when it is first used.
function reachAuthStore(): AuthStore | null {
  return getActivePinia() ? useAuthStore() : null
}

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== ''
}

function asEnvelope<T>(body: unknown): ApiEnvelope<T> {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) return body as ApiEnvelope<T>
  return { success: false, data: null }
}

/** A paged answer without `items` reads as an empty page. */
function asPagedEnvelope<T>(envelope: ApiEnvelope<PagedList<T>>): ApiEnvelope<PagedList<T>> {
  const data: unknown = envelope.data
  if (typeof data !== 'object' || data === null) return envelope
  const raw = data as { items?: unknown; totalCount?: unknown }
  if (!Array.isArray(raw.items)) return { ...envelope, data: { ...raw, items: [], totalCount: 0 } }
  const totalCount = typeof raw.totalCount === 'number' && Number.isFinite(raw.totalCount) ? raw.totalCount : raw.items.length
  return { ...envelope, data: { ...raw, items: raw.items as T[], totalCount } }
}

export class ApiClient {
  readonly client: HttpTransport
  private pendingRefresh: Promise<RefreshOutcome> | null = null
  private refreshSentWith: { csrfToken: string | null; refreshToken: string | null } | null = null
  private redirecting = false

  constructor(options: ApiClientOptions = {}) {
    this.client = new HttpTransport({
      adapter: withFirstAnswers(fetchAdapter),
      baseURL: configValue('VITE_API_BASE_URL'),
      timeout: resolveTimeout(configValue('VITE_API_TIMEOUT')),
      headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'application/json' },
      // The server is on another origin; its refresh cookie travels only with credentials.
      withCredentials: true,
    })
    this.client.interceptors.request.use((config) => this.beforeRequest(config))
    this.client.interceptors.response.use(undefined, (error: unknown) => this.afterFailure(error))
    if (options.refreshTimer ?? true) {
      setInterval(() => {
        void this.refreshIfTokenExpiringSoon()
      }, REFRESH_INTERVAL_MS)
    }
  }

  // Storage, not the store, is read here: storage is written first after a refresh, so every
  // request, retries included, carries the newest token.
  private beforeRequest(config: PreparedRequest): PreparedRequest {
    // The server picks its messages by this header; the browser's own would give a signed-out
    // Arabic page English messages. Read per request, so a language switch applies at once.
    let headers = withHeader(config.headers, 'Accept-Language', currentInterfaceLanguage())
    const token = getStoredToken()
    if (token) headers = withHeader(headers, 'Authorization', `Bearer ${token}`)
    return { ...config, headers }
  }

  private async afterFailure(error: unknown): Promise<HttpResponse> {
    if (!isApiHttpError(error)) throw error
    const config = error.config
    const status = error.response?.status
    const path = config.url
    const isRefreshCall = path.includes(REFRESH_PATH)

    if (status === 401 && !isRefreshCall && hasRefreshCredential() && !config._retry) {
      const outcome = await this.sharedRefresh()
      if (outcome.kind === 'renewed') return this.retry(config, outcome.token)
      if (outcome.kind === 'superseded') {
        // Whoever is signed in now goes on with their own token; after a sign-out the caller just
        // gets the failure, and there is nothing left to clear.
        const current = getStoredToken()
        if (!current) throw error
        return this.retry(config, current)
      }
      // Offline or timed out while renewing: the credentials may well be valid, so the user
      // stays signed in and the caller learns that the server could not be reached.
      if (outcome.kind === 'unreachable') throw outcome.error
    }

    // A refusal of credentials that were signed out or replaced meanwhile says nothing about the
    // current ones.
    if (isRefreshCall && this.refreshSuperseded()) throw error
    if (status === 401 && config.skipAuthRedirect !== true && !isAuthEndpoint(path)) {
      await this.clearAuthAndRedirectToLogin()
    }
    throw error
  }

  private retry(config: PreparedRequest, token: string): Promise<HttpResponse> {
    return this.client.request({ ...config, _retry: true, headers: withHeader(config.headers, 'Authorization', `Bearer ${token}`) })
  }

  private sharedRefresh(): Promise<RefreshOutcome> {
    if (this.pendingRefresh) return this.pendingRefresh
    const refresh = this.performRefresh().finally(() => {
      this.pendingRefresh = null
    })
    this.pendingRefresh = refresh
    return refresh
  }

  /** True when the credentials a refresh was sent with are no longer the stored ones. */
  private refreshSuperseded(): boolean {
    const sent = this.refreshSentWith
    return sent !== null && (getStoredCsrfToken() !== sent.csrfToken || getStoredRefreshToken() !== sent.refreshToken)
  }

  private async performRefresh(): Promise<RefreshOutcome> {
    const csrfToken = getStoredCsrfToken()
    const refreshToken = getStoredRefreshToken()
    if (!present(csrfToken) && !present(refreshToken)) return { kind: 'refused' }
    this.refreshSentWith = { csrfToken, refreshToken }
    try {
      const response = await this.postRefresh(csrfToken, refreshToken)
      if (this.refreshSuperseded()) return { kind: 'superseded' }
      const envelope = asEnvelope<AuthPayload>(response.data)
      const payload = envelope.data
      if (envelope.success === true && payload && present(payload.token)) {
        this.applyAuthPayload(payload)
        return { kind: 'renewed', token: payload.token }
      }
      return { kind: 'refused' }
    } catch (error) {
      if (this.refreshSuperseded()) return { kind: 'superseded' }
      if (isApiHttpError(error) && error.response) return { kind: 'refused' }
      return { kind: 'unreachable', error }
    } finally {
      this.refreshSentWith = null
    }
  }

  private postRefresh(csrfToken: string | null, refreshToken: string | null): Promise<HttpResponse> {
    const body: RefreshRequest = present(refreshToken) ? { refreshToken } : {}
    if (present(csrfToken)) {
      return this.client.post(REFRESH_PATH, body, { headers: { 'X-CSRF-Token': csrfToken } })
    }
    return this.client.post(REFRESH_PATH, body)
  }

  /** The new access token, or null when the credentials could not be renewed. Never fails. */
  async refreshAccessToken(): Promise<string | null> {
    const outcome = await this.sharedRefresh()
    return outcome.kind === 'renewed' ? outcome.token : null
  }

  applyAuthPayload(payload: AuthPayload): void {
    setStoredToken(payload.token)
    if (present(payload.expiresAt)) setStoredExpiresAt(payload.expiresAt)
    if (present(payload.csrfToken)) setStoredCsrfToken(payload.csrfToken)
    if (present(payload.refreshToken)) setStoredRefreshToken(payload.refreshToken)
    const user = toStoredUser(payload.user)
    if (user) writeStoredUser(user)
    void this.syncAuthStoreFromPayload(payload)
  }

  async syncAuthStoreFromPayload(payload: AuthPayload): Promise<void> {
    try {
      const store = reachAuthStore()
      if (!store) return
      store.setSessionTokens(payload.token, payload.expiresAt, payload.csrfToken, payload.refreshToken)
      const user = toStoredUser(payload.user)
      if (user) store.setUser(user)
    } catch {
      // The storage entries are already written; the store catches up on its next reload.
    }
  }

  async syncAuthStoreLogout(): Promise<void> {
    try {
      reachAuthStore()?.logout()
    } catch {
      // Storage is already cleared.
    }
  }

  async syncAuthStoreFromStorage(): Promise<void> {
    try {
      reachAuthStore()?.initializeAuth()
    } catch {
      // The store reads storage itself when it is first used.
    }
  }

  clearStoredAuth(): void {
    clearStoredCredentials()
  }

  /** Keeps, renews or clears the stored credentials. True when the user is signed in afterwards. */
  async restoreSession(): Promise<boolean> {
    try {
      const token = getStoredToken()
      const canRefresh = hasRefreshCredential()
      if (!token && !canRefresh) return false
      if (token && !isExpiringSoon(getStoredExpiresAt())) {
        await this.syncAuthStoreFromStorage()
        return true
      }
      if (canRefresh) {
        const outcome = await this.sharedRefresh()
        if (outcome.kind === 'renewed') return true
        if (outcome.kind === 'superseded') return Boolean(getStoredToken())
        if (outcome.kind === 'unreachable') {
          // Started offline: keep what is stored and let the next request or tick renew it.
          await this.syncAuthStoreFromStorage()
          return Boolean(getStoredToken())
        }
      }
      this.clearStoredAuth()
      await this.syncAuthStoreLogout()
      return false
    } catch {
      return false
    }
  }

  async refreshIfTokenExpiringSoon(): Promise<void> {
    if (!hasRefreshCredential()) return
    const expiresAt = getStoredExpiresAt()
    if (!expiresAt && getStoredToken()) return
    if (isExpiringSoon(expiresAt)) await this.sharedRefresh()
  }

  /** Signs out locally and restarts the application on the sign-in page. */
  async clearAuthAndRedirectToLogin(): Promise<void> {
    this.clearStoredAuth()
    void this.syncAuthStoreLogout()
    // Many requests may fail together; the page is loaded once.
    if (this.redirecting) return
    this.redirecting = true
    const address = loginPageAddress(`${window.location.pathname}${window.location.search}`)
    try {
      // In the native app removals persist in the background; a reload before they land would
      // bring the credentials back.
      await whenPersisted()
    } catch {
      // The sign-in page is still the only safe place to go.
    }
    loadPage(address)
  }

  private async send<T>(config: RequestConfig): Promise<ApiResponse<T>> {
    // The offline notice learns from here whether an answer came from the worker's cache, and
    // whether a request got none at all.
    const response = await this.client.request(config).catch((error: unknown) => {
      if (isApiHttpError(error) && !error.response && error.code !== 'cancelled') noteUnanswered()
      throw error
    })
    noteAnswerSource((name) => response.headers[name])
    return { status: response.status, data: asEnvelope<T>(response.data) }
  }

  private async sendPaged<T>(config: RequestConfig): Promise<ApiResponse<PagedList<T>>> {
    const response = await this.send<PagedList<T>>(config)
    return { status: response.status, data: asPagedEnvelope(response.data) }
  }

  private get<T>(url: string, extra: RequestConfig = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ ...extra, method: 'GET', url })
  }

  private post<T>(url: string, data?: unknown, extra: RequestConfig = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ ...extra, method: 'POST', url, data })
  }

  private put<T>(url: string, data: unknown): Promise<ApiResponse<T>> {
    return this.send<T>({ method: 'PUT', url, data })
  }

  private delete<T>(url: string, extra: RequestConfig = {}): Promise<ApiResponse<T>> {
    return this.send<T>({ ...extra, method: 'DELETE', url })
  }

  // Accounts

  login(body: LoginRequest): Promise<ApiResponse<AuthPayload>> {
    return this.post('/api/Auth/login', body)
  }

  register(body: RegisterRequest): Promise<ApiResponse<AuthPayload>> {
    return this.post('/api/Auth/register', body)
  }

  googleLogin(token: string): Promise<ApiResponse<AuthPayload>> {
    return this.post('/api/Auth/google', { token, provider: 'google' })
  }

  facebookLogin(token: string): Promise<ApiResponse<AuthPayload>> {
    return this.post('/api/Auth/facebook', { token, provider: 'facebook' })
  }

  me(): Promise<ApiResponse<User>> {
    return this.get('/api/Auth/me')
  }

  logout(): Promise<ApiResponse<unknown>> {
    return this.post('/api/Auth/logout')
  }

  forgotPassword(body: ForgotPasswordRequest): Promise<ApiResponse<unknown>> {
    return this.post('/api/Auth/forgot-password', body)
  }

  resetPassword(body: ResetPasswordRequest): Promise<ApiResponse<unknown>> {
    return this.post('/api/Auth/reset-password', body)
  }

  /**
   * The body is the token as a JSON string value. It is serialised here because the HTTP client
   * sends a text body as it is, and a token such as "123456" must still arrive quoted.
   */
  updateDeviceToken(token: string): Promise<ApiResponse<unknown>> {
    return this.post('/api/Auth/device-token', JSON.stringify(token), {
      headers: { 'Content-Type': 'application/json' },
    })
  }

  /** A refresh that is not shared, stored or retried. */
  refreshToken(): Promise<ApiResponse<AuthPayload>> {
    return this.postRefresh(getStoredCsrfToken(), getStoredRefreshToken())
      .then((response) => ({ status: response.status, data: asEnvelope<AuthPayload>(response.data) }))
  }

  getProfile(): Promise<ApiResponse<UserProfile>> {
    return this.get('/api/UserProfiles/profile')
  }

  updateProfile(body: UpdateProfileRequest): Promise<ApiResponse<unknown>> {
    return this.put('/api/UserProfiles/profile', body)
  }

  changePassword(body: ChangePasswordRequest): Promise<ApiResponse<unknown>> {
    return this.post('/api/UserProfiles/change-password', body)
  }

  // Places

  searchLocations(query: SearchLocationsQuery): Promise<ApiResponse<PagedList<Location>>> {
    return this.sendPaged({
      method: 'GET',
      url: withQuery('/api/Locations/search', [
        ['query', query.query],
        ['lat', query.lat],
        ['lng', query.lng],
        ['radiusKm', query.radiusKm],
        ['locationType', query.locationType],
        ['page', query.page],
        ['pageSize', query.pageSize],
      ]),
    })
  }

  async getLocation(id: Identifier): Promise<ApiResponse<Location>> {
    return this.get(apiPath`/api/Locations/${id}`)
  }

  createLocation(body: CreateLocationRequest): Promise<ApiResponse<Identifier>> {
    return this.post('/api/Locations', body)
  }

  async addFavoriteLocation(id: Identifier): Promise<ApiResponse<unknown>> {
    return this.post(apiPath`/api/Locations/${id}/favorite`, undefined, { skipAuthRedirect: true })
  }

  async removeFavoriteLocation(id: Identifier): Promise<ApiResponse<unknown>> {
    return this.delete(apiPath`/api/Locations/${id}/favorite`, { skipAuthRedirect: true })
  }

  getFavoriteLocations(): Promise<ApiResponse<Location[]>> {
    return this.get('/api/Locations/favorites')
  }

  getNearbyMosques(query: NearbyMosquesQuery): Promise<ApiResponse<PagedList<NearbyPlace>>> {
    return this.sendPaged({
      method: 'GET',
      url: withQuery('/api/Mosques/nearby', [
        ['lat', query.lat],
        ['lng', query.lng],
        ['radiusKm', query.radiusKm ?? 10],
        ['page', query.page ?? 1],
        ['pageSize', query.pageSize ?? 20],
        ['locationType', query.locationType],
      ]),
    })
  }

  async getMosque(id: Identifier): Promise<ApiResponse<Location>> {
    return this.get(apiPath`/api/Mosques/${id}`)
  }

  // Sessions and speakers

  searchSessions(query: SearchSessionsQuery = {}): Promise<ApiResponse<SessionSearchPage>> {
    // The paged reader keeps fields beside the page, so the prayer window comes through.
    return this.sendPaged<SessionSummary>({
      method: 'GET',
      url: withQuery('/api/Sessions/search', [
        ['query', query.query],
        ['categoryId', query.categoryId],
        ['locationId', query.locationId],
        ['speakerId', query.speakerId],
        ['pageSize', query.pageSize],
        ['period', query.period],
        ['afterPrayer', query.afterPrayer?.prayer],
        ['lat', query.afterPrayer?.lat],
        ['lng', query.afterPrayer?.lng],
        ['radiusKm', query.afterPrayer?.radiusKm],
        ['method', query.afterPrayer?.method],
      ]),
    })
  }

  getCategories(): Promise<ApiResponse<Category[]>> {
    return this.get('/api/Categories')
  }

  async getSession(id: Identifier, shareCode?: ShareCode): Promise<ApiResponse<Session>> {
    return this.get(withQuery(apiPath`/api/Sessions/${id}`, [['shareCode', shareCode]]))
  }

  /** The session as the text of a calendar file; a session the caller may not see is refused as its page is. */
  async getSessionCalendar(id: Identifier, shareCode?: ShareCode): Promise<ApiResponse<string>> {
    // No response type: a refusal's JSON envelope is still read as one, and the calendar text,
    // which is no JSON, arrives as it was sent.
    const response = await this.client.request({
      method: 'GET',
      url: withQuery(apiPath`/api/Sessions/${id}/calendar.ics`, [['shareCode', shareCode]]),
    })
    const text = typeof response.data === 'string' ? response.data : ''
    return { status: response.status, data: text.startsWith('BEGIN:VCALENDAR') ? { success: true, data: text } : { success: false, data: null } }
  }

  createSession(body: CreateSessionRequest): Promise<ApiResponse<Session>> {
    return this.post('/api/Sessions', body)
  }

  async joinSession(id: Identifier, shareCode?: ShareCode): Promise<ApiResponse<unknown>> {
    return this.post(withQuery(apiPath`/api/Sessions/${id}/join`, [['shareCode', shareCode]]))
  }

  async leaveSession(id: Identifier): Promise<ApiResponse<unknown>> {
    return this.delete(apiPath`/api/Sessions/${id}/attend`)
  }

  async getSessionAttendees(sessionId: Identifier): Promise<ApiResponse<SessionAttendee[]>> {
    return this.get(apiPath`/api/Sessions/${sessionId}/attendees`)
  }

  async approveAttendee(sessionId: Identifier, userId: Identifier): Promise<ApiResponse<unknown>> {
    return this.post(apiPath`/api/Sessions/${sessionId}/attendees/${userId}/approve`)
  }

  async refuseAttendee(sessionId: Identifier, userId: Identifier): Promise<ApiResponse<unknown>> {
    return this.post(apiPath`/api/Sessions/${sessionId}/attendees/${userId}/refuse`)
  }

  getMyUpcomingSessions(): Promise<ApiResponse<SessionSummary[]>> {
    return this.get('/api/Sessions/upcoming')
  }

  getMyPastSessions(): Promise<ApiResponse<SessionSummary[]>> {
    return this.get('/api/Sessions/past')
  }

  searchSpeakers(query: SearchSpeakersQuery = {}): Promise<ApiResponse<PagedList<SpeakerSummary>>> {
    return this.sendPaged({
      method: 'GET',
      url: withQuery('/api/Speakers/search', [
        ['query', query.query],
        ['pageSize', query.pageSize],
      ]),
    })
  }

  async getSpeaker(id: Identifier): Promise<ApiResponse<Speaker>> {
    return this.get(apiPath`/api/Speakers/${id}`)
  }

  /** The answer carries the speaker as it now stands for the user, counts included. */
  async followSpeaker(id: Identifier): Promise<ApiResponse<Speaker | null>> {
    return this.post(apiPath`/api/Speakers/${id}/follow`)
  }

  async unfollowSpeaker(id: Identifier): Promise<ApiResponse<Speaker | null>> {
    return this.post(apiPath`/api/Speakers/${id}/unfollow`)
  }

  getFollowedSpeakers(): Promise<ApiResponse<SpeakerSummary[]>> {
    return this.get('/api/Speakers/followed')
  }

  createSpeakerRequest(body: CreateSpeakerRequest): Promise<ApiResponse<unknown>> {
    return this.post('/api/Speakers/request', body)
  }

  getMySpeakerRequest(): Promise<ApiResponse<SpeakerRequest>> {
    return this.get('/api/Speakers/my-request')
  }

  createShare(body: CreateShareRequest, shareCode?: ShareCode): Promise<ApiResponse<ShareRecord>> {
    return this.post(withQuery('/api/SessionShares', [['shareCode', shareCode]]), { sessionId: body.sessionId, platform: body.platform })
  }

  async getShareStats(sessionId: Identifier): Promise<ApiResponse<ShareStats>> {
    return this.get(apiPath`/api/SessionShares/stats/${sessionId}`)
  }

  async trackShareClick(shortCode: string): Promise<ApiResponse<ShareClick>> {
    return this.get(apiPath`/api/SessionShares/click/${shortCode}`)
  }

  createPresetAlert(sessionId: Identifier, preset: ReminderPreset, shareCode?: ShareCode): Promise<ApiResponse<Identifier>> {
    return this.post(withQuery('/api/Alerts/preset', [
      ['sessionId', sessionId],
      ['preset', preset],
      ['shareCode', shareCode],
    ]))
  }

  getAlerts(isActive?: boolean): Promise<ApiResponse<Alert[]>> {
    return this.get(withQuery('/api/Alerts', [['isActive', isActive]]))
  }

  async deleteAlert(id: Identifier): Promise<ApiResponse<unknown>> {
    return this.delete(apiPath`/api/Alerts/${id}`)
  }

  // Prayer and notifications

  getPrayerTimesRange(query: PrayerTimesRangeQuery): Promise<ApiResponse<PrayerTimesRange>> {
    return this.get(withQuery('/api/PrayerTimes/range', [
      ['lat', query.lat],
      ['lng', query.lng],
      ['days', query.days ?? 7],
      ['start', query.start],
      ['method', query.method],
    ]))
  }

  getPrayerPreferences(): Promise<ApiResponse<PrayerPreferences>> {
    return this.get('/api/PrayerTimes/preferences')
  }

  updatePrayerPreferences(body: PrayerPreferences): Promise<ApiResponse<PrayerPreferences>> {
    return this.put('/api/PrayerTimes/preferences', body)
  }

  getCalendarFeed(): Promise<ApiResponse<CalendarFeedStatus>> {
    return this.get('/api/CalendarFeed')
  }

  /** Switches the feed on, or renews its address when it is on: the old address stops working. */
  switchOnCalendarFeed(body: CalendarFeedRequest = {}): Promise<ApiResponse<CalendarFeedStatus>> {
    return this.post('/api/CalendarFeed', body)
  }

  switchOffCalendarFeed(): Promise<ApiResponse<CalendarFeedStatus>> {
    return this.delete('/api/CalendarFeed')
  }

  getNotificationPreferences(): Promise<ApiResponse<NotificationPreferences>> {
    return this.get('/api/NotificationPreferences')
  }

  updateNotificationPreferences(body: NotificationPreferences): Promise<ApiResponse<NotificationPreferences>> {
    return this.put('/api/NotificationPreferences', body)
  }

  // Public configuration

  getMobileConfig(): Promise<ApiResponse<MobileConfig>> {
    return this.get('/api/v1/public/mobile-config')
  }

  getFirebaseConfig(): Promise<ApiResponse<FirebaseConfig>> {
    return this.get('/api/v1/public/firebase-config')
  }

  getFirebaseAndroidConfig(): Promise<ApiResponse<FirebaseAndroidConfig>> {
    return this.get('/api/v1/public/firebase-config/android')
  }

  getAppVersion(): Promise<ApiResponse<AppVersionInfo>> {
    return this.get('/api/v1/public/app/version')
  }

  getAppDownloads(): Promise<ApiResponse<AppDownloads>> {
    return this.get('/api/v1/public/app-downloads')
  }
}

export const apiClient = new ApiClient()
