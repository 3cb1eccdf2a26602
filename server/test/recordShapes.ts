// Shape descriptions of the records the client reads, checked against what the server really
// sends. Each shape is typed by the client's own record type, so a field added to or renamed in
// the client's records no longer compiles here until its shape says what the wire must carry.
import type {
  AfterPrayerWindow,
  Alert,
  AppDownloads,
  AppVersionInfo,
  AuthPayload,
  CalendarFeedStatus,
  Category,
  FirebaseConfig,
  Location,
  MobileConfig,
  NearbyPlace,
  NextSessionSummary,
  NotificationPreferences,
  Photo,
  PrayerDay,
  PrayerPreferences,
  PrayerTimesRange,
  Session,
  SessionAttendee,
  SessionSummary,
  ShareClick,
  ShareRecord,
  ShareStats,
  Speaker,
  SpeakerRequest,
  SpeakerSummary,
  User,
  UserProfile,
} from '../../src/core/api/records'

/** A field kind; a trailing "?" means it may be absent or null. */
export type Kind =
  | 'id' | 'id?'
  | 'text' | 'text?'
  | 'number' | 'number?' | 'number|null'
  | 'integer' | 'integer?'
  | 'boolean' | 'boolean?'
  | 'instant' | 'instant?'
  | 'day'
  | 'texts?'

/**
 * A field that holds another record, or a list of them; `shapeProblems` descends into it and
 * lengthens the path in its messages.
 */
export interface Nested {
  shape: AnyShape
  /**
   * Covers both an absent field and a null one. An empty list is accepted whatever this says.
   */
  optional: boolean
  list: boolean
}

/**
 * The two are told apart at run time by `typeof`: a string is a kind, an object is a nested shape.
 */
export type Field = Kind | Nested

/** Every field of `T`, none left out and none made up. */
export type Shape<T> = { readonly [K in keyof T]-?: Field }

/**
 * A shape with its record type dropped, so that the checkers can walk it by field name.
 */
export type AnyShape = Readonly<Record<string, Field>>

/**
 * The default is one optional record. `nested(photoShape, { list: true })` therefore accepts an
 * absent field, null or a list; only `optional: false` turns absence into a problem.
 */
export function nested(shape: AnyShape, options: { optional?: boolean; list?: boolean } = {}): Nested {
  return { shape, optional: options.optional ?? true, list: options.list ?? false }
}

// ISO 8601 with a zone designator, as the platform's date parser reads it.
const INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/
/**
 * Both ends are anchored, so a full date-time is refused where a bare day is expected.
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/

/**
 * `typeof` reports null and arrays as objects too; without the two exclusions a list would be
 * checked as a record whose named fields are missing.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Returns null when the value fits, otherwise a phrase that the caller puts after "expected",
 * together with the path and the actual value.
 */
function kindProblem(kind: Kind, value: unknown): string | null {
  // `number|null` does not end in "?", so it skips the early return below: null passes in its own
  // case, but an absent field is a problem.
  const optional = kind.endsWith('?')
  if (optional && (value === undefined || value === null)) return null
  const base = optional ? kind.slice(0, -1) : kind
  switch (base) {
    case 'id':
      return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '') ? null : 'an identifier'
    case 'text':
      return typeof value === 'string' ? null : 'a text'
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? null : 'a number'
    case 'number|null':
      return value === null || (typeof value === 'number' && Number.isFinite(value)) ? null : 'a number or null'
    case 'integer':
      // `Number.isInteger` converts nothing, so the text "3" is refused, as are NaN and 2.5.
      return Number.isInteger(value) ? null : 'an integer'
    case 'boolean':
      return typeof value === 'boolean' ? null : 'a boolean'
    case 'instant':
      // The pattern insists on a zone, without which the same text would mean different moments in
      // different places. The parse then refuses a right layout with impossible numbers, such as
      // month 13.
      return typeof value === 'string' && INSTANT.test(value) && !Number.isNaN(Date.parse(value)) ? null : 'a date-time with a zone'
    case 'day':
      return typeof value === 'string' && DAY.test(value) ? null : 'a date as YYYY-MM-DD'
    case 'texts':
      // An empty list passes, since `every` holds when there are no items.
      return Array.isArray(value) && value.every((item) => typeof item === 'string') ? null : 'a list of texts'
    default:
      // Reached when a shape holds a kind that the cases do not know; it is reported as a problem
      // instead of passing silently.
      return `a known kind (${kind})`
  }
}

/**
 * Edit distance: the fewest single-character insertions, deletions and substitutions that turn `a`
 * into `b`. One row of the usual table is updated in place; after round `i`, `row[j]` is the
 * distance between the first `i` characters of `a` and the first `j` of `b`. "isFavorite" and
 * "isFavourite" give 1, for the added "u".
 */
