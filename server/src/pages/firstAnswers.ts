// The answers a first visit's opening screen asks for, asked of our own API in-process and written
// into the page, so the screen's list does not wait for a round trip after all the scripts ran.
import type { FastifyInstance } from 'fastify'
import { FIRST_ANSWERS_ELEMENT_ID, FIRST_VISIT_LANGUAGE, FIRST_VISIT_REQUESTS, type FirstAnswer } from '../../../src/core/api/firstVisit'

/** A page answered later than this goes without the answers rather than keep the visitor waiting. */
export const FIRST_ANSWERS_TIME_LIMIT_MS = 500

/**
 * The opening requests of the page at `url` (path and query). A page with a query opens its screen
 * otherwise (a filter, a prayer), so it has none.
 */
export function firstVisitPaths(url: string): readonly string[] {
  return Object.hasOwn(FIRST_VISIT_REQUESTS, url) ? (FIRST_VISIT_REQUESTS[url] ?? []) : []
}

async function askAnonymously(app: FastifyInstance, path: string, remoteAddress: string): Promise<FirstAnswer | null> {
  // Only what any visitor may read: no credentials and no cookies travel with these requests.
  const answer = await app.inject({ method: 'GET', url: path, remoteAddress, headers: { 'accept-language': FIRST_VISIT_LANGUAGE, accept: 'application/json' } })
  const contentType = String(answer.headers['content-type'] ?? '')
  if (answer.statusCode !== 200 || !contentType.startsWith('application/json')) return null
  const body: unknown = JSON.parse(answer.body)
  if (typeof body !== 'object' || body === null) return null
  return { method: 'GET', path, language: FIRST_VISIT_LANGUAGE, status: answer.statusCode, contentType, body }
}

/**
 * The answers to the opening requests of the page at `url`. An answer that fails or is late is
 * left out; the client then asks the network for it as usual.
 */
export async function firstAnswers(app: FastifyInstance, url: string, remoteAddress: string): Promise<FirstAnswer[]> {
  const paths = firstVisitPaths(url)
  if (paths.length === 0) return []
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FIRST_ANSWERS_TIME_LIMIT_MS)
  })
  try {
    const answers = await Promise.all(paths.map((path) => Promise.race([askAnonymously(app, path, remoteAddress).catch(() => null), late])))
    return answers.filter((answer): answer is FirstAnswer => answer !== null)
  } finally {
    clearTimeout(timer)
  }
}

/**
 * A JSON data block of the answers. Every "<" is escaped, so no text inside (a place named
 * "</script>" or "<!--") can end the element or change how the parser reads it; data blocks are
 * never run, so the page's script policy needs no hash for it.
 */
export function firstAnswersBlock(answers: readonly FirstAnswer[]): string {
  const json = JSON.stringify(answers).replace(/[<\u2028\u2029]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`)
  return `<script type="application/json" id="${FIRST_ANSWERS_ELEMENT_ID}">${json}</script>`
}

/** The page with the answers written at the end of its body; without answers, the page as it is. */
export function withFirstAnswers(html: string, answers: readonly FirstAnswer[]): string {
  if (answers.length === 0) return html
  const at = html.lastIndexOf('</body>')
  if (at < 0) return html
  return `${html.slice(0, at)}${firstAnswersBlock(answers)}\n  ${html.slice(at)}`
}
