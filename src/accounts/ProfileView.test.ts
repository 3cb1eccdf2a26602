/*
 * Mounts the profile screen with a fresh store, an in-memory router and a mocked transport under
 * the shared API client, then checks what it loads, sends, stores and shows. Most tests pass an
 * arrange callback to open, which registers the replies before mounting, because loading starts
 * with the mount. The push service is replaced by a state object that a test changes before
 * opening the screen. The mounted screen is kept in one module variable, so cleanup also runs
 * after a failed assertion.
 */
import { MockTransport } from '@/core/api/testing/mockTransport'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { SessionSummary, UserProfile } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { CREDENTIAL_KEYS, readStoredUser, setStoredToken, USER_KEY } from '@/core/auth/CredentialStorage'
import { i18n, setLocale } from '@/core/i18n'
import { storage } from '@/core/platform/storage'
import { useToastStore } from '@/core/toast/ToastStore'
import ProfileView from './ProfileView.vue'

/**
 * vi.mock is moved above the imports, so its factory can't rely on an ordinary constant of this
 * module; vi.hoisted creates this holder early enough. The state starts as null because reactive,
 * an import, can't be used yet at that point.
 */
const push = vi.hoisted(() => ({
  state: null as null | { isSupported: boolean; permissionState: string; registerDeviceToken: () => Promise<void> },
}))
// The state is read when the service is requested, not when the mock is set up, so a screen gets
// the object made for its own test.
vi.mock('@/prayer/push/PushService', () => ({ usePushService: () => push.state }))

/**
 * Serves two requests: GET loads the profile and PUT saves it, which is why sent filters by method
 * as well as by address.
 */
const PROFILE = '/api/UserProfiles/profile'
const PASSWORD = '/api/UserProfiles/change-password'
const FOLLOWED = '/api/Speakers/followed'
const FAVORITES = '/api/Locations/favorites'
const UPCOMING = '/api/Sessions/upcoming'
const PAST = '/api/Sessions/past'
const LOGOUT = '/api/Auth/logout'

/**
 * The default account. Its provider 'local' is what brings the Password tab, so tests that need
 * another kind spread this object and replace authProvider.
 */
const LOCAL: UserProfile = {
  firstName: 'Sara', lastName: 'Haddad', email: 'sara@example.com', preferredLanguage: 'en',
  profilePictureUrl: null, createdAt: '2025-03-15T12:00:00Z', authProvider: 'local',
}
/**
 * The two entries differ where the log has to cope: a numeric id and a text id, both ending up in
 * a link, and a second title with no English version.
 */
const PAST_SESSIONS: SessionSummary[] = [
  { id: 7, titleAr: 'درس الفجر', titleEn: 'Dawn lesson', startAt: '2025-06-01T05:30:00+03:00' },
  { id: 'x-2', titleAr: 'حلقة التلاوة', titleEn: '', startAt: '2025-05-20T19:00:00+03:00' },
]

/**
 * What a test wants the server to hold. The counts are plain numbers that answer turns into lists
 * of that length, and whatever is left out becomes an empty list or the default account.
 */
interface Answers {
  profile?: UserProfile
  roles?: string[]
  followed?: number
  favorites?: number
  upcoming?: number
  past?: SessionSummary[]
}

/**
 * Set by open and emptied by afterEach. It stays null when a test fails before the mount, which is
 * why the cleanup uses optional access.
 */
let mounted: { wrapper: VueWrapper; api: MockTransport; router: Router } | null = null

beforeEach(() => {
  setLocale('en')
  // A new object per test, so a permission changed in one does not reach the next. It is reactive
  // so that a change made after mounting, as when registration ends, can still update the screen.
  push.state = reactive({ isSupported: false, permissionState: 'default', registerDeviceToken: vi.fn(async () => undefined) })
})

afterEach(() => {
  // The screen goes first, while the mocked transport is still in place; only then does the shared
  // client get its own transport back.
  mounted?.wrapper.unmount()
  mounted?.api.restore()
  mounted = null
  for (const key of CREDENTIAL_KEYS) storage.removeItem(key)
  // Saving a profile can switch the whole app to Arabic, and the locale outlives the screen, so it
  // is put back here.
  setLocale('en')
})

/**
 * items(3) gives ids 1, 2 and 3, and items(0) an empty list. Only the length matters to the tiles.
 */
const items = (count: number) => Array.from({ length: count }, (_, index) => ({ id: index + 1 }))

