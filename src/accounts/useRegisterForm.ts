import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { apiClient } from '@/core/api/ApiClient'
import { failureNotice, replyNotice, useAccountForm } from './accountForms'
import { applySignInReply } from './authRedirect'
import { REGISTER_FIELDS, validateRegister, type RegisterField } from './validation'

export function useRegisterForm() {
  const router = useRouter()
  const { locale } = useI18n()
  const form = useAccountForm(REGISTER_FIELDS)
  const passwordVisible = ref(false)

  async function submit(): Promise<RegisterField | null> {
    if (form.busy.value) return null
    form.banner.value = null
    const invalid = form.showFieldErrors(validateRegister(form.values))
    if (invalid !== null) return invalid
    form.busy.value = true
    try {
      const { values } = form
      const { data: reply } = await apiClient.register({
        name: values.name.trim(),
        email: values.email.trim(),
        password: values.password,
        confirmPassword: values.confirmPassword,
        // A foreign stored locale is shown in English, so English is the language the user reads.
        preferredLanguage: locale.value === 'ar' ? 'ar' : 'en',
      })
      if (!(await applySignInReply(reply, router))) form.banner.value = replyNotice(reply, 'auth.register_failed')
    } catch (error) {
      form.banner.value = failureNotice(error)
    } finally {
      form.busy.value = false
    }
    return null
  }

  return { ...form, passwordVisible, submit }
}
