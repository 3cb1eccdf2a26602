// Display names and address lines of places. Many places were imported with generated names
// ("Building 12", "Location 3") in one language and a real name in the other, so a generic name
// gives way to a real one in the other language before it is ever shown.

type Text = string | null | undefined

export interface PlaceNaming {
  nameAr?: Text
  nameEn?: Text
  formattedAddress?: Text
  address?: Text
  city?: Text
}

const GENERIC_NAMES: readonly RegExp[] = [
  /^building\s*(?:number|no\.?|#)?\s*\d+$/i,
  /^untitled$/i,
  /^new\s+location$/i,
  /^location\s*\d*$/i,
]

// Records come from the server; a field of the wrong type is treated as empty rather than thrown on.
function trimmed(value: Text): string {
  return typeof value === 'string' ? value.trim() : ''
}

export function isPlaceholderName(text: Text): boolean {
  const name = trimmed(text)
  if (Array.from(name).length < 2) return true
  return GENERIC_NAMES.some((pattern) => pattern.test(name))
}

function isRealName(name: string): boolean {
  return name !== '' && !isPlaceholderName(name)
}

export function localizedName(place: PlaceNaming, locale: string): string {
  const ar = trimmed(place.nameAr)
  const en = trimmed(place.nameEn)
  const [first, second] = locale === 'ar' ? [ar, en] : [en, ar]
  if (isRealName(first)) return first
  if (isRealName(second)) return second
  return first || second
}

/** The name in the other language, shown beside the primary one; null when there is none to show. */
export function alternateName(place: PlaceNaming, locale: string): string | null {
  const other = trimmed(locale === 'ar' ? place.nameEn : place.nameAr)
  if (!isRealName(other) || other === localizedName(place, locale)) return null
  return other
}

export function addressLine(place: PlaceNaming): string {
  return trimmed(place.formattedAddress) || trimmed(place.address) || trimmed(place.city)
}
