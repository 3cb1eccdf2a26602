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
// file's text: the pre-paint theme step must run before the first paint, without a request. Its
// whole-line comments stay in the file: every page carries the script, and the first screen's
// page must fit the first round trip of a slow connection.
function inlineHeadScripts(): Plugin {
  return {
    name: 'tavolen-inline-head-scripts',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html.replace(/<script data-inline src="\/([^"]+)"><\/script>/g, (_tag, path: string) => {
          const code = readFileSync(fileURLToPath(new URL(`./${path}`, import.meta.url)), 'utf8')
          const lines = code.split('\n').filter((line) => !/^\s*\/\//.test(line))
          return `<script>${lines.join('\n').trim()}</script>`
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
      if (this.environment.config.command !== 'build' || this.environment.config.build.ssr) return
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
// and the chunks it imports download beside the entry instead of after it.
function preloadStartup(): Plugin {
  return {
    name: 'tavolen-preload-startup',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((item) => (item.type === 'chunk' ? [item] : []))
        const startup = chunks.find((chunk) => chunk.moduleIds.includes(STARTUP_MODULE))
        if (!startup) return html
        // The entry is in that list too, already requested by its own tag.
        const imported = startup.imports.filter((file) => !chunks.some((chunk) => chunk.isEntry && chunk.fileName === file))
        return [startup.fileName, ...imported].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }))
      },
    },
  }
}

const FIRST_SCREENS: Readonly<Record<string, string>> = {
  discover: fileURLToPath(new URL('./src/discovery/DiscoverView.vue', import.meta.url)),
  sessions: fileURLToPath(new URL('./src/sessions/SessionsListView.vue', import.meta.url)),
  login: fileURLToPath(new URL('./src/accounts/LoginView.vue', import.meta.url)),
}

const SHARED_FIRST_GROUP = 'first-shared'
/** Read by the server: the files of each first screen, by screen. */
const FIRST_SCREEN_FILES = 'first-screens.json'
const STARTUP_GROUP = 'startup'

// What a first screen needs before its first paint and start-up does not already hold is left in
// a dozen small shared chunks by default; over HTTP/1.1 they take three round trips. Each first
// screen's own code goes into one file and what two of them share into one more. The groups are
// worked out from the module graph once it is complete, so code the start-up chunk holds (Vue
// among it) and code fetched later (the map) stay where they were.
function firstScreenChunks() {
  const members = new Map<string, Set<string>>()
  const plugin: Plugin = {
    name: 'tavolen-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const staticClosure = (roots: Iterable<string>): Set<string> => {
        const seen = new Set<string>()
        const pending = [...roots]
        for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
          const info = this.getModuleInfo(id)
          if (!info || seen.has(id)) continue
          seen.add(id)
          pending.push(...info.importedIds)
        }
        return seen
      }
      const inEntry = staticClosure([...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry))
      const atStart = new Set([...inEntry, ...staticClosure([STARTUP_MODULE])])
      const owners = new Map<string, string[]>()
      for (const [screen, root] of Object.entries(FIRST_SCREENS)) {
        for (const id of staticClosure([root])) if (!atStart.has(id)) owners.set(id, [...(owners.get(id) ?? []), screen])
      }
      members.clear()
      members.set(STARTUP_GROUP, new Set([...atStart].filter((id) => !inEntry.has(id))))
      for (const [id, screens] of owners) {
        const group = screens.length > 1 ? SHARED_FIRST_GROUP : `first-${screens[0]}`
        members.set(group, (members.get(group) ?? new Set()).add(id))
      }
    },
    // The server announces a first screen's files in that screen's page, so they download with the
    // start-up chunk instead of after it has run.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []))
      const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
      // The page already announces the entry and the start-up chunk with its imports.
      const startup = chunks.find((chunk) => chunk.moduleIds.includes(STARTUP_MODULE))
      const announced = new Set([...chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName), ...(startup ? [startup.fileName, ...startup.imports] : [])])
      const screens: Record<string, { scripts: string[]; styles: string[] }> = {}
      for (const screen of Object.keys(FIRST_SCREENS)) {
        const own = chunks.find((chunk) => chunk.name === `first-${screen}`)
        if (!own) continue
        const files = [own]
        for (let at = 0; at < files.length; at++) {
          for (const file of files[at]?.imports ?? []) {
            const chunk = byFile.get(file)
            if (chunk && !announced.has(file) && !files.includes(chunk)) files.push(chunk)
          }
        }
        screens[screen] = {
          scripts: files.map((chunk) => chunk.fileName),
          styles: files.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]),
        }
      }
      this.emitFile({ type: 'asset', fileName: FIRST_SCREEN_FILES, source: JSON.stringify(screens) })
    },
  }
  const inGroup = (group: string) => (id: string) => members.get(group)?.has(id) ?? false
  const groups = [
    { name: STARTUP_GROUP, test: inGroup(STARTUP_GROUP), priority: 3 },
    { name: SHARED_FIRST_GROUP, test: inGroup(SHARED_FIRST_GROUP), priority: 2 },
    ...Object.keys(FIRST_SCREENS).map((screen) => ({ name: `first-${screen}`, test: inGroup(`first-${screen}`), priority: 1 })),
  ]
  return { plugin, groups }
}

const firstScreens = firstScreenChunks()

export default defineConfig(({ isSsrBuild }) => ({
  // The server's build of the first screens' drawing needs none of the site's own files.
  publicDir: isSsrBuild ? false : 'site',
  define: { __TAVOLEN_BUILD__: JSON.stringify(new Date().toISOString()) },
  plugins: [
    inlineHeadScripts(),
    entryStylesheetOnce(),
    preloadStartup(),
    firstScreens.plugin,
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
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: firstScreens.groups } } },
  },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/testSetup.ts'],
    restoreMocks: true,
  },
}))
