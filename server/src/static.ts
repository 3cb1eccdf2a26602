import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { notFound } from './http/envelope'
import { siteContentSecurityPolicy } from './csp'

const NO_CACHE = 'no-cache'
const IMMUTABLE = 'public, max-age=31536000, immutable'

/** Built files whose names carry a content hash: Vite puts them under assets/ of the site. */
function isHashedAsset(siteDir: string, path: string): boolean {
  return /^assets[\\/]/.test(relative(siteDir, path))
}

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map'])

/**
 * Writes .br and .gz beside every text file of the build that lacks fresh ones, so the site is
 * served compressed without compressing on each request. A read-only folder is served as it is.
 */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      precompress(path)
      continue
    }
    if (!COMPRESSIBLE.has(extname(entry.name)) || statSync(path).size < 1024) continue
    const modified = statSync(path).mtimeMs
    const stale = (file: string) => !existsSync(file) || statSync(file).mtimeMs < modified
    try {
      if (stale(`${path}.br`) || stale(`${path}.gz`)) {
        const content = readFileSync(path)
        writeFileSync(`${path}.br`, brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(content, { level: 9 }))
      }
    } catch {
      return
    }
  }
}

function sendIndex(reply: FastifyReply, policy: string): FastifyReply {
  reply.header('Cache-Control', NO_CACHE)
  reply.header('Content-Security-Policy', policy)
  return reply.type('text/html; charset=utf-8').sendFile('index.html', { cacheControl: false })
}

/**
 * Serves the built website beside the API: hashed assets are cached for good, every other file
 * is revalidated, and any other GET path that is not under /api/ answers index.html so the
 * client's history routes load directly. Unknown API paths answer a 404 envelope.
 */
export async function serveSite(app: FastifyInstance, siteDir: string | null): Promise<void> {
  const site = siteDir !== null && existsSync(join(siteDir, 'index.html')) ? siteDir : null
  const policy = site ? siteContentSecurityPolicy(readFileSync(join(site, 'index.html'), 'utf8'), app.settings.publicApiUrl) : ''
  if (site) {
    precompress(site)
    await app.register(fastifyStatic, {
      root: site,
      wildcard: false,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', isHashedAsset(site, path) ? IMMUTABLE : NO_CACHE)
        if (path.endsWith('.html')) reply.header('Content-Security-Policy', policy)
      },
    })
    app.get('/', async (_request, reply) => sendIndex(reply, policy))
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) throw notFound('The requested resource does not exist')
    if (!site || (request.method !== 'GET' && request.method !== 'HEAD')) throw notFound()
    // A missing hashed asset is a real 404: answering index.html would be parsed as a script.
    if (path.startsWith('/assets/') || /\.[a-z0-9]{1,8}$/i.test(path)) throw notFound()
    return sendIndex(reply, policy)
  })
}
