// The drawings on the map: place pins, cluster badges and the user's dot. Every one is built node
// by node from fixed tables, so nothing that came from a place record is ever parsed as markup.
// The type's glyph is drawn from its SVG path, which keeps pins independent of any icon font.
import L from 'leaflet'
import { createGlyphSvg } from '@/core/icons/glyph'
import { locationTypeStyle } from './locationTypes'

const SVG_NS = 'http://www.w3.org/2000/svg'

// The pin is drawn in a 32 × 42 box: a circle of radius 16 centred at (16, 16) whose two tangents
// meet at the tip (16, 42). The tangent points lie where the radius makes acos(16 / 26) with the
// downward vertical, 26 being the distance from the centre to the tip.
const VIEW_WIDTH = 32
const VIEW_HEIGHT = 42
const TANGENT_ANGLE = Math.acos(16 / 26)
const TANGENT_X = 16 * Math.sin(TANGENT_ANGLE)
const TANGENT_Y = 16 + 16 * Math.cos(TANGENT_ANGLE)
const round3 = (value: number) => Math.round(value * 1000) / 1000
export const PIN_OUTLINE_PATH = `M16 42L${round3(16 - TANGENT_X)} ${round3(TANGENT_Y)}`
  + `A16 16 0 1 1 ${round3(16 + TANGENT_X)} ${round3(TANGENT_Y)}Z`

const HIGHLIGHT_SCALE = 1.2
const HIGHLIGHT_LIFT = 4
const RING_OUTLINE = 2
const RING_DROP = 2

export interface PinGeometry {
  scale: number
  width: number
  height: number
  glyphSize: number
  glyphTop: number
  /** How far the drawing is raised above its anchor, in px. */
  lift: number
  /** The highlight ring around the pin, or null: its inner diameter and its offsets in the pin box. */
  ring: { diameter: number, outline: number, left: number, bottom: number } | null
  iconAnchor: [number, number]
  popupAnchor: [number, number]
}

export function pinGeometry(highlighted: boolean): PinGeometry {
  const scale = highlighted ? HIGHLIGHT_SCALE : 1
  const width = Math.round(VIEW_WIDTH * scale)
  const height = Math.round(VIEW_HEIGHT * scale)
  const diameter = width + 8
  return {
    scale,
    width,
    height,
    glyphSize: Math.round(14 * scale),
    glyphTop: Math.round(7 * scale),
    lift: highlighted ? HIGHLIGHT_LIFT : 0,
    // Centred on the pin, its outer edge RING_DROP below the tip.
    ring: highlighted
      ? { diameter, outline: RING_OUTLINE, left: (width - diameter) / 2 - RING_OUTLINE, bottom: -RING_DROP }
      : null,
    iconAnchor: [width / 2, height],
    popupAnchor: [0, -height + 4],
  }
}

function px(value: number): string {
  return `${value}px`
}

function svgElement<K extends keyof SVGElementTagNameMap>(tag: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = document.createElementNS(SVG_NS, tag)
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value))
  return element
}

/** The drawing of one place pin, sized in CSS pixels and anchored by its container at the tip. */
export function createPinElement(type: string | null | undefined, highlighted: boolean): HTMLElement {
  const style = locationTypeStyle(type)
  const geometry = pinGeometry(highlighted)
  const body = document.createElement('div')
  body.className = highlighted ? 'tavo-pin-body tavo-pin-body--highlighted' : 'tavo-pin-body'
  Object.assign(body.style, {
    position: 'relative',
    width: px(geometry.width),
    height: px(geometry.height),
    transform: geometry.lift ? `translateY(${px(-geometry.lift)})` : '',
  })

  if (geometry.ring) {
    const ring = document.createElement('div')
    ring.className = 'tavo-pin-ring'
    Object.assign(ring.style, {
      position: 'absolute',
      boxSizing: 'content-box',
      width: px(geometry.ring.diameter),
      height: px(geometry.ring.diameter),
      left: px(geometry.ring.left),
      bottom: px(geometry.ring.bottom),
      borderRadius: '50%',
      border: `${px(geometry.ring.outline)} solid ${style.color}`,
      backgroundColor: style.color,
      opacity: '0.35',
      pointerEvents: 'none',
    })
    body.appendChild(ring)
  }

  const shape = svgElement('svg', {
    viewBox: `0 0 ${VIEW_WIDTH} ${VIEW_HEIGHT}`,
    width: geometry.width,
    height: geometry.height,
    overflow: 'visible',
    'aria-hidden': 'true',
    focusable: 'false',
  })
  shape.style.position = 'absolute'
  shape.style.inset = '0'
  shape.style.filter = 'drop-shadow(0 2px 3px rgba(15, 23, 42, 0.35))'
  shape.appendChild(svgElement('path', { d: PIN_OUTLINE_PATH, fill: style.color, stroke: '#ffffff', 'stroke-width': 2 }))
  shape.appendChild(svgElement('circle', { cx: 16, cy: 15, r: 9, fill: '#ffffff', 'fill-opacity': 0.95 }))
  body.appendChild(shape)

  const glyph = createGlyphSvg(style.glyph, { size: geometry.glyphSize, color: style.color })
  glyph.classList.add('tavo-pin-glyph')
  Object.assign(glyph.style, {
    position: 'absolute',
    left: px((geometry.width - geometry.glyphSize) / 2),
    top: px(geometry.glyphTop),
  })
  body.appendChild(glyph)
  return body
}

