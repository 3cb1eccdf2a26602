/*
 * Feeds a page's metadata to usePageSeo as getters over the speaker and the locale, so each value
 * is worked out from whatever speaker the caller's getter returns when it is read.
 */
import { useI18n } from '@/core/i18n'
import type { Speaker } from '@/core/api/records'
import { usePageSeo } from '@/core/seo/usePageSeo'
import { speakerName, speakerPictureUrl } from './speakerText'

/** The speaker screen's head: the name as title, the biography (or a sentence naming them) as description. */
export function useSpeakerSeo(speaker: () => Speaker | null, path: () => string): void {
  const { t, locale } = useI18n()
  const name = () => {
    const current = speaker()
    return current ? speakerName(current, locale.value) : ''
  }

  usePageSeo({
    locale,
    path,
    title: () => name() || t('seo.speaker_fallback_title'),
    description: () => {
      const current = speaker()
      if (!current) return undefined
      // A missing biography and a blank one both become '', so either gets the sentence built from
      // the name.
      const bio = current.bio?.trim() ?? ''
      return bio === '' ? t('extra.speakers_profile_description', { name: name() }) : `${name()} — ${bio}`
    },
    image: () => {
      const current = speaker()
      return current ? speakerPictureUrl(current) : null
    },
  })
}
