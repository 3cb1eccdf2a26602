/** The most attendees the server stores for one session. */
export const MAX_ATTENDEES_LIMIT = 100000

/** Empty means unlimited (null); otherwise a whole number from 1 to the limit, else undefined. */
export function parseMaxAttendees(text: string): number | null | undefined {
  const trimmed = text.trim()
  if (trimmed === '') return null
  if (!/^\d+$/.test(trimmed)) return undefined
  const value = Number(trimmed)
  return value >= 1 && value <= MAX_ATTENDEES_LIMIT ? value : undefined
}
