// The page the server answers for the app's routes: the built index.html with its stylesheet and
// the deployment's settings script written into it, so the first wave of requests after the page
// is the entry script alone. The built files stay as they are for the phone app and the worker.
import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { siteContentSecurityPolicy } from '../csp'
import { FIRST_SCREEN_FILES, readScreenFiles, withScreenFiles, type FirstScreen } from './firstScreens'

const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[\w.-]+\.css)">/
const SETTINGS_SCRIPT = '<script src="/env-config.js"></script>'
const SETTINGS_FILE = 'env-config.js'

// Text that would end the element early or change how the HTML parser reads its content. Such a
// file keeps its own request rather than being rewritten.
const ENDS_STYLE = /<\/style/i
const ENDS_SCRIPT = /<\/script|<!--|<script/i

type ReadText = (path: string) => string | null

/** `html` with the stylesheet and the settings script inlined where their text is safe to inline. */
export function inlineShell(html: string, read: ReadText): string {
  let page = html
  const link = STYLESHEET.exec(page)
  const css = link?.[1] ? read(link[1]) : null
  if (link && css !== null && !ENDS_STYLE.test(css)) page = page.replace(link[0], () => `<style>${css}</style>`)
  const settings = page.includes(SETTINGS_SCRIPT) ? read(SETTINGS_FILE) : null
  if (settings !== null && !ENDS_SCRIPT.test(settings)) page = page.replace(SETTINGS_SCRIPT, () => `<script>${settings}</script>`)
  return page
}

export interface ShellPage {
  html: string
  brotli: Buffer
  gzip: Buffer
  /** Names the hashes of this page's inline scripts. */
  policy: string
}

function readText(siteDir: string): ReadText {
  return (path) => {
    try {
      return readFileSync(join(siteDir, path), 'utf8')
    } catch {
      return null
    }
  }
}

function changeMark(siteDir: string, names: string[]): string {
  return names
    .map((name) => {
      try {
        const stat = statSync(join(siteDir, name))
        return `${stat.mtimeMs}:${stat.size}`
      } catch {
        return '-'
      }
    })
    .join('|')
}

/**
 * The served page for a screen, built again only when index.html, the settings file or the list
 * of the first screens' files changes on disk (a deployment may rewrite its settings while the
 * server runs; a rebuilt site names other assets).
 */
export function siteShell(siteDir: string, apiAddress: string | undefined): (screen: FirstScreen | null) => ShellPage {
  let mark = ''
  let pages = new Map<FirstScreen | null, ShellPage>()
  return (screen) => {
    const now = changeMark(siteDir, ['index.html', SETTINGS_FILE, FIRST_SCREEN_FILES])
    if (now !== mark) {
      pages = new Map()
      mark = now
    }
    const known = pages.get(screen)
    if (known) return known
    const read = readText(siteDir)
    const base = inlineShell(read('index.html') ?? '', read)
    const html = screen === null ? base : withScreenFiles(base, readScreenFiles(read(FIRST_SCREEN_FILES))[screen])
    const page = {
      html,
      brotli: brotliCompressSync(html, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      gzip: gzipSync(html, { level: 9 }),
      policy: siteContentSecurityPolicy(html, apiAddress),
    }
    pages.set(screen, page)
    return page
  }
}
