import type { FastifyRequest } from 'fastify'

export type Language = 'ar' | 'en'

/** A text in both interface languages. */
export interface Bilingual {
  ar: string
  en: string
}

/** Reads an Accept-Language header: the one of Arabic and English the caller ranks higher. */
export function fromAcceptLanguage(header: string | undefined): Language | null {
  if (!header) return null
  let best: { language: Language; q: number } | null = null
  for (const part of header.split(',')) {
    const [tag, ...params] = part.trim().toLowerCase().split(';')
    const base = tag?.split('-')[0]
    if (base !== 'ar' && base !== 'en') continue
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const q = qParam ? Number(qParam.slice(2)) : 1
    if (Number.isFinite(q) && q > 0 && (!best || q > best.q)) best = { language: base, q }
  }
  return best?.language ?? null
}

/**
 * The language of the texts in an answer: the one the caller asks for (the app names its
 * interface language, which the user may switch without changing the account's), else the
 * signed-in user's chosen language, else English (scripts and tools that send no preference).
 */
export function languageOf(request: FastifyRequest, override?: string): Language {
  if (override === 'ar' || override === 'en') return override
  const asked = fromAcceptLanguage(request.headers['accept-language'])
  if (asked) return asked
  if (request.user) return request.user.preferredLanguage === 'en' ? 'en' : 'ar'
  return 'en'
}

export function say(request: FastifyRequest, text: Bilingual, override?: string): string {
  return text[languageOf(request, override)]
}
