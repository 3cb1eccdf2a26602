// Which reminders one day of prayer times gives, their ids and their texts.
import type { PrayerDay } from '@/core/api/records'
import type { PrayerPreferences } from './prayerPreferences'

export type SlotKey = 'Fajr' | 'Dhuhr' | 'Jumuah' | 'Asr' | 'Maghrib' | 'Isha'

export const SLOT_NUMBERS: Readonly<Record<SlotKey, number>> = {
  Fajr: 1,
  Dhuhr: 2,
  // The Jumuah reminder takes Dhuhr's place on a Friday, so it takes its id too.
  Jumuah: 2,
  Asr: 3,
  Maghrib: 4,
  Isha: 5,
}

const ARABIC_NAMES: Readonly<Record<Exclude<SlotKey, 'Jumuah'>, string>> = {
  Fajr: 'الفجر',
  Dhuhr: 'الظهر',
  Asr: 'العصر',
  Maghrib: 'المغرب',
  Isha: 'العشاء',
}

export const BASE_ID = 10000

/** Day positions the cancel range covers: twice the seven days asked for. */
export const CANCEL_DAYS = 14

export function reminderId(dayPosition: number, slot: SlotKey): number {
  return BASE_ID + dayPosition * 10 + SLOT_NUMBERS[slot]
}

/** Every id a schedule may have used: days 0–13, slots 1–5 (70 ids). */
export function cancelRangeIds(): number[] {
  const ids: number[] = []
  for (let day = 0; day < CANCEL_DAYS; day++) {
    for (let slot = 1; slot <= 5; slot++) ids.push(BASE_ID + day * 10 + slot)
  }
  return ids
}

/**
 * Whether a calendar date ("2026-03-06") is a Friday. The weekday belongs to the date itself,
 * which the server gives in the position's calendar: parsing it with the device's clock would
 * read UTC midnight, still Thursday in the Americas.
 */
export function isFridayDate(date: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return false
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12))
  return day.getUTCDay() === 5
}

/** An instant from the server's text with its offset; null when it cannot be read. */
export function instantOf(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null
  const instant = new Date(text)
  return Number.isNaN(instant.getTime()) ? null : instant
}

export interface PrayerSlot {
  slot: SlotKey
  time: Date
}

/** A day's reminders in building order; a time that cannot be read drops its slot alone. */
export function prayerSlotsForDay(
  day: PrayerDay,
  preferences: PrayerPreferences,
  jumuahEnabled: boolean,
  khutbahLeadMinutes: number | null | undefined,
): PrayerSlot[] {
  const slots: PrayerSlot[] = []
  const add = (slot: SlotKey, text: unknown, leadMinutes = 0): void => {
    const time = instantOf(text)
    if (time) slots.push({ slot, time: new Date(time.getTime() - leadMinutes * 60_000) })
  }
  if (preferences.fajrEnabled) add('Fajr', day.fajr)
  if (preferences.dhuhrEnabled) {
    if (jumuahEnabled && isFridayDate(day.date)) add('Jumuah', day.dhuhr, khutbahLeadMinutes ?? 0)
    else add('Dhuhr', day.dhuhr)
  }
  if (preferences.asrEnabled) add('Asr', day.asr)
  if (preferences.maghribEnabled) add('Maghrib', day.maghrib)
  if (preferences.ishaEnabled) add('Isha', day.isha)
  return slots
}

export interface ReminderTexts {
  title: string
  body: string
}

/** Built in code in both languages: the notification outlives the interface language it was made in. */
export function reminderTexts(slot: SlotKey, minutes: number, arabic: boolean): ReminderTexts {
  const count = String(minutes)
  if (slot === 'Jumuah') {
    return arabic
      ? { title: 'تذكير خطبة الجمعة', body: `خطبة الجمعة بعد ${count} دقيقة. اختر مسجداً قريباً` }
      : { title: 'Friday Khutbah Reminder', body: `Friday Khutbah in ${count} minutes. Find a nearby mosque` }
  }
  if (arabic) {
    const name = ARABIC_NAMES[slot]
    return { title: `حان وقت صلاة ${name}`, body: `صلاة ${name} بعد ${count} دقيقة. اختر مسجداً قريباً` }
  }
  return { title: `${slot} Prayer Time`, body: `${slot} prayer in ${count} minutes. Find a nearby mosque` }
}
