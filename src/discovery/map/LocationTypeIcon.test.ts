/*
 * Mounts the icon component and checks that a place type selects the right glyph path, with
 * unknown and null types falling back to the location_on glyph. A second table checks that the
 * size and active props select the classes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { glyphPath } from '@/core/icons/glyph'
import LocationTypeIcon from './LocationTypeIcon.vue'

describe('LocationTypeIcon', () => {
  it.each([
    ['mosque', 'mosque'],
    ['islamic_center', 'domain'],
    ['home', 'cottage'],
    ['community_hall', 'corporate_fare'],
    ['somewhere', 'location_on'],
    [null, 'location_on'],
  ] as const)('%s shows the %s glyph, hidden from screen readers', (type, glyph) => {
    const wrapper = mount(LocationTypeIcon, { props: { type } })
    expect(wrapper.find('path').attributes('d')).toBe(glyphPath(glyph))
    expect(wrapper.find('svg').attributes('aria-hidden')).toBe('true')
  })

  it.each([
    [{}, 'text-xl', 'text-primary-ink'],
    [{ size: 'sm', active: false }, 'text-base', 'text-primary-ink'],
    [{ size: 'lg', active: true }, 'text-[1.75rem]', 'text-on-primary'],
  ] as const)('%o is sized %s and coloured %s', (props, size, color) => {
    // The spread comes after the type, so an empty props object leaves size and active unset and
    // tests their defaults: text-xl and the inactive colour.
    const classes = mount(LocationTypeIcon, { props: { type: 'home', ...props } }).classes()
    expect(classes).toContain(size)
    expect(classes).toContain(color)
  })
})
