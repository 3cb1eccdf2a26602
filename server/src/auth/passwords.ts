import { hash, verify } from '@node-rs/argon2'
import { badRequest } from '../http/envelope'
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

/** The one password rule of registration, reset and change: the texts list every failure. */
export function passwordProblems(password: string): string[] {
  const problems: string[] = []
  if (password.length < PASSWORD_MIN) problems.push(`Password must be at least ${PASSWORD_MIN} characters long`)
  if (password.length > PASSWORD_MAX) problems.push(`Password must be at most ${PASSWORD_MAX} characters long`)
  if (!/\p{Lu}/u.test(password)) problems.push('Password must contain an upper-case letter')
  if (!/\p{Ll}/u.test(password)) problems.push('Password must contain a lower-case letter')
  if (!/\p{Nd}/u.test(password)) problems.push('Password must contain a digit')
  if (commonPasswords.has(password.toLowerCase())) problems.push('This password is too common, please choose another')
  return problems
}

/** Rejects a new password that breaks the rule with a 400 naming every reason. */
export function checkNewPassword(password: string, field: string): void {
  const problems = passwordProblems(password)
  if (problems.length > 0) throw badRequest(problems[0] ?? 'Invalid password', problems.map((p) => `${field}: ${p}`))
}
