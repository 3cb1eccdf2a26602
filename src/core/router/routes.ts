import type { RouteRecordRaw } from 'vue-router'
import type { MessageKey } from '../i18n'
import { loadDiscoverView, loadLoginView, loadSessionsListView } from './entryScreens'

/** Route-level page metadata; screens on `seoManaged` routes write their own instead. */
export interface RouteSeo {
  /** A literal title, taking precedence over `titleKey`. */
  title?: string
  titleKey?: MessageKey
  /** A literal description, taking precedence over `descriptionKey`. */
  description?: string
  descriptionKey?: MessageKey
  noIndex?: boolean
}

export type RouteLayout = 'main' | 'auth'

declare module 'vue-router' {
  interface RouteMeta {
    layout: RouteLayout
    requiresAuth?: boolean
    /** No side padding and no bottom padding on narrow screens (the map screens). */
    fullBleed?: boolean
    seo?: RouteSeo
    seoManaged?: boolean
    /** The screen's first content comes from the server; it reports when that is shown. */
    contentFromServer?: boolean
  }
}

// Static segments are listed before the parameter routes beside them. The matcher ranks them first
// anyway; the order keeps the table readable and independent of that ranking.
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'home',
    component: loadDiscoverView,
    meta: { layout: 'main', fullBleed: true, contentFromServer: true, seo: { titleKey: 'seo.home_title', descriptionKey: 'seo.home_description' } },
  },
  {
    path: '/discover',
    name: 'discover',
    component: loadDiscoverView,
    meta: { layout: 'main', fullBleed: true, contentFromServer: true, seo: { titleKey: 'seo.discover_title', descriptionKey: 'seo.discover_description' } },
  },
  {
    path: '/locations/new',
    name: 'add-location',
    component: () => import('@/discovery/AddLocationView.vue'),
    meta: { layout: 'main', requiresAuth: true, seo: { titleKey: 'seo.add_location_title', noIndex: true } },
  },
  {
    path: '/locations/:id',
    name: 'location-detail',
    component: () => import('@/discovery/LocationDetailView.vue'),
    meta: { layout: 'main', seoManaged: true },
  },
  {
    path: '/sessions',
    name: 'sessions-list',
    component: loadSessionsListView,
    meta: { layout: 'main', contentFromServer: true, seo: { titleKey: 'seo.sessions_title', descriptionKey: 'seo.sessions_description' } },
  },
  {
    path: '/sessions/new',
    name: 'add-session',
    component: () => import('@/sessions/AddSessionView.vue'),
    meta: { layout: 'main', requiresAuth: true, seo: { titleKey: 'seo.add_session_title', noIndex: true } },
  },
  {
    path: '/sessions/:id',
    name: 'session-detail',
    component: () => import('@/sessions/SessionDetailView.vue'),
    meta: { layout: 'main', seoManaged: true },
  },
  {
    path: '/speakers',
    name: 'speakers',
    component: () => import('@/sessions/speakers/SpeakersListView.vue'),
    meta: { layout: 'main', seo: { titleKey: 'seo.speakers_title', descriptionKey: 'seo.speakers_description' } },
  },
  {
    path: '/speakers/request',
    name: 'speaker-request',
    component: () => import('@/sessions/speakers/SpeakerRequestView.vue'),
    meta: { layout: 'main', requiresAuth: true, seo: { titleKey: 'seo.speaker_request_title', noIndex: true } },
  },
  {
    path: '/speakers/:id',
    name: 'speaker-detail',
    component: () => import('@/sessions/speakers/SpeakerDetailView.vue'),
    meta: { layout: 'main', seoManaged: true },
  },
  {
    path: '/profile',
    name: 'profile',
    component: () => import('@/accounts/ProfileView.vue'),
    meta: { layout: 'main', requiresAuth: true, seo: { titleKey: 'seo.profile_title', noIndex: true } },
  },
  {
    path: '/profile/favorites',
    name: 'profile-favorites',
    component: () => import('@/discovery/FavoritesView.vue'),
    meta: { layout: 'main', requiresAuth: true, seo: { titleKey: 'seo.favorites_title', noIndex: true } },
  },
  {
    // Open to signed-out users: the reminders are local to the device.
    path: '/profile/prayer-notifications',
    name: 'prayer-notifications',
    component: () => import('@/prayer/PrayerNotificationsView.vue'),
    meta: { layout: 'main', seo: { titleKey: 'seo.prayer_notifications_title', noIndex: true } },
  },
  {
    path: '/s/:shortCode',
    name: 'share-resolve',
    component: () => import('@/sessions/share/ShareResolveView.vue'),
    meta: { layout: 'main', seo: { noIndex: true } },
  },
  {
    path: '/login',
    name: 'login',
    component: loadLoginView,
    meta: { layout: 'auth', seo: { titleKey: 'seo.login_title', noIndex: true } },
  },
  {
    path: '/register',
    name: 'register',
    component: () => import('@/accounts/RegisterView.vue'),
    meta: { layout: 'auth', seo: { titleKey: 'seo.register_title', noIndex: true } },
  },
  {
    path: '/forgot-password',
    name: 'forgot-password',
    component: () => import('@/accounts/ForgotPasswordView.vue'),
    meta: { layout: 'auth', seo: { titleKey: 'seo.forgot_password_title', noIndex: true } },
  },
  {
    path: '/reset-password',
    name: 'reset-password',
    component: () => import('@/accounts/ResetPasswordView.vue'),
    meta: { layout: 'auth', seo: { titleKey: 'seo.reset_password_title', noIndex: true } },
  },
  {
    // Any depth; the address stays as typed. Not full-bleed, so the Discover content sits in the
    // padded column and the Discover tab is not marked.
    path: '/:pathMatch(.*)*',
    name: 'not-found',
    component: loadDiscoverView,
    meta: { layout: 'main', contentFromServer: true, seo: { titleKey: 'seo.not_found_title', noIndex: true } },
  },
]
