// The records the REST server sends and receives. This file is the contract shared by the client
// and the reference server (server/ type-checks its answers against it), so it holds types only
// and imports nothing: no browser code, no runtime values.
//
// Every field the server may leave out is optional and, for texts, may also be null. Readers treat
// a missing field by the record's documented fallback; unknown extra fields are ignored.

/** Opaque identifier: a number or a text exactly as the server sends it, compared for equality. */
export type Identifier = number | string

/** ISO 8601 date-time text with a zone designator. */
export type DateTimeText = string

/** Optional text: absent, null or a text. */
export type OptionalText = string | null | undefined

/** The body of every answer. `data` is used only when `success` is true and it is present. */
export interface ApiEnvelope<T = unknown> {
  success: boolean
  data?: T | null
  message?: string | null
  errors?: string[] | null
  /** On some refusals, a fixed name for the client to act on (`RESET_LINK_INVALID`). */
  code?: string | null
}

/** The reset link's token is unknown, spent or expired: a new link is needed. */
export const RESET_LINK_INVALID = 'reset_link_invalid'

/** The `data` of the four search operations. Without `items` it counts as an empty page. */
export interface PagedList<T> {
  items: T[]
  totalCount: number
}

/** What may arrive on the wire before a paged list is read leniently. */
export interface RawPagedList<T> {
  items?: T[] | null
  totalCount?: number | null
}

export type LocationType = 'mosque' | 'islamic_center' | 'home' | 'community_hall'

export type PreferredLanguage = 'ar' | 'en'

export interface User {
  id?: Identifier | null
  name?: OptionalText
  email?: OptionalText
  preferredLanguage?: OptionalText
  roles?: string[] | null
}

export interface AuthPayload {
  token: string
  expiresAt?: DateTimeText | null
  csrfToken?: string | null
  refreshToken?: string | null
  user?: User | null
}

export interface Photo {
  id?: Identifier | null
  photoUrl?: OptionalText
}

export interface NextSessionSummary {
  titleAr?: OptionalText
  titleEn?: OptionalText
  startAt?: DateTimeText | null
  endAt?: DateTimeText | null
  isSystemDefault?: boolean | null
  categoryNameAr?: OptionalText
  categoryNameEn?: OptionalText
  categoryColor?: OptionalText
}

export interface Location {
  id: Identifier
  googlePlaceId?: OptionalText
  nameAr?: OptionalText
  nameEn?: OptionalText
  address?: OptionalText
  formattedAddress?: OptionalText
  city?: OptionalText
  latitude: number
  longitude: number
  /**
   * IANA name of the zone whose wall clock the place's sessions keep ("Asia/Amman"); session times
   * are typed and shown in it, whatever the zone of the device.
   */
  timeZone?: OptionalText
  phone?: OptionalText
  website?: OptionalText
  rating?: number | null
  userRatingsTotal?: number | null
  businessStatus?: OptionalText
  /** One of {@link LocationType}; another text gets the generic glyph and colour. */
  locationType?: OptionalText
  isPublic?: boolean | null
  createdByUserId?: Identifier | null
  createdAt?: DateTimeText | null
  updatedAt?: DateTimeText | null
  verifiedAt?: DateTimeText | null
  verifiedByUserId?: Identifier | null
  verificationNotes?: OptionalText
  isFavorite?: boolean | null
  /** "verified", "pending" or "rejected", compared without letter case. */
  verificationStatus?: OptionalText
  /** Kilometres from the query point. */
  distance?: number | null
  nextSession?: NextSessionSummary | null
  photos?: Photo[] | null
}

/** An item of the nearby search: a subset of {@link Location} with the same meanings. */
export type NearbyPlace = Pick<
  Location,
  | 'id'
  | 'nameAr'
  | 'nameEn'
  | 'address'
  | 'latitude'
  | 'longitude'
  | 'phone'
  | 'website'
  | 'locationType'
  | 'createdAt'
  | 'isFavorite'
  | 'verificationStatus'
  | 'distance'
  | 'nextSession'
>

/** The list form of a session (search results, the user's upcoming and past sessions). */
export interface SessionSummary {
  id: Identifier
  titleAr?: OptionalText
  titleEn?: OptionalText
  startAt: DateTimeText
  endAt?: DateTimeText | null
  speaker?: OptionalText
  /** The speaker record the session belongs to; absent or null when it has none. */
  speakerId?: Identifier | null
  creatorName?: OptionalText
  locationNameAr?: OptionalText
  locationNameEn?: OptionalText
  categoryNameAr?: OptionalText
  categoryNameEn?: OptionalText
  categoryColor?: OptionalText
  attendeeCount?: number | null
  isSystemDefault?: boolean | null
}

