import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { basename, dirname, extname, join, relative } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { notFound } from './http/envelope'
import { fromAcceptLanguage } from './http/language'
import { robotsText, siteMapXml } from './pages/crawlers'
import { firstAnswers, firstAnswersBlock, firstVisitPaths, withFirstAnswers } from './pages/firstAnswers'
import { DRAWN_SCREENS, NARROW_SCREENS, fileVersion, firstPaints, renderWorkerFile, withDrawing, workerDrawing, type FirstPaints } from './pages/firstPaint'
import { locationPage, sessionPage, shortLinkPage, speakerPage, type RecordPage } from './pages/heads'
import { renderPage } from './pages/render'
import { firstScreenOf } from './pages/firstScreens'
import { siteShell, type ShellPage } from './pages/shell'
import { siteContentSecurityPolicy } from './csp'
import type { PageLocale } from '../../src/core/seo/pageHead'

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

type Shell = (screen: ReturnType<typeof firstScreenOf>) => ShellPage

/** The best of the encodings the client accepts that the answer is kept in. */
function chosenEncoding(request: FastifyRequest): 'br' | 'gzip' | null {
  const header = request.headers['accept-encoding']
  const accepted = new Set(
    (typeof header === 'string' ? header : '')
      .split(',')
      .map((part) => part.trim().toLowerCase())
      .filter((part) => !/;\s*q=0(?:\.0*)?$/.test(part))
      .map((part) => part.split(';')[0]),
  )
  if (accepted.has('br')) return 'br'
  return accepted.has('gzip') ? 'gzip' : null
}

/** A page of the app, compressed when the client allows it. */
function sendPage(request: FastifyRequest, reply: FastifyReply, html: string, policy: string, kept?: ShellPage): FastifyReply {
  reply.header('Cache-Control', NO_CACHE)
  reply.header('Content-Security-Policy', policy)
  const vary = reply.getHeader('Vary')
  reply.header('Vary', typeof vary === 'string' ? `${vary}, Accept-Encoding` : 'Accept-Encoding')
  reply.type('text/html; charset=utf-8')
  const encoding = chosenEncoding(request)
  if (encoding === null) return reply.send(html)
  reply.header('Content-Encoding', encoding)
  if (encoding === 'br') return reply.send(kept?.brotli ?? brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }))
  return reply.send(kept?.gzip ?? gzipSync(html, { level: 6 }))
}

function sendIndex(request: FastifyRequest, reply: FastifyReply, shell: Shell): FastifyReply {
  const page = shell(firstScreenOf(request.url))
  return sendPage(request, reply, page.html, page.policy, page)
}

/**
 * The page of a screen that opens with public answers, those answers written into it, and the
 * screen drawn with them once a drawing is ready.
 */
async function sendOpeningPage(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, shell: Shell, paints: FirstPaints | null): Promise<FastifyReply> {
  const answers = request.method === 'GET' ? await firstAnswers(app, request.url, request.ip) : []
  if (answers.length === 0) return sendIndex(request, reply, shell)
  const screen = firstScreenOf(request.url)
  const page = shell(screen)
  // Drawn only with every answer its screen opens with: a drawing without one would show a failure.
  const drawable = screen !== null && DRAWN_SCREENS.has(screen) && answers.length === firstVisitPaths(request.url).length
  const drawing = drawable ? (paints?.drawing(request.url, firstAnswersBlock(answers)) ?? null) : null
  const html = withDrawing(withFirstAnswers(page.html, answers), drawing, screen !== null && NARROW_SCREENS.has(screen))
  return sendPage(request, reply, html, drawing === null ? page.policy : siteContentSecurityPolicy(html, app.settings.publicApiUrl))
}

