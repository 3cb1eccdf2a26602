/*
 * Checks that the built site comes up in the right language and direction, mounts its application,
 * keeps to its security policy and downloads nothing twice. The tests attach listeners or stored
 * settings first, then load the page, then wait for a child of #app as proof that the application
 * rendered. The collected errors, hosts, messages or paths are judged only after that, because an
 * empty list would prove nothing while the page is still starting.
 */
import { expect, test } from './fixtures'

test.describe('the built site', () => {
  test('opens in Arabic, right to left, with the application mounted', async ({ page }) => {
    const errors: Error[] = []
    page.on('pageerror', (error) => errors.push(error))
    await page.goto('/')

    const root = page.locator('html')
    await expect(root).toHaveAttribute('lang', 'ar')
    await expect(root).toHaveAttribute('dir', 'rtl')
    await expect(page.locator('#app > *').first()).toBeAttached()
    expect(errors).toEqual([])
  })

  test('opens in English, left to right, when English was chosen before', async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the stored choice is
    // already there when the application first looks for it. Setting it after goto would be too
    // late for this load.
    await page.addInitScript(() => window.localStorage.setItem('tavo_locale', 'en'))
    await page.goto('/')

    const root = page.locator('html')
    await expect(root).toHaveAttribute('lang', 'en')
    await expect(root).toHaveAttribute('dir', 'ltr')
    await expect(page.locator('#app > *').first()).toBeAttached()
  })

  test('asks neither sign-in provider for anything on the home screen', async ({ page }) => {
    const outside: string[] = []
    page.on('request', (request) => {
      const { hostname } = new URL(request.url())
      if (hostname !== '127.0.0.1') outside.push(hostname)
    })
    await page.goto('/')

    await expect(page.locator('#app > *').first()).toBeAttached()
    // The application can mount while requests are still starting, so the list is read only once
    // the network has gone quiet.
    await page.waitForLoadState('networkidle')
    expect(outside).not.toContain('accounts.google.com')
    expect(outside).not.toContain('connect.facebook.net')
  })

  test('runs under its Content-Security-Policy without a violation', async ({ page }) => {
    const violations: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text())
    })
    // No theme is stored here, so the emulated dark preference is what gives the page a reason to
    // carry the `dark` class checked below.
    await page.emulateMedia({ colorScheme: 'dark' })
    const response = await page.goto('/sessions')

    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
    await expect(page.locator('#app > *').first()).toBeAttached()
    // The inline pre-paint step ran: it is allowed by its hash, not by 'unsafe-inline'.
    await expect(page.locator('html')).toHaveClass(/\bdark\b/)
    expect(violations).toEqual([])
  })

  for (const path of ['/', '/sessions', '/login']) {
    test(`opens ${path} without asking again for the stylesheet, the settings or the screen files the page holds`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (request) => asked.push(new URL(request.url()).pathname))
      await page.goto(path)

      await expect(page.locator('#app > *').first()).toBeAttached()
      await page.waitForLoadState('networkidle')
      expect(asked.filter((file) => /^\/assets\/index-[\w-]+\.css$/.test(file) || file === '/env-config.js')).toEqual([])
      // The page announces its screen's files; the loader then finds them and asks for none twice.
      await expect(page.locator('link[rel="modulepreload"][href*="/assets/first-"]').first()).toBeAttached()
      const assets = asked.filter((file) => file.startsWith('/assets/'))
      // indexOf gives the first position of a path, so only repeats stay in the list: for [a, b,
      // a] the entry at 2 has its first position at 0 and is kept.
      expect(assets.filter((file, at) => assets.indexOf(file) !== at)).toEqual([])
      expect(await page.evaluate(() => typeof window.ENV_CONFIG)).toBe('object')
      // The inline sheet is in force: the utility classes of the shell have their effect.
      expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px')
    })
  }
})
