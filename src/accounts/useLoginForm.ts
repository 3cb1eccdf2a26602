import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { failureNotice, replyNotice, useAccountForm, type FormNotice } from './accountForms'
import { applySignInReply, leaveForRedirectTarget } from './authRedirect'
import { takeResetHandoff } from './resetHandoff'
import { LOGIN_FIELDS, validateLogin, type LoginField } from './validation'

export function useLoginForm() {
  const router = useRouter()
  const auth = useAuthStore()
  // Opened by a finished password reset: its address is filled in and the reset confirmed.
  const resetEmail = takeResetHandoff()
  const form = useAccountForm(LOGIN_FIELDS, resetEmail === null ? {} : { email: resetEmail })
  const confirmation = ref<FormNotice | null>(resetEmail === null ? null : { key: 'extra.auth_reset_done' })
  const passwordVisible = ref(false)

  // Fires at once: a signed-in visitor never stays on the form, and a sign-in that completes
  // here by any means (the social buttons too) leaves it.
  watch(() => auth.isAuthenticated, (signedIn) => {
    if (signedIn) void leaveForRedirectTarget(router)
  }, { immediate: true })

  /** Returns the first field that failed validation, for the screen to focus. */
  async function submit(): Promise<LoginField | null> {
    if (form.busy.value) return null
    form.banner.value = null
    confirmation.value = null
    const invalid = form.showFieldErrors(validateLogin(form.values))
    if (invalid !== null) return invalid
    form.busy.value = true
    try {
      const { data: reply } = await apiClient.login({ email: form.values.email.trim(), password: form.values.password })
      if (!(await applySignInReply(reply, router))) form.banner.value = replyNotice(reply, 'auth.login_failed')
    } catch (error) {
      form.banner.value = failureNotice(error)
    } finally {
      form.busy.value = false
    }
    return null
  }

  return { ...form, confirmation, passwordVisible, submit }
}
