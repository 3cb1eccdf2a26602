/*
 * Checks that the server enforces the password rule through the registration and change-password
 * endpoints, and that signing in is exempt from it. The shared case table gives a password and the
 * names of the problems it must raise; TEXTS turns those names into the exact sentences expected
 * in each language. The tests run against one app and its database, so each account needs an email
 * address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PASSWORD_CASES } from '../../src/core/passwordRuleCases'
import { hashPassword, passwordProblems } from '../src/auth/passwords'
import { authed, body, createTestApp, login, NATIVE_ORIGIN, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.app.close()
})

let counter = 0
const register = (password: string, language: 'ar' | 'en' = 'en') => t.app.inject({
  method: 'POST', url: '/api/Auth/register', headers: { origin: NATIVE_ORIGIN },
  payload: { name: 'Layla Saleh', email: `rule${++counter}@example.com`, password, confirmPassword: password, preferredLanguage: language },
})

const TEXTS = {
  en: { short: 'Password must be at least 8 characters', long: 'Password must be at most 128 characters', common: 'This password is too commonly used; choose another' },
  ar: { short: 'يجب ألا تقل كلمة المرور عن 8 أحرف', long: 'يجب ألا تزيد كلمة المرور على 128 حرفاً', common: 'كلمة المرور هذه شائعة الاستخدام، فاختر غيرها' },
} as const

describe('the password rule on the server', () => {
  it.each(PASSWORD_CASES)('$name', async ({ password, problems }) => {
    const response = await register(password)
    if (problems.length === 0) {
      expect(response.statusCode).toBe(200)
    } else {
      expect(response.statusCode).toBe(400)
      // Every broken rule at once: one by one, and as sentences in the message.
      expect(body(response).errors).toEqual(problems.map((p) => TEXTS.en[p]))
      expect(body(response).message).toBe(problems.map((p) => `${TEXTS.en[p]}.`).join(' '))
    }
    // Calls the checker directly for the Arabic texts, which spares a second registration. The
    // order of the problems matters too, as toEqual compares the lists item by item.
    expect(passwordProblems(password, 'ar')).toEqual(problems.map((p) => TEXTS.ar[p]))
  })

  it('answers in the language of the registration form', async () => {
    const response = await register('qwerty', 'ar')
    expect(response.statusCode).toBe(400)
    expect(body(response).message).toBe('يجب ألا تقل كلمة المرور عن 8 أحرف. كلمة المرور هذه شائعة الاستخدام، فاختر غيرها.')
    expect(body(response).errors).toEqual([TEXTS.ar.short, TEXTS.ar.common])
  })

  it('applies the rule to a changed password, and never to signing in', async () => {
    // Twelve Arabic letters and digits: long enough, and proof that a password needs no Latin
    // characters.
    const password = 'كلمةسرية١٢٣٤'
    const email = `rule${++counter}@example.com`
    const created = await t.app.inject({ method: 'POST', url: '/api/Auth/register', headers: { origin: NATIVE_ORIGIN }, payload: { name: 'Layla Saleh', email, password, confirmPassword: password, preferredLanguage: 'en' } })
    expect(created.statusCode).toBe(200)
    const who = await login(t.app, email, password)
    // Qwerty has 6 characters, under the minimum of 8, and still counts as common despite its
    // capital letter, so both problems come back in that order.
    const refused = await authed(t.app, who, { method: 'POST', url: '/api/UserProfiles/change-password', payload: { currentPassword: password, newPassword: 'Qwerty', confirmNewPassword: 'Qwerty' } })
    expect(refused.statusCode).toBe(400)
    expect(body(refused).errors).toEqual([TEXTS.en.short, TEXTS.en.common])
    // An account whose password predates the rule (here 6 characters, and common) still signs in.
    await t.db.updateTable('users').set({ password_hash: await hashPassword('qwerty') }).where('email', '=', email).execute()
    expect((await login(t.app, email, 'qwerty')).token).toEqual(expect.any(String))
  })
})
