/*
 * Compares the glyph table with the Material Symbols icon set and checks the ways of drawing from
 * it. The set is read from the installed package and rendered to path data, which must equal what
 * glyphPath returns. The later groups mount AppIcon and build stand-alone SVG as DOM nodes and as
 * markup, using glyphPath as the expected drawing.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { getIconData, iconToSVG } from '@iconify/utils'
import AppIcon from './AppIcon.vue'
import { GLYPHS, createGlyphSvg, glyphPath, glyphSvgMarkup, isGlyphName, type GlyphName } from './glyph'

/**
 * An ES module has no require of its own; this one is needed to resolve the JSON file inside the
 * installed package.
 */
const require = createRequire(import.meta.url)
const iconSet = JSON.parse(
  readFileSync(require.resolve('@iconify-json/material-symbols/icons.json'), 'utf8'),
) as Parameters<typeof getIconData>[0]

/**
 * Gives the first path's data of an icon as the set renders it, or undefined when the set has no
 * such icon or its body holds no path.
 */
function setPath(iconName: string): string | undefined {
  const data = getIconData(iconSet, iconName)
  return data ? /d="([^"]+)"/.exec(iconToSVG(data).body)?.[1] : undefined
}

describe('glyph map', () => {
  it.each(Object.keys(GLYPHS) as GlyphName[])('%s matches the icon set', (name) => {
    // Glyph names normally become icon names by swapping underscores for hyphens, as chevron_left
    // becomes chevron-left; the two listed here do not follow that rule.
    const base = ({ favorite_border: 'favorite-outline', place: 'location-on' } as Record<string, string>)[name]
      ?? name.replaceAll('_', '-')
    // The outlined variant is preferred, and the bare name serves an icon that has no separate
    // one.
    const expectedOutline = setPath(`${base}-outline`) ?? setPath(base)
    expect(expectedOutline).toBeTruthy()
    expect(glyphPath(name)).toBe(expectedOutline)
    const filled = (GLYPHS[name] as { filled?: string }).filled
    if (filled !== undefined) expect(filled).toBe(setPath(base))
  })

  it.each([
    ['explore', true, true],
    ['person', true, true],
    ['favorite', true, true],
    ['close', false, false],
  ] as const)('%s filled form differs from outlined: %s', (name, hasFilled, differs) => {
    expect('filled' in GLYPHS[name]).toBe(hasFilled)
    // A glyph without a filled form falls back to its outline, so for close both calls return the
    // same path.
    expect(glyphPath(name, true) !== glyphPath(name, false)).toBe(differs)
  })

  it.each([
    ['mosque', true],
    ['location_on', true],
    ['toString', false],
    ['constructor', false],
    ['location-on', false],
    ['', false],
    [undefined, false],
  ])('isGlyphName(%j) is %s', (value, expected) => {
    // toString and constructor are inherited by every plain object, so only an own-key check turns
    // them down; location-on is the icon set's spelling, not a key of the table.
    expect(isGlyphName(value)).toBe(expected)
  })
})

describe('AppIcon', () => {
  it('is a decorative 1 em box without a label', () => {
    const svg = mount(AppIcon, { props: { name: 'mosque' } }).get('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('role')).toBeUndefined()
    expect(svg.attributes('width')).toBe('1em')
    expect(svg.attributes('height')).toBe('1em')
    expect(svg.get('path').attributes('d')).toBe(glyphPath('mosque'))
  })

  it('is an image with the given name when labelled', () => {
    const svg = mount(AppIcon, { props: { name: 'close', label: 'Dismiss' } }).get('svg')
    expect(svg.attributes('role')).toBe('img')
    expect(svg.attributes('aria-label')).toBe('Dismiss')
    // A labelled icon must not stay hidden, or assistive technology would skip the label.
    expect(svg.attributes('aria-hidden')).toBeUndefined()
  })

  it('draws the filled form on request', () => {
    const svg = mount(AppIcon, { props: { name: 'explore', filled: true } }).get('svg')
    expect(svg.get('path').attributes('d')).toBe(glyphPath('explore', true))
  })

  it.each([
    ['chevron_right', true],
    ['arrow_back', true],
    ['mosque', false],
    ['close', false],
  ] as const)('%s mirrors in right-to-left text: %s', (name, mirrored) => {
    const svg = mount(AppIcon, { props: { name } }).get('svg')
    expect(svg.classes()).toContain('app-icon')
    // The expected values agree with DIRECTIONAL_GLYPHS, which holds chevron_right and arrow_back
    // but neither mosque nor close.
    expect(svg.classes().includes('rtl:-scale-x-100')).toBe(mirrored)
  })
})

describe('glyph drawings for map pins', () => {
  it('builds an SVG element of the requested size and colour', () => {
    const svg = createGlyphSvg('domain', { size: 14, color: '#4f46e5' })
    // The namespace matters: an svg element made with plain createElement would be an unknown HTML
    // element and draw nothing.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg')
    expect(svg.getAttribute('width')).toBe('14')
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24')
    const path = svg.querySelector('path')
    expect(path?.getAttribute('d')).toBe(glyphPath('domain'))
    expect(path?.getAttribute('fill')).toBe('#4f46e5')
  })

  it('gives markup that parses back to the same drawing', () => {
    const holder = document.createElement('div')
    holder.innerHTML = glyphSvgMarkup('cottage', { size: 17, color: '#d97706' })
    const path = holder.querySelector('svg path')
    expect(holder.querySelector('svg')?.getAttribute('height')).toBe('17')
    expect(path?.getAttribute('d')).toBe(glyphPath('cottage'))
    expect(path?.getAttribute('fill')).toBe('#d97706')
  })

  it('keeps an odd colour inside its attribute', () => {
    const holder = document.createElement('div')
    // The filter drops quotes, slashes, angle brackets and equals signs, leaving "img srcx
    // onerroralert(1)" as a meaningless fill value, so the path stays the only child.
    holder.innerHTML = glyphSvgMarkup('mosque', { size: 14, color: '"/><img src=x onerror=alert(1)>' })
    expect(holder.querySelector('img')).toBeNull()
    expect(holder.querySelectorAll('svg > *')).toHaveLength(1)
  })
})
