import { ref } from 'vue'
import { apiClient } from '@/core/api/ApiClient'
import { failureNotice, replyNotice, useAccountForm, type FormNotice } from './accountForms'
import { FORGOT_FIELDS, validateForgot, type ForgotField } from './validation'

export function useForgotPasswordForm() {
  const form = useAccountForm(FORGOT_FIELDS)
  /** Stays while the user types; only the next submit clears it. */
  const success = ref<FormNotice | null>(null)

  async function submit(): Promise<ForgotField | null> {
    if (form.busy.value) return null
    form.banner.value = null
    success.value = null
    const invalid = form.showFieldErrors(validateForgot(form.values))
    if (invalid !== null) return invalid
    form.busy.value = true
    try {
      const { data: reply } = await apiClient.forgotPassword({ email: form.values.email.trim() })
      if (reply.success) success.value = replyNotice(reply, 'auth.reset_request_sent')
      else form.banner.value = replyNotice(reply, 'common.error')
    } catch (error) {
      form.banner.value = failureNotice(error)
    } finally {
      form.busy.value = false
    }
    return null
  }

  return { ...form, success, submit }
}
