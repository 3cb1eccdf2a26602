/// <reference types="vitest/config" />
import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import tailwindcss from '@tailwindcss/vite'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'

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

// The entry imports the start-up chunk only after storage is read, so the browser would learn of
// it, and of the first screen's code behind it, only once the entry has run. Named in the page,
// they come down in the same wave as the entry.
const PRELOADED_MODULES = ['/src/core/startup.ts', '/src/discovery/DiscoverView.vue']

function preloadStartChunks(): Plugin {
  return {
    name: 'tavolen-preload-start-chunks',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const bundle = context.bundle
        if (!bundle) return []
        const files = new Set<string>()
        const visit = (file: string) => {
          const chunk = bundle[file]
          if (!chunk || chunk.type !== 'chunk' || files.has(file) || chunk.isEntry) return
          files.add(file)
          chunk.imports.forEach(visit)
        }
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && PRELOADED_MODULES.some((path) => chunk.facadeModuleId?.endsWith(path))) visit(chunk.fileName)
        }
        return [...files].map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` }, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  publicDir: 'site',
  plugins: [
    inlineHeadScripts(),
    preloadStartChunks(),
    vue(),
    tailwindcss(),
    VueI18nPlugin({
      runtimeOnly: true,
      compositionOnly: true,
      fullInstall: false,
      include: [fileURLToPath(new URL('./src/core/locales/*.json', import.meta.url))],
    }),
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
    restoreMocks: true,
  },
})
