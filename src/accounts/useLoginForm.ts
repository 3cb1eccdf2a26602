import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { failureNotice, replyNotice, useAccountForm } from './accountForms'
import { applySignInReply, leaveForRedirectTarget } from './authRedirect'
import { LOGIN_FIELDS, validateLogin, type LoginField } from './validation'

export function useLoginForm() {
  const router = useRouter()
  const auth = useAuthStore()
  const form = useAccountForm(LOGIN_FIELDS)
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

  return { ...form, passwordVisible, submit }
}
