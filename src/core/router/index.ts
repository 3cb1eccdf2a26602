import { createRouter, createWebHistory, type Router, type RouterHistory } from 'vue-router'
import { useAuthStore } from '../auth/AuthStore'
import { installAuthGuard } from './guard'
import { routes } from './routes'

export type { RouteLayout, RouteSeo } from './routes'
export { LOGIN_PATH, REDIRECT_QUERY } from './guard'

// No scrollBehavior: the router never scrolls on its own; screens that need a position set it.
export function createAppRouter(history: RouterHistory = createWebHistory('/')): Router {
  const router = createRouter({ history, routes })
  // The store is looked up per navigation: the router may be built before Pinia is installed.
  installAuthGuard(router, () => useAuthStore().isAuthenticated)
  return router
}

export const router = createAppRouter()