// One icon per type and style, shared by every pin of that kind. Its drawing is built only when
// Leaflet puts a pin on screen, and afresh each time: a pin hidden in a cluster costs no DOM, which
// is what keeps thousands of pins cheap to add.
class PinIcon extends L.DivIcon {
  constructor(private readonly type: string | null | undefined, private readonly highlighted: boolean) {
    const geometry = pinGeometry(highlighted)
    super({
      className: 'tavo-pin',
      iconSize: [geometry.width, geometry.height],
      iconAnchor: geometry.iconAnchor,
      popupAnchor: geometry.popupAnchor,
    })
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    this.options.html = createPinElement(this.type, this.highlighted)
    return super.createIcon(oldIcon)
  }
}

const pinIcons = new Map<string, PinIcon>()

export function createPinIcon(type: string | null | undefined, highlighted: boolean): L.DivIcon {
  const style = locationTypeStyle(type)
  const key = `${style.glyph}:${highlighted}`
  let icon = pinIcons.get(key)
  if (!icon) {
    icon = new PinIcon(type, highlighted)
    pinIcons.set(key, icon)
  }
  return icon
}

/** Diameter in px of the badge that stands for `count` pins. */
export function clusterBadgeSize(count: number): number {
  if (count >= 50) return 48
  if (count >= 10) return 42
  return 36
}

function createClusterBadge(count: number): HTMLElement {
  const size = clusterBadgeSize(count)
  const badge = document.createElement('div')
  badge.className = 'tavo-cluster-badge'
  badge.textContent = String(count)
  // The look is the same for every badge and lives in the stylesheet: a map draws a hundred
  // badges at once, and each inline declaration is parsed again for each one.
  badge.style.width = px(size)
  badge.style.height = px(size)
  return badge
}

// The cluster layer asks for an icon whenever a cluster's count changes, also for clusters off
// screen; the badge itself is drawn only when one is shown.
class ClusterIcon extends L.DivIcon {
  constructor(private readonly count: number) {
    const size = clusterBadgeSize(count)
    super({ className: 'tavo-cluster', iconSize: [size, size], iconAnchor: [size / 2, size / 2] })
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    this.options.html = createClusterBadge(this.count)
    return super.createIcon(oldIcon)
  }
}

export function createClusterIcon(count: number): L.DivIcon {
  return new ClusterIcon(count)
}

export const USER_MARKER_COLOR = '#3b82f6'
export const USER_MARKER_TEXT = '📍 You are here'

export function createUserMarkerIcon(): L.DivIcon {
  const dot = document.createElement('div')
  dot.className = 'tavo-user-dot'
  Object.assign(dot.style, {
    boxSizing: 'border-box',
    width: '16px',
    height: '16px',
    borderRadius: '50%',
    backgroundColor: USER_MARKER_COLOR,
    border: '3px solid #ffffff',
    boxShadow: '0 0 0 4px rgba(59, 130, 246, 0.35)',
  })
  return L.divIcon({ className: 'tavo-user', html: dot, iconSize: [16, 16], iconAnchor: [8, 8], popupAnchor: [0, -12] })
}

export function createUserPopupContent(): HTMLElement {
  const text = document.createElement('strong')
  text.textContent = USER_MARKER_TEXT
  return text
}
