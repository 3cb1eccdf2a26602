import { GLYPHS, type GlyphName } from './glyphs'

export { GLYPHS, type GlyphName }

/** Glyphs that point along the reading direction and therefore mirror in right-to-left text. */
export const DIRECTIONAL_GLYPHS: ReadonlySet<GlyphName> = new Set<GlyphName>([
  'arrow_back', 'arrow_forward', 'chevron_left', 'chevron_right', 'list', 'login', 'logout', 'open_in_new', 'send',
])

export function isGlyphName(value: unknown): value is GlyphName {
  return typeof value === 'string' && Object.hasOwn(GLYPHS, value)
}

/** The path data of a glyph in its 24 × 24 box: outlined unless `filled` asks for the filled form. */
export function glyphPath(name: GlyphName, filled = false): string {
  const paths: { outline: string, filled?: string } | undefined = GLYPHS[name]
  if (!paths) return ''
  return filled ? (paths.filled ?? paths.outline) : paths.outline
}

export interface GlyphSvgOptions {
  /** Edge length in CSS pixels. */
  size: number
  /** Any CSS colour; the default inherits the text colour. */
  color?: string
  filled?: boolean
}

const SVG_NS = 'http://www.w3.org/2000/svg'

/**
 * A stand-alone SVG element for places that take DOM nodes rather than components (map pins).
 * Built node by node so that no text is ever parsed as markup.
 */
export function createGlyphSvg(name: GlyphName, options: GlyphSvgOptions, doc: Document = document): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', String(options.size))
  svg.setAttribute('height', String(options.size))
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('focusable', 'false')
  const path = doc.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', glyphPath(name, options.filled))
  path.setAttribute('fill', options.color ?? 'currentColor')
  svg.appendChild(path)
  return svg
}

/** The same drawing as markup text, for widgets that only take an HTML string. */
export function glyphSvgMarkup(name: GlyphName, options: GlyphSvgOptions): string {
  const size = Number.isFinite(options.size) ? options.size : 24
  // Colours come from fixed tables, but an odd value must still never break out of the attribute.
  const color = (options.color ?? 'currentColor').replace(/[^#\w(),.%\s-]/g, '')
  return `<svg xmlns="${SVG_NS}" viewBox="0 0 24 24" width="${size}" height="${size}" aria-hidden="true" focusable="false">`
    + `<path d="${glyphPath(name, options.filled)}" fill="${color}"/></svg>`
}
