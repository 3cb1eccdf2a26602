import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { notFound } from './http/envelope'

const NO_CACHE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Built files whose names carry a content hash (Vite puts them under assets/). */
function isHashedAsset(path: string): boolean {
  return /[\\/]assets[\\/]/.test(path)
}

function sendIndex(reply: FastifyReply): FastifyReply {
  reply.header('Cache-Control', NO_CACHE)
  return reply.type('text/html; charset=utf-8').sendFile('index.html', { cacheControl: false })
}

/**
 * Serves the built website beside the API: hashed assets are cached for good, every other file
 * is revalidated, and any other GET path that is not under /api/ answers index.html so the
 * client's history routes load directly. Unknown API paths answer a 404 envelope.
 */
export async function serveSite(app: FastifyInstance, siteDir: string | null): Promise<void> {
  const site = siteDir !== null && existsSync(join(siteDir, 'index.html')) ? siteDir : null
  if (site) {
    await app.register(fastifyStatic, {
      root: site,
      wildcard: false,
      index: false,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', isHashedAsset(path) ? IMMUTABLE : NO_CACHE)
      },
    })
    app.get('/', async (_request, reply) => sendIndex(reply))
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) throw notFound('The requested resource does not exist')
    if (!site || (request.method !== 'GET' && request.method !== 'HEAD')) throw notFound()
    // A missing hashed asset is a real 404: answering index.html would be parsed as a script.
    if (path.startsWith('/assets/') || /\.[a-z0-9]{1,8}$/i.test(path)) throw notFound()
    return sendIndex(reply)
  })
}
