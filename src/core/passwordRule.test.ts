/*
 * Runs each row of the shared table through the bare length rule and through the register and
 * reset forms, so the limits and the texts shown for them stay in step.
 */
import { describe, expect, it } from 'vitest'
import { REGISTER_PASSWORD_TEXTS, RESET_PASSWORD_TEXTS, validateRegister, validateReset } from '@/accounts/validation'
import { passwordLength, passwordProblems } from './passwordRule'
import { PASSWORD_CASES } from './passwordRuleCases'

describe('the password rule on the screens', () => {
  it.each(PASSWORD_CASES)('$name', ({ password, problems }) => {
    // The screens never see the common list: that part is the server's alone.
    const lengthProblems = problems.filter((p): p is 'short' | 'long' => p !== 'common')
    expect(passwordProblems(password)).toEqual(lengthProblems)
    // A password cannot be both too short and too long, so at most one problem is left: "qwerty"
    // keeps 'short' once 'common' is filtered out.
    const [problem] = lengthProblems
    const register = validateRegister({ name: 'A', email: 'a@example.com', password, confirmPassword: password })
    const reset = validateReset({ email: 'a@example.com', token: 't', newPassword: password, confirmPassword: password })
    expect(register.password).toBe(problem === undefined ? undefined : REGISTER_PASSWORD_TEXTS[problem])
    expect(reset.newPassword).toBe(problem === undefined ? undefined : RESET_PASSWORD_TEXTS[problem])
  })

  it('counts code points, not UTF-16 units', () => {
    expect(passwordLength('🕌')).toBe(1)
    expect(passwordLength('كلمةسرية١٢٣٤')).toBe(12)
  })

  it('asks the caller about the common list, with the password exactly as typed', () => {
    const asked: string[] = []
    // `push` returns the new length, 1, so the callback records the password and calls it common
    // in one go. With its two spaces it has 10 characters, so no length problem joins in.
    expect(passwordProblems(' Secret-9 ', (p) => asked.push(p) > 0)).toEqual(['common'])
    expect(asked).toEqual([' Secret-9 '])
  })
})
