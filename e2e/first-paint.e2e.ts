// First visits to the screens the server draws: the page already shows the screen, drawn by the
// app's own components with the answers the page carries, and the app takes those very nodes
// over once its scripts run.
import type { Locator, Page } from '@playwright/test'
import { DEMO_USER, text, useLocale } from './support/accounts'
import { expect, test } from './fixtures'

interface DrawnScreen {
  path: string
  /** An element of the drawing that shows its content. */
  content: (page: Page) => Locator
  /** Something the visitor does once the app has taken the screen over, and what follows. */
  use: (page: Page) => Promise<void>
}

const PHONE = { width: 390, height: 844 }

// Drawn for a phone's width; the discover screen is drawn for phones only.
test.use({ viewport: PHONE })

const SCREENS: DrawnScreen[] = [
  {
    path: '/',
    content: (page) => page.locator('#app [data-testid="discover-list"] article h3').first(),
    use: async (page) => {
      // The drawing said the places are around an approximate position; with the position refused it stays said.
      await expect(page.getByTestId('discover-list').locator('..').getByText(text('ar', 'discover.geo_denied'))).toBeVisible()
      await page.getByTestId('discover-sheet-handle').click()
      await expect(page.getByTestId('discover-sheet')).toHaveAttribute('data-stop', '2')
      await page.getByTestId('discover-list').locator('article .card-main').first().click()
      await expect(page).toHaveURL(/\/locations\/\d+$/)
    },
  },
  {
    path: '/login',
    content: (page) => page.locator('#app h1'),
    use: async (page) => {
      await page.locator('#login-email').fill(DEMO_USER.email)
      await page.locator('#login-password').fill(DEMO_USER.password)
      await page.getByRole('button', { name: text('ar', 'auth.login_btn') }).click()
      await expect(page).not.toHaveURL(/\/login/)
    },
  },
  {
    path: '/sessions',
    content: (page) => page.locator('#app #sessions-panel .session-card h2').first(),
    use: async (page) => {
      await page.locator('#sessions-tab-past').click()
      await expect(page.locator('#sessions-tab-past')).toHaveAttribute('aria-selected', 'true')
      await expect(page.locator('#sessions-panel .session-card').first()).toBeVisible()
    },
  },
]

/**
 * Opens the page once the server sends it drawn. It draws a screen once per address and set of
 * first answers, off the request's path, and the other tests keep changing the sessions.
 */
async function openDrawn(page: Page, path: string): Promise<void> {
  await expect.poll(async () => {
    // Not waiting for the page's load: a test may be holding its scripts back.
    await page.goto(path, { waitUntil: 'commit' })
    await page.locator('#app').waitFor({ state: 'attached' })
    return page.locator('#app[data-first-paint]').count()
  }, { timeout: 20_000 }).toBe(1)
}

for (const screen of SCREENS) {
  test.describe(`a first visit to ${screen.path}`, () => {
    test('shows the screen the server drew before any script has run', async ({ page }) => {
      await page.route('**/*.js', (route) => route.abort())
      await openDrawn(page, screen.path)
      await expect(screen.content(page)).toBeVisible()
      await expect(screen.content(page)).not.toHaveText('')
      // Nothing in it answers before the app has taken it over.
      await expect(page.locator('#app')).toHaveAttribute('inert', '')
    })

    test('the app takes the drawn nodes over without drawing them again, and the screen works', async ({ page }) => {
      const problems: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text())
      })
      // The entry script waits until a drawn node is marked, so the test can tell it apart.
      let release: () => void = () => {}
      const marked = new Promise<void>((resolve) => {
        release = resolve
      })
      await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
        await marked
        await route.continue()
      })
      await openDrawn(page, screen.path)
      const drawnText = await screen.content(page).textContent()
      await screen.content(page).evaluate((node) => node.setAttribute('data-drawn-node', ''))
      release()
      await expect(page.locator('#app')).not.toHaveAttribute('inert')
      await expect(page.locator('#app [data-drawn-node]')).toHaveText(drawnText ?? '')
      expect(problems.filter((line) => /hydration|mismatch|content security/i.test(line))).toEqual([])
      // The header's parts are taken over apart from the screen, and answer as well.
      await page.getByRole('button', { name: text('ar', 'extra.theme_dark_mode') }).click()
      await expect.poll(() => page.evaluate(() => window.localStorage.getItem('tavo_theme'))).toBe('dark')
      await screen.use(page)
    })

    test('a visitor in English never sees the Arabic drawing; the app draws their own', async ({ page }) => {
      await useLocale(page, 'en')
      await page.route('**/*.js', (route) => route.abort())
      await openDrawn(page, screen.path)
      await expect(screen.content(page)).toBeAttached()
      await expect(screen.content(page)).toBeHidden()
      await page.unroute('**/*.js')
      await page.reload()
      await expect(page.locator('#app')).not.toHaveAttribute('data-first-paint')
      await expect(page.locator('html')).toHaveAttribute('lang', 'en')
      await expect(screen.content(page)).toBeVisible()
    })
  })
}

test('a wide window never sees the discover screen drawn for phones; the app draws its two columns', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 })
  await page.route('**/*.js', (route) => route.abort())
  await openDrawn(page, '/')
  await expect(page.locator('#app')).toHaveAttribute('data-first-paint', 'narrow')
  await expect(page.locator('#app [data-testid="discover-sheet"]')).toBeHidden()
  await page.unroute('**/*.js')
  await page.reload()
  await expect(page.locator('#app')).not.toHaveAttribute('data-first-paint')
  await expect(page.getByTestId('discover-list').locator('> li').first()).toBeVisible()
  await expect(page.getByTestId('discover-sheet')).toHaveCount(0)
})
