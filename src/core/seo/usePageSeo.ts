// A screen's page metadata, kept in step with its record for as long as the screen is shown.
import { toValue, type MaybeRefOrGetter } from 'vue'
import { useDocumentHead } from './documentHead'
import { DEFAULT_KEYWORDS, defaultDescription, documentHead, pageHead, type PageHead } from './pageHead'
import { absoluteImageUrl, siteUrl } from './siteAddress'

export interface PageSeoInputs {
  locale?: MaybeRefOrGetter<string | undefined>
  title?: MaybeRefOrGetter<string | undefined>
  description?: MaybeRefOrGetter<string | undefined>
  path?: MaybeRefOrGetter<string | undefined>
  image?: MaybeRefOrGetter<string | null | undefined>
  noIndex?: MaybeRefOrGetter<boolean | undefined>
  keywords?: MaybeRefOrGetter<string | undefined>
}

/** An empty text counts as not given, so a record without a description still gets one. */
function text(input: MaybeRefOrGetter<string | undefined> | undefined): string {
  return toValue(input)?.trim() ?? ''
}

export function pageSeoHead(inputs: PageSeoInputs): PageHead {
  const locale = text(inputs.locale) || 'ar'
  return pageHead(siteUrl(), {
    locale,
    title: text(inputs.title),
    description: text(inputs.description) || defaultDescription(locale),
    path: text(inputs.path) || '/',
    image: absoluteImageUrl(toValue(inputs.image)),
    noIndex: toValue(inputs.noIndex) === true,
    keywords: text(inputs.keywords) || DEFAULT_KEYWORDS,
  })
}

/** Must be called from a screen's setup; the tags leave the head when the screen unmounts. */
export function usePageSeo(inputs: PageSeoInputs): void {
  useDocumentHead(() => documentHead(pageSeoHead(inputs)))
}
