// Writes the site's icons: site/favicon.svg, the mosque glyph of the icon set in white on a
// rounded square of the theme colour, and site/favicon.png, the same drawn by Chromium at 192 px
// for browsers and home screens that take no SVG. Run with `npm run favicon` after changing it.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { glyphPath } from '../src/core/icons/glyph.ts'
import { findChromium } from './chromium.mjs'

const THEME = '#0f766e'
const PNG_SIZE = 192

// The glyph's 24-unit box sits in the middle of a 32-unit tile, clear of the rounded corners.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">`
  + `<rect width="32" height="32" rx="7" fill="${THEME}"/>`
  + `<path transform="translate(4 4)" fill="#fff" d="${glyphPath('mosque')}"/>`
  + `</svg>\n`

const site = (name) => fileURLToPath(new URL(`../site/${name}`, import.meta.url))
writeFileSync(site('favicon.svg'), svg)

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const page = await browser.newPage({ viewport: { width: PNG_SIZE, height: PNG_SIZE } })
  await page.setContent(`<body style="margin:0">${svg.replace('<svg ', `<svg width="${PNG_SIZE}" height="${PNG_SIZE}" `)}</body>`)
  writeFileSync(site('favicon.png'), await page.screenshot({ omitBackground: true }))
} finally {
  await browser.close()
}
