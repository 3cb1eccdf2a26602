import { randomUUID } from 'node:crypto'
import type { Page } from '@playwright/test'
import { STAND_IN } from '../scripts/e2e-identity-provider.mjs'
import { expect, test } from './fixtures'
import { text, useLocale, type Locale } from './support/accounts'
import { facebookInits, useIdentityStandIns } from './support/identityStandIns'

const GOOGLE_EXCHANGE = '/api/Auth/google'
const FACEBOOK_EXCHANGE = '/api/Auth/facebook'

function buttons(page: Page, locale: Locale) {
  return {
    google: page.getByRole('button', { name: text(locale, 'auth.google_btn') }),
    facebook: page.getByRole('button', { name: text(locale, 'auth.facebook_btn') }),
  }
}

/** The error box of the provider buttons (the screen's own banner stands above them). */
function socialError(page: Page) {
  // The `~` combinator matches only later siblings of the Facebook element, so an alert placed
  // above the buttons is not picked up.
  return page.locator('[data-provider="facebook"] ~ [role="alert"]')
}

/** Presses a provider's button and answers its stand-in pop-up with `token` (or denies). */
async function signInThroughPopup(page: Page, button: ReturnType<typeof buttons>['google'], answer: { token: string } | 'deny') {
  // The wait starts before the click. A pop-up that opened between the click and a later wait
  // would be missed, and the test would hang until its timeout.
  const popupOpened = page.waitForEvent('popup')
  await button.click()
  const popup = await popupOpened
  if (answer === 'deny') {
    await popup.locator('#deny').click()
  } else {
    await popup.locator('#token').fill(answer.token)
    await popup.locator('#allow').click()
  }
}

/**
 * The screen at `path` itself. The sign-in page's own address, `/login?redirect=<path>`, ends
 * with the redirect target too, so a pattern on the address's end would pass before the sign-in.
 */
function at(path: string): (url: URL) => boolean {
  // Both parts must match. For `/speakers`, the address `/login?redirect=/speakers` fails on its
  // pathname, and `/speakers?x=1` fails on its search part.
  return (url) => url.pathname === path && url.search === ''
}

/** The bodies of the page's token exchanges at `path`, as they are sent. */
function exchanges(page: Page, path: string): unknown[] {
  const bodies: unknown[] = []
  page.on('request', (request) => {
    // The event fires when a request leaves, whatever the answer, so refused and held exchanges
    // are counted too. The caller receives the same array that the listener fills, so it must call
    // this before the page can send and read the result late.
    if (request.method() === 'POST' && new URL(request.url()).pathname === path) bodies.push(request.postDataJSON())
  })
  return bodies
}

