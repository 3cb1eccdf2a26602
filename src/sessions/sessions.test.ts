/*
 * Checks the session rules on times, speaker, attendance and reminders as pure functions. The time
 * tests hand in the fixed NOW instead of reading the clock, so the boundary cases, where two
 * instants are exactly equal, come out the same on every run. Most tables put the input first and
 * the expected results after it.
 */
import { describe, expect, it } from 'vitest'
import {
  availableReminderPresets,
  canSetReminderPreset,
  hasSessionStarted,
  isAttendingStatus,
  isSessionPast,
  isSessionUpcoming,
  presetFromMinutes,
  REMINDER_PRESETS,
  sessionEndTime,
  sessionSpeakerName,
  sessionSpeakerRoleKey,
} from './sessions'

const NOW = new Date('2026-03-07T16:00:00.000Z')
const MINUTE = 60000
/**
 * Minutes from NOW as ISO text: at(-30) is 15:30 UTC and at(90) is 17:30 UTC.
 */
const at = (offsetMinutes: number) => new Date(NOW.getTime() + offsetMinutes * MINUTE).toISOString()

describe('past and upcoming', () => {
  // The two flags are past and started. Both rules use <=, so equality counts: 19:00 at +03:00 is
  // 16:00 UTC, exactly NOW, and gives true for both.
  it.each([
    ['no end, started a minute ago', { startAt: at(-1) }, true, true],
    ['no end, starts in a minute', { startAt: at(1) }, false, false],
    ['started, ends in a minute', { startAt: at(-30), endAt: at(1) }, false, true],
    ['ends exactly now', { startAt: at(-30), endAt: at(0) }, true, true],
    ['starts exactly now, no end', { startAt: at(0) }, true, true],
    ['end null counts as absent', { startAt: at(5), endAt: null }, false, false],
    ['another offset, same instant as now', { startAt: '2026-03-07T19:00:00+03:00' }, true, true],
  ])('%s', (_name, session, past, started) => {
    expect(isSessionPast(session, NOW)).toBe(past)
    expect(isSessionUpcoming(session, NOW)).toBe(!past)
    expect(hasSessionStarted(session, NOW)).toBe(started)
  })

  it('takes the end when there is one, else the start', () => {
    expect(sessionEndTime({ startAt: at(0), endAt: at(90) })).toBe(NOW.getTime() + 90 * MINUTE)
    expect(sessionEndTime({ startAt: at(0) })).toBe(NOW.getTime())
  })
})

describe('the speaker shown', () => {
  // Name and role test the trimmed speaker in the same way, so a blank speaker yields the
  // creator's name together with the host role.
  it.each([
    [{ speaker: '  Sheikh Omar ', creatorName: 'Ali' }, 'Sheikh Omar', 'session.speaker_role'],
    [{ speaker: '   ', creatorName: '  Ali  ' }, 'Ali', 'session.host_role'],
    [{ speaker: null, creatorName: 'Ali' }, 'Ali', 'session.host_role'],
    [{ speaker: ' ', creatorName: ' ' }, '', 'session.host_role'],
    [{}, '', 'session.host_role'],
  ])('%o → %s', (session, name, role) => {
    expect(sessionSpeakerName(session)).toBe(name)
    expect(sessionSpeakerRoleKey(session)).toBe(role)
  })
})

describe('attending statuses', () => {
  // A pending request counts as attending, and case is ignored.
  it.each([
    ['confirmed', true],
    ['CONFIRMED', true],
    ['Registered', true],
    ['pending', true],
    ['cancelled', false],
    ['rejected', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (status, attending) => {
    expect(isAttendingStatus(status)).toBe(attending)
  })
})

describe('reminder presets', () => {
  it('keeps the table in its order with the minutes each preset means', () => {
    // The rising order is a rule, not a matter of looks: presetFromMinutes takes the first entry
    // that reaches far enough.
    expect(REMINDER_PRESETS.map((entry) => [entry.preset, entry.minutes])).toEqual([['5m', 5], ['15m', 15], ['30m', 30], ['1h', 60]])
  })

  // With 20 minutes left, the 15-minute reminder lies 5 minutes ahead and the 30-minute one 10
  // minutes back. At exactly 5 minutes the reminder would fall on NOW, which is not later than
  // NOW; 5.001 leaves 60 milliseconds.
  it.each([
    [20, ['5m', '15m']],
    [5, []],
    [5.001, ['5m']],
    [61, ['5m', '15m', '30m', '1h']],
    [60, ['5m', '15m', '30m']],
    [-10, []],
  ])('a start %f minutes ahead offers %o', (minutes, presets) => {
    expect(availableReminderPresets(new Date(NOW.getTime() + minutes * MINUTE), NOW)).toEqual(presets)
  })

  it('compares strictly and reads a start given as text', () => {
    expect(canSetReminderPreset(at(15), '15m', NOW)).toBe(false)
    expect(canSetReminderPreset(at(16), '15m', NOW)).toBe(true)
  })
})

describe('the preset an active alert stands for', () => {
  // 7 is above 5 but within 15, so it reads as '15m'; 61 is beyond the last entry and gives null.
  it.each([
    [0, '5m'], [5, '5m'], [7, '15m'], [14, '15m'], [15, '15m'], [16, '30m'], [60, '1h'], [61, null], [90, null], [Number.NaN, null],
  ])('%s minutes before the start is %s', (minutes, preset) => {
    expect(presetFromMinutes(minutes)).toBe(preset)
  })
})
