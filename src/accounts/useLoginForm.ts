import { ref, watch } from 'vue'
import { useRouter } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { replyNotice, type FormNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { applySignInReply, leaveForRedirectTarget } from './authRedirect'
import { takeResetHandoff } from './resetHandoff'
import { LOGIN_FIELDS, validateLogin } from './validation'

export function useLoginForm() {
  const router = useRouter()
  const auth = useAuthStore()
  // Opened by a finished password reset: its address is filled in and the reset confirmed.
  const resetEmail = takeResetHandoff()
  const form = useForm(LOGIN_FIELDS, { initial: resetEmail === null ? {} : { email: resetEmail }, validate: validateLogin })
  const confirmation = ref<FormNotice | null>(resetEmail === null ? null : { key: 'extra.auth_reset_done' })
  const passwordVisible = ref(false)

  // Fires at once: a signed-in visitor never stays on the form, and a sign-in that completes
  // here by any means (the social buttons too) leaves it.
  watch(() => auth.isAuthenticated, (signedIn) => {
    if (signedIn) void leaveForRedirectTarget(router)
  }, { immediate: true })

  function submit() {
    if (!form.busy.value) confirmation.value = null
    return form.submit(async () => {
      const { data: reply } = await apiClient.login({ email: form.values.email.trim(), password: form.values.password })
      if (!(await applySignInReply(reply, router))) form.banner.value = replyNotice(reply, 'auth.login_failed')
    })
  }

  return { form, confirmation, passwordVisible, submit }
}