test.describe('signing in with Google and Facebook on the website', () => {
  for (const locale of ['ar', 'en'] as const) {
    test(`Google in ${locale}: the pop-up's token is exchanged and the screen leaves for the redirect target`, async ({ page }) => {
      await useLocale(page, locale)
      const standIns = await useIdentityStandIns(page)
      const sent = exchanges(page, GOOGLE_EXCHANGE)
      await page.goto('/login?redirect=/speakers')
      const { google } = buttons(page, locale)
      await expect(google).toBeEnabled()

      // The random tail makes the token different in each run, so the body check below can only
      // match what was typed into this pop-up.
      const token = `good.${randomUUID()}`
      await signInThroughPopup(page, google, { token })

      await expect(page).toHaveURL(at('/speakers'))
      expect(sent).toEqual([{ token, provider: 'google' }])
      // The page asked the providers for their two scripts and nothing else.
      expect(standIns.providerRequests.sort()).toEqual(['https://accounts.google.com/gsi/client', 'https://connect.facebook.net/en_US/sdk.js'])
    })
  }

  test('a Google token for another audience is refused, and both buttons are usable again', async ({ page }) => {
    await useLocale(page, 'en')
    await useIdentityStandIns(page)
    await page.goto('/login?redirect=/speakers')
    const { google, facebook } = buttons(page, 'en')

    // The pop-up itself succeeds here. The refusal comes after the exchange, which is why the text
    // differs from that of a cancelled sign-in.
    await signInThroughPopup(page, google, { token: `other-audience.${randomUUID()}` })

    await expect(socialError(page)).toHaveText('Google sign-in could not be verified')
    await expect(page).toHaveURL(/\/login\?redirect=/)
    await expect(google).toBeEnabled()
    await expect(facebook).toBeEnabled()
  })

  test('a closed Google pop-up shows the cancelled text and sends nothing', async ({ page }) => {
    await useLocale(page, 'en')
    await useIdentityStandIns(page)
    const sent = exchanges(page, GOOGLE_EXCHANGE)
    await page.goto('/login')
    const { google } = buttons(page, 'en')

    // The steps of signInThroughPopup are written out here because the button has to be checked
    // while the pop-up is still open, and the pop-up is then closed without an answer.
    const popupOpened = page.waitForEvent('popup')
    await google.click()
    await expect(google).toBeDisabled()
    await (await popupOpened).close()

    await expect(socialError(page)).toHaveText('Google sign-in was cancelled or failed')
    await expect(google).toBeEnabled()
    expect(sent).toEqual([])
  })

  test('a second press during the exchange sends nothing more', async ({ page, context }) => {
    await useLocale(page, 'en')
    await useIdentityStandIns(page)
    const sent = exchanges(page, GOOGLE_EXCHANGE)
    let popups = 0
    // The test's own page exists before this listener is added, so only pages opened later, the
    // pop-ups, are counted.
    context.on('page', () => {
      popups += 1
    })
    let releaseExchange: () => void = () => undefined
    // The promise runs its function at once, so `releaseExchange` is already the real resolve
    // before the route below can need it.
    const exchangeHeld = new Promise<void>((resolve) => {
      releaseExchange = resolve
    })
    // Holding the request in the route keeps the exchange unfinished for as long as the test
    // likes. The request event still fires, so `sent` reaches 1 while the server has seen nothing.
    await page.route(`**${GOOGLE_EXCHANGE}`, async (route) => {
      await exchangeHeld
      await route.continue()
    })
    await page.goto('/login?redirect=/speakers')
    const { google, facebook } = buttons(page, 'en')

    await signInThroughPopup(page, google, { token: `good.${randomUUID()}` })
    // The exchange starts some time after the pop-up is answered, so its arrival is polled for.
    // From here on the page is known to be in the middle of it.
    await expect.poll(() => sent.length).toBe(1)
    await expect(google).toBeDisabled()
    await expect(facebook).toBeDisabled()
    // Pressed as an impatient user would; the buttons refuse, so no checks before the click.
    await google.click({ force: true })
    await facebook.click({ force: true })
    releaseExchange()

    await expect(page).toHaveURL(at('/speakers'))
    // Counted after the screen has left, so anything sent by the forced clicks would be in the
    // lists by now.
    expect(sent).toHaveLength(1)
    expect(popups).toBe(1)
  })

  test.describe('Facebook', () => {
    // `answer` is a function so that a random token is made inside the test that uses it. A null
    // `error` marks the case that must sign in and leave the screen.
    const cases = [
      { name: 'connected', answer: () => ({ token: `fb-good.${randomUUID()}` }), error: null },
      { name: 'not authorised', answer: () => 'deny' as const, error: 'Facebook sign-in was cancelled or failed' },
      { name: 'an invalid token', answer: () => ({ token: 'fb-revoked' }), error: 'Facebook sign-in could not be verified' },
    ]
    for (const { name, answer, error } of cases) {
      test(`${name}`, async ({ page }) => {
        await useLocale(page, 'en')
        await useIdentityStandIns(page)
        const sent = exchanges(page, FACEBOOK_EXCHANGE)
        await page.goto('/login?redirect=/sessions')
        const { google, facebook } = buttons(page, 'en')
        await expect(facebook).toBeEnabled()
        // Initialised once, before the first log-in, and without Facebook's cookie.
        expect(await facebookInits(page)).toEqual([{ appId: STAND_IN.facebookAppId, cookie: false, xfbml: false, version: 'v21.0' }])

        // Called once and kept, because a second call would make another random token and the body
        // check at the end would fail.
        const given = answer()
        await signInThroughPopup(page, facebook, given)

        if (error === null) {
          await expect(page).toHaveURL(at('/sessions'))
        } else {
          await expect(socialError(page)).toHaveText(error)
          await expect(google).toBeEnabled()
          await expect(facebook).toBeEnabled()
        }
        // Denying yields no token, so nothing is sent. A bad token is still sent: `fb-revoked`
        // gives one recorded body, and the error text comes from its refusal.
        expect(sent).toEqual(given === 'deny' ? [] : [{ token: given.token, provider: 'facebook' }])
      })
    }
  })

  test('the buttons show busy while the scripts load', async ({ page }) => {
    await useLocale(page, 'en')
    const standIns = await useIdentityStandIns(page)
    // The hold must be in place before the page loads, or the scripts could arrive before the busy
    // state is seen.
    const scripts = standIns.holdScripts()
    await page.goto('/register')
    const { google, facebook } = buttons(page, 'en')

    await expect(google).toHaveAttribute('aria-busy', 'true')
    await expect(google).toHaveText('...')
    await expect(facebook).toHaveAttribute('aria-busy', 'true')
    scripts.release()

    await expect(google).toHaveText(text('en', 'auth.google_btn'))
    await expect(facebook).toHaveText(text('en', 'auth.facebook_btn'))
    await expect(socialError(page)).toHaveCount(0)
  })

  test('pages without the buttons ask neither provider for anything', async ({ page, request }) => {
    const standIns = await useIdentityStandIns(page)
    const search = await request.get('/api/Sessions/search?pageSize=1')
    // With an empty result the optional access gives undefined, and the next line stops the test
    // instead of opening `/sessions/undefined`.
    const sessionId = ((await search.json()) as { data: { items: Array<{ id: unknown }> } }).data.items[0]?.id
    expect(sessionId).toBeDefined()

    for (const path of ['/', '/sessions', `/sessions/${String(sessionId)}`]) {
      await page.goto(path)
      await expect(page.locator('#app > *').first()).toBeAttached()
      await page.waitForLoadState('networkidle')
    }
    expect(standIns.providerRequests).toEqual([])

    // Reaching the sign-in screen inside the app is what brings them.
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the application follow. A goto would load a new document and would not show
      // navigation inside the app.
      window.history.pushState({}, '', '/login')
      window.dispatchEvent(new PopStateEvent('popstate'))
    })
    // This test stores no language, so the screens are in Arabic, the language the site opens in
    // by default.
    await expect(buttons(page, 'ar').google).toBeEnabled()
    expect(standIns.providerRequests.length).toBe(2)
  })
})
