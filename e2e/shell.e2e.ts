// The app shell in Chromium against the built site and the reference server: the first frame's
// colour theme, the header and bottom navigation in both directions, the floating button and an
// accessibility scan of both layouts.
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { blockOutsideRequests, expect, test } from './fixtures'
import { text } from './support/accounts'

/**
 * One password serves every account this file signs in. An empty variable is used as it is, since
 * only an unset one falls back.
 */
const DEMO_PASSWORD = process.env.E2E_DEMO_PASSWORD ?? 'Demo-e2e-password-7a'

// In order within one worker: each account signs in once per worker, which keeps the whole file
// well inside the server's sign-in rate limit.
test.describe.configure({ mode: 'default' })

interface Session {
  entries: Record<string, string>
}

/**
 * Lives as long as the worker process, keyed by email. Playwright starts a new worker after a
 * failed test, so the map is then empty and accounts sign in again.
 */
const sessions = new Map<string, Promise<Session>>()

/** The storage entries the app keeps for a sign-in of the account, signing in on first use. */
function signIn(page: Page, email: string): Promise<Session> {
  let session = sessions.get(email)
  if (!session) {
    session = requestSignIn(page, email)
    // The promise is stored before it settles, so a second caller joins the request already under
    // way instead of sending another.
    sessions.set(email, session)
  }
  return session
}

/**
 * Runs on the page of the first caller. A cookie set by the answer stays in that page's context,
 * and later callers get only the storage entries.
 */
async function requestSignIn(page: Page, email: string): Promise<Session> {
  const answer = await page.request.post('/api/Auth/login', { data: { email, password: DEMO_PASSWORD } })
  expect(answer.ok()).toBe(true)
  const { data } = await answer.json() as {
    data: { token: string, expiresAt?: string, csrfToken?: string, refreshToken?: string, user: unknown }
  }
  const entries: Record<string, string> = { tavo_token: data.token, tavo_user: JSON.stringify(data.user) }
  // Left out when absent, since storing undefined would leave the text "undefined" under the key.
  if (data.expiresAt) entries.tavo_expires_at = data.expiresAt
  if (data.csrfToken) entries.tavo_csrf_token = data.csrfToken
  if (data.refreshToken) entries.tavo_refresh_token = data.refreshToken
  return { entries }
}

/**
 * Call it before the first goto: the script it registers runs ahead of the page's own on every
 * load, and writes the same language and sign-in again each time. Without a session only the
 * language is written.
 */
async function prepare(page: Page, locale: 'ar' | 'en', session?: Session): Promise<void> {
  // addInitScript hands over a single argument, so both values travel as one tuple.
  await page.addInitScript(([chosen, entries]) => {
    window.localStorage.setItem('tavo_locale', chosen)
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value)
  }, [locale, session?.entries ?? {}] as const)
}

/**
 * Contexts made from the browser directly go through here, so that the blocking is in place before
 * their first page opens.
 */
async function newContext(browser: Browser, options: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const context = await browser.newContext(options)
  await blockOutsideRequests(context)
  return context
}

