import type { Router } from 'vue-router'
import { LOGIN_PATH, REDIRECT_QUERY, router as appRouter } from '@/core/router'
import { useAuthStore } from './AuthStore'

/**
 * Opens sign-in for an action that needs an account, with the way back to the page the user was
 * on (its query and fragment included), so they land there again rather than on the home screen.
 * The sign-in screen checks the `redirect` before following it.
 *
 * Called while a sign-in is still held, the server has just refused it (a 401 on the action): it
 * is forgotten first, or the sign-in screen would see a signed-in user and send them straight back.
 */
export function signInToContinue(router: Router = appRouter): Promise<unknown> {
  const auth = useAuthStore()
  if (auth.isAuthenticated) auth.logout()
  const current = router.currentRoute.value
  if (current.path === LOGIN_PATH) return Promise.resolve()
  return router.push({ path: LOGIN_PATH, query: { [REDIRECT_QUERY]: current.fullPath } })
}
