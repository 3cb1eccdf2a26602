import type { SpeakerSummary } from '@/core/api/records'
import { localizedField } from '../sessionText'

type Text = string | null | undefined

const clean = (value: Text): string => (typeof value === 'string' ? value.trim() : '')

/** The name in the interface language, else the other one. */
export function speakerName(speaker: Pick<SpeakerSummary, 'nameAr' | 'nameEn'>, locale: string): string {
  return localizedField(speaker.nameAr, speaker.nameEn, locale)
}

/**
 * The name in the other language, shown under the heading; empty when the speaker has none, so a
 * name that stands in for the missing one is never written twice.
 */
export function speakerOtherName(speaker: Pick<SpeakerSummary, 'nameAr' | 'nameEn'>, locale: string): string {
  const [own, other] = locale === 'ar' ? [speaker.nameAr, speaker.nameEn] : [speaker.nameEn, speaker.nameAr]
  return clean(own) === '' ? '' : clean(other)
}

/** A picture address the page may load: http or https only, never a script or data scheme. */
export function speakerPictureUrl(speaker: Pick<SpeakerSummary, 'profilePictureUrl'>): string | null {
  const address = clean(speaker.profilePictureUrl)
  if (address === '') return null
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** A count from the server, or 0 when it sent none or nonsense. */
export function speakerCount(value: number | null | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0
}