async function serveGeneratedPages(app: FastifyInstance, shell: Shell): Promise<void> {
  app.get('/robots.txt', async (_request, reply) => {
    reply.header('Cache-Control', NO_CACHE)
    return reply.type('text/plain; charset=utf-8').send(robotsText(app.settings.publicAppUrl))
  })
  app.get('/sitemap.xml', async (_request, reply) => {
    reply.header('Cache-Control', NO_CACHE)
    return reply.type('application/xml; charset=utf-8').send(await siteMapXml(app))
  })
  for (const path of FIXED_APP_PATHS) app.get(path, async (request, reply) => sendIndex(request, reply, shell))
  for (const [path, param, recordPage] of RECORD_PAGES) {
    app.get(path, async (request, reply) => {
      const key = (request.params as Record<string, string | undefined>)[param] ?? ''
      const language = fromAcceptLanguage(request.headers['accept-language']) ?? 'ar'
      const { shareCode } = request.query as { shareCode?: unknown }
      const found = await recordPage(app, key, language, typeof shareCode === 'string' ? shareCode : undefined)
      // An unknown record still loads the app, which says so in its own words.
      if (!found) return sendIndex(request, reply.status(404), shell)
      reply.header('Vary', 'Accept-Language')
      const page = shell(null)
      return sendPage(request, reply, renderPage(page.html, found.head, found.block), page.policy)
    })
  }
}

type PageOf = (app: FastifyInstance, key: string, language: PageLocale, shareCode: string | undefined) => Promise<RecordPage | null>

/** The app's own pages that sit beside a record path and are no record. */
const FIXED_APP_PATHS = ['/sessions/new', '/locations/new', '/speakers/request']

/** Pages about one record, with the parameter that names it. */
const RECORD_PAGES: [path: string, param: string, page: PageOf][] = [
  ['/sessions/:id', 'id', sessionPage],
  ['/locations/:id', 'id', locationPage],
  ['/speakers/:id', 'id', speakerPage],
  ['/s/:shortCode', 'shortCode', shortLinkPage],
]

/** Written by the server itself from its settings and data; the copies in site/ are for
 * deployments that serve the built files from another server. */
const GENERATED_FILES = ['robots.txt', 'sitemap.xml']

/**
 * Serves the built website beside the API: hashed assets are cached for good, every other file
 * is revalidated, and any other GET path that is not under /api/ answers index.html so the
 * client's history routes load directly. Unknown API paths answer a 404 envelope.
 */
export async function serveSite(app: FastifyInstance, siteDir: string | null): Promise<void> {
  const site = siteDir !== null && existsSync(join(siteDir, 'index.html')) ? siteDir : null
  const shell = site ? siteShell(site, app.settings.publicApiUrl) : null
  const workerFile = site ? renderWorkerFile(join(dirname(site), `${basename(site)}-server`)) : null
  const paints = workerFile
    ? firstPaints(workerDrawing(workerFile, new URL(app.settings.publicAppUrl).origin), (error) => {
      app.log.warn({ err: error instanceof Error ? error.message : String(error) }, 'first screen drawing failed')
    }, fileVersion(workerFile))
    : null
  if (site && shell) {
    precompress(site)
    await app.register(fastifyStatic, {
      root: site,
      wildcard: false,
      globIgnore: GENERATED_FILES.flatMap((name) => [name, `${name}.br`, `${name}.gz`]),
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('Cache-Control', isHashedAsset(site, path) ? IMMUTABLE : NO_CACHE)
        if (path.endsWith('.html')) reply.header('Content-Security-Policy', shell(null).policy)
      },
    })
    app.get('/', async (request, reply) => sendOpeningPage(app, request, reply, shell, paints))
    await serveGeneratedPages(app, shell)
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    if (path === '/api' || path.startsWith('/api/')) throw notFound('The requested resource does not exist')
    if (!shell || (request.method !== 'GET' && request.method !== 'HEAD')) throw notFound()
    // A missing hashed asset is a real 404: answering index.html would be parsed as a script.
    if (path.startsWith('/assets/') || /\.[a-z0-9]{1,8}$/i.test(path)) throw notFound()
    return sendOpeningPage(app, request, reply, shell, paints)
  })
}
