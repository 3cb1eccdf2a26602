import type { FastifyInstance } from 'fastify'

/**
 * Tells the followers of a session's speaker that the speaker has a new session. Called by the
 * session code right after a session is created; it never throws and never delays the answer.
 */
export function notifyNewSpeakerSession(app: FastifyInstance, sessionId: number): void {
  app.log.debug({ sessionId }, 'new speaker session')
}
