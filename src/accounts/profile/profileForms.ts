import type { ApiEnvelope, UserProfile } from '@/core/api/records'
import type { StoredUser } from '@/core/auth/CredentialStorage'
import type { FieldErrors } from '@/core/form/useForm'
import type { MessageKey } from '@/core/i18n'
import { passwordProblems } from '@/core/passwordRule'

// Field lists are in screen order: the first field with a message receives the focus.

export const INFO_FIELDS = ['firstName', 'lastName', 'preferredLanguage'] as const
export type InfoField = (typeof INFO_FIELDS)[number]

export const PASSWORD_FIELDS = ['currentPassword', 'newPassword', 'confirmNewPassword'] as const
export type PasswordField = (typeof PASSWORD_FIELDS)[number]

export type ProfileLanguage = 'ar' | 'en'

export function profileLanguage(value: unknown): ProfileLanguage {
  return value === 'ar' ? 'ar' : 'en'
}

function collect<F extends string>(checks: Array<[F, MessageKey | null]>): FieldErrors<F> {
  const errors: FieldErrors<F> = {}
  for (const [field, problem] of checks) if (problem !== null) errors[field] = problem
  return errors
}

/**
 * Only the first name is required: accounts made from a one-word name or by a sign-in provider
 * have no last name, and the server takes an empty one. A name of blanks counts as empty, since
 * the server trims it and would refuse it.
 */
export function validateInfo(values: Readonly<Record<InfoField, string>>): FieldErrors<InfoField> {
  return collect<InfoField>([['firstName', values.firstName.trim() === '' ? 'extra.profile_first_name_required' : null]])
}

export const PASSWORD_MISMATCH: MessageKey = 'profile.password_mismatch'

// The screens judge only the length of the shared rule; the server names a common password itself.
function newPasswordProblem(password: string): MessageKey | null {
  if (password === '') return 'auth.validation_password_required'
  const [problem] = passwordProblems(password)
  if (problem === 'short') return 'auth.validation_password_min'
  if (problem === 'long') return 'extra.auth_password_max'
  return null
}

export function validatePassword(values: Readonly<Record<PasswordField, string>>): FieldErrors<PasswordField> {
  const { currentPassword, newPassword, confirmNewPassword } = values
  let confirmation: MessageKey | null = null
  if (confirmNewPassword === '') confirmation = 'auth.validation_confirm_required'
  else if (confirmNewPassword !== newPassword) confirmation = PASSWORD_MISMATCH
  return collect<PasswordField>([
    ['currentPassword', currentPassword === '' ? 'auth.validation_password_required' : null],
    ['newPassword', newPasswordProblem(newPassword)],
    ['confirmNewPassword', confirmation],
  ])
}

/** The name as the server forms it from its trimmed parts: a missing last name adds no blank. */
export function fullName(firstName: string, lastName: string): string {
  return [firstName.trim(), lastName.trim()].filter((part) => part !== '').join(' ')
}

/**
 * The stored user record after a saved profile, so that the header and the greetings show the new
 * name at once. The server's copy of the profile is preferred over what was typed.
 */
export function savedUser(user: StoredUser, saved: Readonly<Record<InfoField, string>>, reply: UserProfile | null): StoredUser {
  const firstName = typeof reply?.firstName === 'string' ? reply.firstName : saved.firstName
  const lastName = typeof reply?.lastName === 'string' ? reply.lastName : saved.lastName
  return { ...user, name: fullName(firstName, lastName), preferredLanguage: saved.preferredLanguage }
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/** A refusal's text: the server's message, never a blank toast. */
export function refusalText(reply: ApiEnvelope<unknown>, t: (key: MessageKey) => string): string {
  return nonEmptyText(reply.message) ?? t('common.error')
}

/** The reply's profile record, when the reply is a success that carries one. */
export function profileOf(reply: ApiEnvelope<unknown>): UserProfile | null {
  const data: unknown = reply.data
  return reply.success === true && typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as UserProfile) : null
}
