/*
 * Runs the add-location screen around one shared pin, which geolocation, map taps and marker drags
 * all set and which validation and submission read. The screen calls open once its scope exists;
 * that locates the user, makes the map and only then listens for taps. locateMe and submit follow
 * on demand. Since the scope can end during a wait, the disposed flag is checked before the map is
 * touched again, and disposal cancels the tap listener and the pending navigation.
 */
import { nextTick, onScopeDispose, ref, shallowRef } from 'vue'
import { useI18n } from '@/core/i18n'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { LocationType } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { signInToContinue } from '@/core/auth/signInToContinue'
import { getErrorMessage } from '@/core/errorHandler'
import { useForm } from '@/core/form/useForm'
import { useToastStore } from '@/core/toast/ToastStore'
import { useGeolocation } from '@/discovery/geolocation/useGeolocation'
import { useMap } from '@/discovery/map/useMap'
import { ADD_LOCATION_FIELDS, createLocationBody, roundCoordinate, validateAddLocation, type Pin } from './addLocationForm'

export const ADD_LOCATION_MAP_ID = 'add-location-map'
export const LOCATED_ZOOM = 16
export const UNLOCATED_ZOOM = 13
export const PIN_ID = 'preview'
/** Long enough to read the confirmation before the new place opens. */
export const OPEN_NEW_PLACE_DELAY_MS = 1500

/** The add-location screen: a pinned position, a type, the place's texts and their submission. */
export function useAddLocation() {
  const { t } = useI18n()
  const router = useRouter()
  const auth = useAuthStore()
  const toast = useToastStore()
  const geolocation = useGeolocation()
  const map = useMap()

  // Replaced whole on every change; a shallowRef would not notice a write to latitude or longitude
  // alone.
  const pin = shallowRef<Pin | null>(null)
  const locationType = ref<LocationType>('mosque')
  const isPublic = ref(true)
  const locating = ref(false)
  const mapReady = ref(false)
  /** The place was created: the form stays shut until the screen is left, so it is never sent twice. */
  const created = ref(false)
  // The pin is not among the form's texts, so the rule reads it from the closure each time it runs
  // and sees the current position.
  const form = useForm(ADD_LOCATION_FIELDS, { validate: (values) => validateAddLocation(values, pin.value) })

  let disposed = false
  let openTimer: ReturnType<typeof setTimeout> | null = null
  let stopTaps: (() => void) | null = null

  // Assigns a copy without the map key rather than deleting in place, and leaves the other fields'
  // errors standing.
  function clearMapError(): void {
    if (form.fieldErrors.value.map === undefined) return
    const rest = { ...form.fieldErrors.value }
    delete rest.map
    form.fieldErrors.value = rest
  }

  // Serves both map taps and marker drags. The pin is set before drawing because drawPin reads it
  // back: a tap at 31.95123456 is stored and drawn at 31.951235.
  function placePin(latitude: number, longitude: number): void {
    pin.value = { latitude: roundCoordinate(latitude), longitude: roundCoordinate(longitude) }
    drawPin()
    clearMapError()
  }

  // Clearing first keeps a single marker however often the pin moves; without a pin the map is
  // left empty.
  function drawPin(): void {
    map.clearMarkers()
    const current = pin.value
    if (current) map.addDraggableMarker(PIN_ID, current.latitude, current.longitude, locationType.value, placePin)
  }

  async function open(): Promise<void> {
    if (!auth.isAuthenticated) {
      await signInToContinue(router)
      return
    }
    locating.value = true
    await geolocation.locate()
    locating.value = false
    if (disposed) return
    if (geolocation.located) pin.value = { latitude: geolocation.latitude, longitude: geolocation.longitude }
    // The map's element must be in the page before the map is made on it.
    await nextTick()
    // Checked a second time because the scope may also end while waiting for the page to update.
    if (disposed) return
    const center = { lat: geolocation.latitude, lng: geolocation.longitude }
    // When no map can be made, mapReady stays false and no tap listener is added.
    if (!map.initMap(ADD_LOCATION_MAP_ID, center, geolocation.located ? LOCATED_ZOOM : UNLOCATED_ZOOM)) return
    mapReady.value = true
    drawPin()
    stopTaps = map.onMapClick(placePin)
  }

  async function locateMe(): Promise<void> {
    // open raises the same flag, so a press during the first lookup is ignored too.
    if (locating.value) return
    locating.value = true
    await geolocation.locate(true)
    if (!disposed) {
      if (geolocation.located) {
        pin.value = { latitude: geolocation.latitude, longitude: geolocation.longitude }
        // The pin is kept even without a map, so the position can still be submitted.
        if (mapReady.value) {
          map.setView(geolocation.latitude, geolocation.longitude, LOCATED_ZOOM)
          drawPin()
        }
        clearMapError()
      } else {
        toast.error(t('add_location.geo_error'))
      }
    }
    locating.value = false
  }

  function chooseType(type: LocationType): void {
    locationType.value = type
  }

  async function submit(): Promise<void> {
    if (created.value) return
    await form.submit(async () => {
      const current = pin.value
      if (!current) return
      try {
        const { data: reply } = await apiClient.createLocation(createLocationBody(form.values, current, locationType.value, isPublic.value))
        const id = reply.success === true ? reply.data : null
        // A reply marked successful but lacking an id counts as a failure, since there would be no
        // place to open. An id of 0 passes.
        if (id === null || id === undefined || id === '') {
          toast.error(typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : t('common.error'))
          return
        }
        // Set before the delay starts, so a second press within those 1500 ms returns at the top
        // of submit.
        created.value = true
        toast.success(t('add_location.pending_approval'))
        openTimer = setTimeout(() => {
          openTimer = null
          void router.push({ name: 'location-detail', params: { id: String(id) } })
        }, OPEN_NEW_PLACE_DELAY_MS)
      } catch (error) {
        toast.error(getErrorMessage(error))
      }
    })
  }

  // Leaving during the delay must not pull the user to the new place afterwards. stopTaps is still
  // null if the map was never made.
  onScopeDispose(() => {
    disposed = true
    if (openTimer !== null) clearTimeout(openTimer)
    openTimer = null
    stopTaps?.()
  })

  return { form, pin, locationType, isPublic, locating, mapReady, created, open, locateMe, chooseType, submit }
}
