import type { FieldErrors } from '@/core/form/useForm'
import type { MessageKey } from '@/core/i18n'
import { passwordProblems, type PasswordProblem } from '@/core/passwordRule'

// Somewhere in the text: non-blanks, an at sign, non-blanks, a dot, non-blanks. Deliberately
// loose and unanchored; the server judges the address itself.
const EMAIL_SHAPE = /\S+@\S+\.\S+/

export function emailProblem(email: string): MessageKey | null {
  if (email.trim() === '') return 'auth.validation_email_required'
  return EMAIL_SHAPE.test(email) ? null : 'auth.validation_email_invalid'
}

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

type LengthProblem = Exclude<PasswordProblem, 'common'>

// The screens judge only the length: the common-password list stays on the server, which names
// that problem itself. Each screen words the refusal with its own key.
function newPasswordProblem(password: string, texts: Record<LengthProblem, MessageKey>): MessageKey | null {
  if (password === '') return 'auth.validation_password_required'
  const [problem] = passwordProblems(password)
  return problem === undefined || problem === 'common' ? null : texts[problem]
}

export const REGISTER_PASSWORD_TEXTS: Record<LengthProblem, MessageKey> = {
  short: 'auth.validation_password_min',
  long: 'extra.auth_password_max',
}

// The reset screen states the whole rule whichever bound the password misses.
export const RESET_PASSWORD_TEXTS: Record<LengthProblem, MessageKey> = {
  short: 'auth.validation_password_policy',
  long: 'auth.validation_password_policy',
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
    ['password', newPasswordProblem(values.password, REGISTER_PASSWORD_TEXTS)],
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
    ['newPassword', newPasswordProblem(values.newPassword, RESET_PASSWORD_TEXTS)],
    ['confirmPassword', confirmationProblem(values.confirmPassword, values.newPassword)],
  ])
}
