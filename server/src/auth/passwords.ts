import { hash, verify } from '@node-rs/argon2'
import { badRequest } from '../http/envelope'
import type { Bilingual, Language } from '../http/language'
import { commonPasswords } from './commonPasswords'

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

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 128

const RULE_TEXTS = {
  short: { en: `Password must be at least ${PASSWORD_MIN} characters long`, ar: `يجب أن تتكون كلمة المرور من ${PASSWORD_MIN} أحرف على الأقل` },
  long: { en: `Password must be at most ${PASSWORD_MAX} characters long`, ar: `يجب ألا تزيد كلمة المرور على ${PASSWORD_MAX} حرفًا` },
  upper: { en: 'Password must contain an upper-case letter', ar: 'يجب أن تحتوي كلمة المرور على حرف كبير' },
  lower: { en: 'Password must contain a lower-case letter', ar: 'يجب أن تحتوي كلمة المرور على حرف صغير' },
  digit: { en: 'Password must contain a digit', ar: 'يجب أن تحتوي كلمة المرور على رقم' },
  common: { en: 'This password is too common, please choose another', ar: 'كلمة المرور هذه شائعة جدًا، يرجى اختيار غيرها' },
} satisfies Record<string, Bilingual>

/** The one password rule of registration, reset and change: the texts name every failure. */
export function passwordProblems(password: string, language: Language = 'en'): string[] {
  const problems: Bilingual[] = []
  if (password.length < PASSWORD_MIN) problems.push(RULE_TEXTS.short)
  if (password.length > PASSWORD_MAX) problems.push(RULE_TEXTS.long)
  if (!/\p{Lu}/u.test(password)) problems.push(RULE_TEXTS.upper)
  if (!/\p{Ll}/u.test(password)) problems.push(RULE_TEXTS.lower)
  if (!/\p{Nd}/u.test(password)) problems.push(RULE_TEXTS.digit)
  if (commonPasswords.has(password.toLowerCase())) problems.push(RULE_TEXTS.common)
  return problems.map((p) => p[language])
}

/**
 * Rejects a new password that breaks the rule with a 400 whose `errors` are the reasons as
 * sentences: the reset screen shows them joined, so they carry no field names.
 */
export function checkNewPassword(password: string, language: Language): void {
  const problems = passwordProblems(password, language)
  if (problems.length > 0) throw badRequest(problems[0] ?? 'Invalid password', problems)
}
