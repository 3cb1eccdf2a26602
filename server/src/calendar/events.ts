import ical, { ICalAlarmType, type ICalEventData } from 'ical-generator'
import type { PrayerName } from '../prayer/times'

export type FeedLanguage = 'ar' | 'en'

export interface FeedSession {
  id: number
  titleAr: string | null
  titleEn: string | null
  startAt: string
  endAt: string | null
  placeAr: string | null
  placeEn: string | null
  address: string | null
  latitude: number
  longitude: number
}

export interface FeedPrayer {
  /** The position's calendar date, part of the event's identity. */
  date: string
  prayer: PrayerName
  /** Dhuhr of a Friday is the Friday prayer. */
  friday: boolean
  at: Date
}

const PRAYER_TITLES: Record<PrayerName | 'jumuah', Record<FeedLanguage, string>> = {
  fajr: { ar: 'صلاة الفجر', en: 'Fajr' },
  dhuhr: { ar: 'صلاة الظهر', en: 'Dhuhr' },
  jumuah: { ar: 'صلاة الجمعة', en: 'Jumuah' },
  asr: { ar: 'صلاة العصر', en: 'Asr' },
  maghrib: { ar: 'صلاة المغرب', en: 'Maghrib' },
  isha: { ar: 'صلاة العشاء', en: 'Isha' },
}

const CALENDAR_NAME: Record<FeedLanguage, string> = { ar: 'تافولين', en: 'Tavolen' }

/** A session without an end shows for an hour, as on its own screen. */
const DEFAULT_SESSION_MS = 60 * 60000
/** How long a prayer shows in the calendar: long enough to see, short enough not to block the day. */
const PRAYER_MS = 15 * 60000

function pick(language: FeedLanguage, ar: string | null, en: string | null): string {
  const first = language === 'en' ? en : ar
  return first?.trim() || (language === 'en' ? ar : en)?.trim() || ''
}

export interface FeedContent {
  language: FeedLanguage
  /** The website's address, for links and the domain of the event identifiers. */
  siteUrl: string
  sessions: FeedSession[]
  prayers: FeedPrayer[]
  /** Minutes before each prayer for its alarm; null for none. */
  prayerLeadMinutes: number | null
  /**
   * Written as every event's stamp. The library would stamp the moment of writing, which changes
   * the text on each poll and so its ETag.
   */
  revisedAt: Date
}

/**
 * The calendar text. Identifiers stay the same from one poll to the next so that calendars update
 * an event instead of adding a copy; instants are written in UTC, which every calendar reads.
 */
export function calendarText(content: FeedContent): string {
  const base = content.siteUrl.replace(/\/+$/, '')
  const domain = new URL(base).hostname
  const calendar = ical({ name: CALENDAR_NAME[content.language], prodId: { company: 'Tavolen', product: 'Calendar feed', language: content.language.toUpperCase() } })
  for (const session of content.sessions) {
    const start = new Date(session.startAt)
    const place = pick(content.language, session.placeAr, session.placeEn)
    const event: ICalEventData = {
      id: `session-${session.id}@${domain}`,
      stamp: content.revisedAt,
      start,
      end: session.endAt ? new Date(session.endAt) : new Date(start.getTime() + DEFAULT_SESSION_MS),
      summary: pick(content.language, session.titleAr, session.titleEn),
      url: `${base}/sessions/${session.id}`,
      location: {
        title: place,
        address: session.address ?? undefined,
        geo: { lat: session.latitude, lon: session.longitude },
      },
    }
    calendar.createEvent(event)
  }
  for (const prayer of content.prayers) {
    const title = PRAYER_TITLES[prayer.friday && prayer.prayer === 'dhuhr' ? 'jumuah' : prayer.prayer][content.language]
    calendar.createEvent({
      id: `prayer-${prayer.date}-${prayer.prayer}@${domain}`,
      stamp: content.revisedAt,
      start: prayer.at,
      end: new Date(prayer.at.getTime() + PRAYER_MS),
      summary: title,
      alarms: content.prayerLeadMinutes === null
        ? []
        : [{ type: ICalAlarmType.display, triggerBefore: content.prayerLeadMinutes * 60, description: title }],
    })
  }
  return calendar.toString()
}
