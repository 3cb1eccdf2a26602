import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifySchema } from 'fastify'
import swagger from '@fastify/swagger'
import { jsonSchemaTransform, jsonSchemaTransformObject } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { requiresSignIn } from '../auth/plugin'

export const OPENAPI_PATH = '/api/openapi.json'

/** The resource a path belongs to, as the path names it: "/api/Sessions/:id" is "Sessions". */
function resourceOf(url: string): string {
  const [resource = 'api', next] = url.replace(/^\/api\//, '').split('/')
  return resource === 'v1' && next ? next : resource
}

/** What each status means on this API, for answers whose schema does not say. */
const STATUS_TEXTS: Record<string, string> = {
  200: 'Done; the envelope carries the answer',
  201: 'Created; the envelope carries the new record',
  304: 'Not modified since the copy the caller holds',
  400: 'The input was refused; `errors` names each field and reason',
  401: 'Not signed in, or the access token has expired',
  403: 'Not allowed for this caller or origin',
  404: 'No such record, or not visible to this caller',
  409: 'Refused in the current state of the record',
  429: 'Too many requests; Retry-After gives the wait in seconds',
  500: 'Something went wrong on the server',
  503: 'Not possible right now; try again',
}

/** The route's answers with a description each, as OpenAPI requires one per answer. */
function describedAnswers(response: unknown): unknown {
  if (typeof response !== 'object' || response === null) return response
  return Object.fromEntries(Object.entries(response).map(([status, answer]: [string, unknown]) => {
    if (typeof answer !== 'object' || answer === null || 'description' in answer) return [status, answer]
    return [status, { ...answer, description: STATUS_TEXTS[status] ?? 'Answer' }]
  }))
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Marks bodies that may be left out as optional: the document generator writes every body as
 * required, but a body whose fields are all optional counts as empty when absent.
 */
function optionalBodies<T>(document: T): T {
  if (!isRecord(document) || !isRecord(document.paths)) return document
  for (const item of Object.values(document.paths)) {
    if (!isRecord(item)) continue
    for (const operation of Object.values(item)) {
      const body = isRecord(operation) && isRecord(operation.requestBody) ? operation.requestBody : null
      const content = body && isRecord(body.content) ? body.content['application/json'] : undefined
      const schema = isRecord(content) ? content.schema : undefined
      if (body && isRecord(schema) && schema.type === 'object' && !(Array.isArray(schema.required) && schema.required.length > 0)) body.required = false
    }
  }
  return document
}

const SCHEMA_REF = /"#\/components\/schemas\/([^"]+)"/g

/**
 * Drops the schemas no operation reaches: the generator writes every named schema twice, as read
 * and as written, though each is only ever one of them here.
 */
function reachableSchemas<T>(document: T): T {
  if (!isRecord(document) || !isRecord(document.components) || !isRecord(document.components.schemas)) return document
  const schemas = document.components.schemas
  const reached = new Set<string>()
  const visit = (value: unknown): void => {
    for (const [, name] of JSON.stringify(value).matchAll(SCHEMA_REF)) {
      if (name === undefined || reached.has(name)) continue
      reached.add(name)
      visit(schemas[name])
    }
  }
  visit(document.paths)
  document.components.schemas = Object.fromEntries(Object.entries(schemas).filter(([name]) => reached.has(name)))
  return document
}

function packageVersion(): string {
  const text = readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')
  return z.object({ version: z.string() }).parse(JSON.parse(text)).version
}

/**
 * Describes the API's routes, those with schemas: the site's pages and files have none and stay
 * out of the document. Must be installed before the routes it describes are added.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tavolen API', version: packageVersion() },
      // Paths are written from the root ("/api/…"); the server is the API's public address.
      servers: [{ url: app.settings.publicApiUrl }],
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer', bearerFormat: 'JWT' } } },
    },
    stripBasePath: false,
    hideUntagged: true,
    transform: (document) => {
      if (!document.schema) return { schema: { hide: true }, url: document.url }
      const transformed = jsonSchemaTransform(document)
      const schema: FastifySchema = { ...transformed.schema, response: describedAnswers(transformed.schema.response), tags: [resourceOf(document.url)] }
      if (requiresSignIn(document.route.preValidation)) schema.security = [{ bearer: [] }]
      return { schema, url: transformed.url }
    },
    transformObject: (document) => reachableSchemas(optionalBodies(jsonSchemaTransformObject(document))),
  })

  // Public like the API it describes: schemas only, no settings and no secrets.
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async () => app.swagger())
}
