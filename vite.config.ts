/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { build, defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import { injectManifest } from 'workbox-build'

const apiTarget = process.env.TAVOLEN_API_PROXY ?? 'http://127.0.0.1:8080'

// `<script data-inline src="/x.js"></script>` in index.html becomes an inline script with that
// file's text: the pre-paint theme step must run before the first paint, without a request.
function inlineHeadScripts(): Plugin {
  return {
    name: 'tavolen-inline-head-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/<script data-inline src="\/([^"]+)"><\/script>/g, (_tag, path: string) => {
          const code = readFileSync(fileURLToPath(new URL(`./${path}`, import.meta.url)), 'utf8')
          return `<script>${code.trim()}</script>`
        }),
    },
  }
}

const pushWorkerEntry = fileURLToPath(new URL('./src/core/pushWorker/main.ts', import.meta.url))

// The push worker is a classic script at the site root (its scope is the whole site), bundled from
// our own sources with the Firebase SDK inside: a worker that imports a script from elsewhere is
// never installed when that import fails. The development server builds it on request.
const PUSH_WORKER_FILE = 'firebase-messaging-sw.js'

function pushWorkerBuild(outDir: string, write: boolean) {
  return build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      write,
      emptyOutDir: false,
      sourcemap: false,
      lib: { entry: pushWorkerEntry, formats: ['iife'], name: 'tavolenPushWorker', fileName: () => PUSH_WORKER_FILE },
    },
  })
}

// The worker keeps the shell, the fonts and every screen's code, so a page once opened opens again
// offline. Hashed names change with their content and need no revision of their own;
// env-config.js is written per deployment and must come fresh.
async function precacheList(outDir: string) {
  const worker = `${outDir}/${PUSH_WORKER_FILE}`
  await injectManifest({
    swSrc: worker,
    swDest: worker,
    globDirectory: outDir,
    globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,webp}', '*.{svg,png,webmanifest}'],
    globIgnores: [PUSH_WORKER_FILE, 'env-config.js'],
    dontCacheBustURLsMatching: /^assets\//,
  })
}

function pushWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tavolen-push-worker',
    configResolved(config) {
      outDir = config.build.outDir
    },
    configureServer(server) {
      server.middlewares.use(`/${PUSH_WORKER_FILE}`, (_request, response, next) => {
        pushWorkerBuild(outDir, false)
          .then((result) => {
            const output = (Array.isArray(result) ? result[0] : result) as { output: Array<{ type: string; code?: string }> }
            response.setHeader('Content-Type', 'text/javascript')
            response.end(output.output.find((chunk) => chunk.type === 'chunk')?.code ?? '')
          })
          .catch(next)
      })
    },
    async closeBundle() {
      if (this.environment.config.command !== 'build') return
      await pushWorkerBuild(outDir, true)
      await precacheList(outDir)
    },
  }
}

// The page always holds the entry's stylesheet (a link, or written inline by the server), yet the
// lazy chunks that import from the entry list it among their preload dependencies; with the sheet
// inline, the loader finds no link, fetches it again and holds the first screen back for it. Each
// such mention is turned into the entry script, already in that list, which the loader skips.
function entryStylesheetOnce(): Plugin {
  return {
    name: 'tavolen-entry-stylesheet-once',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) {
          for (const css of entry.viteMetadata?.importedCss ?? []) {
            for (const chunk of chunks) chunk.code = chunk.code.replaceAll(JSON.stringify(css), JSON.stringify(entry.fileName))
          }
        }
      },
    },
  }
}

const STARTUP_MODULE = fileURLToPath(new URL('./src/core/startup.ts', import.meta.url))

// The start-up chunk is imported by the entry only once storage is read; announced by the page, it
// downloads beside the entry instead of after it.
function preloadStartup(): Plugin {
  return {
    name: 'tavolen-preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const startup = Object.values(context.bundle ?? {}).find((item) => item.type === 'chunk' && item.facadeModuleId === STARTUP_MODULE)
        if (!startup) return html
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${startup.fileName}` }, injectTo: 'head' }]
      },
    },
  }
}

export default defineConfig({
  publicDir: 'site',
  define: { __TAVOLEN_BUILD__: JSON.stringify(new Date().toISOString()) },
  plugins: [
    inlineHeadScripts(),
    entryStylesheetOnce(),
    preloadStartup(),
    pushWorker(),
    vue(),
    tailwindcss(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    proxy: { '/api': { target: apiTarget, changeOrigin: false } },
  },
  // The preview serves the built site alone; without this it would inherit the dev proxy, which
  // loops back onto itself when the preview runs on the API's port.
  preview: {
    proxy: {},
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testSetup.ts'],
    restoreMocks: true,
  },
})
