// The rules of the discover screen that need no screen: the choices it offers, where it searches,
// how a nearby answer becomes places, and which texts describe what it shows.
import type { Location, NearbyPlace } from '@/core/api/records'
import type { MessageKey } from '@/core/i18n'
import { haversineMeters, type LatLng } from '@/discovery/map/distance'

export const DISCOVER_PAGE_SIZE = 20
/**
 * Kept in ascending order: nearestRadiusOption starts at the first entry and settles ties in
 * favour of the earlier one. `as const` keeps the numbers as literal types, so RadiusKm follows
 * from this list.
 */
export const radiusOptionsKm = [5, 10, 25, 50] as const
export type RadiusKm = (typeof radiusOptionsKm)[number]
export const DISCOVER_DEFAULT_RADIUS_KM: RadiusKm = 25
/**
 * Used by searchCenterOf whenever the position is not a fix, whatever radius is selected.
 */
export const DISCOVER_FALLBACK_RADIUS_KM: RadiusKm = 50
export const maxRadiusKm: RadiusKm = 50
export const DISCOVER_SEARCH_DEBOUNCE = 350
/**
 * A fraction of the searched radius, not a distance: at 25 km the map has to move more than 7.5
 * km.
 */
export const SEARCH_AREA_SHIFT_FACTOR = 0.3
export const DISCOVER_FOCUS_ZOOM = 15
export const DISCOVER_MIN_FIT_ZOOM = 13

/**
 * The empty string means no filter. It is falsy, and nearbyToLocation relies on that to pass over
 * it.
 */
export type DiscoverFilter = '' | 'mosque' | 'islamic_center' | 'home'

export interface DiscoverFilterOption {
  key: DiscoverFilter
  labelKey: MessageKey
}

/**
 * isDiscoverFilter checks against this list, so a key added to the type but not here would be
 * refused at run time.
 */
export const DISCOVER_FILTERS: readonly DiscoverFilterOption[] = [
  { key: '', labelKey: 'discover.filter_all' },
  { key: 'mosque', labelKey: 'discover.filter_mosque' },
  { key: 'islamic_center', labelKey: 'discover.filter_center' },
  { key: 'home', labelKey: 'discover.filter_home' },
]

/**
 * Accepts the empty string, since "all" is one of the options; null and undefined are refused.
 */
export function isDiscoverFilter(value: unknown): value is DiscoverFilter {
  return DISCOVER_FILTERS.some((option) => option.key === value)
}

/**
 * Compares strictly, so the number 25 passes and the string '25' does not. Convert stored or
 * linked text before asking.
 */
export function isRadiusOption(value: unknown): value is RadiusKm {
  return radiusOptionsKm.some((option) => option === value)
}

export interface SearchArea extends LatLng {
  radiusKm: number
}

export interface SearchCenterInput {
  searchArea: SearchArea | null
  located: boolean
  latitude: number
  longitude: number
  selectedRadiusKm: number
}

/**
 * An explicit search area wins over both the position and the selected radius. It is returned as a
 * copy, so a caller that changes the result leaves the input alone. Without an area, the selected
 * radius counts only for a located user: 10 km selected without a fix still searches 50 km.
 */
export function searchCenterOf(input: SearchCenterInput): SearchArea {
  if (input.searchArea) return { ...input.searchArea }
  return {
    lat: input.latitude,
    lng: input.longitude,
    radiusKm: input.located ? input.selectedRadiusKm : DISCOVER_FALLBACK_RADIUS_KM,
  }
}

/**
 * haversineMeters answers in metres, while the radii and distances in this module are in
 * kilometres.
 */
export function distanceKm(from: LatLng, to: LatLng): number {
  return haversineMeters(from, to) / 1000
}

/** The radius option nearest to a visible radius; the smaller one on a tie, never above 50. */
export function nearestRadiusOption(visibleKm: number): RadiusKm {
  let best: RadiusKm = radiusOptionsKm[0]
  for (const option of radiusOptionsKm) {
    // The strict comparison keeps the smaller option on a tie: 7.5 is 2.5 away from both 5 and 10,
    // so 5 stays. A visible radius of 200 ends at 50, the last option.
    if (Math.abs(option - visibleKm) < Math.abs(best - visibleKm)) best = option
  }
  return best
}

