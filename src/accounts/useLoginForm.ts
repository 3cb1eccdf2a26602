import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { replyNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { applySignInReply, leaveForRedirectTarget } from './authRedirect'
import { LOGIN_FIELDS, validateLogin } from './validation'

export function useLoginForm() {
  const router = useRouter()
  const auth = useAuthStore()
  const form = useForm(LOGIN_FIELDS, { validate: validateLogin })
  const passwordVisible = ref(false)

  // Fires at once: a signed-in visitor never stays on the form, and a sign-in that completes
  // here by any means (the social buttons too) leaves it.
  watch(() => auth.isAuthenticated, (signedIn) => {
    if (signedIn) void leaveForRedirectTarget(router)
  }, { immediate: true })

  const submit = () => form.submit(async () => {
    const { data: reply } = await apiClient.login({ email: form.values.email.trim(), password: form.values.password })
    if (!(await applySignInReply(reply, router))) form.banner.value = replyNotice(reply, 'auth.login_failed')
  })

  return { form, passwordVisible, submit }
}
