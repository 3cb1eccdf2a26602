// The map's test and bench pages, built the way the website is built (same Vite config, minified,
// styles extracted) into a scratch folder and served from it on a free loopback port. The pages
// are never part of the website itself, and nothing here watches or transforms the checkout while
// a page runs.
import { createReadStream } from 'node:fs'
import { mkdtemp, rm, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

export type MapPage = 'map.html' | 'map-harness.html'

export interface ServedMapPage {
  url: string
  close(): Promise<void>
}

const root = fileURLToPath(new URL('..', import.meta.url))

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile()
  } catch {
    return false
  }
}

export async function serveMapPage(page: MapPage): Promise<ServedMapPage> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavolen-map-page-'))
  try {
    await build({
      root,
      logLevel: 'error',
      // The site's own files (env-config, the push worker, icons) have no part in these pages.
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        reportCompressedSize: false,
        rolldownOptions: { input: join(root, 'bench', page) },
      },
    })
  } catch (error) {
    await rm(outDir, { recursive: true, force: true })
    throw error
  }

  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)
    const file = normalize(join(outDir, path))
    void (async () => {
      // Tile addresses point here too and find nothing, so no page ever waits on the network.
      if (!file.startsWith(outDir + sep) || !(await isFile(file))) {
        response.writeHead(404).end()
        return
      }
      response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' })
      createReadStream(file).pipe(response)
    })()
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/bench/${page}`,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
