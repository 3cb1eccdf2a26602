import { isApiHttpError } from '@/core/api/httpTransport'
import { ref, watch } from 'vue'
import { useRoute, useRouter, type LocationQueryValue } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import { RESET_LINK_INVALID, type ApiEnvelope } from '@/core/api/records'
import { LOGIN_PATH } from '@/core/router/guard'
import { failureNotice, failureNoticeWithErrors, replyNotice, type FormNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { handOffReset } from './resetHandoff'
import { emailProblem, RESET_FIELDS, validateReset } from './validation'

export const RESET_PASSWORD_PATH = '/reset-password'

function queryText(value: LocationQueryValue | LocationQueryValue[] | undefined): string {
  return typeof value === 'string' ? value : ''
}

/** The refusal's envelope when the server named the token unknown, spent or expired. */
export function spentLinkReply(error: unknown): ApiEnvelope<never> | null {
  if (!isApiHttpError(error)) return null
  const body: unknown = error.response?.data
  if (typeof body !== 'object' || body === null) return null
  const envelope = body as ApiEnvelope<never>
  return envelope.code === RESET_LINK_INVALID ? envelope : null
}

export function useResetPasswordForm() {
  const route = useRoute()
  const router = useRouter()
  const form = useForm(RESET_FIELDS, { validate: validateReset, failure: refusalNotice })
  const newPasswordVisible = ref(false)
  const confirmPasswordVisible = ref(false)
  /** Opened from the mailed link: the token is kept out of sight, as nobody needs to read or type it. */
  const tokenFromLink = ref(false)
  /** The link named a usable address: it is shown read-only. Without one, the field is typed. */
  const emailFromLink = ref(false)
  /** The server refused the token as spent: the banner offers to mail a new link. */
  const linkSpent = ref(false)
  /** The confirmation that a new link is on its way. */
  const newLinkSent = ref<FormNotice | null>(null)

  function takeLink(query: typeof route.query): void {
    form.update('email', queryText(query.email))
    form.update('token', queryText(query.token))
    tokenFromLink.value = form.values.token.trim() !== ''
    emailFromLink.value = tokenFromLink.value && emailProblem(form.values.email) === null
    form.fieldErrors.value = {}
    linkSpent.value = false
    newLinkSent.value = null
  }

  // The link from the mail carries a single-use secret. Once it is in the form it leaves the
  // address bar and the history entry, so it is not shown, bookmarked, or sent on as a referrer.
  function dropQuery(): void {
    void router.replace({ path: RESET_PASSWORD_PATH, hash: route.hash })
  }
  takeLink(route.query)
  if (Object.keys(route.query).length > 0) dropQuery()

  // A newer link opened while the screen is showing (the app hands its links to the open screen)
  // reuses this screen: its address and token replace the old ones, and leave the address too.
  watch(() => route.query, (query) => {
    if (route.path !== RESET_PASSWORD_PATH || Object.keys(query).length === 0) return
    takeLink(query)
    dropQuery()
  })

  /**
   * Stays busy until the sign-in screen has loaded: the token is spent, and a second press in the
   * meantime would only earn an error about it.
   */
  async function goToSignIn(email: string): Promise<void> {
    handOffReset(email)
    try {
      await router.push(LOGIN_PATH)
    } catch {
      // The password is changed whatever happened to the navigation; the router reports its own
      // failures (a screen's code that failed to load, say), and they are no reset failure.
    }
  }

  /** A token the server names spent offers a new link; other failures list the server's errors. */
  function refusalNotice(error: unknown): FormNotice {
    const spent = spentLinkReply(error)
    linkSpent.value = spent !== null
    return spent ? replyNotice(spent, 'extra.auth_reset_link_invalid') : failureNoticeWithErrors(error)
  }

  function submit() {
    if (!form.busy.value) {
      linkSpent.value = false
      newLinkSent.value = null
    }
    return form.submit(async () => {
      const { values } = form
      const email = values.email.trim()
      const { data: reply } = await apiClient.resetPassword({ email, token: values.token.trim(), newPassword: values.newPassword })
      if (reply.success) await goToSignIn(email)
      else form.banner.value = replyNotice(reply, 'auth.password_reset_failed')
    })
  }

  /** Mails a new link to the address of the spent one. */
  async function requestNewLink(): Promise<void> {
    if (form.busy.value) return
    form.busy.value = true
    try {
      const { data: reply } = await apiClient.forgotPassword({ email: form.values.email.trim() })
      if (reply.success) {
        form.banner.value = null
        linkSpent.value = false
        newLinkSent.value = replyNotice(reply, 'auth.reset_request_sent')
      } else {
        form.banner.value = replyNotice(reply, 'common.error')
      }
    } catch (error) {
      form.banner.value = failureNotice(error)
    } finally {
      form.busy.value = false
    }
  }

  return {
    form, newPasswordVisible, confirmPasswordVisible, tokenFromLink, emailFromLink, linkSpent, newLinkSent, submit, requestNewLink,
  }
}
