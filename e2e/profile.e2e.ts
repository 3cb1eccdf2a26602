// The profile screen in Chromium against the built site and the seeded reference server, each
// test with a fresh account: the tiles count what the test did, the language and password forms
// do what they say, roles decide the speaker parts, a denied notification permission blocks the
// push button (on a server of its own with dummy Firebase settings), sign-out sticks, axe scans.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import AxeBuilder from '@axe-core/playwright'
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { joinFirstOpen } from './support/sessions'
import { DEMO_USER, freshEmail, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

// The first seeded place.
const PLACE_ID = 1
/**
 * A fixed port, so it must be free on the machine that runs the push tests.
 */
const PUSH_PORT = 18023
/**
 * Shared by the readiness poll, the browser context, the API context and the denied permission.
 * The permission is bound to this exact origin, so localhost in its place would not match.
 */
const PUSH_ORIGIN = `http://127.0.0.1:${PUSH_PORT}`

/**
 * One account in the forms the tests need: the token for direct API calls, the entries for the
 * browser's localStorage, and the email for logging in again.
 */
interface Account {
  email: string
  token: string
  entries: Record<string, string>
}

/**
 * Fails the test when the login is refused, with the server's answer as the message, so a bare
 * call also serves as a check that a password works.
 */
async function signInThroughApi(request: APIRequestContext, email: string, password: string): Promise<Account> {
  const response = await request.post('/api/Auth/login', { data: { email, password } })
  expect(response.ok(), await response.text()).toBe(true)
  return accountOf(email, response)
}

/**
 * Login and registration answer in the same shape, so both end here. Playwright keeps the response
 * body, which is why it can be parsed after the callers have already read it as text.
 */
async function accountOf(email: string, response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<Account> {
  const { data } = await response.json() as {
    data: { token: string; expiresAt?: string; csrfToken?: string; refreshToken?: string; user: unknown }
  }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // Optional values are stored only when the server sent them, as localStorage would turn
  // undefined into text.
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { email, token: data.token, entries }
}

/**
 * Registration already returns a token, so no login follows. Label and locale go into the address:
 * 'tiles' in Arabic passes 'profile-tiles-ar' to freshEmail.
 */
async function freshAccount(request: APIRequestContext, locale: Locale, label: string): Promise<Account> {
  const email = freshEmail(`profile-${label}-${locale}`)
  const response = await request.post('/api/Auth/register', {
    data: { name: 'Test Member', email, password: STRONG_PASSWORD, confirmPassword: STRONG_PASSWORD, preferredLanguage: locale },
  })
  expect(response.ok(), await response.text()).toBe(true)
  return accountOf(email, response)
}

/** Signed in as the account on the first page load only, so a later sign-out sticks. */
async function signInOnce(page: Page, account: Account): Promise<void> {
  // Must be called before the first goto, and runs ahead of the page's own scripts, so the app
  // finds the session when it starts.
  await page.addInitScript((entries) => {
    // Init scripts run at every load. sessionStorage outlasts reloads and navigation within a tab,
    // so the mark set on the first load stops the later ones from putting the token back after a
    // sign-out or the old language back after a change.
    if (window.sessionStorage.getItem('seeded') !== null) return
    window.sessionStorage.setItem('seeded', '1')
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, account.entries)
}

const bearer = (account: Account) => ({ Authorization: `Bearer ${account.token}` })

/**
 * Puts the response body into the failure message, so a refused setup step tells why.
 */
async function ok(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<void> {
  expect(response.ok(), await response.text()).toBe(true)
}

/** The account saves a place, follows a speaker and joins an upcoming session. */
async function makeHistory(request: APIRequestContext, account: Account): Promise<void> {
  await ok(await request.post(`/api/Locations/${PLACE_ID}/favorite`, { headers: bearer(account) }))
  // The search goes out without a token. At least one speaker must be seeded, since the first
  // result is followed without a check for an empty list.
  const speakers = await (await request.get('/api/Speakers/search?pageSize=5')).json() as { data: { items: { id: number }[] } }
  await ok(await request.post(`/api/Speakers/${speakers.data.items[0]!.id}/follow`, { headers: bearer(account) }))
  await joinFirstOpen(request, account)
}

/**
 * A label can also name something that is not an input, such as a button beside the field, so the
 * match is narrowed to inputs. The exact match keeps a label from finding a longer one that
 * contains it.
 */
function field(page: Page, label: string): Locator {
  return page.getByLabel(label, { exact: true }).and(page.locator('input'))
}

/**
 * Looks inside alerts only, so the same words elsewhere on the page do not count as the toast.
 */
const toast = (page: Page, message: string): Locator => page.getByRole('alert').getByText(message, { exact: true })

for (const locale of ['ar', 'en'] as const) {
  test.describe(`profile in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('the tiles count the favourite, the follow and the joined session the account made', async ({ page, request }) => {
      const account = await freshAccount(request, locale, 'tiles')
      // Done over the API before the page opens, so the tiles have their counts to show from the
      // first load.
      await makeHistory(request, account)
      await signInOnce(page, account)
      await page.goto('/profile')
      const details = page.locator('.profile-tile-detail')
      await expect(details).toHaveCount(3)
      // An array is compared item by item, so the order of the tiles counts too. The third text is
      // a template: its {count} becomes 1.
      await expect(details).toHaveText(['1', '1', text(locale, 'profile.followed_count').replace('{count}', '1')])
      // The joined session is still to come: it counts in a tile but leaves the log empty.
      await expect(page.getByText(text(locale, 'profile.session_log_empty'))).toBeVisible()
    })

    test('a mismatched confirmation sends nothing; a wrong current password shows the server\'s message', async ({ page, request }) => {
      const account = await freshAccount(request, locale, 'password-wrong')
      await signInOnce(page, account)
      await page.goto('/profile')
      await page.getByRole('tab', { name: text(locale, 'profile.tab_password') }).click()
      // Counts requests to change the password across both attempts: 0 after the mismatch, 1 after
      // the wrong password.
      let sent = 0
      page.on('request', (r) => {
        if (r.url().includes('/api/UserProfiles/change-password')) sent += 1
      })
      await field(page, text(locale, 'profile.current_password')).fill(STRONG_PASSWORD)
      await field(page, text(locale, 'profile.new_password')).fill('Cedar-Path-2027')
      await field(page, text(locale, 'profile.confirm_new_password')).fill('Cedar-Path-2028')
      await page.getByRole('button', { name: text(locale, 'profile.change_password_btn') }).click()
      await expect(toast(page, text(locale, 'profile.password_mismatch'))).toBeVisible()
      // Checked after the toast is visible, when the click has been handled; checked earlier, a
      // zero would prove little.
      expect(sent).toBe(0)

      await field(page, text(locale, 'profile.current_password')).fill('Not-The-Password-1')
      // The new password still holds Cedar-Path-2027 from the first attempt, so correcting the
      // confirmation makes the two match and only the current password is wrong.
      await field(page, text(locale, 'profile.confirm_new_password')).fill('Cedar-Path-2027')
      await page.getByRole('button', { name: text(locale, 'profile.change_password_btn') }).click()
      // This wording comes from the server and not from the app's own texts, so it is written out
      // for each language.
      const wrong = locale === 'ar' ? 'كلمة المرور الحالية غير صحيحة' : 'The current password is not correct'
      await expect(toast(page, wrong)).toBeVisible()
      expect(sent).toBe(1)
    })

    test('after a change the account signs in with the new password only', async ({ page, request }) => {
      const account = await freshAccount(request, locale, 'password-new')
      await signInOnce(page, account)
      await page.goto('/profile')
      await page.getByRole('tab', { name: text(locale, 'profile.tab_password') }).click()
      await field(page, text(locale, 'profile.current_password')).fill(STRONG_PASSWORD)
      await field(page, text(locale, 'profile.new_password')).fill('Cedar-Path-2027')
      await field(page, text(locale, 'profile.confirm_new_password')).fill('Cedar-Path-2027')
      await page.getByRole('button', { name: text(locale, 'profile.change_password_btn') }).click()
      await expect(toast(page, text(locale, 'profile.password_changed'))).toBeVisible()
      // The form is emptied after a successful change, so the new password does not stay in the
      // page.
      await expect(field(page, text(locale, 'profile.new_password'))).toHaveValue('')

      // Both logins go through the API and not the browser, so they depend on the password alone
      // and not on the session the page still holds.
      const old = await request.post('/api/Auth/login', { data: { email: account.email, password: STRONG_PASSWORD } })
      expect(old.ok()).toBe(false)
      await signInThroughApi(request, account.email, 'Cedar-Path-2027')
    })

    test('the demo speaker sees the badge and the shortcuts; the demo admin neither', async ({ page, request, browser }) => {
      // The demo accounts are shared with other tests, so this one only looks at the profile and
      // changes nothing.
      const speaker = await signInThroughApi(request, 'speaker@tavolen.example', DEMO_USER.password)
      await signInOnce(page, speaker)
      await page.goto('/profile')
      await expect(page.locator('.profile-speaker-badge')).toHaveText(text(locale, 'profile.role_speaker'))
      await expect(page.getByRole('heading', { name: text(locale, 'profile.speaker_section') })).toBeVisible()
      await expect(page.locator('.profile-speaker-actions a')).toHaveCount(2)

      // The admin gets a context of its own, because localStorage is shared within a context and
      // would mix the two sessions. A context made by hand also needs its own request block and
      // its own close.
      const context = await browser.newContext()
      await blockOutsideRequests(context)
      const adminPage = await context.newPage()
      await useLocale(adminPage, locale)
      await signInOnce(adminPage, await signInThroughApi(request, 'admin@tavolen.example', DEMO_USER.password))
      // Takes the origin from the speaker's page, so that page must have been opened first.
      await adminPage.goto(new URL('/profile', page.url()).href)
      // Shows that the profile has been drawn. Without it the two zero counts below would pass at
      // once on a page that is still empty.
      await expect(adminPage.getByText(text(locale, 'profile.theme'), { exact: true })).toBeVisible()
      await expect(adminPage.locator('.profile-speaker-badge')).toHaveCount(0)
      await expect(adminPage.locator('.profile-speaker-actions')).toHaveCount(0)
      await context.close()
    })

    test('signing out lands on the home screen, and the profile then asks to sign in', async ({ page, request }) => {
      const account = await freshAccount(request, locale, 'logout')
      await signInOnce(page, account)
      await page.goto('/profile')
      await page.getByRole('button', { name: text(locale, 'nav.logout') }).click()
      await expect(page).toHaveURL((url) => url.pathname === '/' && url.search === '')
      // A full load, at which the init script runs again; the mark in sessionStorage keeps it from
      // signing the account back in.
      await page.goto('/profile')
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/profile')
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`has no accessibility violations in the ${theme} theme`, async ({ browser, request }) => {
        const context = await browser.newContext()
        await blockOutsideRequests(context)
        const page = await context.newPage()
        await useLocale(page, locale, theme)
        const account = await freshAccount(request, locale, `axe-${theme}`)
        // Gives the tiles real counts, so the scan covers them filled.
        await makeHistory(request, account)
        await signInOnce(page, account)
        await page.goto(`${test.info().project.use.baseURL}/profile`)
        // Waits for the tiles before the scan, since axe judges only what is on the page at that
        // moment. There are four tiles, of which three carry a detail text.
        await expect(page.locator('.profile-tile')).toHaveCount(4)
        const results = await new AxeBuilder({ page }).analyze()
        // Violations of every impact fail here, with no filter for the serious ones.
        expect(results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([])
        // The password form is behind its tab, so it takes a second scan once the tab is open.
        await page.getByRole('tab', { name: text(locale, 'profile.tab_password') }).click()
        const passwordTab = await new AxeBuilder({ page }).analyze()
        expect(passwordTab.violations.map((v) => v.id)).toEqual([])
        await context.close()
      })
    }
  })
}

test('choosing Arabic and saving shows the Arabic toast, turns the page right to left, and survives a reload', async ({ page, request }) => {
  const account = await freshAccount(request, 'en', 'language')
  // English on the first load only: the reload must show what the user chose.
  await signInOnce(page, { ...account, entries: { ...account.entries, tavo_locale: 'en', tavo_theme: 'light' } })
  await page.goto('/profile')
  // The account was registered as 'Test Member', so an empty last name must leave 'Test' in the
  // stored user checked below.
  await field(page, text('en', 'profile.last_name')).fill('')
  await page.getByLabel(text('en', 'extra.profile_language_ar'), { exact: true }).check()
  await page.getByRole('button', { name: text('en', 'profile.save') }).click()
  // The toast is already in the new language, although the button that caused it was found by its
  // English name.
  await expect(toast(page, text('ar', 'profile.saved'))).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'ar')
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
  // The stored name lost its last name: the record the header reads follows the save.
  expect(JSON.parse(await page.evaluate(() => window.localStorage.getItem('tavo_user') ?? 'null'))).toMatchObject({ name: 'Test' })

  // The init script skips this load, so the English entry is not written again and the Arabic must
  // come from the user's choice.
  await page.reload()
  await expect(page.getByRole('heading', { name: text('ar', 'profile.title') })).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl')
})

test.describe('push card', () => {
  // One worker, so the one server of this group is started once.
  test.describe.configure({ mode: 'serial' })
  // Set in beforeAll and stopped in afterAll; null until the process has been spawned.
  let server: ChildProcess | null = null
  let dataDir = ''

  test.beforeAll(async () => {
    // A data directory of its own, so the accounts made here stay apart from the main test server
    // and vanish with it.
    dataDir = mkdtempSync(join(tmpdir(), 'tavolen-profile-e2e-'))
    // Runs the TypeScript entry with the same Node binary through tsx. The script path is
    // relative, so the tests must start from the directory that holds server. The fixed settings
    // come after process.env and win over values of the same name, and the server's errors still
    // reach the test output.
    server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts', '--no-build'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(PUSH_PORT),
        TAVOLEN_DATA_DIR: dataDir,
        DEMO_MODE: 'true',
        DEMO_PASSWORD: DEMO_USER.password,
        FIREBASE_API_KEY: 'e2e-dummy-api-key',
        FIREBASE_PROJECT_ID: 'tavolen-e2e',
        FIREBASE_MESSAGING_SENDER_ID: '123456789012',
        FIREBASE_APP_ID: '1:123456789012:web:e2e',
        FIREBASE_VAPID_KEY: 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U',
      },
    })
    // Up to 120 tries with a pause of 250 ms give the server about 30 seconds to start, plus the
    // time of the requests. The first good answer returns from the hook; running out of tries
    // throws, and the group fails.
    for (let attempt = 0; attempt < 120; attempt += 1) {
      try {
        if ((await fetch(`${PUSH_ORIGIN}/api/v1/public/mobile-config`)).ok) return
      } catch {
        // Not listening yet.
      }
      // Reached after a refused connection and after an answer that is not ok alike.
      await new Promise((resolve) => setTimeout(resolve, 250))
    }
    throw new Error('The push test server did not start')
  })

  test.afterAll(async () => {
    // A process that has already ended emits no further exit event, and waiting for one would hang
    // the hook.
    if (server && server.exitCode === null) {
      // The listener is attached before the signal is sent, so the exit cannot slip by unnoticed.
      const exited = new Promise((resolve) => server?.once('exit', resolve))
      server.kill('SIGTERM')
      await exited
    }
    // Comes after the exit, so the server no longer writes into the directory being removed.
    rmSync(dataDir, { recursive: true, force: true })
  })

  for (const locale of ['ar', 'en'] as const) {
    test(`with notifications denied the push button is disabled and the hint shows (${locale})`, async ({ browser, playwright }) => {
      const context = await browser.newContext({ baseURL: PUSH_ORIGIN })
      await blockOutsideRequests(context)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      // Playwright's own call can only grant permissions, so the denial is set through the
      // DevTools protocol, which ties this test to Chromium. It comes before the page loads, so
      // the app finds the permission denied from the start.
      await cdp.send('Browser.setPermission', { origin: PUSH_ORIGIN, permission: { name: 'notifications' }, setting: 'denied' })
      await useLocale(page, locale)
      // The account has to exist on the push server, which has its own data, so registration needs
      // an API context pointed at that origin.
      const api = await playwright.request.newContext({ baseURL: PUSH_ORIGIN })
      await signInOnce(page, await freshAccount(api, locale, 'push'))
      await page.goto('/profile')
      await expect(page.getByRole('heading', { name: text(locale, 'profile.push_notifications') })).toBeVisible()
      await expect(page.getByRole('button', { name: text(locale, 'profile.push_enable') })).toBeDisabled()
      await expect(page.getByText(text(locale, 'profile.push_blocked_hint'))).toBeVisible()
      // Both contexts were created by hand in this test, so it releases them itself.
      await api.dispose()
      await context.close()
    })
  }
})
