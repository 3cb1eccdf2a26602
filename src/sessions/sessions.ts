import type { ReminderPreset } from '@/core/api/records'

/** What the rules read of a session: the fields common to its list and detail forms. */
export interface SessionTimes {
  startAt: string
  endAt?: string | null
}

export interface SessionPeople {
  speaker?: string | null
  creatorName?: string | null
}

export interface ReminderPresetEntry {
  preset: ReminderPreset
  minutes: number
}

export const REMINDER_PRESETS: readonly ReminderPresetEntry[] = [
  { preset: '5m', minutes: 5 },
  { preset: '15m', minutes: 15 },
  { preset: '30m', minutes: 30 },
  { preset: '1h', minutes: 60 },
]

const ATTENDING_STATUSES: ReadonlySet<string> = new Set(['registered', 'confirmed', 'pending'])

function instantOf(value: Date | number | string): number {
  if (value instanceof Date) return value.getTime()
  return typeof value === 'number' ? value : Date.parse(value)
}

/** The instant a session ends: its end when it has one, else its start (milliseconds). */
export function sessionEndTime(session: SessionTimes): number {
  return session.endAt ? Date.parse(session.endAt) : Date.parse(session.startAt)
}

export function isSessionPast(session: SessionTimes, now: Date | number = Date.now()): boolean {
  return sessionEndTime(session) <= instantOf(now)
}

/** A session that has started but not ended still counts as upcoming. */
export function isSessionUpcoming(session: SessionTimes, now: Date | number = Date.now()): boolean {
  return !isSessionPast(session, now)
}

export function hasSessionStarted(session: SessionTimes, now: Date | number = Date.now()): boolean {
  return Date.parse(session.startAt) <= instantOf(now)
}

export function sessionSpeakerName(session: SessionPeople): string {
  const speaker = session.speaker?.trim() ?? ''
  if (speaker !== '') return speaker
  return session.creatorName?.trim() ?? ''
}

export function sessionSpeakerRoleKey(session: SessionPeople): 'session.speaker_role' | 'session.host_role' {
  return (session.speaker?.trim() ?? '') !== '' ? 'session.speaker_role' : 'session.host_role'
}

export function isAttendingStatus(status: string | null | undefined): boolean {
  if (!status) return false
  return ATTENDING_STATUSES.has(status.toLowerCase())
}

/** Whether a reminder this many minutes before `startAt` would still lie in the future. */
export function canSetReminderPreset(
  startAt: Date | number | string,
  preset: ReminderPreset,
  now: Date | number = Date.now(),
): boolean {
  const entry = REMINDER_PRESETS.find((candidate) => candidate.preset === preset)
  if (!entry) return false
  return instantOf(startAt) - entry.minutes * 60000 > instantOf(now)
}

export function availableReminderPresets(
  startAt: Date | number | string,
  now: Date | number = Date.now(),
): ReminderPreset[] {
  return REMINDER_PRESETS.filter((entry) => canSetReminderPreset(startAt, entry.preset, now)).map((entry) => entry.preset)
}

/**
 * The preset an alert this many minutes before the start stands for: the smallest preset that
 * reaches at least as far. Beyond an hour no preset matches, and the alert is shown as none.
 */
export function presetFromMinutes(minutes: number): ReminderPreset | null {
  if (!Number.isFinite(minutes)) return null
  return REMINDER_PRESETS.find((entry) => minutes <= entry.minutes)?.preset ?? null
}
