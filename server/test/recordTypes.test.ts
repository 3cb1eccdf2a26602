// The server's answers are described by its zod schemas; the client reads them as the records of
// src/core/api/records.ts. These checks run when the server program is type-checked
// (`npm run typecheck`): a schema whose answer the client could not read as its record fails
// there, so the two cannot drift apart.
import { describe, expectTypeOf, it } from 'vitest'
import type { z } from 'zod'
import type {
  AfterPrayerWindow, Alert, ApiEnvelope, AppDownloads, AppVersionInfo, AuthPayload, CalendarFeedStatus, Category, FirebaseAndroidConfig, FirebaseConfig,
  Location, MobileConfig, NearbyPlace, NextSessionSummary, NotificationPreferences, PagedList, Photo, PrayerDay, PrayerName, PrayerPreferences,
  PrayerTimesRange, Session, SessionAttendee, SessionSearchPage, SessionSummary, ShareClick, ShareRecord, ShareStats, Speaker, SpeakerRequest,
  SpeakerSummary, User, UserProfile,
} from '../../src/core/api/records'
import type { failureSchema, idSchema, pageSchema, successSchema } from '../src/http/envelope'
import type { alertSchema } from '../src/resources/schemas/alerts'
import type { sessionAttendeeSchema } from '../src/resources/schemas/attendees'
import type { authPayloadSchema, userSchema } from '../src/resources/schemas/auth'
import type { calendarFeedStatusSchema } from '../src/resources/schemas/calendarFeed'
import type { categorySchema } from '../src/resources/schemas/categories'
import type { locationSchema, nearbyPlaceSchema, nextSessionSummarySchema, photoSchema } from '../src/resources/schemas/locations'
import type { notificationPreferencesSchema } from '../src/resources/schemas/notificationPreferences'
import type { prayerDaySchema, prayerPreferencesSchema, prayerTimesRangeSchema } from '../src/resources/schemas/prayerTimes'
import type { userProfileSchema } from '../src/resources/schemas/profile'
import type { appDownloadsSchema, appVersionInfoSchema, firebaseAndroidConfigSchema, firebaseConfigSchema, mobileConfigSchema } from '../src/resources/schemas/public'
import type { afterPrayerWindowSchema, sessionSchema, sessionSearchPageSchema, sessionSummarySchema } from '../src/resources/schemas/sessions'
import type { createdShareSchema, shareClickSchema, shareStatsSchema } from '../src/resources/schemas/shares'
import type { speakerRequestSchema, speakerSchema, speakerSummarySchema } from '../src/resources/schemas/speakers'

/**
 * The type a schema gives after parsing, with its defaults and transforms applied, as opposed to
 * the input it accepts.
 */
type Out<S extends z.ZodType> = z.output<S>

