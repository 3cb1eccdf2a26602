import type { MessageKey } from '../i18n'
import type { GlyphName } from '../icons/glyph'

export type TabId = 'discover' | 'sessions' | 'speakers' | 'profile'

export interface NavTab {
  id: TabId
  to: string
  icon: GlyphName
  labelKey: MessageKey
}

/** Signed out, the Profile tab opens the one profile screen that needs no account. */
export const SIGNED_OUT_PROFILE_PATH = '/profile/prayer-notifications'

export function bottomTabs(signedIn: boolean): NavTab[] {
  return [
    { id: 'discover', to: '/', icon: 'explore', labelKey: 'nav.discover' },
    { id: 'sessions', to: '/sessions', icon: 'event', labelKey: 'nav.sessions' },
    { id: 'speakers', to: '/speakers', icon: 'mic', labelKey: 'nav.speakers' },
    { id: 'profile', to: signedIn ? '/profile' : SIGNED_OUT_PROFILE_PATH, icon: 'person', labelKey: 'nav.profile' },
  ]
}

// "/sessions/" shows the same screen as "/sessions", so one trailing slash is not a different path.
function withoutTrailingSlash(path: string): string {
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path
}

/**
 * The tab the current path belongs to. Detail screens belong to no tab, and neither does the
 * catch-all page, although it shows the Discover screen.
 */
export function activeTab(path: string): TabId | null {
  const current = withoutTrailingSlash(path)
  if (current === '/' || current === '/discover') return 'discover'
  if (current === '/sessions') return 'sessions'
  if (current === '/speakers') return 'speakers'
  if (current === '/profile' || current.startsWith('/profile/')) return 'profile'
  return null
}

export interface FabAction {
  to: string
  icon: GlyphName
  labelKey: MessageKey
  tone: 'primary' | 'amber'
}

/** The floating button for a signed-in user away from the map: creators add a session, others may ask to become one. */
export function fabAction(path: string, signedIn: boolean, canCreateSession: boolean): FabAction | null {
  const current = withoutTrailingSlash(path)
  if (!signedIn || current === '/' || current === '/discover') return null
  const action: FabAction = canCreateSession
    ? { to: '/sessions/new', icon: 'add', labelKey: 'nav.add_session', tone: 'primary' }
    : { to: '/speakers/request', icon: 'mic', labelKey: 'speaker_request.become_speaker', tone: 'amber' }
  // On its own screen the button leads nowhere and would sit over that screen's submit bar.
  return current === action.to ? null : action
}
