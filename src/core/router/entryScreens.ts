import type { RouteComponent } from 'vue-router'

export type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>

// One loader for the three routes that show the Discover screen, so they share one chunk and one
// loaded component.
export const loadDiscoverView: LazyScreen = () => import('@/discovery/DiscoverView.vue')
export const loadSessionsListView: LazyScreen = () => import('@/sessions/SessionsListView.vue')
export const loadLoginView: LazyScreen = () => import('@/accounts/LoginView.vue')

// The screens a first visit usually opens. The router asks for a screen's code only once start-up
// has settled the session; fetched while start-up still waits on the network, it no longer adds a
// round trip of its own before the first paint.
const ENTRY_SCREENS: Readonly<Record<string, LazyScreen>> = {
  '/': loadDiscoverView,
  '/discover': loadDiscoverView,
  '/sessions': loadSessionsListView,
  '/login': loadLoginView,
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

/** The loader of the screen at `path` when it is one of the usual entry screens. */
export function entryScreenLoader(path: string): LazyScreen | undefined {
  return ENTRY_SCREENS[withoutTrailingSlash(path)]
}

/** Starts loading the code of the screen at `path`, when it is one of the usual entry screens. */
export function warmEntryScreen(path: string): void {
  const load = entryScreenLoader(path)
  // A failure is not reported here: the router loads the screen again and handles its own errors.
  load?.().catch(() => undefined)
}