/**
 * Registers the five requests the screen makes on loading. A test that wants one of them to fail
 * adds its own reply beside these or arranges all five itself.
 */
function answer(api: MockTransport, answers: Answers): void {
  api.onGet(PROFILE).reply(200, { success: true, data: answers.profile ?? LOCAL })
  api.onGet(FOLLOWED).reply(200, { success: true, data: items(answers.followed ?? 0) })
  api.onGet(FAVORITES).reply(200, { success: true, data: items(answers.favorites ?? 0) })
  api.onGet(UPCOMING).reply(200, { success: true, data: items(answers.upcoming ?? 0) })
  api.onGet(PAST).reply(200, { success: true, data: answers.past ?? [] })
}

/**
 * The order matters: the store must be active and the credentials saved before the screen reads
 * them, and the replies must be registered before mounting. The visitor is signed in unless
 * signedIn is explicitly false.
 */
async function open(arrange: (api: MockTransport) => void, options: { roles?: string[]; signedIn?: boolean } = {}) {
  // A new Pinia gives empty stores, so neither a toast nor a signed-in user is left over from the
  // test before.
  setActivePinia(createPinia())
  if (options.signedIn ?? true) {
    setStoredToken('access-1')
    storage.setItem(USER_KEY, JSON.stringify({ id: 4, name: 'Sara Haddad', email: LOCAL.email, roles: options.roles ?? ['user'] }))
  }
  const stub = { render: () => null }
  // Places the screen can lead to share one empty component, since only the address is checked.
  // The session route also has a name, so that links made by name can be resolved.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/profile', '/login', '/sessions', '/speakers', '/profile/favorites', '/profile/prayer-notifications', '/sessions/new', '/locations/new']
      .map((path) => ({ path, component: stub }))
      .concat([{ path: '/sessions/:id', name: 'session-detail', component: stub }] as never),
  })
  await router.push('/profile')
  // This takes over the transport of the client the whole app shares, so it must be restored after
  // the test.
  const api = new MockTransport(apiClient.client)
  arrange(api)
  // Attached to the document because an element outside it can't take the focus, and several tests
  // check document.activeElement.
  const wrapper = mount(ProfileView, { global: { plugins: [router, i18n] }, attachTo: document.body })
  mounted = { wrapper, api, router }
  // Lets the loading requests settle. Replies that never resolve do not block this, so open also
  // returns while the screen is still loading.
  await flushPromises()
  return mounted
}

/**
 * The store belongs to the Pinia that open activates, so it is looked up at the time of the call
 * and not kept in a constant.
 */
const toast = () => useToastStore()
/**
 * Matches the whole visible text, so 'Password' does not find a longer label. It throws with the
 * label, which tells more than a later error on undefined.
 */
const button = (wrapper: VueWrapper, label: string) => {
  const found = wrapper.findAll('button').find((b) => b.text() === label)
  if (!found) throw new Error(`No button "${label}"`)
  return found
}
const sent = (api: MockTransport, method: 'put' | 'post', url: string) => api.history[method]!.filter((request) => request.url === url)

