// The page metadata of routes whose screens do not write their own.
import { useRoute } from 'vue-router'
import { useI18n } from '@/core/i18n'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import type { MessageKey } from '../i18n'
import { useDocumentHead } from './documentHead'
import { DEFAULT_KEYWORDS, defaultDescription, documentHead, pageHead, type PageHead } from './pageHead'
import { absoluteImageUrl, siteUrl } from './siteAddress'

type Translate = (key: MessageKey) => string

/** The route's head, or null on a route whose screen governs its own. */
export function routeHead(route: RouteLocationNormalizedLoaded, locale: string, t: Translate): PageHead | null {
  // Before the first navigation has resolved nothing is matched: the page's static head stands.
  if (route.matched.length === 0 || route.meta.seoManaged === true) return null
  const seo = route.meta.seo ?? {}
  const title = seo.title ?? (seo.titleKey ? t(seo.titleKey) : '')
  const description = seo.description ?? (seo.descriptionKey ? t(seo.descriptionKey) : defaultDescription(locale))
  return pageHead(siteUrl(), {
    locale,
    title,
    description,
    // `path` carries neither query nor fragment: a filtered list is the same page.
    path: route.path,
    image: absoluteImageUrl(),
    noIndex: seo.noIndex === true,
    keywords: DEFAULT_KEYWORDS,
  })
}

/** Installed once by the root component; follows every navigation and locale change. */
export function applyRouteMetadata(): void {
  const route = useRoute()
  const { t, locale } = useI18n()
  useDocumentHead(() => {
    const head = routeHead(route, locale.value, (key) => t(key))
    return head ? documentHead(head) : null
  })
}
