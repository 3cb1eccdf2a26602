import { useI18n } from '@/core/i18n'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import { getErrorMessage } from '@/core/errorHandler'
import { useForm } from '@/core/form/useForm'
import { useToastStore } from '@/core/toast/ToastStore'
import { PASSWORD_FIELDS, PASSWORD_MISMATCH, refusalText, validatePassword } from './profileForms'

/** The password change of a local account; must be called from a component's setup. */
export function useProfilePasswordForm(api: Pick<ApiClient, 'changePassword'> = apiClient) {
  const { t } = useI18n()
  const toast = useToastStore()
  const form = useForm(PASSWORD_FIELDS, { validate: validatePassword })

  async function send(): Promise<void> {
    try {
      const { data: reply } = await api.changePassword({ ...form.values })
      if (reply.success !== true) {
        toast.error(refusalText(reply, t))
        return
      }
      for (const field of PASSWORD_FIELDS) form.values[field] = ''
      toast.success(t('profile.password_changed'))
    } catch (error) {
      toast.error(getErrorMessage(error))
    }
  }

  async function change(): Promise<void> {
    const invalid = await form.submit(send)
    // A confirmation that differs is also said out loud, as the one problem left to mend.
    if (invalid === 'confirmNewPassword' && form.fieldErrors.value.confirmNewPassword === PASSWORD_MISMATCH) {
      toast.error(t(PASSWORD_MISMATCH))
    }
  }

  return { ...form, change }
}