describe('ProfileView: loading', () => {
  it('shows the summary, the counts of what the account did and the session log', async () => {
    const { wrapper } = await open((api) => answer(api, { followed: 3, favorites: 1, upcoming: 2, past: PAST_SESSIONS }))
    expect(wrapper.text()).toContain('Sara Haddad')
    expect(wrapper.text()).toContain('sara@example.com')
    // Noon UTC on the 15th is already the 16th in a zone 13 hours ahead, so a neighbouring day is
    // accepted and the test passes wherever it runs.
    expect(wrapper.text()).toMatch(/Member since March 15, 2025|Member since March 1[46], 2025/)
    const tiles = wrapper.findAll('.profile-tile').map((tile) => tile.text())
    // text() joins label and detail without a space: 'My Sessions2' is the label followed by the 2
    // upcoming sessions. App Settings has no count.
    expect(tiles).toEqual(['My Sessions2', 'Saved Mosques1', 'Followed Speakers3 following', 'App Settings'])
    const log = wrapper.findAll('.profile-log-entry')
    expect(log.map((entry) => entry.attributes('href'))).toEqual(['/sessions/7', '/sessions/x-2'])
    expect(log[0]?.text()).toContain('Dawn lesson')
    // Without an English title the Arabic one stands in; the date is the place's own.
    expect(log[1]?.text()).toContain('حلقة التلاوة')
    // 19:00 at +03:00 is 16:00 UTC, which is already 21 May in a zone nine hours ahead of UTC. The
    // log must still say the 20th.
    expect(log[1]?.text()).toContain('May 20, 2025')
  })

  it('shows no numbers on tiles with nothing behind them, and the empty log text', async () => {
    const { wrapper } = await open((api) => answer(api, {}))
    expect(wrapper.findAll('.profile-tile-detail')).toHaveLength(0)
    expect(wrapper.text()).toContain('Your attended sessions will appear here.')
  })

  it('loads the five lists together, not one after another', async () => {
    // Counts requests that have begun. None of them is ever answered, so a screen that waited for
    // one before starting the next would stop at 1.
    let started = 0
    const { wrapper } = await open((api) => {
      for (const path of [PROFILE, FOLLOWED, FAVORITES, UPCOMING, PAST]) {
        api.onGet(path).reply(() => {
          started += 1
          return new Promise(() => undefined)
        })
      }
    })
    expect(started).toBe(5)
    expect(wrapper.get('[role="status"]').text()).toBe('Loading...')
  })

  it('shows the screen with empty counts and log when favourites, upcoming or past sessions fail', async () => {
    // The three optional lists fail in three ways: no connection, an error status, and status 200
    // with success false. Followed speakers still answers, so its count is the one that remains.
    const { wrapper } = await open((api) => {
      api.onGet(PROFILE).reply(200, { success: true, data: LOCAL })
      api.onGet(FOLLOWED).reply(200, { success: true, data: items(2) })
      api.onGet(FAVORITES).networkError()
      api.onGet(UPCOMING).reply(500, {})
      api.onGet(PAST).reply(200, { success: false, message: 'No' })
    })
    expect(wrapper.text()).toContain('Sara Haddad')
    expect(wrapper.findAll('.profile-tile-detail').map((detail) => detail.text())).toEqual(['2 following'])
    expect(toast().visible).toBe(false)
  })

  // The profile and the followed speakers are required, unlike the lists in the test above. A
  // reply with an empty body shows the request error's own text, and a message of one space counts
  // as no message.
  it.each([
    ['the profile request fails', (api: MockTransport) => api.onGet(PROFILE).replyOnce(500, { success: false, message: 'Database down' }), 'Database down'],
    ['the followed speakers request fails', (api: MockTransport) => api.onGet(FOLLOWED).replyOnce(503, {}), 'Request failed with status code 503'],
    ['the profile is refused without a message', (api: MockTransport) => api.onGet(PROFILE).replyOnce(200, { success: false, message: ' ' }), 'Something went wrong'],
  ])('when %s: an error toast, nothing of the account, and Retry loads it', async (_name, fail, text) => {
    const { wrapper } = await open((api) => {
      // The failing reply comes first and works once, so the first load meets it while Retry gets
      // the normal replies registered after it.
      fail(api)
      answer(api, {})
    })
    expect(toast().type).toBe('error')
    expect(toast().message).toBe(text)
    // This holds even in the row where the profile itself arrived and only the followed speakers
    // failed: the account is shown whole or not at all.
    expect(wrapper.text()).not.toContain('sara@example.com')
    await button(wrapper, 'Retry').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('sara@example.com')
  })

  it('sends a signed-out visitor to sign-in without asking the server anything', async () => {
    const { api, router } = await open((api) => answer(api, {}), { signedIn: false })
    expect(router.currentRoute.value.fullPath).toBe('/login')
    // Leaving after a refused request would not be enough; the missing token has to be noticed
    // before any loading starts.
    expect(api.history.get).toHaveLength(0)
  })
})

