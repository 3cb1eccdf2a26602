import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import cookie from '@fastify/cookie'
import cors from '@fastify/cors'
import rateLimit from '@fastify/rate-limit'
import { hasZodFastifySchemaValidationErrors, validatorCompiler } from 'fastify-type-provider-zod'
import { storeOf, type Settings } from './settings'
import { openDatabase, type Db } from './db'
import { systemClock, type Clock } from './clock'
import { HttpError } from './http/envelope'
import { invalidInput } from './http/validation'
import { serializerCompiler } from './http/serializer'
import { installOpenApi } from './http/openapi'
import { answerBrokenRequest, answerUnreadableUrl } from './http/clientErrors'
import { say } from './http/language'
import { installAuth } from './auth/plugin'
import { outboxMailer, smtpMailer, type Mailer } from './mail'
import { socialVerifier, type SocialVerifier } from './auth/social'
import { resources } from './resources'
import { serveSite } from './static'
import { BackgroundWork } from './background'
import { RequestWindows } from './limits/windows'
import { windowStore } from './limits/rateLimitStore'

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    db: Db
    clock: Clock
    mailer: Mailer
    socialVerifier: SocialVerifier
    /** Request counters shared by every instance on the store (rate limits). */
    requestWindows: RequestWindows
    /** Runs work after the answer is sent (mail); failures are logged, never thrown. */
    background(label: string, work: () => Promise<void>): void
    /** Resolves once the background work started so far has ended; a close waits for it too. */
    backgroundSettled(): Promise<void>
  }
}

export interface AppOptions {
  /** An open database; otherwise the settings' store is opened and migrated. */
  db?: Db
  /** The app destroys the given database when it closes, after its background work has ended. */
  closesDb?: boolean
  clock?: Clock
  mailer?: Mailer
  socialVerifier?: SocialVerifier
  /** Fastify logger; off unless asked. */
  logger?: boolean
  /** Where the log goes (standard output when absent). */
  logStream?: NodeJS.WritableStream
}

/** Texts for Fastify's own client errors, so the envelope never carries internals. */
function clientErrorText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'The request body is too large'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Unsupported content type'
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'The request body is not valid JSON'
    default:
      return error.statusCode === 429 ? 'Too many requests, please try again later' : 'Invalid request'
  }
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: settings.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // Only method and path: query strings carry reset tokens (/reset-password?token=…) and
            // e-mail addresses, and headers carry credentials.
            req: (request: { method: string; url: string; ip?: string }) => ({ method: request.method, path: request.url.split('?')[0], ip: request.ip }),
          },
        }
      : false,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    frameworkErrors: answerUnreadableUrl,
    clientErrorHandler: answerBrokenRequest,
  })

  const db = options.db ?? (await openDatabase(storeOf(settings)))
  const clock = options.clock ?? systemClock
  app.decorate('settings', settings)
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('mailer', options.mailer ?? (settings.smtpUrl ? smtpMailer(settings.smtpUrl, settings.mailFrom) : outboxMailer(settings.mailOutboxDir, settings.mailFrom, clock)))
  app.decorate('socialVerifier', options.socialVerifier ?? socialVerifier(settings, { fetch: globalThis.fetch, now: () => clock.now() }))
  const background = new BackgroundWork((label, error) => {
    app.log.error({ task: label, err: error instanceof Error ? error.message : String(error) }, 'background task failed')
  })
  const requestWindows = new RequestWindows(db, clock, settings.jwtSecret)
  app.decorate('requestWindows', requestWindows)
  app.decorate('background', (label: string, work: () => Promise<void>) => background.run(label, work))
  app.decorate('backgroundSettled', () => background.settled())
  // Close hooks run last-added first: the store closes after the background work has drained.
  if (!options.db || options.closesDb) app.addHook('onClose', async () => db.destroy())
  app.addHook('onClose', async () => background.settled())

  // An empty body with a JSON content type counts as no body (the client sends the header on
  // body-less POSTs), and a bare JSON text is a valid body (the device token is one).
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body: string, done) => {
    if (body.trim() === '') {
      done(null, undefined)
      return
    }
    try {
      done(null, JSON.parse(body) as unknown)
    } catch {
      const error = new HttpError(400, 'The request body is not valid JSON', ['The request body is not valid JSON'])
      done(error, undefined)
    }
  })

  // Routes declare their input and answers as zod schemas: input is checked and converted before
  // a handler runs, and an answer carries only the fields its schema names.
  app.setValidatorCompiler(validatorCompiler)
  app.setSerializerCompiler(serializerCompiler)
  await installOpenApi(app)

  await app.register(cookie)
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin === undefined || settings.corsOrigins.includes(origin)),
    credentials: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'X-CSRF-Token'],
    maxAge: 600,
  })
  await app.register(rateLimit, {
    global: false,
    store: windowStore(requestWindows),
    errorResponseBuilder: (request, context) => {
      const message = say(request, { en: 'Too many requests, please try again later', ar: 'طلبات كثيرة، يرجى المحاولة لاحقاً' })
      return new HttpError(429, message, undefined, { retryAfterSeconds: Math.max(1, Math.ceil(context.ttl / 1000)) })
    },
  })

  const hsts = settings.publicAppUrl.startsWith('https:')
  app.addHook('onSend', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    // Once served over https, browsers never fall back to plain http for this host.
    if (hsts) reply.header('Strict-Transport-Security', 'max-age=31536000')
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', reply.getHeader('Cache-Control') ?? 'no-store')
  })

  installAuth(app)

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (hasZodFastifySchemaValidationErrors(error)) error = invalidInput(error.validation, request.routeOptions.config.invalidInput)
    if (error instanceof HttpError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds))
      return reply.status(error.statusCode).send(error.toEnvelope())
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500
    if (status >= 400 && status < 500) {
      const text = clientErrorText(error)
      // Oversized and malformed bodies are bad input like any other.
      const answered = status === 413 || status === 415 ? 400 : status
      return reply.status(answered).send({ success: false, message: text, errors: [text] })
    }
    request.log.error({ err: error }, 'unhandled error')
    return reply.status(500).send({ success: false, message: 'Something went wrong, please try again' })
  })

  for (const resource of resources) await app.register(resource, { prefix: '/api' })

  await serveSite(app, settings.siteDir)
  return app
}
