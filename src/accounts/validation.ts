import type { FieldErrors } from '@/core/form/useForm'
import type { MessageKey } from '@/core/i18n'

// Somewhere in the text: non-blanks, an at sign, non-blanks, a dot, non-blanks. Deliberately
// loose and unanchored; the server judges the address itself.
const EMAIL_SHAPE = /\S+@\S+\.\S+/

export function emailProblem(email: string): MessageKey | null {
  if (email.trim() === '') return 'auth.validation_email_required'
  return EMAIL_SHAPE.test(email) ? null : 'auth.validation_email_invalid'
}

export const REGISTER_PASSWORD_MIN = 6
export const RESET_PASSWORD_MIN = 8

// Every field is tested on each submit, so that all its problems show at once. Field lists are in
// screen order: the first field with a message receives the focus.

export const LOGIN_FIELDS = ['email', 'password'] as const
export type LoginField = (typeof LOGIN_FIELDS)[number]

export const REGISTER_FIELDS = ['name', 'email', 'password', 'confirmPassword'] as const
export type RegisterField = (typeof REGISTER_FIELDS)[number]

export const FORGOT_FIELDS = ['email'] as const
export type ForgotField = (typeof FORGOT_FIELDS)[number]

export const RESET_FIELDS = ['email', 'token', 'newPassword', 'confirmPassword'] as const
export type ResetField = (typeof RESET_FIELDS)[number]

function collect<F extends string>(checks: Array<[F, MessageKey | null]>): FieldErrors<F> {
  const errors: FieldErrors<F> = {}
  for (const [field, problem] of checks) if (problem !== null) errors[field] = problem
  return errors
}

function newPasswordProblem(password: string, minimum: number, tooShort: MessageKey): MessageKey | null {
  if (password === '') return 'auth.validation_password_required'
  return password.length < minimum ? tooShort : null
}

function confirmationProblem(confirmation: string, password: string): MessageKey | null {
  if (confirmation === '') return 'auth.validation_confirm_required'
  return confirmation === password ? null : 'auth.validation_password_mismatch'
}

export function validateLogin(values: Record<LoginField, string>): FieldErrors<LoginField> {
  return collect<LoginField>([
    ['email', emailProblem(values.email)],
    // No length rule at sign-in: older accounts may have shorter passwords.
    ['password', values.password === '' ? 'auth.validation_password_required' : null],
  ])
}

export function validateRegister(values: Record<RegisterField, string>): FieldErrors<RegisterField> {
  return collect<RegisterField>([
    ['name', values.name.trim() === '' ? 'auth.validation_name_required' : null],
    ['email', emailProblem(values.email)],
    ['password', newPasswordProblem(values.password, REGISTER_PASSWORD_MIN, 'auth.validation_password_min')],
    ['confirmPassword', confirmationProblem(values.confirmPassword, values.password)],
  ])
}

export function validateForgot(values: Record<ForgotField, string>): FieldErrors<ForgotField> {
  return collect<ForgotField>([['email', emailProblem(values.email)]])
}

export function validateReset(values: Record<ResetField, string>): FieldErrors<ResetField> {
  return collect<ResetField>([
    ['email', emailProblem(values.email)],
    ['token', values.token.trim() === '' ? 'auth.validation_token_required' : null],
    // Only the length is judged here; the server names whatever else its rule misses.
    ['newPassword', newPasswordProblem(values.newPassword, RESET_PASSWORD_MIN, 'auth.validation_password_policy')],
    ['confirmPassword', confirmationProblem(values.confirmPassword, values.newPassword)],
  ])
}
