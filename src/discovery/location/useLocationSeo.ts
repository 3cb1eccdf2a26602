// The page metadata of a place's screen: title, description and picture in the head, and its
// Place record for search engines once it has loaded.
import { watch } from 'vue'
import { useI18n } from '@/core/i18n'
import type { Location } from '@/core/api/records'
import { localizedName } from '@/core/locales/localizedText'
import { LOCATION_JSON_LD_ID, placeJsonLd, removeJsonLd, setJsonLd } from '@/core/seo/jsonLd'
import { canonicalUrl } from '@/core/seo/siteAddress'
import { usePageSeo } from '@/core/seo/usePageSeo'
import { locationTypeLabelKey } from '@/discovery/map/locationTypes'
import { detailAddress, locationPageDescription, photoBase, showablePhotos } from './locationTexts'

/**
 * Takes the first photo that passes showablePhotos, so if the first has an empty address the
 * second is used; undefined when none is left.
 */
function firstPhotoUrl(place: Location | null): string | undefined {
  return place ? showablePhotos(place.photos, photoBase())[0]?.url : undefined
}

export function useLocationSeo(place: () => Location | null, path: () => string): void {
  const { t, locale } = useI18n()
  // Three outcomes: the localized name, the "name unavailable" text for a loaded place without
  // one, and the fallback title while there is no place.
  const name = () => {
    const current = place()
    return (current ? localizedName(current, locale.value) : '') || t(current ? 'discover.name_unavailable' : 'seo.location_fallback_title')
  }
  const description = () => {
    const current = place()
    // No description is given until the place has loaded.
    if (!current) return undefined
    return locationPageDescription(name(), t(locationTypeLabelKey(current.locationType)), detailAddress(current), locale.value)
  }

  usePageSeo({ locale, title: name, description, path, image: () => firstPhotoUrl(place()) })

  // The locale is watched as well because the name and description in the record depend on it.
  // Running immediately covers a place that is already there at setup.
  watch([place, locale], ([current]) => {
    // Without a place nothing is removed here; useLocationDetail takes the old record out when a
    // load starts.
    if (!current) return
    removeJsonLd(LOCATION_JSON_LD_ID)
    setJsonLd(LOCATION_JSON_LD_ID, placeJsonLd({
      name: name(),
      url: canonicalUrl(path()),
      description: description(),
      address: detailAddress(current) || undefined,
      latitude: current.latitude,
      longitude: current.longitude,
      image: firstPhotoUrl(current),
    }))
  }, { immediate: true })
}
