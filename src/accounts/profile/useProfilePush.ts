/*
 * Turns registering this device for push into a guarded button action, then reads the permission
 * state the service holds afterwards to choose the toast.
 */
import { ref } from 'vue'
import { useI18n } from '@/core/i18n'
import { getErrorMessage } from '@/core/errorHandler'
import { useToastStore } from '@/core/toast/ToastStore'
import { usePushService } from '@/prayer/push/PushService'

/** The push card's button: asks for notifications on this device and says how it went. */
export function useProfilePush() {
  const { t } = useI18n()
  const toast = useToastStore()
  const push = usePushService()
  const working = ref(false)

  async function enable(): Promise<void> {
    // A second press during registration returns here, before it can start another.
    if (working.value) return
    working.value = true
    try {
      await push.registerDeviceToken()
      // A state that is neither granted nor denied ends without a toast.
      if (push.permissionState === 'granted') toast.success(t('profile.push_enabled'))
      else if (push.permissionState === 'denied') toast.error(t('profile.push_denied'))
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      working.value = false
    }
  }

  return { push, working, enable }
}
