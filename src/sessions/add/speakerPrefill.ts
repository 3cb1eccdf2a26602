import type { SpeakerRequest } from '@/core/api/records'
import type { InterfaceLanguage } from '@/core/i18n'

function filled(text: string | null | undefined): string {
  return typeof text === 'string' ? text.trim() : ''
}

/** The speaker's name to offer: an approved request's name in the interface language, else the other, else the account's. */
export function prefilledSpeaker(request: SpeakerRequest | null | undefined, language: InterfaceLanguage, displayName: string): string {
  if (request?.status !== 'approved') return displayName
  const [first, second] = language === 'ar' ? [request.nameAr, request.nameEn] : [request.nameEn, request.nameAr]
  return filled(first) || filled(second) || displayName
}