/** Whether the map centre lies far enough from the last searched centre to offer a new search there. */
export function movedBeyondSearchArea(lastFetchCenter: LatLng, mapCenter: LatLng, radiusKm: number): boolean {
  // The threshold grows with the radius: 1.5 km for a 5 km search, 15 km for a 50 km one. A move
  // of exactly the threshold does not count.
  return distanceKm(lastFetchCenter, mapCenter) > SEARCH_AREA_SHIFT_FACTOR * radiusKm
}

/** A nearby item as a place: what it has is copied, the rest stays empty. */
export function nearbyToLocation(item: NearbyPlace, activeFilter: DiscoverFilter): Location {
  // `??` replaces only null and undefined, so a distance of 0 and an isFavorite of false survive.
  // locationType uses `||` instead, so an empty type falls through to the active filter and then
  // to 'mosque': an untyped item is a 'home' under the home filter and a 'mosque' under no filter.
  // The one address fills both address fields.
  return {
    id: item.id,
    nameAr: item.nameAr ?? null,
    nameEn: item.nameEn ?? null,
    address: item.address ?? null,
    formattedAddress: item.address ?? null,
    latitude: item.latitude,
    longitude: item.longitude,
    phone: item.phone ?? null,
    website: item.website ?? null,
    createdAt: item.createdAt ?? null,
    isFavorite: item.isFavorite ?? null,
    verificationStatus: item.verificationStatus ?? null,
    distance: item.distance ?? null,
    nextSession: item.nextSession ?? null,
    locationType: item.locationType || activeFilter || 'mosque',
    isPublic: true,
    photos: [],
    googlePlaceId: null,
    city: null,
    rating: null,
    userRatingsTotal: null,
    businessStatus: null,
    createdByUserId: null,
    updatedAt: null,
    verifiedAt: null,
    verifiedByUserId: null,
    verificationNotes: null,
  }
}

/** Nearest first by great-circle distance from the centre; equal distances keep the server's order. */
export function sortByDistance(places: readonly Location[], center: LatLng): Location[] {
  // Each distance is worked out once, before sorting, and map yields a new array, so the caller's
  // list keeps its order. The distance is measured from `center`; the server's `distance` field
  // plays no part here.
  return places
    .map((place, index) => ({ place, index, km: distanceKm(center, { lat: place.latitude, lng: place.longitude }) }))
    .sort((a, b) => a.km - b.km || a.index - b.index)
    .map((entry) => entry.place)
}

/** Only records a list can show: an identifier and coordinates that are numbers. */
export function isShowablePlace(value: unknown): value is Location {
  if (typeof value !== 'object' || value === null) return false
  const place = value as Partial<Location>
  const id = place.id
  // An id of 0 is accepted, an empty string is not. Number.isFinite does not convert, so
  // coordinates sent as text, such as '31.9', are refused along with NaN and infinities.
  return (typeof id === 'number' || (typeof id === 'string' && id !== ''))
    && Number.isFinite(place.latitude) && Number.isFinite(place.longitude)
}

/** Prayers a reminder link may name; anything else gets the banner without a name. */
export const BANNER_PRAYER_NAMES: readonly string[] = ['Fajr', 'Dhuhr', 'Jumuah', 'Asr', 'Maghrib', 'Isha']

type QueryValue = string | null | undefined | readonly (string | null)[]

/**
 * A parameter repeated in a link arrives as an array and its first entry counts: ['mosque',
 * 'home'] gives 'mosque'. Null, absent and an empty array all become '', so callers compare plain
 * strings.
 */
export function firstQueryValue(value: QueryValue): string {
  const first = Array.isArray(value) ? value[0] : value
  return typeof first === 'string' ? first : ''
}

export interface DiscoverQuery {
  filter?: QueryValue
  from?: QueryValue
  prayer?: QueryValue
}

export function isPrayerContext(query: DiscoverQuery): boolean {
  const from = firstQueryValue(query.from)
  return from === 'prayer' || from === 'jumuah'
}

/**
 * The match is case-sensitive: 'Fajr' is kept, 'fajr' gives ''.
 */
export function bannerPrayerName(query: DiscoverQuery): string {
  const name = firstQueryValue(query.prayer)
  return BANNER_PRAYER_NAMES.includes(name) ? name : ''
}