/** The detail form of a session. */
export interface Session extends SessionSummary {
  locationId?: Identifier | null
  description?: OptionalText
  createdBy?: Identifier | null
  /** 0 or absent: unlimited. */
  maxAttendees?: number | null
  /** "registered", "confirmed" and "pending" (any letter case) mean attending. */
  attendanceStatus?: OptionalText
  /** False: reachable by its link but kept out of search engines. Absent counts as public. */
  isPublic?: boolean | null
  /** Joining asks the creator's approval; the attendance is "pending" until then. */
  requiresApproval?: boolean | null
  /** The hosting place's address line and position, for the event's structured data. */
  locationAddress?: OptionalText
  locationLatitude?: number | null
  locationLongitude?: number | null
}

/** One person holding a place in a session, as its creator and administrators see them. */
export interface SessionAttendee {
  userId: Identifier
  name: string
  /** "pending" while waiting for approval, "registered" once in. */
  status: string
  /** When they asked to attend (UTC). */
  requestedAt: string
}

export interface Category {
  id: Identifier
  nameAr?: OptionalText
  nameEn?: OptionalText
  color?: OptionalText
}

/** The list form of a speaker. */
export interface SpeakerSummary {
  id: Identifier
  nameAr?: OptionalText
  nameEn?: OptionalText
  profilePictureUrl?: OptionalText
  followersCount?: number | null
  sessionsCount?: number | null
  isVerified?: boolean | null
}

/** The detail form of a speaker. */
export interface Speaker extends SpeakerSummary {
  bio?: OptionalText
  isFollowed?: boolean | null
}

export type SpeakerRequestStatus = 'pending' | 'approved' | 'rejected'

export interface SpeakerRequest {
  /** Lower case, compared exactly. */
  status: SpeakerRequestStatus | string
  nameAr?: OptionalText
  nameEn?: OptionalText
  /** E.164 form. */
  phoneNumber?: OptionalText
  bio?: OptionalText
  createdAt?: DateTimeText | null
  adminNotes?: OptionalText
}

export type SharePlatform = 'whatsapp' | 'telegram' | 'facebook' | 'twitter' | 'copy'

export interface ShareRecord {
  /** Absolute link built by the server. */
  shareUrl?: OptionalText
  shortCode?: OptionalText
}

export interface ShareClick {
  sessionId: Identifier
}

export interface ShareStats {
  totalShares: number
  totalClicks: number
}

export interface Alert {
  id: Identifier
  sessionId: Identifier
  alertAt: DateTimeText
  isActive?: boolean | null
}

export type ReminderPreset = '5m' | '15m' | '30m' | '1h'

export interface MobileConfig {
  googleClientId?: OptionalText
  facebookAppId?: OptionalText
}

export interface AppVersionInfo {
  latestVersion?: OptionalText
  latestVersionCode?: number | null
  /** Absolute, or relative to the API origin. */
  apkDownloadUrl?: OptionalText
  googlePlayUrl?: OptionalText
  releaseNotes?: OptionalText
  forceUpdate?: boolean | null
}

export interface AppDownloads {
  apkVersion?: OptionalText
  googlePlayUrl?: OptionalText
  /** Absolute, or relative to the API origin. */
  apkDownloadUrl?: OptionalText
}

export interface UserProfile {
  firstName?: OptionalText
  lastName?: OptionalText
  email?: OptionalText
  preferredLanguage?: OptionalText
  profilePictureUrl?: OptionalText
  createdAt?: DateTimeText | null
  /** The password tab exists only for "local". */
  authProvider?: OptionalText
}

/** Prayer-time calculation method codes: 3 MWL, 2 ISNA, 4 Umm al-Qura, 1 Karachi. */
export type CalculationMethod = number

export interface PrayerPreferences {
  prayerNotificationsEnabled: boolean
  fajrEnabled: boolean
  dhuhrEnabled: boolean
  asrEnabled: boolean
  maghribEnabled: boolean
  ishaEnabled: boolean
  minutesBefore: number
  calculationMethod: CalculationMethod
  latitude: number | null
  longitude: number | null
  includeNearbyMosques: boolean
  nearbyMosqueRadiusKm: number
  useLocalPrayerNotifications: boolean
}

export interface PrayerDay {
  /** Calendar date, year-month-day. */
  date: string
  fajr: DateTimeText
  dhuhr: DateTimeText
  asr: DateTimeText
  maghrib: DateTimeText
  isha: DateTimeText
}

export interface PrayerTimesRange {
  days?: PrayerDay[] | null
  jumuahEnabled?: boolean | null
  /** Minutes between the khutbah and Dhuhr. */
  jumuahKhutbahLeadMinutes?: number | null
}

export interface NotificationPreferences {
  sessionReminders: boolean
  newSessions: boolean
  sessionUpdates: boolean
  speakerUpdates: boolean
  locationUpdates: boolean
  marketingNotifications: boolean
  preferredLanguage: string
  soundEnabled: boolean
  vibrationEnabled: boolean
}

