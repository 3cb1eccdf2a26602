import type { Router } from 'vue-router'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'

/**
 * Signs out here whatever the server says: a server that cannot be reached must never keep a user
 * signed in on this device. The push token and the prayer preferences stay on the device.
 */
export async function signOut(router: Router, api: Pick<ApiClient, 'logout'> = apiClient): Promise<void> {
  try {
    await api.logout()
  } catch {
    // The server's sign-in ends on its own when it lapses.
  }
  useAuthStore().logout()
  await router.push('/')
}