/** The filter a link asks for, over the stored one; null when the link asks for none. */
export function linkedFilter(query: DiscoverQuery): DiscoverFilter | null {
  // A prayer link means mosques even when it also carries another filter: from=prayer with
  // filter=home gives 'mosque'. Outside that context only filter=mosque is honoured; filter=home
  // alone gives null.
  return isPrayerContext(query) || firstQueryValue(query.filter) === 'mosque' ? 'mosque' : null
}

export interface SummaryInput {
  initialLoading: boolean
  shown: number
  total: number
  trimmedQuery: string
  geoLocated: boolean
  radiusKm: number
}

export type TextRequest = { key: MessageKey, params?: Record<string, string | number> } | null

export function resultsSummary(input: SummaryInput): TextRequest {
  // Nothing shown means no summary, even when the total is above zero.
  if (input.initialLoading || input.shown === 0) return null
  const base = { shown: input.shown, total: input.total }
  // A search outranks the position: a located user who typed a query gets the search text, without
  // a radius.
  if (input.trimmedQuery !== '') return { key: 'discover.results_search', params: { ...base, query: input.trimmedQuery } }
  if (input.geoLocated) return { key: 'discover.results_nearby', params: { ...base, radius: input.radiusKm } }
  return { key: 'discover.results_count', params: base }
}

export function loadingHintKey(refreshing: boolean, searchMode: boolean, filter: DiscoverFilter): MessageKey | null {
  if (!refreshing) return null
  // Tested before the filter, so a search shows the same hint under every filter.
  if (searchMode) return 'discover.searching'
  switch (filter) {
    case 'islamic_center': return 'discover.loading_centers'
    case 'mosque': return 'discover.loading_mosques'
    case 'home': return 'discover.loading_home'
    default: return 'discover.loading_generic'
  }
}

export type EmptyAction =
  | { kind: 'widen', labelKey: 'discover.empty_widen_radius' }
  | { kind: 'link', to: string, labelKey: MessageKey }

export interface EmptyStateContent {
  messageKey: MessageKey
  radius: number
  hintKey: MessageKey | null
  primary: EmptyAction
  secondary: EmptyAction | null
}

const ADD_LOCATION: EmptyAction = { kind: 'link', to: '/locations/new', labelKey: 'discover.empty_add_location' }
const ADD_SESSION: EmptyAction = { kind: 'link', to: '/sessions/new', labelKey: 'discover.empty_add_session' }
const WIDEN: EmptyAction = { kind: 'widen', labelKey: 'discover.empty_widen_radius' }

/**
 * Keyed by the whole filter type, so a new filter does not compile until it has a message.
 */
const EMPTY_MESSAGES: Readonly<Record<DiscoverFilter, MessageKey>> = {
  '': 'discover.empty_all_message',
  mosque: 'discover.empty_mosque_message',
  islamic_center: 'discover.empty_center_message',
  home: 'discover.empty_home_message',
}

/**
 * Links are compared by path, not by label. The check on b.kind is what lets TypeScript read b.to.
 */
function sameTarget(a: EmptyAction, b: EmptyAction): boolean {
  return a.kind === b.kind && (a.kind === 'widen' || (b.kind === 'link' && a.to === b.to))
}

/** `radiusKm` is the radius that was searched, which is 50 around a position that is not a fix. */
export function emptyStateContent(filter: DiscoverFilter, radiusKm: number, geoLocated: boolean, widest: number = maxRadiusKm): EmptyStateContent {
  // Without a fix the search already covers the fallback radius, so widening is offered only to a
  // located user below the widest radius, and not for homes.
  const canWiden = geoLocated && radiusKm < widest && filter !== 'home'
  const primary = filter === 'home' ? ADD_LOCATION : canWiden ? WIDEN : ADD_LOCATION
  // The second action is dropped when it would repeat the first. With no filter and a fix, 10 km
  // gives widen plus add location; at 50 km add location becomes the primary, so the secondary is
  // null. Mosques get no secondary, and homes get add location plus add session.
  const candidate = filter === 'home' ? ADD_SESSION : filter === 'mosque' ? null : ADD_LOCATION
  return {
    messageKey: EMPTY_MESSAGES[filter],
    radius: radiusKm,
    hintKey: filter === 'home' ? 'discover.empty_home_hint' : null,
    primary,
    secondary: candidate && !sameTarget(candidate, primary) ? candidate : null,
  }
}
