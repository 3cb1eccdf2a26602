// Where an answer came from: the network, or what the site's worker kept when the network failed.
// Fed by the API client with the headers of every answer, whatever does the sending.
import { STORED_AT_HEADER } from '../pushWorker/workerMessages'

/**
 * The time a kept answer was kept (ISO 8601), null for an answer from the network, or
 * "unanswered" for a request that got no answer at all.
 */
export type AnswerSource = string | null | 'unanswered'

export type AnswerSourceListener = (source: AnswerSource) => void

const listeners = new Set<AnswerSourceListener>()
// Start-up asks the server before any screen listens; what it learnt is passed on.
let latest: { source: AnswerSource } | null = null

function tell(source: AnswerSource): void {
  latest = { source }
  for (const listener of [...listeners]) listener(source)
}

/** The listener hears the latest source at once, when there was one, and every later one. */
export function onAnswerSource(listener: AnswerSourceListener): () => void {
  listeners.add(listener)
  if (latest) listener(latest.source)
  return () => listeners.delete(listener)
}

/** `header` reads one answer header by its lower-case name. */
export function noteAnswerSource(header: (name: string) => unknown): void {
  const value = header(STORED_AT_HEADER.toLowerCase())
  tell(typeof value === 'string' && value !== '' ? value : null)
}

/** A request failed without any answer: no network, or one that reaches nothing. */
export function noteUnanswered(): void {
  tell('unanswered')
}
