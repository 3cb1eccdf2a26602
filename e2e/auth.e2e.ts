/*
 * Drives registration, sign-in and password reset through the real forms in Chromium, checking
 * where each flow lands, what it says and where the focus goes. The flows run once per language,
 * with the locale set before the first page load, and find fields and buttons by their translated
 * labels. The reset test follows one account all the way: request, mailed link, new password,
 * sign-in, and a second try with the used link. A closing group scans the four account screens for
 * accessibility and sideways scrolling, with their error messages showing.
 */
import AxeBuilder from '@axe-core/playwright'
import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures'
import { DEMO_USER, freshEmail, registerThroughApi, STRONG_PASSWORD, text, useLocale, type Locale } from './support/accounts'
import { mailTo, resetLinkIn } from './support/mailOutbox'

// The server's confirmation of a reset request, in the language the client asked for.
const RESET_SENT = {
  ar: 'إذا كان هناك حساب بهذا البريد الإلكتروني، فقد أُرسل إليه رابط لإعادة تعيين كلمة المرور.',
  en: 'If an account exists for this e-mail, a link to reset the password has been sent.',
}

/**
 * Path and query without the origin, so comparing with "/login" also proves that no query was
 * added.
 */
function path(page: Page): string {
  const url = new URL(page.url())
  return `${url.pathname}${url.search}`
}

/** The input named by a label; the eye buttons are named by their field's label too. */
function field(page: Page, label: string): Locator {
  // The exact match keeps a label that is part of a longer one from finding both fields, and the
  // intersection with input drops the eye button.
  return page.getByLabel(label, { exact: true }).and(page.locator('input'))
}

/**
 * Fills and submits the login form but does not wait for an outcome, so it serves both accepted
 * and refused sign-ins. The caller must be on /login and assert what follows.
 */
async function signIn(page: Page, locale: Locale, email: string, password: string): Promise<void> {
  await field(page, text(locale, 'auth.email')).fill(email)
  await field(page, text(locale, 'auth.password')).fill(password)
  // Enter in a field submits the form, as the button does.
  await field(page, text(locale, 'auth.password')).press('Enter')
}