test.describe('first frame theme', () => {
  test('a dark system paints dark before any app script runs, and nothing is stored', async ({ browser }) => {
    const context = await newContext(browser, { colorScheme: 'dark' })
    const page = await context.newPage()
    // The app's own modules never arrive, so only the head script can have set the class.
    await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
    await page.goto('/sessions')
    // Matches dark as a whole class name: "app dark" passes, "darker" does not.
    await expect(page.locator('html')).toHaveClass(/(^|\s)dark(\s|$)/)
    const background = await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)
    // Reads the channels from the computed colour: rgb(15, 23, 42) adds up to 80, under the limit
    // of 120. With no numbers to read, the defaults add up to 765 and the check fails.
    const [red = 255, green = 255, blue = 255] = (background.match(/\d+/g) ?? []).map(Number)
    expect(red + green + blue).toBeLessThan(120)
    // Null means the key does not exist, so following the system's preference is not recorded as a
    // choice.
    expect(await page.evaluate(() => window.localStorage.getItem('tavo_theme'))).toBeNull()
    // No app script has run: the app element is empty, or holds the server's drawing untaken.
    expect(await page.locator('#app').evaluate((app) => app.childElementCount === 0 || app.hasAttribute('data-first-paint'))).toBe(true)
    await context.close()
  })

  test('a light system with a stored dark choice paints dark; the button then stores each change', async ({ browser }) => {
    const context = await newContext(browser, { colorScheme: 'light' })
    const page = await context.newPage()
    await page.addInitScript(() => {
      // The init script runs again on reload, but sessionStorage lasts as long as the tab, so the
      // flag limits seeding to the first load. Without it the reload below would write dark again
      // and hide whether the button's own choice had lasted.
      if (window.sessionStorage.getItem('seeded') === null) {
        window.localStorage.setItem('tavo_theme', 'dark')
        window.sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto('/sessions')
    await expect(page.locator('html')).toHaveClass(/(^|\s)dark(\s|$)/)
    // No language chosen: the page is Arabic, and so are the button's names.
    const button = page.getByRole('button', { name: text('ar', 'extra.theme_light_mode') })
    await button.click()
    await expect(page.locator('html')).not.toHaveClass(/(^|\s)dark(\s|$)/)
    expect(await page.evaluate(() => window.localStorage.getItem('tavo_theme'))).toBe('light')
    await page.getByRole('button', { name: text('ar', 'extra.theme_dark_mode') }).click()
    expect(await page.evaluate(() => window.localStorage.getItem('tavo_theme'))).toBe('dark')
    // The system is light throughout, so dark after the reload can come only from the stored
    // choice.
    await page.reload()
    await expect(page.locator('html')).toHaveClass(/(^|\s)dark(\s|$)/)
    await context.close()
  })
})

test.describe('header and bottom navigation', () => {
  for (const locale of ['ar', 'en'] as const) {
    test(`${locale}: signed out, the brand sits at the start and both account links show`, async ({ page }) => {
      await page.setViewportSize({ width: 360, height: 720 })
      await prepare(page, locale)
      await page.goto('/sessions')
      const header = page.locator('header')
      const brand = header.locator('a[href="/"]')
      // boundingBox returns null for an element that is not visible, hence this wait before
      // measuring.
      await expect(brand).toBeVisible()
      const box = await brand.boundingBox()
      const centre = (box?.x ?? 0) + (box?.width ?? 0) / 2
      // The middle of the 360 px viewport is 180. Arabic runs right to left, so its start is the
      // right half: a brand at x 250 and 90 px wide has its centre at 295.
      if (locale === 'ar') expect(centre).toBeGreaterThan(180)
      else expect(centre).toBeLessThan(180)
      await expect(header.locator('a[href="/login"]')).toBeVisible()
      await expect(header.locator('a[href="/register"]')).toBeVisible()
      await expect(header.locator('a[href="/profile"]')).toHaveCount(0)

      const tabs = page.locator('nav a')
      await expect(tabs).toHaveCount(4)
      await expect(tabs.nth(3)).toHaveAttribute('href', '/profile/prayer-notifications')
      // The attribute check fails if the locator matches more than one element, so this also
      // proves that a single tab is marked.
      await expect(page.locator('nav a[aria-current="page"]')).toHaveAttribute('href', '/sessions')
      await expect(page.locator('a.fab')).toHaveCount(0)
    })

    // The page opened lies below /profile, so the tab has to be active for a nested path too.
    test(`${locale}: signed in, only the profile link shows and Profile is active on saved places`, async ({ page }) => {
      await prepare(page, locale, await signIn(page, 'user@tavolen.example'))
      await page.goto('/profile/favorites')
      const header = page.locator('header')
      await expect(header.locator('a[href="/profile"]')).toBeVisible()
      await expect(header.locator('a[href="/login"]')).toHaveCount(0)
      await expect(header.locator('a[href="/register"]')).toHaveCount(0)
      await expect(page.locator('nav a[aria-current="page"]')).toHaveAttribute('href', '/profile')
    })
  }

  test('the catch-all page and detail screens mark no tab', async ({ page }) => {
    await prepare(page, 'en')
    for (const path of ['/x/y/z', '/sessions/1', '/speakers/1']) {
      await page.goto(path)
      // Waits for the navigation to be drawn; before that, the next check would find no active tab
      // and pass for the wrong reason.
      await expect(page.locator('nav a')).toHaveCount(4)
      await expect(page.locator('nav a[aria-current="page"]')).toHaveCount(0)
    }
  })
})

test.describe('the brand and the header on small phones', () => {
  for (const width of [320, 360]) {
    for (const locale of ['ar', 'en'] as const) {
      for (const signedIn of [false, true]) {
        test(`${width} px, ${locale}, signed in ${signedIn}: the whole brand name shows and nothing leaves the row`, async ({ page }) => {
          await page.setViewportSize({ width, height: 640 })
          await prepare(page, locale, signedIn ? await signIn(page, 'user@tavolen.example') : undefined)
          await page.goto('/sessions')
          const name = page.locator('header a[href="/"] span')
          await expect(name).toHaveText(text(locale, 'app.name'))
          // Measured in the app's own face, which arrives once the screen shows its content.
          await page.waitForFunction(() => document.documentElement.getAttribute('data-fonts') === 'ready'
            && [...document.fonts].some((face) => face.family.includes('Cairo') && face.status === 'loaded'))
          // Text wider than its box makes scrollWidth exceed clientWidth, even when the overflow
          // is cut off and cannot be seen.
          expect(await name.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true)
          await expect(page.locator('header a[href="/"] svg')).toBeVisible()
          // Counts controls that cross either side of the window. One that is not displayed has an
          // all-zero box and is not counted.
          const outside = await page.locator('header a, header button').evaluateAll((controls) => controls
            .map((control) => control.getBoundingClientRect())
            .filter((box) => box.left < 0 || box.right > window.innerWidth).length)
          expect(outside).toBe(0)
          // Any difference here would mean that the page can be scrolled sideways.
          expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBe(0)
        })
      }
    }
  }
})

test.describe('skip link', () => {
  for (const [locale, path] of [['ar', '/sessions'], ['en', '/sessions'], ['ar', '/login']] as const) {
    test(`${locale} on ${path}: the first Tab shows it, and it moves the focus to the content`, async ({ page }) => {
      await prepare(page, locale)
      await page.goto(path)
      await expect(page.locator('header')).toBeVisible()
      // A screen the server drew takes keys once the app has taken it over.
      await expect(page.locator('#app')).not.toHaveAttribute('inert')
      // Nothing has been clicked or focused yet, so this Tab starts from the top of the document.
      await page.keyboard.press('Tab')
      const skip = page.getByRole('link', { name: text(locale, 'extra.layout_skip_to_content') })
      await expect(skip).toBeFocused()
      // A skip link can hold the focus while still placed off screen, so its position is checked
      // separately.
      await expect(skip).toBeInViewport()
      await page.keyboard.press('Enter')
      await expect(page.locator('main')).toBeFocused()
      // Compares the path alone, so a fragment added by the link does not matter.
      expect(new URL(page.url()).pathname).toBe(path)
      // The next Tab goes on from the content, not back to the header.
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => document.activeElement?.closest('header') === null)).toBe(true)
    })
  }
})

