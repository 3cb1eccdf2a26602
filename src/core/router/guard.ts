import type { RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router'

export const LOGIN_PATH = '/login'
export const REDIRECT_QUERY = 'redirect'

/**
 * The decision for one navigation: `true` lets it through, a location replaces it. Only the
 * target's own flag counts, so a route open to everybody is never redirected away from.
 */
export function authRedirect(to: RouteLocationNormalized, isAuthenticated: boolean): true | RouteLocationRaw {
  if (to.meta.requiresAuth !== true || isAuthenticated) return true
  // fullPath keeps the query and the fragment, so sign-in returns to exactly what was asked for.
  return { path: LOGIN_PATH, query: { [REDIRECT_QUERY]: to.fullPath } }
}

/** Runs before every navigation, the first one after start-up included. */
export function installAuthGuard(router: Router, isAuthenticated: () => boolean): void {
  router.beforeEach((to) => authRedirect(to, isAuthenticated()))
}