for (const locale of ['ar', 'en'] as const) {
  test.describe(`accounts in ${locale === 'ar' ? 'Arabic' : 'English'}`, () => {
    test.beforeEach(async ({ page }) => {
      await useLocale(page, locale)
    })

    test('registering from a link with a redirect lands on that page', async ({ page }) => {
      await page.goto('/register?redirect=/sessions')
      await expect(page.getByRole('heading', { name: text(locale, 'auth.register_title') })).toBeVisible()

      await field(page, text(locale, 'auth.name')).fill('Amina Haddad')
      await field(page, text(locale, 'auth.email')).fill(freshEmail(`register-${locale}`))
      await field(page, text(locale, 'auth.password')).fill(STRONG_PASSWORD)
      await field(page, text(locale, 'auth.confirm_password')).fill(STRONG_PASSWORD)
      await page.getByRole('button', { name: text(locale, 'auth.register_btn') }).click()

      // The predicate is retried until it holds. An empty search shows that the redirect parameter
      // was used up and not carried along.
      await expect(page).toHaveURL((url) => url.pathname === '/sessions' && url.search === '')
      const stored = await page.evaluate(() => window.localStorage.getItem('tavo_user'))
      // A missing entry becomes the text "null", which parses to null and fails the match instead
      // of breaking the parse. The stored language must be the one the visitor registered in.
      expect(JSON.parse(stored ?? 'null')).toMatchObject({ name: 'Amina Haddad', preferredLanguage: locale })
    })

    test('the password rule stands under the new password; a password in Arabic script registers, a common one is refused in the page\'s language', async ({ page }) => {
      await page.goto('/register')
      // A locator is looked up anew at each use, so this one still works after the refused submit.
      const password = field(page, text(locale, 'auth.password'))
      await expect(password).toHaveAccessibleDescription(text(locale, 'extra.auth_password_hint'))
      // The rule belongs to the first password field only; the confirmation must not repeat it to
      // a screen reader.
      await expect(field(page, text(locale, 'auth.confirm_password'))).toHaveAccessibleDescription('')

      await field(page, text(locale, 'auth.name')).fill('Layla Saleh')
      await field(page, text(locale, 'auth.email')).fill(freshEmail(`rule-${locale}`))
      // Long enough for the screen, but on the server's list of common passwords.
      await password.fill('Password1')
      await field(page, text(locale, 'auth.confirm_password')).fill('Password1')
      await page.getByRole('button', { name: text(locale, 'auth.register_btn') }).click()
      await expect(page.getByRole('alert')).toHaveText(locale === 'ar' ? 'كلمة المرور هذه شائعة الاستخدام، فاختر غيرها.' : 'This password is too commonly used; choose another.')

      // Only the passwords are typed again. Name and e-mail must have survived the refusal, and
      // the address must still be free, or this second submit could not succeed.
      await password.fill('كلمةسرية١٢٣٤')
      await field(page, text(locale, 'auth.confirm_password')).fill('كلمةسرية١٢٣٤')
      await page.getByRole('button', { name: text(locale, 'auth.register_btn') }).click()
      // Without a redirect parameter a new account lands on the home page.
      await expect(page).toHaveURL((url) => url.pathname === '/')
    })

    test('signing in from a protected page returns there, and Back passes over the sign-in screen', async ({ page }) => {
      // Gives the history an entry before the protected page, which the Back step at the end needs
      // as its target.
      await page.goto('/')
      await page.goto('/profile')
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.searchParams.get('redirect') === '/profile')

      await signIn(page, locale, DEMO_USER.email, DEMO_USER.password)
      await expect(page).toHaveURL((url) => url.pathname === '/profile')

      // Reaching "/" in one step means the login screen left no entry behind. Otherwise Back would
      // show a sign-in form to someone already signed in.
      await page.goBack()
      await expect(page).toHaveURL((url) => url.pathname === '/')
    })

    test('a wrong password shows the server\'s message and keeps both fields', async ({ page }) => {
      await page.goto('/login')
      await signIn(page, locale, DEMO_USER.email, 'Not-the-password-1')

      // Signed out too, the server answers in the interface language the client names.
      const refusal = page.getByRole('alert')
      await expect(refusal).toHaveText(locale === 'ar' ? 'البريد الإلكتروني أو كلمة المرور غير صحيحة' : 'Invalid email or password')
      // Focus on the message lets a screen reader announce it and keyboard users start from it.
      await expect(refusal).toBeFocused()
      await expect(field(page, text(locale, 'auth.email'))).toHaveValue(DEMO_USER.email)
      await expect(field(page, text(locale, 'auth.password'))).toHaveValue('Not-the-password-1')
      expect(path(page)).toBe('/login')

      // The focus went to the message; back in the field, the caret goes to the end first.
      await field(page, text(locale, 'auth.password')).press('End')
      // Any edit will do; deleting one character is enough to make the outdated refusal disappear.
      await field(page, text(locale, 'auth.password')).press('Backspace')
      await expect(page.getByRole('alert')).toHaveCount(0)
    })

    test('a failed submit marks the fields and moves the focus to the first invalid one', async ({ page }) => {
      await page.goto('/login')
      await page.getByRole('button', { name: text(locale, 'auth.login_btn') }).click()

      const email = field(page, text(locale, 'auth.email'))
      // Both fields are empty, so the focus must go to the first in order, the e-mail.
      await expect(email).toBeFocused()
      await expect(email).toHaveAttribute('aria-invalid', 'true')
      // The accessible description is what assistive technology reads with the field, so this
      // checks that the message is tied to its input and not merely shown nearby.
      await expect(email).toHaveAccessibleDescription(text(locale, 'auth.validation_email_required'))
      await expect(field(page, text(locale, 'auth.password')))
        .toHaveAccessibleDescription(text(locale, 'auth.validation_password_required'))
    })

    test('every field starts its text at the page\'s starting edge, and each eye button sits at its field\'s end', async ({ page }) => {
      const rtl = locale === 'ar'
      for (const screen of ['/register', '/reset-password']) {
        await page.goto(screen)
        // evaluateAll does not wait for elements and would return an empty list on a page still
        // rendering, leaving the loop below with nothing to check.
        await expect(page.locator('h1')).toBeVisible()
        const fields = await page.locator('form input').evaluateAll((inputs) => inputs.map((input) => {
          // The eye is looked for beside the input in the same parent. Fields without one give
          // null and skip the side check.
          const eye = input.parentElement?.querySelector('button[aria-pressed]')?.getBoundingClientRect() ?? null
          const box = input.getBoundingClientRect()
          // The edges are compared as drawn on screen: an eye whose right edge is at or before the
          // input's left edge is on the left, and an overlapping one counts as inside, which fails
          // in both languages. A left-to-right address field aligned to "start" reads as left, so
          // on the Arabic page it must be aligned right explicitly.
          return {
            id: input.id,
            // "start" follows the field's own direction, which is left to right for addresses.
            align: getComputedStyle(input).textAlign.replace('start', getComputedStyle(input).direction === 'rtl' ? 'right' : 'left'),
            eyeSide: eye === null ? null : eye.right <= box.left ? 'left' : eye.left >= box.right ? 'right' : 'inside',
          }
        }))
        for (const { id, align, eyeSide } of fields) {
          // Screen and id stand on both sides only so that a failure names the field.
          expect({ screen, id, align }).toEqual({ screen, id, align: rtl ? 'right' : 'left' })
          if (eyeSide !== null) expect({ screen, id, eyeSide }).toEqual({ screen, id, eyeSide: rtl ? 'left' : 'right' })
        }
      }
    })

    test('a forgotten password is reset through the mailed link, which leaves the address bar', async ({ page, request }) => {
      // A fresh address keeps the mail counts below to this test, even when others run at the same
      // time.
      const email = freshEmail(`reset-${locale}`)
      await registerThroughApi(request, email, locale)
      const newPassword = 'Cedar-Path-2027'

      await page.goto('/login')
      await page.getByRole('link', { name: text(locale, 'auth.forgot_password') }).click()
      await expect(page).toHaveURL((url) => url.pathname === '/forgot-password')
      await field(page, text(locale, 'auth.email')).fill(email)
      await page.getByRole('button', { name: text(locale, 'auth.send_reset_link') }).click()
      await expect(page.getByRole('status')).toHaveText(RESET_SENT[locale])

      // The mail may be written after the screen has confirmed the request, so the outbox is
      // polled. Exactly one message also rules out a double send.
      await expect.poll(() => mailTo(email).length).toBe(1)
      const link = resetLinkIn(mailTo(email)[0]!)
      expect(link).toContain('token=')

      await page.goto(link)
      // The link carries the token in its query, and the page must take it over and then clear the
      // address, so the token does not stay in the visible URL.
      await expect(page).toHaveURL((url) => url.pathname === '/reset-password' && url.search === '')
      await expect(field(page, text(locale, 'auth.email'))).toHaveValue(email)
      // The link settles which account is reset, so the address is shown but locked, and the next
      // line checks that no token has to be typed.
      await expect(field(page, text(locale, 'auth.email'))).not.toBeEditable()
      await expect(page.getByLabel(text(locale, 'auth.reset_token_label'))).toHaveCount(0)

      await field(page, text(locale, 'auth.new_password')).fill(newPassword)
      await field(page, text(locale, 'auth.confirm_password')).fill(newPassword)
      await page.getByRole('button', { name: text(locale, 'auth.reset_password') }).click()
      await expect(page).toHaveURL((url) => url.pathname === '/login' && url.search === '')
      const confirmation = page.getByRole('status').filter({ hasText: text(locale, 'extra.auth_reset_done') })
      await expect(confirmation).toBeVisible()
      // An element with tabindex -1 can be focused by script but not reached with Tab, so the
      // focus here was moved deliberately.
      await expect(confirmation.locator('[tabindex="-1"]')).toBeFocused()
      // The e-mail came along although the query is empty, so only the new password has to be
      // typed.
      await expect(field(page, text(locale, 'auth.email'))).toHaveValue(email)

      await field(page, text(locale, 'auth.password')).fill(newPassword)
      await field(page, text(locale, 'auth.password')).press('Enter')
      await expect(page).toHaveURL((url) => url.pathname === '/')

      // The link is spent now: opened again, it says so and mails a new one on request.
      await page.goto(link)
      // The used link still opens the form; the refusal comes only when the new password is
      // submitted.
      await field(page, text(locale, 'auth.new_password')).fill('Another-Path-2028')
      await field(page, text(locale, 'auth.confirm_password')).fill('Another-Path-2028')
      await page.getByRole('button', { name: text(locale, 'auth.reset_password') }).click()
      const refusal = page.getByRole('alert')
      await expect(refusal).toBeFocused()
      // The button inside the message asks for a new link without the e-mail being typed again.
      // The second mail, counted below, proves that the request went out.
      await refusal.getByRole('button', { name: text(locale, 'extra.auth_reset_link_new') }).click()
      await expect.poll(() => mailTo(email).length).toBe(2)
      await expect(page.getByRole('status')).toHaveText(RESET_SENT[locale])
      await expect(page.getByRole('status').locator('[tabindex="-1"]')).toBeFocused()
    })
  })
}

