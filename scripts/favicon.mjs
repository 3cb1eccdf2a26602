// Writes the site's icons: site/favicon.svg, the mosque glyph of the icon set in white on a
// rounded square of the theme colour, and site/favicon.png, the same drawn by Chromium at 192 px
// for browsers and home screens that take no SVG, and the installed app's icons: the same tile at
// 192 and 512 px, and a maskable one whose glyph keeps inside the circle a launcher may cut out.
// Run with `npm run favicon` after changing it.
import { writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { glyphPath } from '../src/core/icons/glyph.ts'
import { findChromium } from './chromium.mjs'

const THEME = '#0f766e'
const PNG_SIZE = 192
const MASKABLE_SIZE = 512

// The glyph's 24-unit box sits in the middle of a 32-unit tile, clear of the rounded corners.
const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32">`
  + `<rect width="32" height="32" rx="7" fill="${THEME}"/>`
  + `<path transform="translate(4 4)" fill="#fff" d="${glyphPath('mosque')}"/>`
  + `</svg>\n`

// A maskable icon fills its square; the launcher's mask keeps at least the middle 80 % circle, so
// the glyph takes the middle half.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">`
  + `<rect width="48" height="48" fill="${THEME}"/>`
  + `<path transform="translate(12 12)" fill="#fff" d="${glyphPath('mosque')}"/>`
  + `</svg>\n`

const site = (name) => fileURLToPath(new URL(`../site/${name}`, import.meta.url))
writeFileSync(site('favicon.svg'), svg)

const executablePath = findChromium()
if (!executablePath) throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
try {
  const draw = async (image, size, name) => {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    await page.setContent(`<body style="margin:0">${image.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `)}</body>`)
    writeFileSync(site(name), await page.screenshot({ omitBackground: true }))
    await page.close()
  }
  await draw(svg, PNG_SIZE, 'favicon.png')
  await draw(svg, PNG_SIZE, 'icon-192.png')
  await draw(svg, 512, 'icon-512.png')
  await draw(maskable, MASKABLE_SIZE, 'icon-maskable-512.png')
} finally {
  await browser.close()
}