describe('ProfileView: roles and account kinds', () => {
  // The role is compared without regard to case, and being an admin does not bring the speaker
  // parts along.
  it.each([
    [['user', 'speaker'], true],
    [['User', 'Speaker'], true],
    [['user', 'admin'], false],
    [['user'], false],
  ])('roles %j: speaker badge and shortcuts shown = %s', async (roles, shown) => {
    const { wrapper } = await open((api) => answer(api, {}), { roles })
    expect(wrapper.find('.profile-speaker-badge').exists()).toBe(shown)
    expect(wrapper.find('.profile-speaker-actions').exists()).toBe(shown)
    if (shown) {
      expect(wrapper.findAll('.profile-speaker-actions a').map((a) => a.attributes('href'))).toEqual(['/sessions/new', '/locations/new'])
    }
  })

  it.each([
    ['local', ['Information', 'Password']],
    ['google', ['Information']],
    ['facebook', ['Information']],
  ])('an account of provider %s has the tabs %j', async (authProvider, tabs) => {
    const { wrapper } = await open((api) => answer(api, { profile: { ...LOCAL, authProvider } }))
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(tabs)
    // No tab has been clicked yet, so for a local account the password form is in the page from
    // the start. For the other providers it must be absent, not just hidden.
    expect(wrapper.find('#profile-current-password').exists()).toBe(authProvider === 'local')
  })
})

describe('ProfileView: name and language', () => {
  it('saves without a last name, switches to Arabic before the toast and writes the new name to the stored user', async () => {
    const { wrapper, api } = await open((api) => {
      answer(api, { profile: { ...LOCAL, lastName: '', authProvider: 'google' } })
      // The reply keeps preferredLanguage 'en' from LOCAL although the form sends 'ar'. The stored
      // 'ar' checked below can therefore come only from what the user chose.
      api.onPut(PROFILE).reply(200, { success: true, data: { ...LOCAL, firstName: 'Salma', lastName: '' }, message: 'تم تحديث الملف الشخصي' })
    })
    await wrapper.get('#profile-first-name').setValue('Salma')
    await wrapper.get('input[value="ar"]').setValue(true)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(JSON.parse(sent(api, 'put', PROFILE)[0]!.data as string)).toEqual({ firstName: 'Salma', lastName: '', preferredLanguage: 'ar' })
    expect(document.documentElement.getAttribute('lang')).toBe('ar')
    expect(document.documentElement.getAttribute('dir')).toBe('rtl')
    // The server's message has no exclamation mark, so this is the app's own text. It appears in
    // Arabic only if the locale was switched before the toast was made.
    expect(toast().message).toBe('تم تحديث الملف الشخصي!')
    expect(useAuthStore().displayName).toBe('Salma')
    // The id and the roles were not part of the form, so the save has to merge into the stored
    // user instead of replacing it. The empty last name leaves no trailing space in the name.
    expect(readStoredUser()).toMatchObject({ id: 4, name: 'Salma', preferredLanguage: 'ar', roles: ['user'] })
  })

  // Spaces alone count as no name, so both rows must stop before the request and lead the user
  // back to the field.
  it.each(['', '   '])('sends nothing while the first name is %j, and says why under the field', async (firstName) => {
    const { wrapper, api } = await open((api) => answer(api, {}))
    await wrapper.get('#profile-first-name').setValue(firstName)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(sent(api, 'put', PROFILE)).toHaveLength(0)
    expect(wrapper.text()).toContain('First name is required.')
    expect(document.activeElement?.id).toBe('profile-first-name')
  })

  // Rows cover a refusal inside a 200 reply, an error status and a lost connection. All must end
  // alike, with only the text differing.
  it.each([
    ['a refusal without a message', (api: MockTransport) => api.onPut(PROFILE).reply(200, { success: false, message: '' }), 'Something went wrong'],
    ['a refusal with its message', (api: MockTransport) => api.onPut(PROFILE).reply(200, { success: false, message: 'Name too long' }), 'Name too long'],
    ['a 400 answer', (api: MockTransport) => api.onPut(PROFILE).reply(400, { success: false, message: 'firstName is required' }), 'firstName is required'],
    ['no answer', (api: MockTransport) => api.onPut(PROFILE).networkError(), "This needs a connection. Try again when you're back online."],
  ])('%s: an error toast, the language and the values kept', async (_name, refuse, text) => {
    const { wrapper } = await open((api) => {
      answer(api, {})
      refuse(api)
    })
    await wrapper.get('#profile-first-name').setValue('Salma')
    await wrapper.get('input[value="ar"]').setValue(true)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(toast().type).toBe('error')
    expect(toast().message).toBe(text)
    // Arabic was chosen in the form, but the language may change only after a successful save. The
    // name in the store follows the same rule below.
    expect(i18n.global.locale.value).toBe('en')
    expect((wrapper.get('#profile-first-name').element as HTMLInputElement).value).toBe('Salma')
    expect(useAuthStore().displayName).toBe('Sara Haddad')
  })
})

