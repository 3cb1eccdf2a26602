// The one rule for a new password, shared by the screens and the server (OWASP ASVS 5.0 V6.2.1,
// V6.2.5): 8 to 128 characters in any script, no composition rules, and not a commonly used
// password. Characters are Unicode code points, so "كلمةسرية١٢٣٤" is 12 and an emoji is 1, not the
// 2 UTF-16 units a string's length would count. The text is judged as typed: never trimmed.
//
// Pure: no imports. The common-password list stays on the server (it is loaded there from a data
// file and passed in as `isCommon`); the screens check only the length and never carry the list.
// The rule applies to new passwords only; signing in never judges a password, so older accounts
// keep working.

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 128

export type PasswordProblem = 'short' | 'long' | 'common'

/** Characters as a person counts them: code points, not UTF-16 units. */
export function passwordLength(password: string): number {
  let count = 0
  for (const _ of password) count += 1
  return count
}

/** Every part of the rule the password breaks, in a fixed order; empty when it meets the rule. */
export function passwordProblems(password: string, isCommon: (password: string) => boolean = () => false): PasswordProblem[] {
  const problems: PasswordProblem[] = []
  const length = passwordLength(password)
  if (length < PASSWORD_MIN) problems.push('short')
  if (length > PASSWORD_MAX) problems.push('long')
  if (isCommon(password)) problems.push('common')
  return problems
}
