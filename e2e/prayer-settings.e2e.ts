// The prayer notification settings on the website, against the built site and the reference
// server: choices kept on the device signed out, on the account signed in, a refused radius, a
// failing save, and no guessed position saved when location access is refused.
import AxeBuilder from '@axe-core/playwright'
import type { Page, Request } from '@playwright/test'
import { expect, test } from './fixtures'
import { freshEmail, registerThroughApi, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'

/**
 * The page path all tests here open through openSettings; a relative path needs the baseURL of the
 * test configuration.
 */
const PATH = '/profile/prayer-notifications'
/**
 * The localStorage key the page itself writes. The tests read and remove it directly, so a new
 * name for it in the app must be repeated here, or storedPreferences returns null.
 */
const PREFS_KEY = 'tavo_prayer_prefs_v1'
/**
 * Spelled with the names latitude and longitude on purpose: the same object feeds the emulated
 * position and is spread into the expected stored preferences.
 */
const LONDON = { latitude: 51.5072, longitude: -0.1276 }

/**
 * Registers a new account, logs it in over the API and hands the session to the browser as
 * localStorage entries. Call it before openSettings, because an init script only takes effect at
 * the next navigation.
 */
async function signInFresh(page: Page, locale: Locale): Promise<void> {
  const email = freshEmail(`prayer-${locale}`)
  await registerThroughApi(page.request, email, locale)
  const answer = await page.request.post('/api/Auth/login', { data: { email, password: STRONG_PASSWORD } })
  expect(answer.ok()).toBe(true)
  const { data } = await answer.json() as { data: { token: string; expiresAt?: string; user: unknown } }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // The expiry is optional in the answer. Without this check a missing one would be stored as the
  // text "undefined".
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  // The callback runs inside the browser and cannot see variables of the test, so the entries
  // travel as its argument. It runs again at every load, which keeps the account signed in across
  // a reload.
  await page.addInitScript((stored) => {
    for (const [key, value] of Object.entries(stored)) window.localStorage.setItem(key, value)
  }, entries)
}

/**
 * The name is matched exactly, since the default is a substring match and a label contained in a
 * longer one would find two switches, on which a click fails.
 */
function toggle(page: Page, locale: Locale, key: string) {
  return page.getByRole('switch', { name: text(locale, key), exact: true })
}

/**
 * Waits for the save button as well as the title, so callers act on a form that is drawn. Locale,
 * account, position and permissions have to be set up before this call.
 */
async function openSettings(page: Page, locale: Locale): Promise<void> {
  await page.goto(PATH)
  await expect(page.getByRole('heading', { level: 1, name: text(locale, 'prayer_notifications.title') })).toBeVisible()
  await expect(page.getByRole('button', { name: text(locale, 'prayer_notifications.save') })).toBeVisible()
}

async function storedPreferences(page: Page): Promise<Record<string, unknown> | null> {
  // A key that was never written becomes the text 'null', which parses to null.
  return page.evaluate((key) => JSON.parse(window.localStorage.getItem(key) ?? 'null') as Record<string, unknown> | null, PREFS_KEY)
}

/**
 * Builds a predicate that fits waitForRequest and can also be called on a single request. It
 * compares the path alone, ignoring host and query, and a GET to the same path does not count.
 */
function isPut(path: string) {
  return (request: Request) => request.method() === 'PUT' && new URL(request.url()).pathname === path
}

// The whole group is registered once for each language; the language in the group's title keeps
// the test titles distinct, which Playwright requires.
for (const locale of ['ar', 'en'] as const) {
  test.describe(`prayer notification settings in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('signed out: the defaults, a master switch that keeps the prayers, and a save that survives a reload', async ({ page, context }) => {
      // Permission and position are set before the page opens, so they already hold whenever the
      // page asks for them.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation(LONDON)
      await openSettings(page, locale)

      await expect(page.getByText(text(locale, 'extra.prayer_web_hint'))).toBeVisible()
      await expect(page.getByText(text(locale, 'prayer_notifications.native_hint'))).toHaveCount(0)
      await expect(toggle(page, locale, 'prayer_notifications.enable')).toHaveAttribute('aria-checked', 'true')
      for (const prayer of ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']) {
        await expect(toggle(page, locale, `prayer_notifications.${prayer}`)).toHaveAttribute('aria-checked', 'true')
      }
      await expect(page.getByLabel(text(locale, 'prayer_notifications.minutes_before'))).toHaveValue('15')
      await expect(page.getByRole('heading', { name: text(locale, 'prayer_notifications.other_notifications') })).toHaveCount(0)

      // The single prayer is switched off before the master switch, because the prayer switches
      // are disabled once the master is off.
      await toggle(page, locale, 'prayer_notifications.asr').click()
      await page.getByLabel(text(locale, 'prayer_notifications.minutes_before')).selectOption('45')
      await toggle(page, locale, 'prayer_notifications.enable').click()
      await expect(toggle(page, locale, 'prayer_notifications.fajr')).toBeDisabled()
      // Disabled but still checked: the master switch silences the prayers without clearing the
      // choice made for each.
      await expect(toggle(page, locale, 'prayer_notifications.fajr')).toHaveAttribute('aria-checked', 'true')
      await page.getByRole('button', { name: text(locale, 'prayer_notifications.save') }).click()
      await expect(page.getByText(text(locale, 'prayer_notifications.saved'))).toBeVisible()
      // Only the listed fields are compared. The coordinates must be exactly the emulated ones, so
      // the save took the position from the browser.
      expect(await storedPreferences(page)).toMatchObject({ prayerNotificationsEnabled: false, asrEnabled: false, minutesBefore: 45, ...LONDON })

      // The reload discards the page's own state, so 45 instead of the default 15, and asr off
      // beside fajr on, can only come from what was kept.
      await page.reload()
      await expect(toggle(page, locale, 'prayer_notifications.enable')).toHaveAttribute('aria-checked', 'false')
      await expect(toggle(page, locale, 'prayer_notifications.asr')).toHaveAttribute('aria-checked', 'false')
      await expect(toggle(page, locale, 'prayer_notifications.fajr')).toHaveAttribute('aria-checked', 'true')
      await expect(page.getByLabel(text(locale, 'prayer_notifications.minutes_before'))).toHaveValue('45')
    })

    test('a fresh account: thirteen and nine fields go to the server, and a reload shows them', async ({ page }) => {
      await signInFresh(page, locale)
      await openSettings(page, locale)
      await expect(page.getByRole('heading', { name: text(locale, 'prayer_notifications.other_notifications') })).toBeVisible()

      await toggle(page, locale, 'prayer_notifications.isha').click()
      await page.getByLabel(text(locale, 'prayer_notifications.calculation_method')).selectOption('4')
      await page.getByLabel(text(locale, 'prayer_notifications.nearby_radius')).fill('3.5')
      // The starting state is read, not assumed, so the check after the reload can ask for its
      // opposite: 'true' here means 'false' there.
      const vibration = await toggle(page, locale, 'prayer_notifications.vibration').getAttribute('aria-checked')
      await toggle(page, locale, 'prayer_notifications.vibration').click()
      // Both waits start before the click. Started after it, they could miss a request that had
      // already gone out and would run into the timeout.
      const prayerPut = page.waitForRequest(isPut('/api/PrayerTimes/preferences'))
      const otherPut = page.waitForRequest(isPut('/api/NotificationPreferences'))
      await page.getByRole('button', { name: text(locale, 'prayer_notifications.save') }).click()
      await expect(page.getByText(text(locale, 'prayer_notifications.saved'))).toBeVisible()

      const prayerBody = (await prayerPut).postDataJSON() as Record<string, unknown>
      // toMatchObject ignores extra fields, so the count is what notices a field added to or
      // dropped from the body.
      expect(Object.keys(prayerBody)).toHaveLength(13)
      // The form holds text, '4' and '3.5', while the body must carry the numbers 4 and 3.5; a
      // string would fail the match.
      expect(prayerBody).toMatchObject({ ishaEnabled: false, calculationMethod: 4, nearbyMosqueRadiusKm: 3.5 })
      const otherBody = (await otherPut).postDataJSON() as Record<string, unknown>
      // Sorted, so the order of the keys in the body does not matter, while one missing, extra or
      // renamed key fails.
      expect(Object.keys(otherBody).sort()).toEqual([
        'locationUpdates', 'marketingNotifications', 'newSessions', 'preferredLanguage', 'sessionReminders', 'sessionUpdates',
        'soundEnabled', 'speakerUpdates', 'vibrationEnabled',
      ])

      // The device copy is dropped: what shows after the reload comes from the account.
      await page.evaluate((key) => window.localStorage.removeItem(key), PREFS_KEY)
      await page.reload()
      await expect(toggle(page, locale, 'prayer_notifications.isha')).toHaveAttribute('aria-checked', 'false')
      await expect(page.getByLabel(text(locale, 'prayer_notifications.calculation_method'))).toHaveValue('4')
      await expect(page.getByLabel(text(locale, 'prayer_notifications.nearby_radius'))).toHaveValue('3.5')
      await expect(toggle(page, locale, 'prayer_notifications.vibration')).toHaveAttribute('aria-checked', vibration === 'true' ? 'false' : 'true')
    })

    for (const theme of ['light', 'dark'] as const) {
      test(`signed in, in the ${theme} theme, the screen has no serious accessibility faults`, async ({ page }) => {
        // Repeats the call of beforeEach with a theme added; it has to come before openSettings
        // loads the page.
        await useLocale(page, locale, theme)
        await signInFresh(page, locale)
        await openSettings(page, locale)
        await expect(page.getByRole('heading', { name: text(locale, 'prayer_notifications.other_notifications') })).toBeVisible()
        await toggle(page, locale, 'prayer_notifications.enable').click()
        const result = await new AxeBuilder({ page }).analyze()
        // Faults of lesser impact pass. Each remaining one becomes its rule and the selectors it
        // hit, so a failure prints where to look.
        const grave = result.violations
          .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
          .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
        expect(grave).toEqual([])
      })
    }

    test('a server error on save is shown, and the device keeps the new choices', async ({ page }) => {
      await signInFresh(page, locale)
      // Only the PUT is answered with a made-up 500. Other methods go on to the real server, so
      // the screen can still load its settings.
      await page.route('**/api/PrayerTimes/preferences', (route) => (route.request().method() === 'PUT'
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"success":false}' })
        : route.continue()))
      await openSettings(page, locale)
      await toggle(page, locale, 'prayer_notifications.maghrib').click()
      await page.getByRole('button', { name: text(locale, 'prayer_notifications.save') }).click()
      await expect(page.getByText('Server error. Please try again later.')).toBeVisible()
      // The local copy is written even though the account's save failed, so the choice is not
      // lost.
      expect(await storedPreferences(page)).toMatchObject({ maghribEnabled: false })
    })

    test('a radius of 500 is refused on the field and nothing is sent', async ({ page }) => {
      await signInFresh(page, locale)
      await openSettings(page, locale)
      // Set by the listener below and read last, after the field has shown its error, when the
      // click has been dealt with.
      let sent = false
      page.on('request', (request) => {
        if (isPut('/api/PrayerTimes/preferences')(request)) sent = true
      })
      const radius = page.getByLabel(text(locale, 'prayer_notifications.nearby_radius'))
      await radius.fill('500')
      await page.getByRole('button', { name: text(locale, 'prayer_notifications.save') }).click()
      await expect(radius).toHaveAttribute('aria-invalid', 'true')
      await expect(radius).toHaveAccessibleDescription(text(locale, 'extra.prayer_radius_invalid'))
      // Focus moves to the refused field, so a keyboard or screen reader user lands on the value
      // to correct.
      await expect(radius).toBeFocused()
      expect(sent).toBe(false)
    })

    test('with location access refused the screen says so and no guessed position is saved', async ({ page }) => {
      await signInFresh(page, locale)
      await openSettings(page, locale)
      // No permission is granted in this test, unlike the signed-out one, so the browser gives the
      // page no position.
      await expect(page.getByText(text(locale, 'extra.prayer_position_unknown'))).toBeVisible()
      const prayerPut = page.waitForRequest(isPut('/api/PrayerTimes/preferences'))
      await page.getByRole('button', { name: text(locale, 'prayer_notifications.save') }).click()
      // Both keys must be present and null: toMatchObject would not accept a body that leaves them
      // out, nor one with a default city's coordinates.
      expect((await prayerPut).postDataJSON()).toMatchObject({ latitude: null, longitude: null })
      await expect(page.getByText(text(locale, 'prayer_notifications.saved'))).toBeVisible()
      expect(await storedPreferences(page)).toMatchObject({ latitude: null, longitude: null })
    })
  })
}
