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
    await page.addInitScript(() => window.localStorage.setItem('tavo_locale', 'en'))
    await page.goto('/')

    const root = page.locator('html')
    await expect(root).toHaveAttribute('lang', 'en')
    await expect(root).toHaveAttribute('dir', 'ltr')
    await expect(page.locator('#app > *').first()).toBeAttached()
  })

  test('starts although the outside sign-in scripts cannot be loaded', async ({ page }) => {
    const outside: string[] = []
    page.on('requestfailed', (request) => {
      if (!request.url().startsWith('http://127.0.0.1')) outside.push(new URL(request.url()).hostname)
    })
    await page.goto('/')

    await expect(page.locator('#app > *').first()).toBeAttached()
    expect(outside).toEqual(expect.arrayContaining(['accounts.google.com', 'connect.facebook.net']))
  })

  test('runs under its Content-Security-Policy without a violation', async ({ page }) => {
    const violations: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) violations.push(message.text())
    })
    await page.emulateMedia({ colorScheme: 'dark' })
    const response = await page.goto('/sessions')

    expect(response?.headers()['content-security-policy']).toContain("script-src 'self' 'sha256-")
    await expect(page.locator('#app > *').first()).toBeAttached()
    // The inline pre-paint step ran: it is allowed by its hash, not by 'unsafe-inline'.
    await expect(page.locator('html')).toHaveClass(/\bdark\b/)
    expect(violations).toEqual([])
  })
})
