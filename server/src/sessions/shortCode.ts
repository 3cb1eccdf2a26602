import { randomInt } from 'node:crypto'
import { z } from 'zod'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const LENGTH = 8

/** What a short code may look like; anything else is unknown without asking the store. */
export const SHORT_CODE_PATTERN = /^[A-Za-z0-9_-]{1,64}$/

/** A random short code; letter case matters, so 62 symbols per place. */
export function newShortCode(): string {
  let code = ''
  for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** The `shareCode` a caller may present to open a private session; empty counts as absent. */
export const zShareCode = z.preprocess(
  (v) => (v === '' ? undefined : v),
  z.string({ error: 'must be a share code' }).regex(SHORT_CODE_PATTERN, { error: 'must be a share code' }).optional(),
)