function distance(a: string, b: string): number {
  // Building the first `j` characters of `b` from nothing takes `j` insertions, so the row starts
  // as 0, 1, 2 and so on.
  const row = Array.from({ length: b.length + 1 }, (_, j) => j)
  for (let i = 1; i <= a.length; i++) {
    // Holds the previous round's value from one column to the left, which the in-place update has
    // already overwritten when the substitution needs it.
    let diagonal = row[0] ?? 0
    row[0] = i
    for (let j = 1; j <= b.length; j++) {
      const above = row[j] ?? 0
      // The candidates are a deletion from `a`, an insertion from `b`, and a substitution that
      // costs nothing when the characters match.
      row[j] = Math.min(above + 1, (row[j - 1] ?? 0) + 1, diagonal + (a[i - 1] === b[j - 1] ? 0 : 1))
      diagonal = above
    }
  }
  return row[b.length] ?? 0
}

/**
 * Everything in `value` that breaks `shape`, as readable lines. Extra fields are allowed (the
 * client ignores them) unless their name is a near miss of an expected one ("isFavourite" for
 * "isFavorite", "PhotoUrl" for "photoUrl"): the client would then never see the value.
 */
export function shapeProblems(value: unknown, shape: AnyShape, path = 'data'): string[] {
  // A value that is no record yields this one line instead of a line for each expected field.
  if (!isRecord(value)) return [`${path}: expected a record, got ${JSON.stringify(value)}`]
  const problems: string[] = []
  for (const [name, field] of Object.entries(shape)) {
    const actual = value[name]
    const where = `${path}.${name}`
    if (typeof field === 'string') {
      const expected = kindProblem(field, actual)
      // An absent field reads "got undefined" and a null one "got null", so the message tells them
      // apart.
      if (expected) problems.push(`${where}: expected ${expected}, got ${JSON.stringify(actual)}`)
      continue
    }
    // Absence is settled before descending, because the recursion would report null as a wrong
    // record even where the field is optional.
    if (actual === undefined || actual === null) {
      if (!field.optional) problems.push(`${where}: missing`)
      continue
    }
    if (field.list) {
      // The index goes into the path, so a wrong photo is reported as `data.photos[0].photoUrl`.
      if (!Array.isArray(actual)) problems.push(`${where}: expected a list, got ${JSON.stringify(actual)}`)
      else actual.forEach((item, index) => problems.push(...shapeProblems(item, field.shape, `${where}[${index}]`)))
    } else {
      problems.push(...shapeProblems(actual, field.shape, where))
    }
  }
  const expectedNames = Object.keys(shape)
  for (const name of Object.keys(value)) {
    // Names in the shape were judged above. `hasOwn` keeps an inherited name such as `toString`
    // from passing as an expected one.
    if (Object.hasOwn(shape, name)) continue
    // The comparison without case catches `PHOTOURL`, which is far more than one edit from
    // `photoUrl`; the distance catches a single slip such as `nameArs`. A near name is reported
    // even if the expected field is present as well.
    const near = expectedNames.find((expected) => expected.toLowerCase() === name.toLowerCase() || distance(expected, name) <= 1)
    if (near) problems.push(`${path}.${name}: unexpected field, the client reads "${near}"`)
  }
  return problems
}

/** Problems of a list whose every element must have `shape`. */
export function listProblems(value: unknown, shape: AnyShape, path = 'data'): string[] {
  if (!Array.isArray(value)) return [`${path}: expected a list, got ${JSON.stringify(value)}`]
  // An empty list gives no problems, so a caller that needs items has to check for them itself.
  return value.flatMap((item, index) => shapeProblems(item, shape, `${path}[${index}]`))
}

/** Problems of a paged list: `items` of `shape` and a `totalCount` that covers them. */
export function pageProblems(value: unknown, shape: AnyShape): string[] {
  if (!isRecord(value)) return [`data: expected a paged list, got ${JSON.stringify(value)}`]
  const problems = listProblems(value.items, shape, 'data.items')
  const total = value.totalCount
  // The total may exceed the page but not fall short of it: 50 with 20 items is fine, 2 with 3
  // items is a problem. The comparison is skipped when the total is no integer or `items` is no
  // list, since each of those already has its own line.
  if (!Number.isInteger(total)) problems.push(`data.totalCount: expected an integer, got ${JSON.stringify(total)}`)
  else if (Array.isArray(value.items) && (total as number) < value.items.length) {
    problems.push(`data.totalCount: ${String(total)} is less than the ${value.items.length} items of the page`)
  }
  return problems
}

