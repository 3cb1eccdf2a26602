import { localizedName } from '../../../src/core/locales/localizedText'
import type { PushLanguage } from './preferences'

/** Slot keys double as the English names and as `prayerName` in the data. */
export type PrayerSlot = 'Fajr' | 'Dhuhr' | 'Jumuah' | 'Asr' | 'Maghrib' | 'Isha'

const ARABIC_PRAYER: Record<PrayerSlot, string> = {
  Fajr: 'الفجر',
  Dhuhr: 'الظهر',
  Jumuah: 'الجمعة',
  Asr: 'العصر',
  Maghrib: 'المغرب',
  Isha: 'العشاء',
}

export interface Texts {
  title: string
  body: string
}

/** A paired name in the wanted language, falling back to the other. */
export function localized(language: PushLanguage, ar: string | null | undefined, en: string | null | undefined): string {
  const first = language === 'ar' ? ar : en
  const second = language === 'ar' ? en : ar
  return (first?.trim() || second?.trim() || '')
}

/**
 * A place's name as the app shows it: the app's own rule, so a generated name such as
 * "Building 12" gives way to a real name in the other language, and the push and the screen agree.
 */
export function placeName(language: PushLanguage, ar: string | null | undefined, en: string | null | undefined): string {
  return localizedName({ nameAr: ar, nameEn: en }, language)
}

function englishMinutes(minutes: number): string {
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

export function prayerTexts(slot: PrayerSlot, minutes: number, language: PushLanguage, mosqueName: string | null): Texts {
  if (language === 'ar') {
    const name = ARABIC_PRAYER[slot]
    const where = mosqueName ? `. أقرب مسجد: ${mosqueName}` : '. اختر مسجداً قريباً'
    if (slot === 'Jumuah') {
      return { title: 'تذكير خطبة الجمعة', body: `${minutes > 0 ? `خطبة الجمعة بعد ${minutes} دقيقة` : 'حان الآن وقت خطبة الجمعة'}${where}` }
    }
    return { title: `حان وقت صلاة ${name}`, body: `${minutes > 0 ? `صلاة ${name} بعد ${minutes} دقيقة` : `حان الآن وقت صلاة ${name}`}${where}` }
  }
  const where = mosqueName ? `. Nearest mosque: ${mosqueName}` : '. Find a nearby mosque'
  if (slot === 'Jumuah') {
    return { title: 'Friday Khutbah Reminder', body: `${minutes > 0 ? `Friday Khutbah in ${englishMinutes(minutes)}` : 'The Friday Khutbah is starting now'}${where}` }
  }
  return { title: `${slot} Prayer Time`, body: `${minutes > 0 ? `${slot} prayer in ${englishMinutes(minutes)}` : `It is time for ${slot} prayer`}${where}` }
}

export function sessionReminderTexts(language: PushLanguage, title: string, placeName: string, minutes: number): Texts {
  if (language === 'ar') {
    const when = minutes > 0 ? `تبدأ بعد ${minutes} دقيقة` : 'تبدأ الآن'
    return { title: 'تذكير بجلسة', body: `${title || 'جلستك'} ${when}${placeName ? ` في ${placeName}` : ''}` }
  }
  const when = minutes > 0 ? `starts in ${englishMinutes(minutes)}` : 'starts now'
  return { title: 'Session reminder', body: `${title || 'Your session'} ${when}${placeName ? ` at ${placeName}` : ''}` }
}

/** The start as the place's own clock shows it, in the locale tags the app uses. */
export function startText(language: PushLanguage, start: Date, zone: string): string {
  return new Intl.DateTimeFormat(language === 'ar' ? 'ar-SA' : 'en-US', {
    timeZone: zone,
    weekday: 'short',
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  }).format(start)
}

export function newSessionTexts(language: PushLanguage, speakerName: string, title: string, when: string, placeName: string): Texts {
  const parts = [title, when, placeName].filter((p) => p !== '')
  if (language === 'ar') return { title: speakerName ? `جلسة جديدة مع ${speakerName}` : 'جلسة جديدة', body: parts.join(' · ') }
  return { title: speakerName ? `New session with ${speakerName}` : 'New session', body: parts.join(' · ') }
}
