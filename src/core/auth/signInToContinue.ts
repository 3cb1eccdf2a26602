import type { Router } from 'vue-router'
import { LOGIN_PATH, REDIRECT_QUERY, router as appRouter } from '@/core/router'

/**
 * Opens sign-in for an action that needs an account, with the way back to the page the user was
 * on (its query and fragment included), so they land there again rather than on the home screen.
 * The sign-in screen checks the `redirect` before following it.
 */
export function signInToContinue(router: Router = appRouter): Promise<unknown> {
  const current = router.currentRoute.value
  if (current.path === LOGIN_PATH) return Promise.resolve()
  return router.push({ path: LOGIN_PATH, query: { [REDIRECT_QUERY]: current.fullPath } })
}
