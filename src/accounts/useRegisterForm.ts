/*
 * Backs the registration form. The submit goes through the shared form helper, and the reply is
 * handed to the sign-in step; when that returns false, the banner shows why.
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from '@/core/i18n'
import { apiClient } from '@/core/api/ApiClient'
import { replyNotice } from '@/core/form/formNotice'
import { useForm } from '@/core/form/useForm'
import { applySignInReply } from './authRedirect'
import { REGISTER_FIELDS, validateRegister } from './validation'

export function useRegisterForm() {
  const router = useRouter()
  const { locale } = useI18n()
  const form = useForm(REGISTER_FIELDS, { validate: validateRegister })
  const passwordVisible = ref(false)

  // Name and address lose their outer blanks, but both passwords go out as typed, because
  // validation measures and compares them with their blanks.
  const submit = () => form.submit(async () => {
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
  })

  return { form, passwordVisible, submit }
}