export const userShape: Shape<User> = {
  // A stored user without an identifier counts as no user, so the server must send one.
  id: 'id',
  name: 'text?',
  email: 'text?',
  preferredLanguage: 'text?',
  roles: 'texts?',
}

/**
 * Expiry, CSRF token and refresh token may be absent, but the token and the user may not; a null
 * user is reported as missing.
 */
export const authPayloadShape: Shape<AuthPayload> = {
  token: 'text',
  expiresAt: 'instant?',
  csrfToken: 'text?',
  refreshToken: 'text?',
  user: nested(userShape, { optional: false }),
}

export const photoShape: Shape<Photo> = { id: 'id?', photoUrl: 'text?' }

export const nextSessionShape: Shape<NextSessionSummary> = {
  titleAr: 'text?',
  titleEn: 'text?',
  startAt: 'instant?',
  endAt: 'instant?',
  isSystemDefault: 'boolean?',
  categoryNameAr: 'text?',
  categoryNameEn: 'text?',
  categoryColor: 'text?',
}

/**
 * Only the identifier and the coordinates are required. A place without a next session or photos
 * may leave those fields out or send null.
 */
export const locationShape: Shape<Location> = {
  id: 'id',
  googlePlaceId: 'text?',
  nameAr: 'text?',
  nameEn: 'text?',
  address: 'text?',
  formattedAddress: 'text?',
  city: 'text?',
  latitude: 'number',
  longitude: 'number',
  timeZone: 'text?',
  phone: 'text?',
  website: 'text?',
  rating: 'number?',
  userRatingsTotal: 'integer?',
  businessStatus: 'text?',
  locationType: 'text?',
  isPublic: 'boolean?',
  createdByUserId: 'id?',
  createdAt: 'instant?',
  updatedAt: 'instant?',
  verifiedAt: 'instant?',
  verifiedByUserId: 'id?',
  verificationNotes: 'text?',
  isFavorite: 'boolean?',
  verificationStatus: 'text?',
  distance: 'number?',
  nextSession: nested(nextSessionShape),
  photos: nested(photoShape, { list: true }),
}

/**
 * The kinds are taken from `locationShape`, so changing one there changes this check too. Fields
 * of the full place that are not named here, such as `photos`, pass as ignored extras.
 */
export const nearbyPlaceShape: Shape<NearbyPlace> = {
  id: locationShape.id,
  nameAr: locationShape.nameAr,
  nameEn: locationShape.nameEn,
  address: locationShape.address,
  latitude: locationShape.latitude,
  longitude: locationShape.longitude,
  phone: locationShape.phone,
  website: locationShape.website,
  locationType: locationShape.locationType,
  createdAt: locationShape.createdAt,
  isFavorite: locationShape.isFavorite,
  verificationStatus: locationShape.verificationStatus,
  distance: locationShape.distance,
  nextSession: locationShape.nextSession,
}

/**
 * A session may lack an end but not a start. These entries are also spread into `sessionShape`, so
 * a change here reaches the detailed record.
 */
export const sessionSummaryShape: Shape<SessionSummary> = {
  id: 'id',
  titleAr: 'text?',
  titleEn: 'text?',
  startAt: 'instant',
  endAt: 'instant?',
  speaker: 'text?',
  speakerId: 'id?',
  creatorName: 'text?',
  locationNameAr: 'text?',
  locationNameEn: 'text?',
  categoryNameAr: 'text?',
  categoryNameEn: 'text?',
  categoryColor: 'text?',
  attendeeCount: 'integer?',
  isSystemDefault: 'boolean?',
}

export const sessionShape: Shape<Session> = {
  ...sessionSummaryShape,
  locationId: 'id?',
  description: 'text?',
  createdBy: 'id?',
  maxAttendees: 'integer?',
  attendanceStatus: 'text?',
  isPublic: 'boolean?',
  requiresApproval: 'boolean?',
  locationAddress: 'text?',
  locationLatitude: 'number?',
  locationLongitude: 'number?',
}

/**
 * An e-mail address in an attendee would pass here as an extra field; keeping it out takes an
 * exact comparison, as in the route schema tests.
 */
export const sessionAttendeeShape: Shape<SessionAttendee> = { userId: 'id', name: 'text', status: 'text', requestedAt: 'instant' }

export const categoryShape: Shape<Category> = { id: 'id', nameAr: 'text?', nameEn: 'text?', color: 'text?' }

export const speakerSummaryShape: Shape<SpeakerSummary> = {
  id: 'id',
  nameAr: 'text?',
  nameEn: 'text?',
  profilePictureUrl: 'text?',
  followersCount: 'integer?',
  sessionsCount: 'integer?',
  isVerified: 'boolean?',
}