describe('ProfileView: settings block', () => {
  it('holds both forms while one is being sent, the busy one reading "Saving..."', async () => {
    const { wrapper } = await open((api) => {
      answer(api, {})
      // A reply that never comes keeps the save running for the rest of the test.
      api.onPut(PROFILE).reply(() => new Promise(() => undefined))
    })
    await wrapper.get('#profile-panel-info form').trigger('submit')
    await flushPromises()
    // Buttons come in page order: the information form's first, the password form's second. The
    // second is disabled although its own form was not submitted.
    const [save, change] = wrapper.findAll('button[type="submit"]')
    expect(save?.text()).toBe('Saving...')
    expect(save?.attributes('disabled')).toBeDefined()
    expect(change?.attributes('disabled')).toBeDefined()
  })

  it('the App Settings tile brings the settings block into view and into focus', async () => {
    const { wrapper } = await open((api) => answer(api, {}))
    const scrolled = vi.fn()
    const original = HTMLElement.prototype.scrollIntoView
    // The method sits on the prototype shared by the page's elements, so the finally block puts
    // the original back even if the click throws.
    HTMLElement.prototype.scrollIntoView = scrolled
    try {
      await button(wrapper, 'App Settings').trigger('click')
      await flushPromises()
    } finally {
      HTMLElement.prototype.scrollIntoView = original
    }
    expect(scrolled).toHaveBeenCalledOnce()
    expect(document.activeElement?.contains(wrapper.get('[role="tablist"]').element)).toBe(true)
  })
})

describe('ProfileView: password', () => {
  // Opens the screen with the normal loading replies, adds the test's own password reply and
  // switches to the Password tab.
  async function openPassword(arrange: (api: MockTransport) => void = () => undefined) {
    const screen = await open((api) => {
      answer(api, {})
      arrange(api)
    })
    await button(screen.wrapper, 'Password').trigger('click')
    return screen
  }

  // Fills the three fields and also submits, then waits for the outcome. The selector names the
  // password panel because the information form is in the page as well.
  async function fill(wrapper: VueWrapper, current: string, next: string, confirmation: string): Promise<void> {
    await wrapper.get('#profile-current-password').setValue(current)
    await wrapper.get('#profile-new-password').setValue(next)
    await wrapper.get('#profile-confirm-password').setValue(confirmation)
    await wrapper.get('#profile-panel-password form').trigger('submit')
    await flushPromises()
  }

  it('sends nothing when the confirmation differs in its last character, and says so', async () => {
    const { wrapper, api } = await openPassword()
    // Both values are long enough, so the differing last digit, 6 against 7, is the only thing
    // that can hold the form back.
    await fill(wrapper, 'old-secret', 'Olive-Grove-2026', 'Olive-Grove-2027')
    expect(sent(api, 'post', PASSWORD)).toHaveLength(0)
    expect(toast().message).toBe('Passwords do not match')
    expect(document.activeElement?.id).toBe('profile-confirm-password')
  })

  // The lengths lie just outside the allowed 8 to 128: 7 is one short, and 64 times 'ab' plus 'c'
  // makes 129. The same text is used as confirmation, so a mismatch can't be the reason.
  it.each([
    ['7 characters', 'zq8#tPw', 'Password must be at least 8 characters.'],
    ['6 characters, which the old rule let through', 'abc123', 'Password must be at least 8 characters.'],
    ['129 characters', `${'ab'.repeat(64)}c`, 'Password must be at most 128 characters.'],
  ])('holds back a new password of %s with the shared rule', async (_name, password, message) => {
    const { wrapper, api } = await openPassword()
    await fill(wrapper, 'old-secret', password, password)
    expect(sent(api, 'post', PASSWORD)).toHaveLength(0)
    expect(wrapper.get('#profile-new-password-error').text()).toBe(message)
  })

  it('shows the rule under the new password before anything is sent', async () => {
    const { wrapper } = await openPassword()
    expect(wrapper.get('#profile-new-password-hint').text()).toBe('At least 8 characters')
  })

  it('changes the password with the three fields as typed, then empties them', async () => {
    const { wrapper, api } = await openPassword((api) => api.onPost(PASSWORD).reply(200, { success: true, data: null, message: 'Password changed' }))
    // The trailing space and the Arabic letters and digits must reach the server untouched. The
    // new password has 12 characters, so it passes the length rule.
    await fill(wrapper, 'old secret ', 'كلمةسرية١٢٣٤', 'كلمةسرية١٢٣٤')
    expect(JSON.parse(sent(api, 'post', PASSWORD)[0]!.data as string)).toEqual({
      currentPassword: 'old secret ', newPassword: 'كلمةسرية١٢٣٤', confirmNewPassword: 'كلمةسرية١٢٣٤',
    })
    // The server said 'Password changed', so this longer text is the app's own and not the reply's
    // message.
    expect(toast().message).toBe('Password changed successfully!')
    for (const id of ['current', 'new', 'confirm']) {
      expect((wrapper.get(`#profile-${id}-password`).element as HTMLInputElement).value).toBe('')
    }
  })

  it.each([
    ['the server refuses the current password', (api: MockTransport) => api.onPost(PASSWORD).reply(400, { success: false, message: 'The current password is not correct' }), 'The current password is not correct'],
    ['the answer is a refusal without a message', (api: MockTransport) => api.onPost(PASSWORD).reply(200, { success: false, message: null }), 'Something went wrong'],
  ])('when %s: that text, and the fields keep their values', async (_name, refuse, text) => {
    const { wrapper } = await openPassword(refuse)
    // The new password is valid and confirmed, so the form really sends it and the refusal comes
    // from the server. Keeping the values lets the user correct the one that was wrong.
    await fill(wrapper, 'wrong-one', 'Olive-Grove-2026', 'Olive-Grove-2026')
    expect(toast().message).toBe(text)
    expect((wrapper.get('#profile-current-password').element as HTMLInputElement).value).toBe('wrong-one')
  })
})