// `expectTypeOf` compares nothing at run time, so these cases pass in a plain test run whatever
// the types are; the type checker alone reports a mismatch. `toExtend` asks that the answer be
// assignable to the record: a schema may name further fields, but may not omit a required one or
// give it a wider type.
describe('each answer schema gives the record the client reads', () => {
  it('public configuration', () => {
    expectTypeOf<Out<typeof mobileConfigSchema>>().toExtend<MobileConfig>()
    expectTypeOf<Out<typeof firebaseConfigSchema>>().toExtend<FirebaseConfig>()
    // Android has a record of its own, so the web configuration passing on the line above says
    // nothing about this schema.
    expectTypeOf<Out<typeof firebaseAndroidConfigSchema>>().toExtend<FirebaseAndroidConfig>()
    expectTypeOf<Out<typeof appVersionInfoSchema>>().toExtend<AppVersionInfo>()
    expectTypeOf<Out<typeof appDownloadsSchema>>().toExtend<AppDownloads>()
  })

  it('accounts', () => {
    expectTypeOf<Out<typeof userSchema>>().toExtend<User>()
    expectTypeOf<Out<typeof authPayloadSchema>>().toExtend<AuthPayload>()
    expectTypeOf<Out<typeof userProfileSchema>>().toExtend<UserProfile>()
  })

  it('places', () => {
    expectTypeOf<Out<typeof photoSchema>>().toExtend<Photo>()
    expectTypeOf<Out<typeof nextSessionSummarySchema>>().toExtend<NextSessionSummary>()
    expectTypeOf<Out<typeof locationSchema>>().toExtend<Location>()
    expectTypeOf<Out<typeof nearbyPlaceSchema>>().toExtend<NearbyPlace>()
    // `pageSchema` is a generic function. Naming its type argument first fixes the element schema,
    // and `ReturnType` then gives the schema of a page of exactly these places.
    expectTypeOf<Out<ReturnType<typeof pageSchema<typeof locationSchema>>>>().toExtend<PagedList<Location>>()
    expectTypeOf<Out<ReturnType<typeof pageSchema<typeof nearbyPlaceSchema>>>>().toExtend<PagedList<NearbyPlace>>()
    // The client's identifier type is read off a record's `id` field, so this follows if that
    // field changes its type.
    expectTypeOf<Out<typeof idSchema>>().toExtend<Location['id']>()
  })

  it('sessions, reminders and shares', () => {
    expectTypeOf<Out<typeof sessionSummarySchema>>().toExtend<SessionSummary>()
    // The detailed session is checked apart from the summary, because a schema can satisfy the
    // smaller record and still lack what the larger one requires.
    expectTypeOf<Out<typeof sessionSchema>>().toExtend<Session>()
    expectTypeOf<Out<typeof sessionSearchPageSchema>>().toExtend<SessionSearchPage>()
    // The field is optional on the record, so only naming it keeps the answer from losing it.
    expectTypeOf<Out<typeof sessionSearchPageSchema>>().toHaveProperty('afterPrayer')
    expectTypeOf<Out<typeof afterPrayerWindowSchema>>().toExtend<AfterPrayerWindow>()
    // Equality is stricter than `toExtend`: a schema naming only some of the prayers would still
    // extend `PrayerName`, but it fails here.
    expectTypeOf<Out<typeof afterPrayerWindowSchema>['prayer']>().toEqualTypeOf<PrayerName>()
    expectTypeOf<Out<typeof sessionAttendeeSchema>>().toExtend<SessionAttendee>()
    expectTypeOf<Out<typeof categorySchema>>().toExtend<Category>()
    expectTypeOf<Out<typeof alertSchema>>().toExtend<Alert>()
    expectTypeOf<Out<typeof createdShareSchema>>().toExtend<ShareRecord>()
    expectTypeOf<Out<typeof shareStatsSchema>>().toExtend<ShareStats>()
    expectTypeOf<Out<typeof shareClickSchema>>().toExtend<ShareClick>()
  })

  it('speakers', () => {
    expectTypeOf<Out<typeof speakerSummarySchema>>().toExtend<SpeakerSummary>()
    expectTypeOf<Out<typeof speakerSchema>>().toExtend<Speaker>()
    expectTypeOf<Out<typeof speakerRequestSchema>>().toExtend<SpeakerRequest>()
  })

  it('prayer times, preferences and the calendar feed', () => {
    expectTypeOf<Out<typeof prayerPreferencesSchema>>().toExtend<PrayerPreferences>()
    expectTypeOf<Out<typeof prayerDaySchema>>().toExtend<PrayerDay>()
    expectTypeOf<Out<typeof prayerTimesRangeSchema>>().toExtend<PrayerTimesRange>()
    expectTypeOf<Out<typeof notificationPreferencesSchema>>().toExtend<NotificationPreferences>()
    expectTypeOf<Out<typeof calendarFeedStatusSchema>>().toExtend<CalendarFeedStatus>()
  })

  it('the envelope, successful and failed', () => {
    // `Session` serves as the sample content. The wrapper is generic and the records have their
    // own checks above, so one instance exercises the envelope.
    expectTypeOf<Out<ReturnType<typeof successSchema<typeof sessionSchema>>>>().toExtend<ApiEnvelope<Session>>()
    // No value has the type `never`, so a failure must fit the client's envelope without carrying
    // any data.
    expectTypeOf<Out<typeof failureSchema>>().toExtend<ApiEnvelope<never>>()
  })

  // Guards the checks above. If a record type turned into `any`, each `toExtend` on it would hold
  // without meaning anything, whereas these negated expectations would then fail.
  it('tells a schema the client could not read from one it can', () => {
    // `Omit` must come before the intersection. A number intersected directly with a text becomes
    // `never`, which is assignable to a number, so the altered type would count as readable.
    type TextLatitude = Omit<Out<typeof locationSchema>, 'latitude'> & { latitude: string }
    expectTypeOf<TextLatitude>().not.toExtend<Location>()
    // The other kind of mismatch: a required field that is missing, not one of the wrong type.
    type WithoutId = Omit<Out<typeof sessionSummarySchema>, 'id'>
    expectTypeOf<WithoutId>().not.toExtend<SessionSummary>()
    // Widens the prayer from the known names to any text, which the client's union of names has to
    // refuse.
    type AnyPrayerText = Omit<Out<typeof afterPrayerWindowSchema>, 'prayer'> & { prayer: string }
    expectTypeOf<AnyPrayerText>().not.toExtend<AfterPrayerWindow>()
  })
})
