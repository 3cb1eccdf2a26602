import { createCipheriv, createDecipheriv, createHash, createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto'

/** A random opaque credential: 256 bits, URL-safe text. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

/** Hash under which credentials are stored; they are random, so no salt or slow hash is needed. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Keys derived from the one server secret, each for one purpose. */
export class DerivedKeys {
  private readonly cipherKey: Buffer
  private readonly csrfKey: Buffer
  private readonly limiterKey: Buffer

  constructor(secret: string) {
    const derive = (info: string): Buffer => Buffer.from(hkdfSync('sha256', secret, 'tavolen', info, 32))
    this.cipherKey = derive('refresh-token-cipher')
    this.csrfKey = derive('csrf-token')
    this.limiterKey = derive('sign-in-limiter')
  }

  /** AES-256-GCM; the text is iv.tag.ciphertext in base64url. */
  encrypt(plain: string): string {
    const iv = randomBytes(12)
    const cipher = createCipheriv('aes-256-gcm', this.cipherKey, iv)
    const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
    return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.')
  }

  /** The plain text, or null when the text was not made by `encrypt` with this secret. */
  decrypt(text: string): string | null {
    const [iv, tag, data] = text.split('.').map((part) => Buffer.from(part, 'base64url'))
    if (!iv || !tag || !data) return null
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.cipherKey, iv)
      decipher.setAuthTag(tag)
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8')
    } catch {
      return null
    }
  }

  /** How the sign-in limiter keeps an account or a caller's address: comparable, not readable. */
  limiterHash(text: string): string {
    return createHmac('sha256', this.limiterKey).update(text, 'utf8').digest('base64url')
  }

  /** The CSRF token of a sign-in family: stable for the family's life, shared by all its tabs. */
  csrfToken(familyId: string): string {
    return createHmac('sha256', this.csrfKey).update(familyId, 'utf8').digest('base64url')
  }
}