export const speakerShape: Shape<Speaker> = { ...speakerSummaryShape, bio: 'text?', isFollowed: 'boolean?' }

export const speakerRequestShape: Shape<SpeakerRequest> = {
  status: 'text',
  nameAr: 'text?',
  nameEn: 'text?',
  phoneNumber: 'text?',
  bio: 'text?',
  createdAt: 'instant?',
  adminNotes: 'text?',
}

export const shareRecordShape: Shape<ShareRecord> = { shareUrl: 'text?', shortCode: 'text?' }

export const shareClickShape: Shape<ShareClick> = { sessionId: 'id' }

/**
 * A count of zero must be sent as 0, because leaving it out is a problem.
 */
export const shareStatsShape: Shape<ShareStats> = { totalShares: 'integer', totalClicks: 'integer' }

export const alertShape: Shape<Alert> = { id: 'id', sessionId: 'id', alertAt: 'instant', isActive: 'boolean?' }

export const mobileConfigShape: Shape<MobileConfig> = { googleClientId: 'text?', facebookAppId: 'text?' }

export const appVersionShape: Shape<AppVersionInfo> = {
  latestVersion: 'text?',
  latestVersionCode: 'integer?',
  apkDownloadUrl: 'text?',
  googlePlayUrl: 'text?',
  releaseNotes: 'text?',
  forceUpdate: 'boolean?',
}

export const appDownloadsShape: Shape<AppDownloads> = { apkVersion: 'text?', googlePlayUrl: 'text?', apkDownloadUrl: 'text?' }

export const userProfileShape: Shape<UserProfile> = {
  firstName: 'text?',
  lastName: 'text?',
  email: 'text?',
  preferredLanguage: 'text?',
  profilePictureUrl: 'text?',
  createdAt: 'instant?',
  authProvider: 'text?',
}

/**
 * The coordinates must be sent even when there are none, then as null. The radius may be a
 * fraction, while `minutesBefore` and `calculationMethod` must be whole numbers.
 */
export const prayerPreferencesShape: Shape<PrayerPreferences> = {
  prayerNotificationsEnabled: 'boolean',
  fajrEnabled: 'boolean',
  dhuhrEnabled: 'boolean',
  asrEnabled: 'boolean',
  maghribEnabled: 'boolean',
  ishaEnabled: 'boolean',
  minutesBefore: 'integer',
  calculationMethod: 'integer',
  latitude: 'number|null',
  longitude: 'number|null',
  includeNearbyMosques: 'boolean',
  nearbyMosqueRadiusKm: 'number',
  useLocalPrayerNotifications: 'boolean',
}

/**
 * The date is a calendar day without a zone, while the five times carry one and so stand for exact
 * moments.
 */
export const prayerDayShape: Shape<PrayerDay> = {
  date: 'day',
  fajr: 'instant',
  dhuhr: 'instant',
  asr: 'instant',
  maghrib: 'instant',
  isha: 'instant',
}

export const prayerTimesRangeShape: Shape<PrayerTimesRange> = {
  days: nested(prayerDayShape, { list: true }),
  jumuahEnabled: 'boolean?',
  jumuahKhutbahLeadMinutes: 'integer?',
}

/**
 * `prayer` is checked only as a text here; its exact names are compared as types in
 * `recordTypes.test.ts`.
 */
export const afterPrayerWindowShape: Shape<AfterPrayerWindow> = {
  prayer: 'text',
  startsAt: 'instant',
  endsAt: 'instant',
}

export const calendarFeedShape: Shape<CalendarFeedStatus> = {
  enabled: 'boolean',
  includePrayers: 'boolean',
  webcalUrl: 'text?',
  httpsUrl: 'text?',
}

/**
 * No field is optional, so a preference must go out as an explicit value, false included.
 */
export const notificationPreferencesShape: Shape<NotificationPreferences> = {
  sessionReminders: 'boolean',
  newSessions: 'boolean',
  sessionUpdates: 'boolean',
  speakerUpdates: 'boolean',
  locationUpdates: 'boolean',
  marketingNotifications: 'boolean',
  preferredLanguage: 'text',
  soundEnabled: 'boolean',
  vibrationEnabled: 'boolean',
}

export const firebaseConfigShape: Shape<FirebaseConfig> = {
  apiKey: 'text?',
  authDomain: 'text?',
  projectId: 'text?',
  storageBucket: 'text?',
  messagingSenderId: 'text?',
  appId: 'text?',
  measurementId: 'text?',
  vapidKey: 'text?',
}
