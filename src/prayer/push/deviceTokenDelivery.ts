// Delivering this device's push token to the server, once per token and sign-in. The server ties
// a token to the sign-in that delivered it and drops it when that sign-in ends, so the marker of
// the last delivery names the user as well as the token, and it goes with the credentials on
// sign-out (see CredentialStorage).
import { apiClient } from '@/core/api/ApiClient'
import { useAuthStore } from '@/core/auth/AuthStore'
import { PUSH_TOKEN_SENT_KEY } from '@/core/auth/CredentialStorage'
import { storage } from '@/core/platform/storage'

/** The last registration token obtained on this device. */
export const FCM_TOKEN_KEY = 'tavo_fcm_token'

interface DeliveryMarker {
  userId: string
  token: string
}

export function readStoredPushToken(): string | null {
  const token = storage.getItem(FCM_TOKEN_KEY)
  return token === null || token === '' ? null : token
}

export function storePushToken(token: string): void {
  storage.setItem(FCM_TOKEN_KEY, token)
}

/** Forgets the token and its delivery, so the next registration delivers again. */
export function forgetPushToken(): void {
  storage.removeItem(FCM_TOKEN_KEY)
  storage.removeItem(PUSH_TOKEN_SENT_KEY)
}

function readMarker(): DeliveryMarker | null {
  const stored = storage.getItem(PUSH_TOKEN_SENT_KEY)
  if (stored === null) return null
  try {
    const parsed = JSON.parse(stored) as Partial<Record<keyof DeliveryMarker, unknown>> | null
    return typeof parsed?.userId === 'string' && typeof parsed.token === 'string' ? { userId: parsed.userId, token: parsed.token } : null
  } catch {
    return null
  }
}

function signedInUser(): string | null {
  const auth = useAuthStore()
  if (!auth.isAuthenticated) return null
  // Before the user record has arrived the delivery counts for "unknown"; once it is there the
  // token goes once more, under the real id.
  return auth.user ? String(auth.user.id) : ''
}

/**
 * Sends `token` to the server unless it was delivered for this user since the last sign-in.
 * Signed out it sends nothing: the server could only refuse it, and that refusal would take
 * the user to the sign-in screen. A failure leaves the marker as it was, so the next delivery
 * of the token tries again.
 */
export async function deliverDeviceToken(token: string | null): Promise<void> {
  if (token === null || token === '') return
  const userId = signedInUser()
  if (userId === null) return
  const marker = readMarker()
  if (marker?.userId === userId && marker.token === token) return
  // A sign-out or a new sign-in while the answer is on its way ends the sign-in the token was
  // delivered for; a token refresh does not.
  let signInEnded = false
  const stopWatching = useAuthStore().$onAction(({ name }) => {
    if (name === 'logout' || name === 'setAuth') signInEnded = true
  })
  try {
    const { data } = await apiClient.updateDeviceToken(token)
    if (data.success === false) throw new Error(data.message || 'The server did not take the device token')
    if (!signInEnded) storage.setItem(PUSH_TOKEN_SENT_KEY, JSON.stringify({ userId, token } satisfies DeliveryMarker))
  } catch (error) {
    console.warn('Failed to register device token with server:', error)
  } finally {
    stopWatching()
  }
}
