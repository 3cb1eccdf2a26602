// The page metadata of a session's screen: its title, description and address in the head, and
// its event record for search engines while the screen is shown.
import { onBeforeUnmount, watch } from 'vue'
import { useI18n } from '@/core/i18n'
import type { Session } from '@/core/api/records'
import { canonicalUrl } from '@/core/seo/siteAddress'
import { eventJsonLd, removeJsonLd, SESSION_JSON_LD_ID, setJsonLd } from '@/core/seo/jsonLd'
import { usePageSeo } from '@/core/seo/usePageSeo'
import { sessionLocationName, sessionTitle } from './sessionText'

type Text = string | null | undefined

function text(value: Text): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The one sentence a search result or link preview shows for a session. Page descriptions are
 * written here rather than in the catalogues: they are read by crawlers, not shown on screen.
 */
export function sessionPageDescription(title: string, placeName: string, locale: string): string {
  if (locale === 'ar') {
    const place = placeName === '' ? '' : ` في ${placeName}`
    return `جلسة على تافولين: ${title}${place}. انضم عبر تطبيق تافولين.`
  }
  const place = placeName === '' ? '' : ` at ${placeName}`
  return `Tavolen session: ${title}${place}. Join with Tavolen.`
}

export function useSessionSeo(session: () => Session | null, path: () => string): void {
  const { t, locale } = useI18n()
  const title = () => {
    const current = session()
    return (current ? sessionTitle(current, locale.value) : '') || t('seo.session_fallback_title')
  }
  const description = () => {
    const current = session()
    return current ? sessionPageDescription(title(), sessionLocationName(current, locale.value), locale.value) : undefined
  }

  usePageSeo({ locale, title, description, path, noIndex: () => session()?.isPublic === false })

  watch([session, locale], ([current]) => {
    if (!current) return
    setJsonLd(SESSION_JSON_LD_ID, eventJsonLd({
      name: title(),
      url: canonicalUrl(path()),
      description: text(current.description) || undefined,
      startDate: text(current.startAt) || undefined,
      endDate: text(current.endAt) || undefined,
      locationName: sessionLocationName(current, locale.value) || undefined,
      locationAddress: text(current.locationAddress) || undefined,
      latitude: current.locationLatitude,
      longitude: current.locationLongitude,
    }))
  }, { immediate: true })

  onBeforeUnmount(() => removeJsonLd(SESSION_JSON_LD_ID))
}
