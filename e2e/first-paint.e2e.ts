// A first visit to the sign-in screen: the page the server sends already shows the screen, drawn
// by the app's own components, and the app takes those very nodes over once its scripts run.
import type { APIRequestContext, Page } from '@playwright/test'
import { DEMO_USER, text, useLocale } from './support/accounts'
import { expect, test } from './fixtures'

/** The server draws a screen once per address and first answers, off the request's path. */
async function drawnPage(request: APIRequestContext): Promise<void> {
  await expect.poll(async () => (await (await request.get('/login')).text()).includes('<div id="app" data-first-paint'), { timeout: 15_000 }).toBe(true)
}

const heading = (page: Page) => page.getByRole('heading', { level: 1, includeHidden: true })

test.beforeEach(async ({ request }) => {
  await drawnPage(request)
})

test('without any script, a first visit shows the sign-in screen the server drew', async ({ page }) => {
  await page.route('**/*.js', (route) => route.abort())
  await page.goto('/login')
  await expect(page.locator('#app h1')).toHaveText(text('ar', 'auth.login_title'))
  await expect(page.locator('#app h1')).toBeVisible()
  // Nothing in it answers before the app has taken it over.
  await expect(page.locator('#app')).toHaveAttribute('inert', '')
})

test('the app takes the drawn nodes over, without drawing them again, and the form works', async ({ page }) => {
  const problems: string[] = []
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text())
  })
  // The entry script waits until the drawn heading is marked, so the test can tell it apart.
  let release: () => void = () => {}
  const marked = new Promise<void>((resolve) => {
    release = resolve
  })
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await marked
    await route.continue()
  })
  await page.goto('/login')
  await page.locator('#app h1').evaluate((node) => node.setAttribute('data-drawn-node', ''))
  release()
  await expect(page.locator('#app')).not.toHaveAttribute('inert')
  await expect(page.locator('#app h1[data-drawn-node]')).toHaveText(text('ar', 'auth.login_title'))
  expect(problems.filter((line) => /hydration|mismatch|content security/i.test(line))).toEqual([])

  await page.locator('#login-email').fill(DEMO_USER.email)
  await page.locator('#login-password').fill(DEMO_USER.password)
  await page.getByRole('button', { name: text('ar', 'auth.login_btn') }).click()
  await expect(page).not.toHaveURL(/\/login/)
})

test('a visitor in English never sees the Arabic drawing; the app draws their own', async ({ page }) => {
  await useLocale(page, 'en')
  await page.route('**/*.js', (route) => route.abort())
  await page.goto('/login')
  await expect(heading(page)).toHaveText(text('ar', 'auth.login_title'))
  await expect(page.locator('#app h1')).toBeHidden()
  await page.unroute('**/*.js')
  await page.reload()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(text('en', 'auth.login_title'))
  await expect(page.locator('#app')).not.toHaveAttribute('data-first-paint')
})