test.describe('the account screens', () => {
  const screens = ['/login', '/register', '/forgot-password', '/reset-password']

  for (const locale of ['ar', 'en'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      test(`have no serious accessibility fault in ${locale}, ${theme}, also with their messages shown`, async ({ page }) => {
        await useLocale(page, locale, theme)
        for (const screen of screens) {
          await page.goto(screen)
          await expect(page.locator('h1')).toBeVisible()
          // Submitting the empty form shows the field messages, which must be readable too.
          await page.locator('button[type="submit"]').click()
          // Waits for the errors to render; scanning earlier would test the form without its
          // messages.
          await expect(page.locator('[aria-invalid="true"]').first()).toBeVisible()
          const results = await new AxeBuilder({ page }).analyze()
          // Lesser impacts are let through. Each remaining violation becomes a line with its
          // screen, rule and elements, so the comparison with an empty list prints a readable
          // report.
          const serious = results.violations
            .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
            .map((violation) => `${screen}: ${violation.id} (${violation.nodes.map((node) => node.target.join(' ')).join('; ')})`)
          expect(serious).toEqual([])
        }
      })
    }
  }

  test('fit a 360 px phone without sideways scrolling', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 })
    for (const screen of screens) {
      await page.goto(screen)
      // The messages are brought up first because long texts can widen the page too.
      await page.locator('button[type="submit"]').click()
      await expect(page.locator('[aria-invalid="true"]').first()).toBeVisible()
      // Content 372 px wide in a 360 px viewport gives 12; a page that fits gives 0.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)
      expect({ screen, overflow }).toEqual({ screen, overflow: 0 })
    }
  })
})
