import { apiClient } from '@/core/api/ApiClient'
import { getStoredExpiresAt, getStoredToken, isExpiringSoon } from './CredentialStorage'

/**
 * Whether a user is signed in, renewing an access token about to lapse first. A request sent
 * with a lapsed token is answered as for a visitor, so a screen that shows what the user did
 * (a saved place, a followed speaker) asks this before loading or changing it.
 */
export async function freshSignIn(): Promise<boolean> {
  if (!getStoredToken()) return false
  if (isExpiringSoon(getStoredExpiresAt())) return apiClient.restoreSession()
  return true
}