export interface FirebaseConfig {
  apiKey?: OptionalText
  authDomain?: OptionalText
  projectId?: OptionalText
  storageBucket?: OptionalText
  messagingSenderId?: OptionalText
  appId?: OptionalText
  measurementId?: OptionalText
  vapidKey?: OptionalText
}

/** Android push configuration; carried, no screen reads its fields. */
export type FirebaseAndroidConfig = Record<string, unknown>

// Request bodies and query records.

export interface LoginRequest {
  email: string
  password: string
}

export interface RegisterRequest {
  name: string
  email: string
  password: string
  confirmPassword: string
  preferredLanguage: string
}

export interface SocialLoginRequest {
  token: string
  provider: 'google' | 'facebook'
}

export interface RefreshRequest {
  refreshToken?: string
}

export interface ForgotPasswordRequest {
  email: string
}

export interface ResetPasswordRequest {
  email: string
  token: string
  newPassword: string
}

export interface UpdateProfileRequest {
  firstName: string
  lastName: string
  preferredLanguage: string
}

export interface ChangePasswordRequest {
  currentPassword: string
  newPassword: string
  confirmNewPassword: string
}

/** Every search is around a position, within at most 50 km. */
export interface SearchLocationsQuery {
  query?: string | null
  lat: number
  lng: number
  radiusKm: number
  locationType?: string | null
  page?: number | null
  pageSize?: number | null
}

export interface NearbyMosquesQuery {
  lat: number
  lng: number
  radiusKm?: number | null
  page?: number | null
  pageSize?: number | null
  locationType?: string | null
}

/** Optional fields are left out when empty. */
export interface CreateLocationRequest {
  nameAr: string
  nameEn?: string
  address?: string
  latitude: number
  longitude: number
  phone?: string
  website?: string
  locationType: string
  isPublic: boolean
}

/** "upcoming": not ended, soonest first; "past": ended, latest first. */
export type SessionPeriod = 'upcoming' | 'past'

export interface SearchSessionsQuery {
  query?: string | null
  categoryId?: Identifier | null
  locationId?: Identifier | null
  /** Only the sessions that belong to this speaker record. */
  speakerId?: Identifier | null
  pageSize?: number | null
  /** Absent: not-ended sessions first, soonest first, then ended ones, latest first. */
  period?: SessionPeriod | null
  /** Only real sessions starting within 90 minutes after a prayer near a position, soonest first. */
  afterPrayer?: AfterPrayerQuery | null
}

/** One of the five prayers, or "next": the first of them still to come at the position. */
export type AfterPrayerChoice = 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha' | 'next'

export interface AfterPrayerQuery {
  prayer: AfterPrayerChoice
  lat: number
  lng: number
  /** At most 50. */
  radiusKm: number
  /** The calculation method code; absent means the default method. */
  method?: number | null
}

export type PrayerName = Exclude<AfterPrayerChoice, 'next'>

/** The window an after-prayer search covered: the prayer it settled on and the instants around it. */
export interface AfterPrayerWindow {
  prayer: PrayerName
  /** The call to prayer. */
  startsAt: DateTimeText
  endsAt: DateTimeText
}

/** A session search; `afterPrayer` is present exactly when the search asked for a prayer's window. */
export interface SessionSearchPage extends PagedList<SessionSummary> {
  afterPrayer?: AfterPrayerWindow | null
}

/** `startAt` and `endAt` are local wall-clock texts without a zone ("2026-12-23T18:30:00"). */
export interface CreateSessionRequest {
  locationId: Identifier
  titleAr: string
  titleEn: string
  speaker: string
  description?: string
  startAt: string
  endAt?: string
  maxAttendees?: number
  isPublic: boolean
  requiresApproval: boolean
  categoryId?: Identifier
}

export interface SearchSpeakersQuery {
  query?: string | null
  pageSize?: number | null
}

export interface CreateSpeakerRequest {
  nameAr: string
  nameEn: string
  phoneNumber: string
  bio?: string
}

export interface CreateShareRequest {
  sessionId: Identifier
  platform: SharePlatform
}

/**
 * One of a session's short codes. Whoever presents it may open, join, be reminded of and share a
 * private session; the client sends it as the `shareCode` query parameter.
 */
export type ShareCode = string

export interface PrayerTimesRangeQuery {
  lat: number
  lng: number
  days?: number | null
  /** Calendar date, year-month-day. */
  start?: string | null
  method?: CalculationMethod | null
}

/** The owner's private calendar feed; the addresses only come back when the feed is switched on or renewed. */
export interface CalendarFeedStatus {
  enabled: boolean
  includePrayers: boolean
  /** For calendar apps that subscribe by `webcal://`. */
  webcalUrl?: string | null
  httpsUrl?: string | null
}

export interface CalendarFeedRequest {
  includePrayers?: boolean
}
