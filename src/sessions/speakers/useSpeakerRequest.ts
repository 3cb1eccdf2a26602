import { onScopeDispose, ref, shallowRef } from 'vue'
import { useI18n } from '@/core/i18n'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { SpeakerRequest } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { signInToContinue } from '@/core/auth/signInToContinue'
import { configValue } from '@/core/config'
import { getErrorMessage } from '@/core/errorHandler'
import { replyNotice, type FormNotice } from '@/core/form/formNotice'
import { useForm, type FieldErrors } from '@/core/form/useForm'
import type { FieldRef } from '@/core/form/fieldFocus'
import { phoneInput, type PhoneInputWidget } from '@/core/platform/phoneInput'
import { chooseCountry, lookupCountry } from './phoneCountry'

export const SPEAKER_REQUEST_FIELDS = ['nameAr', 'nameEn', 'phone', 'bio'] as const
export type SpeakerRequestField = (typeof SPEAKER_REQUEST_FIELDS)[number]

export const CREATE_SESSION_PATH = '/sessions/new'

/** The country the telephone field starts with; never rejects. */
function initialCountry(): Promise<string> {
  return lookupCountry(configValue('VITE_COUNTRY_LOOKUP_URL'), (url, init) => fetch(url, init))
    .then((found) => chooseCountry(found, navigator.language, phoneInput.knownCountries()))
}

/**
 * The speaker request screen: the user's request with its review state, or the form that sends
 * one. The telephone widget lives exactly as long as the form's field is on screen.
 */
export function useSpeakerRequest() {
  const { t, locale } = useI18n()
  const router = useRouter()
  const auth = useAuthStore()
  const request = shallowRef<SpeakerRequest | null>(null)
  const loading = ref(true)
  /** The confirmation of a sent request; it stays above the card that replaces the form. */
  const submitted = ref<FormNotice | null>(null)

  let widget: PhoneInputWidget | null = null
  let phoneElement: HTMLInputElement | null = null
  let stopListening: Array<() => void> = []
  let disposed = false

  function numberToSubmit(): string {
    // Read now, not kept from input events: a number typed before the widget was ready, or
    // while the country lookup was still running, counts as much as one typed after.
    const typed = widget ? widget.number() : (phoneElement?.value ?? '')
    return typed.trim()
  }

  function validate(values: Readonly<Record<SpeakerRequestField, string>>): FieldErrors<SpeakerRequestField> {
    const errors: FieldErrors<SpeakerRequestField> = {}
    if (values.nameAr.trim() === '') errors.nameAr = 'speaker_request.name_required'
    if (values.phone === '') errors.phone = 'speaker_request.phone_required'
    else if (widget && widget.isValid() !== true) errors.phone = 'speaker_request.phone_invalid'
    return errors
  }

  const form = useForm(SPEAKER_REQUEST_FIELDS, {
    validate,
    failure: (error) => ({ text: getErrorMessage(error) }),
  })

  function phoneChanged(): void {
    if (phoneElement) form.update('phone', phoneElement.value)
  }

  function detachPhone(): void {
    for (const stop of stopListening) stop()
    stopListening = []
    widget?.destroy()
    widget = null
  }

  function attachPhone(element: HTMLInputElement): void {
    detachPhone()
    phoneElement = element
    widget = phoneInput.attach(element, {
      initialCountry,
      placeholder: t('speaker_request.phone_placeholder'),
      locale: locale.value,
    })
    element.addEventListener('input', phoneChanged)
    stopListening.push(() => element.removeEventListener('input', phoneChanged), widget.onCountryChange(phoneChanged))
    // Its readiness only means the country and the formatting data are in; a failure of either
    // leaves a usable field, which the submit reads as it stands.
    widget.ready.catch(() => undefined)
  }

  const focusPhone = form.bind('phone')

  /** For the telephone field's `:ref`: attaches the widget when the field appears, detaches it when it goes. */
  const phoneField: FieldRef = (element) => {
    focusPhone(element)
    if (element instanceof HTMLInputElement) {
      if (element !== phoneElement || widget === null) attachPhone(element)
    } else {
      detachPhone()
      phoneElement = null
    }
  }

  async function refreshRoles(): Promise<void> {
    try {
      const { data: envelope } = await apiClient.me()
      const user = envelope.success === true ? envelope.data : null
      if (user && !disposed) {
        auth.setUser({ id: user.id, name: user.name, email: user.email, preferredLanguage: user.preferredLanguage, roles: user.roles })
      }
    } catch {
      // The card still shows the approval; the roles follow with the next stored user.
    }
  }

  async function loadRequest(): Promise<void> {
    // Before the form leaves the page, so the widget never outlives its field.
    detachPhone()
    loading.value = true
    try {
      const { data: envelope } = await apiClient.getMySpeakerRequest()
      if (!disposed && envelope.success === true && envelope.data) {
        request.value = envelope.data
        if (envelope.data.status === 'approved' && !auth.canCreateSession) await refreshRoles()
      }
    } catch {
      // Without an answer the form is shown; the server refuses a second request itself.
    }
    if (!disposed) loading.value = false
  }

  async function open(): Promise<void> {
    if (!auth.isAuthenticated) {
      await signInToContinue(router)
      return
    }
    if (auth.canCreateSession) {
      await router.replace(CREATE_SESSION_PATH)
      return
    }
    await loadRequest()
  }

  async function submit(): Promise<void> {
    if (form.busy.value) return
    form.values.phone = numberToSubmit()
    const invalid = await form.submit(async () => {
      submitted.value = null
      const { values } = form
      const bio = values.bio.trim() === '' ? {} : { bio: values.bio }
      const { data: reply } = await apiClient.createSpeakerRequest({
        nameAr: values.nameAr,
        nameEn: values.nameEn,
        phoneNumber: values.phone,
        ...bio,
      })
      if (reply.success === true) {
        submitted.value = { key: 'speaker_request.submitted' }
        await loadRequest()
      } else {
        form.banner.value = replyNotice(reply, 'common.error')
      }
    })
    const problem = invalid === null ? undefined : form.fieldErrors.value[invalid]
    if (problem !== undefined) form.banner.value = { key: problem }
  }

  onScopeDispose(() => {
    disposed = true
    detachPhone()
  })

  return { form, request, loading, submitted, phoneField, open, submit }
}
