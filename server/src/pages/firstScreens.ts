// The files of the screen a page opens on, announced in that page: without it the browser learns
// of them only once the start-up code has run and asked for the screen, one more round trip on a
// slow connection. The build lists them by screen; a page of another screen announces nothing.

/** Written by the build beside index.html. */
export const FIRST_SCREEN_FILES = 'first-screens.json'

export type FirstScreen = 'discover' | 'sessions' | 'login'

const SCREEN_OF_PATH: Readonly<Record<string, FirstScreen>> = {
  '/': 'discover',
  '/discover': 'discover',
  '/sessions': 'sessions',
  '/login': 'login',
}

/** The first screen a page address opens on, if it is one of them. */
export function firstScreenOf(url: string): FirstScreen | null {
  const path = url.split(/[?#]/)[0] ?? ''
  return Object.hasOwn(SCREEN_OF_PATH, path) ? (SCREEN_OF_PATH[path] ?? null) : null
}

export interface ScreenFiles {
  scripts: string[]
  styles: string[]
}

// Only a built asset's own name may reach the page.
const ASSET = /^assets\/[\w-]+(?:\.[\w-]+)*\.(js|css)$/

function assets(value: unknown, kind: 'js' | 'css'): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((file): file is string => typeof file === 'string' && ASSET.exec(file)?.[1] === kind)
}

/** The build's list read from its text; a missing or malformed list announces nothing. */
export function readScreenFiles(text: string | null): Partial<Record<FirstScreen, ScreenFiles>> {
  if (text === null) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return {}
  }
  if (typeof parsed !== 'object' || parsed === null) return {}
  const list: Partial<Record<FirstScreen, ScreenFiles>> = {}
  for (const screen of new Set(Object.values(SCREEN_OF_PATH))) {
    const entry: unknown = Object.hasOwn(parsed, screen) ? (parsed as Record<string, unknown>)[screen] : undefined
    if (typeof entry !== 'object' || entry === null) continue
    const { scripts, styles } = entry as Record<string, unknown>
    list[screen] = { scripts: assets(scripts, 'js'), styles: assets(styles, 'css') }
  }
  return list
}

/**
 * `html` announcing the screen's files at the end of its head. A stylesheet is linked, not only
 * preloaded: the loader then finds it in the page and does not wait for it a second time.
 */
export function withScreenFiles(html: string, files: ScreenFiles | undefined): string {
  if (!files) return html
  const at = html.indexOf('</head>')
  if (at < 0) return html
  const tags = [
    ...files.styles.map((file) => `<link rel="stylesheet" href="/${file}">`),
    ...files.scripts.map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
  ]
  return tags.length === 0 ? html : `${html.slice(0, at)}${tags.join('')}${html.slice(at)}`
}
