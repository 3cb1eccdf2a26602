import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Newest modification time under `path` (a file or a folder), skipping dot folders. */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  let newest = stat.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry.startsWith('.') || entry === 'node_modules') continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

/** The inputs of the site build, relative to the project root. */
const SITE_INPUTS = ['src', 'site', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json']

/** True when dist/ is missing or older than any input of the build. */
export function siteIsOutdated(projectRoot: string, siteDir: string): boolean {
  const index = join(siteDir, 'index.html')
  if (!existsSync(index)) return true
  const built = statSync(index).mtimeMs
  return SITE_INPUTS.some((input) => newestChange(join(projectRoot, input)) > built)
}

/** Runs the production build of the website; throws when it fails. */
export function buildSite(projectRoot: string): void {
  const result = spawnSync('npm', ['run', '--silent', 'build'], { cwd: projectRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('The website build failed')
}
