// The rules that turn a page's title, description and address into the tags of the document
// head. Pure, with the site's address passed in, so that the reference server writes the very
// same head for crawlers that the running application writes for people.

export type PageLocale = 'ar' | 'en'

export const APP_NAME_EN = 'Tavolen'
export const APP_NAME_AR = 'تافولين'
export const DEFAULT_IMAGE_PATH = '/logo-512.png'

const DEFAULT_DESCRIPTIONS: Record<PageLocale, string> = {
  ar: 'اعثر على الجلسات والدروس الدينية القريبة منك، واعرف مواقيت الصلاة وأقرب المساجد والمراكز الإسلامية.',
  en: 'Find religious sessions near you, prayer times, mosques, Islamic centers and community gatherings with Tavolen.',
}

export const DEFAULT_KEYWORDS = [
  'جلسات دينية', 'حلقات علم', 'دروس دينية', 'مواقيت الصلاة', 'أقرب مسجد', 'أقرب مصلى',
  'religious sessions', 'Islamic circles', 'Quran lessons', 'prayer times', 'nearest mosque', 'prayer room near me',
].join(', ')

/** Arabic for "ar", English for any other locale. */
export function pageLocale(locale: string): PageLocale {
  return locale === 'ar' ? 'ar' : 'en'
}

export function defaultDescription(locale: string): string {
  return DEFAULT_DESCRIPTIONS[pageLocale(locale)]
}

const WEB_ADDRESS = /^https?:\/\//i

/** An absolute web address is kept; anything else is a path under `base`. */
export function addressOn(base: string, path = '/'): string {
  if (WEB_ADDRESS.test(path)) return path
  return `${base}${path.startsWith('/') ? path : `/${path}`}`
}

/** The picture's address, or the site's logo when there is none. */
export function imageOn(base: string, image?: string | null): string {
  const trimmed = image?.trim() ?? ''
  return trimmed === '' ? addressOn(base, DEFAULT_IMAGE_PATH) : addressOn(base, trimmed)
}

export function pageTitle(title: string, locale: string): string {
  const suffix = pageLocale(locale) === 'ar' ? `${APP_NAME_AR} | ${APP_NAME_EN}` : APP_NAME_EN
  return title === '' ? suffix : `${title} | ${suffix}`
}

export type MetaTag = { key: string; name: string; content: string } | { key: string; property: string; content: string }

export type LinkTag =
  | { key: string; rel: 'canonical'; href: string }
  | { key: string; rel: 'alternate'; hreflang: string; href: string }

export function ogLocaleTags(locale: string): MetaTag[] {
  const [own, other] = pageLocale(locale) === 'ar' ? ['ar_SA', 'en_US'] : ['en_US', 'ar_SA']
  return [
    { key: 'og:locale', property: 'og:locale', content: own },
    { key: 'og:locale:alternate', property: 'og:locale:alternate', content: other },
  ]
}

/** The language is not part of an address, so every alternate is the canonical address itself. */
export function alternateLinks(address: string): LinkTag[] {
  return (['ar', 'en', 'x-default'] as const).map((hreflang) => ({ key: `hreflang-${hreflang}`, rel: 'alternate' as const, hreflang, href: address }))
}

export interface PageFields {
  locale: string
  /** The page's own title, without the app's name. */
  title: string
  description: string
  /** The path (or absolute address) the page is canonically found at. */
  path: string
  image: string
  noIndex: boolean
  keywords: string
}

export interface PageHead {
  title: string
  htmlAttrs: { lang: PageLocale; dir: 'rtl' | 'ltr' }
  meta: MetaTag[]
  link: LinkTag[]
}

const named = (name: string, content: string): MetaTag => ({ key: name, name, content })
const property = (name: string, content: string): MetaTag => ({ key: name, property: name, content })

/** What the application hands to the head manager. The root element's language and direction
 * are left out: the locale keeps them in step already, and a head entry that goes away with a
 * screen would strip them from the page until the next one arrives. */
export type DocumentHead = Omit<PageHead, 'htmlAttrs'>

export function documentHead({ title, meta, link }: PageHead): DocumentHead {
  return { title, meta, link }
}

export function pageHead(base: string, fields: PageFields): PageHead {
  const locale = pageLocale(fields.locale)
  const title = pageTitle(fields.title, locale)
  const canonical = addressOn(base, fields.path)
  return {
    title,
    htmlAttrs: { lang: locale, dir: locale === 'ar' ? 'rtl' : 'ltr' },
    meta: [
      named('description', fields.description),
      named('keywords', fields.keywords),
      named('robots', fields.noIndex ? 'noindex, nofollow' : 'index, follow'),
      property('og:title', title),
      property('og:description', fields.description),
      property('og:url', canonical),
      property('og:image', fields.image),
      property('og:type', 'website'),
      property('og:site_name', APP_NAME_EN),
      ...ogLocaleTags(locale),
      named('twitter:card', 'summary_large_image'),
      named('twitter:title', title),
      named('twitter:description', fields.description),
      named('twitter:image', fields.image),
    ],
    link: [{ key: 'canonical', rel: 'canonical', href: canonical }, ...alternateLinks(canonical)],
  }
}
