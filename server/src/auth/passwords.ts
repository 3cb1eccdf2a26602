import { hash, verify } from '@node-rs/argon2'
import { badRequest } from '../http/envelope'
import type { Bilingual, Language } from '../http/language'
import { passwordProblems as ruleProblems, PASSWORD_MAX, PASSWORD_MIN, type PasswordProblem } from '../../../src/core/passwordRule'
import { isCommonPassword } from './commonPasswords'

// OWASP's first Argon2id configuration: 19 MiB, two passes, one lane (algorithm 2 is Argon2id;
// the library's enum is a const enum that isolated modules cannot read).
const ARGON2 = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const

export async function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2)
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password)
  } catch {
    return false
  }
}

let dummyHash: Promise<string> | null = null

/**
 * Runs one verification against a throw-away hash, so that a sign-in for an unknown address
 * takes as long as one with a wrong password.
 */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('unused-Password-1')
  await verifyPassword(await dummyHash, password)
}

// Sentences without their full stop: the reset screen joins the list with commas, and the
// message below puts the stops back. In the caller's language, as the screens word them.
const RULE_TEXTS: Record<PasswordProblem, Bilingual> = {
  short: { en: `Password must be at least ${PASSWORD_MIN} characters`, ar: `يجب ألا تقل كلمة المرور عن ${PASSWORD_MIN} أحرف` },
  long: { en: `Password must be at most ${PASSWORD_MAX} characters`, ar: `يجب ألا تزيد كلمة المرور على ${PASSWORD_MAX} حرفاً` },
  common: { en: 'This password is too commonly used; choose another', ar: 'كلمة المرور هذه شائعة الاستخدام، فاختر غيرها' },
}

/** Every part of the shared rule a new password breaks, with the common list, in `language`. */
export function passwordProblems(password: string, language: Language = 'en'): string[] {
  return ruleProblems(password, isCommonPassword).map((problem) => RULE_TEXTS[problem][language])
}

/**
 * Rejects a new password that breaks the rule with a 400 that names every reason at once: in
 * `errors` one by one, without field names (the reset screen shows them joined), and in the
 * message as sentences (the registration screen shows only the message).
 */
export function checkNewPassword(password: string, language: Language): void {
  const problems = passwordProblems(password, language)
  if (problems.length > 0) throw badRequest(problems.map((problem) => `${problem}.`).join(' '), problems)
}
