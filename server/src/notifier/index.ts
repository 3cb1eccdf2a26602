import type { FastifyInstance } from 'fastify'
import { toDbTime } from '../db'
import type { NotifierContext } from './deliver'
import { sendDuePrayerReminders } from './prayerJobs'
import { announceNewSession, sendDueSessionReminders } from './sessionJobs'
import { dropEndedRequests } from '../sessions/attendees'
import { fcmTransport, outboxTransport, type Fetch, type PushTransport } from './transport'

const PUSH_LOG_DAYS = 30
const HOUR = 3600000

type RunningContext = NotifierContext & { prunedAt: number }

const contexts = new WeakMap<FastifyInstance, RunningContext>()

export interface NotifierOptions {
  /** Replaces the transport chosen by the settings. */
  transport?: PushTransport
  /** The HTTP client of the FCM transport. */
  fetch?: Fetch
}

/**
 * Sets up the app's notifier: Firebase Cloud Messaging when a service account file is configured,
 * otherwise the push outbox folder. Done on first use; call it earlier to choose otherwise.
 */
export function configureNotifier(app: FastifyInstance, options: NotifierOptions = {}): NotifierContext {
  return createContext(app, options)
}

function createContext(app: FastifyInstance, options: NotifierOptions): RunningContext {
  const { settings, clock } = app
  const transport = options.transport ?? (settings.fcmServiceAccountFile
    ? fcmTransport({ serviceAccountFile: settings.fcmServiceAccountFile, endpoint: settings.fcmEndpoint, publicAppUrl: settings.publicAppUrl, fetch: options.fetch ?? globalThis.fetch, clock, log: app.log })
    : outboxTransport(settings.pushOutboxDir, clock, settings.publicAppUrl))
  const context: RunningContext = { db: app.db, settings, clock, transport, log: app.log, prunedAt: 0 }
  contexts.set(app, context)
  return context
}

function contextOf(app: FastifyInstance): RunningContext {
  return contexts.get(app) ?? createContext(app, {})
}

/**
 * Tells the followers of a session's speaker that the speaker has a new session. Called by the
 * session code right after a session is created; it never throws and never delays the answer.
 */
export function notifyNewSpeakerSession(app: FastifyInstance, sessionId: number): void {
  app.background('new speaker session push', () => announceNewSpeakerSession(app, sessionId))
}

/** The work of `notifyNewSpeakerSession`, for callers that wait for it. */
export function announceNewSpeakerSession(app: FastifyInstance, sessionId: number): Promise<void> {
  return announceNewSession(contextOf(app), sessionId)
}

/**
 * One pass: due session reminders, due prayer reminders, unanswered requests to attend sessions
 * that have ended, and now and then the old push log.
 */
export async function runNotifierOnce(app: FastifyInstance): Promise<void> {
  const context = contextOf(app)
  await sendDueSessionReminders(context)
  await sendDuePrayerReminders(context)
  await dropEndedRequests(context.db, toDbTime(context.clock.now()))
  const now = context.clock.now().getTime()
  if (now - context.prunedAt >= HOUR) {
    // Keys name a day, an alert or a session that is long past by then; none can come due again.
    await context.db.deleteFrom('push_log').where('created_at', '<', toDbTime(new Date(now - PUSH_LOG_DAYS * 24 * HOUR))).execute()
    context.prunedAt = now
  }
}

export interface RunningNotifier {
  /** Stops the timer and waits for a pass in progress. */
  stop(): Promise<void>
}

/**
 * Runs the notifier every `notifierIntervalSeconds` for the life of the server. Passes never
 * overlap: a tick that finds the previous pass still running is skipped. Call before `listen`
 * (it stops with the app's close).
 */
export function startNotifier(app: FastifyInstance): RunningNotifier {
  let running: Promise<void> | null = null
  const tick = (): void => {
    if (running) return
    running = runNotifierOnce(app)
      .catch((error: unknown) => app.log.error({ err: error instanceof Error ? error.message : String(error) }, 'notifier pass failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, app.settings.notifierIntervalSeconds * 1000)
  timer.unref()
  const notifier: RunningNotifier = {
    async stop() {
      clearInterval(timer)
      if (running) await running
    },
  }
  app.addHook('onClose', async () => notifier.stop())
  return notifier
}