test('the site has a favicon, as SVG and as PNG', async ({ page, request }) => {
  await page.goto('/sessions')
  for (const [selector, type] of [['link[rel="icon"][type="image/svg+xml"]', 'image/svg+xml'], ['link[rel="icon"][type="image/png"]', 'image/png']] as const) {
    const href = await page.locator(selector).getAttribute('href')
    expect(href).not.toBeNull()
    // A null href has already failed above; the fallback only satisfies the type.
    const answer = await request.get(href ?? '')
    expect(answer.ok()).toBe(true)
    // The header may carry a charset after the type, so containing the type is enough.
    expect(answer.headers()['content-type']).toContain(type)
  }
})

test.describe('floating action button', () => {
  test('a plain user is offered the speaker request away from the map only', async ({ page }) => {
    await prepare(page, 'en', await signIn(page, 'user@tavolen.example'))
    await page.goto('/sessions')
    const fab = page.locator('a.fab')
    await expect(fab).toHaveAttribute('href', '/speakers/request')
    await expect(fab).toHaveAccessibleName('Become a Speaker')
    // The label is shown, not only read out.
    await expect(fab.getByText('Become a Speaker')).toBeVisible()
    // Goes by the link and not by goto, so the button has to disappear when the route changes from
    // a screen that showed it.
    await page.locator('nav a[href="/"]').click()
    await expect(page).toHaveURL(/\/$/)
    await expect(page.locator('a.fab')).toHaveCount(0)
  })

  test('a speaker is offered a new session', async ({ page }) => {
    await prepare(page, 'ar', await signIn(page, 'speaker@tavolen.example'))
    await page.goto('/speakers')
    await expect(page.locator('a.fab')).toHaveAttribute('href', '/sessions/new')
  })

  // The end offset is 1.5 rem, and from 1024 px the end edge of the 72 rem column plus 1.5 rem.
  for (const [width, offset] of [[360, 24], [1024, 24], [1280, 88], [1920, 408]] as const) {
    // With 16 px to the rem the column is 1152 px wide. At 1280 px each side keeps (1280 - 1152) /
    // 2 = 64, plus 24 gives 88; at 1920 px it is 384 + 24 = 408. At 1024 px the column fills the
    // window and only the 24 remain.
    for (const locale of ['ar', 'en'] as const) {
      test(`${locale} at ${width} px: ${offset} px from the end edge, 96 px above the bottom`, async ({ page }) => {
        await page.setViewportSize({ width, height: 720 })
        await prepare(page, locale, await signIn(page, 'user@tavolen.example'))
        await page.goto('/sessions')
        const box = await page.locator('a.fab').boundingBox()
        expect(box).not.toBeNull()
        if (!box) return
        // The end edge is the left one in Arabic, where x is already the distance. In English a
        // right edge at 1192 in a 1280 px window gives 88.
        const fromEnd = locale === 'ar' ? box.x : width - (box.x + box.width)
        expect(Math.round(fromEnd)).toBe(offset)
        // A button 56 px high with its top at 568 ends at 624, which leaves 96 of the 720 px below
        // it.
        expect(Math.round(720 - (box.y + box.height))).toBe(96)
        expect(Math.round(box.height)).toBe(56)
      })
    }
  }
})

test.describe('accessibility of the shell', () => {
  for (const path of ['/sessions', '/login'] as const) {
    for (const locale of ['ar', 'en'] as const) {
      for (const colorScheme of ['light', 'dark'] as const) {
        test(`${path} in ${locale}, ${colorScheme}: no serious or critical violation`, async ({ browser }) => {
          const context = await newContext(browser, { colorScheme })
          const page = await context.newPage()
          await prepare(page, locale)
          await page.goto(path)
          // The scan judges the document as it stands, so the shell has to be drawn first.
          await expect(page.locator('header')).toBeVisible()
          // No include() here: the whole page is scanned, signed out.
          const result = await new AxeBuilder({ page }).analyze()
          // Keeps the two gravest impacts and turns each rule into one line, such as
          // "color-contrast: header a, nav a", so that a failure shows where to look.
          const grave = result.violations
            .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
            .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
          expect(grave).toEqual([])
          await context.close()
        })
      }
    }
  }
})
