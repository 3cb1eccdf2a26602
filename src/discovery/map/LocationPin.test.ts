/*
 * Checks the map drawings as plain numbers and SVG attributes, without putting a map on the page.
 * The expected geometry is written out by hand, and the element tests then take pinGeometry as
 * their reference for widths, heights and glyph offsets. The outline test works on the path string
 * alone. The cluster test goes from the size function to the Leaflet icon, and on to the badge
 * that the icon builds.
 */
import { describe, expect, it } from 'vitest'
import { glyphPath } from '@/core/icons/glyph'
import { clusterBadgeSize, createClusterIcon, createPinElement, PIN_OUTLINE_PATH, pinGeometry } from './LocationPin'

describe('pin geometry', () => {
  // Highlighted sizes are the normal ones times 1.2, rounded: 32 gives 38.4 and so 38, 42 gives
  // 50.4 and so 50. The anchor is derived from the rounded width, so it is 38 / 2 = 19 rather than
  // 16 × 1.2.
  it.each([
    ['normal', false, {
      scale: 1, width: 32, height: 42, glyphSize: 14, glyphTop: 7, lift: 0, ring: null,
      iconAnchor: [16, 42], popupAnchor: [0, -38],
    }],
    ['highlighted', true, {
      scale: 1.2, width: 38, height: 50, glyphSize: 17, glyphTop: 8, lift: 4,
      // 46 px across plus a 2 px outline: 50 px outside, centred on a 38 px pin, 2 px below the tip.
      ring: { diameter: 46, outline: 2, left: -6, bottom: -2 },
      iconAnchor: [19, 50], popupAnchor: [0, -46],
    }],
  ])('%s', (_name, highlighted, geometry) => {
    expect(pinGeometry(highlighted)).toEqual(geometry)
  })

  it('the outline is a circle of radius 16 at (16, 16) whose two tangents meet at the tip (16, 42)', () => {
    const numbers = (PIN_OUTLINE_PATH.match(/-?\d+(\.\d+)?/g) ?? []).map(Number)
    // M tipX tipY L leftX leftY A 16 16 0 1 1 rightX rightY
    const [tipX, tipY, leftX, leftY, rx, ry, , , , rightX, rightY] = numbers
    expect([tipX, tipY, rx, ry]).toEqual([16, 42, 16, 16])
    for (const [x, y] of [[leftX, leftY], [rightX, rightY]] as [number, number][]) {
      // The path holds coordinates rounded to three decimals, hence the tolerance. The left point
      // is (3.389, 25.846), whose offset from the centre, (-12.611, 9.846), has length 16.
      expect(Math.hypot(x - 16, y - 16)).toBeCloseTo(16, 2)
      // The radius to a tangent point is perpendicular to the line from there to the tip.
      expect((x - 16) * (16 - x) + (y - 16) * (42 - y)).toBeCloseTo(0, 1)
    }
    expect(leftX).toBeLessThan(16)
    expect(rightX).toBeGreaterThan(16)
  })
})

describe('createPinElement', () => {
  it.each([
    ['mosque', false, 'mosque', '#0f766e'],
    ['islamic_center', true, 'domain', '#4f46e5'],
    ['home', false, 'cottage', '#d97706'],
    ['community_hall', true, 'corporate_fare', '#64748b'],
    ['unheard_of', false, 'location_on', '#0f766e'],
  ] as const)('%s (highlighted %s) draws the %s glyph in %s', (type, highlighted, glyph, color) => {
    const geometry = pinGeometry(highlighted)
    const pin = createPinElement(type, highlighted)
    // The ring is a div, so this finds two drawings whether or not the pin is highlighted: the
    // shape first, then the glyph on top of it.
    const [shape, glyphSvg] = pin.querySelectorAll(':scope > svg')
    expect(shape?.getAttribute('width')).toBe(String(geometry.width))
    expect(shape?.getAttribute('height')).toBe(String(geometry.height))
    expect(shape?.getAttribute('viewBox')).toBe('0 0 32 42')
    expect(shape?.querySelector('path')?.getAttribute('fill')).toBe(color)
    expect(shape?.querySelector('path')?.getAttribute('stroke')).toBe('#ffffff')
    const disc = shape?.querySelector('circle')
    expect([disc?.getAttribute('cx'), disc?.getAttribute('cy'), disc?.getAttribute('r'), disc?.getAttribute('fill-opacity')]).toEqual(['16', '15', '9', '0.95'])

    expect(glyphSvg?.querySelector('path')?.getAttribute('d')).toBe(glyphPath(glyph))
    expect(glyphSvg?.querySelector('path')?.getAttribute('fill')).toBe(color)
    expect(glyphSvg?.getAttribute('width')).toBe(String(geometry.glyphSize))
    const glyphStyle = (glyphSvg as SVGElement).style
    expect(glyphStyle.top).toBe(`${geometry.glyphTop}px`)
    // Equal space on both sides: (38 - 17) / 2 = 10.5 px when highlighted, and 10.5 × 2 + 17 = 38.
    expect(parseFloat(glyphStyle.left) * 2 + geometry.glyphSize).toBe(geometry.width)

    const ring = pin.querySelector<HTMLElement>('.tavo-pin-ring')
    if (highlighted) {
      expect(ring?.style.width).toBe('46px')
      expect(ring?.style.border).toContain('2px')
      expect(ring?.style.opacity).toBe('0.35')
      expect(pin.style.transform).toBe('translateY(-4px)')
    } else {
      expect(ring).toBeNull()
      expect(pin.style.transform).toBe('')
    }
  })
})

describe('cluster badges', () => {
  // The pairs 9 and 10, and 49 and 50, sit on either side of the two size steps.
  it.each([
    [2, 36], [9, 36], [10, 42], [49, 42], [50, 48], [5_000, 48],
  ])('%i pins → %i px', (count, size) => {
    expect(clusterBadgeSize(count)).toBe(size)
    const icon = createClusterIcon(count)
    expect(icon.options.iconSize).toEqual([size, size])
    expect(icon.options.iconAnchor).toEqual([size / 2, size / 2])
    const badge = icon.createIcon().firstElementChild as HTMLElement
    expect(badge.textContent).toBe(String(count))
    expect(badge.style.width).toBe(`${size}px`)
  })
})
