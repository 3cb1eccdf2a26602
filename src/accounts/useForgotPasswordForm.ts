/*
 * Sends the trimmed address to the password recovery call and turns the reply into a notice: a
 * success goes to its own ref, a refusal to the form's banner.
 */
import { ref } from 'vue'
import { apiClient } from '@/core/api/ApiClient'
import { replyNotice, type FormNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { FORGOT_FIELDS, validateForgot } from './validation'

export function useForgotPasswordForm() {
  const form = useForm(FORGOT_FIELDS, { validate: validateForgot })
  /** Stays while the user types; only the next submit clears it. */
  const success = ref<FormNotice | null>(null)

  function submit() {
    // A press while a request is running leaves the notice alone.
    if (!form.busy.value) success.value = null
    return form.submit(async () => {
      const { data: reply } = await apiClient.forgotPassword({ email: form.values.email.trim() })
      if (reply.success) success.value = replyNotice(reply, 'auth.reset_request_sent')
      else form.banner.value = replyNotice(reply, 'common.error')
    })
  }

  return { form, success, submit }
}
