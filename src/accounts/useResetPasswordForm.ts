import { ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { LOGIN_PATH } from '@/core/router/guard'
import { failureNoticeWithErrors, replyNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { RESET_FIELDS, validateReset } from './validation'

export const RESET_PASSWORD_PATH = '/reset-password'

function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  return typeof value === 'string' ? value : ''
}

export function useResetPasswordForm() {
  const route = useRoute()
  const router = useRouter()
  const form = useForm(RESET_FIELDS, {
    initial: { email: queryText(route.query.email), token: queryText(route.query.token) },
    validate: validateReset,
    failure: failureNoticeWithErrors,
  })
  const newPasswordVisible = ref(false)
  const confirmPasswordVisible = ref(false)

  // The link from the mail carries a single-use secret. Once it is in the form it leaves the
  // address bar and the history entry, so it is not shown, bookmarked, or sent on as a referrer.
  function dropQuery(): void {
    void router.replace({ path: RESET_PASSWORD_PATH, hash: route.hash })
  }
  if (Object.keys(route.query).length > 0) dropQuery()

  // A newer link opened while the screen is showing (the app hands its links to the open screen)
  // reuses this screen: its address and token replace the old ones, and leave the address too.
  watch(() => route.query, (query) => {
    if (route.path !== RESET_PASSWORD_PATH || Object.keys(query).length === 0) return
    form.update('email', queryText(query.email))
    form.update('token', queryText(query.token))
    dropQuery()
  })

  /**
   * Stays busy until the sign-in screen has loaded: the token is spent, and a second press in the
   * meantime would only earn an error about it.
   */
  async function goToSignIn(): Promise<void> {
    try {
      await router.push(LOGIN_PATH)
    } catch {
      // The password is changed whatever happened to the navigation; the router reports its own
      // failures (a screen's code that failed to load, say), and they are no reset failure.
    }
  }

  const submit = () => form.submit(async () => {
    const { values } = form
    const { data: reply } = await apiClient.resetPassword({
      email: values.email.trim(),
      token: values.token.trim(),
      newPassword: values.newPassword,
    })
    if (reply.success) await goToSignIn()
    else form.banner.value = replyNotice(reply, 'auth.password_reset_failed')
  })

  return { form, newPasswordVisible, confirmPasswordVisible, submit }
}
