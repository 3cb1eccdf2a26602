// The add-location form's fields, their limits (the server's own) and its rules, apart from the
// screen so that they can be checked without a map.
import type { CreateLocationRequest, LocationType } from '@/core/api/records'
import type { MessageKey } from '@/core/i18n'
import type { FieldErrors } from '@/core/form/useForm'

/** In the screen's order, so that a failed submit focuses the first problem a reader meets. */
export const ADD_LOCATION_FIELDS = ['map', 'nameAr', 'nameEn', 'address', 'phone', 'website'] as const
export type AddLocationField = (typeof ADD_LOCATION_FIELDS)[number]
export type AddLocationTextField = Exclude<AddLocationField, 'map'>

/** The longest text the server accepts for each field. */
export const FIELD_MAX_LENGTH: Readonly<Record<AddLocationTextField, number>> = Object.freeze({
  nameAr: 200,
  nameEn: 200,
  address: 500,
  phone: 40,
  website: 500,
})

export const LOCATION_TYPE_CHOICES: ReadonlyArray<{ value: LocationType; labelKey: MessageKey }> = [
  { value: 'mosque', labelKey: 'add_location.type_mosque' },
  { value: 'islamic_center', labelKey: 'add_location.type_center' },
  { value: 'home', labelKey: 'add_location.type_home' },
  { value: 'community_hall', labelKey: 'add_location.type_hall' },
]

export interface Pin {
  latitude: number
  longitude: number
}

/** To the nearest millionth of a degree, about ten centimetres. */
export function roundCoordinate(value: number): number {
  return Math.round(value * 1e6) / 1e6
}

// Checked on the text as typed: a leading blank is a mistake worth showing, not hiding.
const WEB_SCHEME = /^https?:\/\//

export function validateAddLocation(values: Readonly<Record<AddLocationField, string>>, pin: Pin | null): FieldErrors<AddLocationField> {
  const errors: FieldErrors<AddLocationField> = {}
  if (values.nameAr.trim() === '') errors.nameAr = 'add_location.validation_name_ar'
  if (pin === null) errors.map = 'add_location.validation_location'
  if (values.website !== '' && !WEB_SCHEME.test(values.website)) errors.website = 'add_location.validation_website'
  return errors
}

function optional(value: string): string | undefined {
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

export function createLocationBody(values: Readonly<Record<AddLocationField, string>>, pin: Pin, locationType: LocationType, isPublic: boolean): CreateLocationRequest {
  const body: CreateLocationRequest = { nameAr: values.nameAr.trim(), latitude: pin.latitude, longitude: pin.longitude, locationType, isPublic }
  const nameEn = optional(values.nameEn)
  const address = optional(values.address)
  const phone = optional(values.phone)
  const website = optional(values.website)
  if (nameEn !== undefined) body.nameEn = nameEn
  if (address !== undefined) body.address = address
  if (phone !== undefined) body.phone = phone
  if (website !== undefined) body.website = website
  return body
}
