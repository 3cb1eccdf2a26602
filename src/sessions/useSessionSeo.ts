// The page metadata of a session's screen: its title, description and address in the head, and
// its event record for search engines while the screen is shown.
import { onBeforeUnmount, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import type { Session } from '@/core/api/records'
import { canonicalUrl } from '@/core/seo/siteAddress'
import { eventJsonLd, removeJsonLd, SESSION_JSON_LD_ID, setJsonLd } from '@/core/seo/jsonLd'
import { usePageSeo } from '@/core/seo/usePageSeo'

type Text = string | null | undefined

function text(value: Text): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** The title in the interface language, or in the other one when that is all there is. */
export function sessionTitle(session: Pick<Session, 'titleAr' | 'titleEn'>, locale: string): string {
  const [first, second] = locale === 'ar' ? [session.titleAr, session.titleEn] : [session.titleEn, session.titleAr]
  return text(first) || text(second)
}

export function useSessionSeo(session: () => Session | null, path: () => string): void {
  const { t, locale } = useI18n()
  const title = () => {
    const current = session()
    return (current ? sessionTitle(current, locale.value) : '') || t('seo.session_fallback_title')
  }

  usePageSeo({ locale, title, description: () => text(session()?.description), path })

  watch([session, locale], ([current]) => {
    if (!current) return
    const [placeFirst, placeSecond] = locale.value === 'ar' ? [current.locationNameAr, current.locationNameEn] : [current.locationNameEn, current.locationNameAr]
    setJsonLd(SESSION_JSON_LD_ID, eventJsonLd({
      name: title(),
      url: canonicalUrl(path()),
      description: text(current.description) || undefined,
      startDate: text(current.startAt) || undefined,
      endDate: text(current.endAt) || undefined,
      locationName: text(placeFirst) || text(placeSecond) || undefined,
    }))
  }, { immediate: true })

  onBeforeUnmount(() => removeJsonLd(SESSION_JSON_LD_ID))
}