describe('ProfileView: push, theme and sign-out', () => {
  it('shows no push card where push is not supported', async () => {
    const { wrapper } = await open((api) => answer(api, {}))
    expect(wrapper.text()).not.toContain('Push Notifications')
  })

  it('disables the push button with the blocked hint when permission is denied', async () => {
    // Changed before open, so the screen finds the blocked permission when it first renders.
    push.state!.isSupported = true
    push.state!.permissionState = 'denied'
    const { wrapper } = await open((api) => answer(api, {}))
    expect(button(wrapper, 'Enable').attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('Notifications are blocked by your browser.')
  })

  it.each([
    ['granted', 'success', 'Push notifications enabled!'],
    ['denied', 'error', 'Notification permission was denied'],
  ])('enabling push that ends %s shows its toast', async (outcome, type, text) => {
    push.state!.isSupported = true
    // The fake resolves in both rows, even when permission ends up denied. The screen therefore
    // has to read permissionState afterwards to choose between the success and the error toast.
    push.state!.registerDeviceToken = vi.fn(async () => {
      push.state!.permissionState = outcome
    })
    const { wrapper } = await open((api) => answer(api, {}))
    await button(wrapper, 'Enable').trigger('click')
    await flushPromises()
    expect(push.state!.registerDeviceToken).toHaveBeenCalledOnce()
    expect([toast().type, toast().message]).toEqual([type, text])
  })

  it('marks the current theme and switches it', async () => {
    const { wrapper } = await open((api) => answer(api, {}))
    await button(wrapper, 'Dark').trigger('click')
    expect(button(wrapper, 'Dark').attributes('aria-pressed')).toBe('true')
    expect(document.documentElement.classList.contains('dark')).toBe(true)
    // Going back to Light checks the other direction and takes the class off the root element,
    // which outlives the mounted screen.
    await button(wrapper, 'Light').trigger('click')
    expect(button(wrapper, 'Light').attributes('aria-pressed')).toBe('true')
    expect(document.documentElement.classList.contains('dark')).toBe(false)
  })

  // Signing out must not depend on the server: after a success, an error status or a lost
  // connection, the local token is gone and the user is on the home page.
  it.each([
    ['answers', (api: MockTransport) => api.onPost(LOGOUT).reply(200, { success: true })],
    ['fails', (api: MockTransport) => api.onPost(LOGOUT).reply(500, {})],
    ['cannot be reached', (api: MockTransport) => api.onPost(LOGOUT).networkError()],
  ])('signs out here and goes home when the server %s', async (_name, arrange) => {
    const { wrapper, router } = await open((api) => {
      answer(api, {})
      arrange(api)
    })
    await button(wrapper, 'Logout').trigger('click')
    await flushPromises()
    expect(useAuthStore().isAuthenticated).toBe(false)
    expect(storage.getItem('tavo_token')).toBeNull()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })
})
