/*
 * Table-driven checks of the four form validators. The rows for sign-in, registration and reset
 * change a few values of a complete form, while the forgot-password rows pass the address itself.
 * Each row states the whole error object, so an unexpected message fails a case just as a missing
 * one does. The validators only turn values into message keys, so nothing has to be set up or
 * reset between cases.
 */
import { describe, expect, it } from 'vitest'
import type { FieldErrors } from '@/core/form/useForm'
import {
  validateForgot,
  validateLogin,
  validateRegister,
  validateReset,
  type LoginField,
  type RegisterField,
  type ResetField,
} from './validation'

/**
 * Passes validation as it stands, so any message in a row comes from that row's change alone.
 */
const LOGIN = { email: 'amina@example.com', password: 'x' }

describe('sign-in validation', () => {
  // The first column becomes the test's title through %s. An address of blanks is empty once
  // trimmed, so the required message is returned before the shape is tested.
  it.each<[string, Partial<typeof LOGIN>, FieldErrors<LoginField>]>([
    ['a complete form', {}, {}],
    ['an empty form shows both messages', { email: '', password: '' }, {
      email: 'auth.validation_email_required',
      password: 'auth.validation_password_required',
    }],
    ['an address of blanks is missing, not malformed', { email: '   ' }, { email: 'auth.validation_email_required' }],
    ['an address with blanks around it', { email: '  amina@example.com  ' }, {}],
    ['an address without a dot after the at sign', { email: 'amina@example' }, { email: 'auth.validation_email_invalid' }],
    ['an address without an at sign', { email: 'amina.example.com' }, { email: 'auth.validation_email_invalid' }],
    ['an address whose parts are split by a blank', { email: 'amina @example.com' }, { email: 'auth.validation_email_invalid' }],
    ['an address inside other text (the test is not anchored)', { email: 'mail: a@b.c please' }, {}],
    ['a one-character password (no length rule here)', { password: '1' }, {}],
    ['a password of blanks is a password', { password: '   ' }, {}],
  ])('%s', (_case, change, expected) => {
    // The change is spread last so that its values replace the base ones; an empty change tests
    // the complete form.
    expect(validateLogin({ ...LOGIN, ...change })).toEqual(expected)
  })
})

/**
 * The password has exactly 8 characters. A row about length has to change both password fields,
 * otherwise the mismatch message would join the expected one.
 */
const REGISTER = { name: 'Amina Haddad', email: 'amina@example.com', password: 'secret-9', confirmPassword: 'secret-9' }

describe('registration validation', () => {
  // Blanks count towards the length: 'abcdefg ' is 7 letters and a blank, 8 in all, and passes. An
  // empty confirmation is reported as missing, although it also differs from the password.
  it.each<[string, Partial<typeof REGISTER>, FieldErrors<RegisterField>]>([
    ['a complete form', {}, {}],
    ['an empty form shows every message', { name: '', email: '', password: '', confirmPassword: '' }, {
      name: 'auth.validation_name_required',
      email: 'auth.validation_email_required',
      password: 'auth.validation_password_required',
      confirmPassword: 'auth.validation_confirm_required',
    }],
    ['a name of blanks', { name: '  ' }, { name: 'auth.validation_name_required' }],
    ['an address of blanks', { email: ' ' }, { email: 'auth.validation_email_required' }],
    ['a malformed address', { email: 'amina@' }, { email: 'auth.validation_email_invalid' }],
    ['a password of 8 blanks counts its blanks', { password: '        ', confirmPassword: '        ' }, {}],
    ['a password of 7 characters and a blank after them', { password: 'abcdefg ', confirmPassword: 'abcdefg ' }, {}],
    ['a password of 129 characters', { password: 'a'.repeat(129), confirmPassword: 'a'.repeat(129) }, { password: 'extra.auth_password_max' }],
    ['a confirmation differing only in case', { confirmPassword: 'Secret-9' }, { confirmPassword: 'auth.validation_password_mismatch' }],
    ['a confirmation with a trailing blank', { confirmPassword: 'secret-9 ' }, { confirmPassword: 'auth.validation_password_mismatch' }],
    ['a missing confirmation', { confirmPassword: '' }, { confirmPassword: 'auth.validation_confirm_required' }],
    ['a short password and a mismatch together', { password: 'abc', confirmPassword: 'abd' }, {
      password: 'auth.validation_password_min',
      confirmPassword: 'auth.validation_password_mismatch',
    }],
  ])('%s', (_case, change, expected) => {
    expect(validateRegister({ ...REGISTER, ...change })).toEqual(expected)
  })
})

/**
 * 'Abcdefg1' has 8 characters, the shortest length accepted here; the row with 'Abcdef1' has 7 and
 * fails.
 */
const RESET = { email: 'amina@example.com', token: 'abc123', newPassword: 'Abcdefg1', confirmPassword: 'Abcdefg1' }

describe('password recovery validation', () => {
  // The error type names only the email field, as this form has no other.
  it.each<[string, string, FieldErrors<'email'>]>([
    ['an address', 'amina@example.com', {}],
    ['no address', '', { email: 'auth.validation_email_required' }],
    ['blanks', '  ', { email: 'auth.validation_email_required' }],
    ['a malformed address', 'amina', { email: 'auth.validation_email_invalid' }],
  ])('forgot password with %s', (_case, email, expected) => {
    expect(validateForgot({ email })).toEqual(expected)
  })

  // Unlike registration, both length bounds share one key: 7 and 129 characters each give the
  // policy message. The token is trimmed before the test for emptiness, so blanks around it do no
  // harm.
  it.each<[string, Partial<typeof RESET>, FieldErrors<ResetField>]>([
    ['a complete form', {}, {}],
    ['an empty form shows every message', { email: '', token: '', newPassword: '', confirmPassword: '' }, {
      email: 'auth.validation_email_required',
      token: 'auth.validation_token_required',
      newPassword: 'auth.validation_password_required',
      confirmPassword: 'auth.validation_confirm_required',
    }],
    ['a token of blanks', { token: '   ' }, { token: 'auth.validation_token_required' }],
    ['a token with blanks around it', { token: ' abc123 ' }, {}],
    ['a new password of 8 characters of one kind (no composition rules)', { newPassword: 'aaaaaaaa', confirmPassword: 'aaaaaaaa' }, {}],
    ['a new password of 7 characters', { newPassword: 'Abcdef1', confirmPassword: 'Abcdef1' }, { newPassword: 'auth.validation_password_policy' }],
    ['a new password of 129 characters', { newPassword: 'a'.repeat(129), confirmPassword: 'a'.repeat(129) }, { newPassword: 'auth.validation_password_policy' }],
    ['a confirmation differing only in case', { confirmPassword: 'ABCDEFG1' }, { confirmPassword: 'auth.validation_password_mismatch' }],
  ])('reset password with %s', (_case, change, expected) => {
    expect(validateReset({ ...RESET, ...change })).toEqual(expected)
  })
})
