// Where an answer came from: the network, or what the site's worker kept when the network failed.
// Fed by the API client with the headers of every answer, whatever does the sending.
import { STORED_AT_HEADER } from '../pushWorker/workerMessages'

/**
 * Called with the time a kept answer was kept (ISO 8601), null for an answer from the network, or
 * "unanswered" for a request that got no answer at all.
 */
export type AnswerSourceListener = (source: string | null | 'unanswered') => void

const listeners = new Set<AnswerSourceListener>()

export function onAnswerSource(listener: AnswerSourceListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** `header` reads one answer header by its lower-case name. */
export function noteAnswerSource(header: (name: string) => unknown): void {
  if (listeners.size === 0) return
  const value = header(STORED_AT_HEADER.toLowerCase())
  const storedAt = typeof value === 'string' && value !== '' ? value : null
  for (const listener of [...listeners]) listener(storedAt)
}

/** A request failed without any answer: no network, or one that reaches nothing. */
export function noteUnanswered(): void {
  for (const listener of [...listeners]) listener('unanswered')
}
