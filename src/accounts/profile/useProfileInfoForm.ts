/*
 * Edits the names and language of a profile. The fields start from the given record, and save
 * hands send to the shared form, which checks them with validateInfo. A success switches the app's
 * language and updates the stored user; a refusal or a failed request does neither and shows an
 * error toast.
 */
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { UserProfile } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { getErrorMessage } from '@/core/errorHandler'
import { useForm } from '@/core/form/useForm'
import { setLocale, useI18n } from '@/core/i18n'
import { useToastStore } from '@/core/toast/ToastStore'
import { INFO_FIELDS, profileLanguage, profileOf, refusalText, savedUser, validateInfo } from './profileForms'

/** The name and language form; must be called from a component's setup. */
export function useProfileInfoForm(profile: UserProfile, api: Pick<ApiClient, 'updateProfile'> = apiClient) {
  const { t } = useI18n()
  const toast = useToastStore()
  const auth = useAuthStore()
  const form = useForm(INFO_FIELDS, {
    initial: {
      firstName: profile.firstName ?? '',
      lastName: profile.lastName ?? '',
      preferredLanguage: profileLanguage(profile.preferredLanguage),
    },
    validate: validateInfo,
  })

  async function send(): Promise<void> {
    // A copy, so that typing during the request cannot change what is applied once the reply is
    // in.
    const sent = { ...form.values, preferredLanguage: profileLanguage(form.values.preferredLanguage) }
    try {
      const { data: reply } = await api.updateProfile(sent)
      if (reply.success !== true) {
        toast.error(refusalText(reply, t))
        return
      }
      // The language first, so the confirmation is already in the language just chosen.
      setLocale(sent.preferredLanguage)
      // With no stored user there is no record to carry the new name.
      if (auth.user) auth.setUser(savedUser(auth.user, sent, profileOf(reply)))
      toast.success(t('profile.saved'))
    } catch (error) {
      toast.error(getErrorMessage(error))
    }
  }

  return { ...form, save: () => form.submit(send) }
}
