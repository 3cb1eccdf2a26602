/*
 * Checks the choice of the middle card, ties included: at centre 326 the card centres 170 and 482
 * are both 156 away, and the first wins.
 */
import { describe, expect, it } from 'vitest'
import { nearestCardIndex } from './carouselGeometry'

describe('the card in the middle of the strip', () => {
  it.each([
    [180, [{ left: 20, width: 300 }, { left: 332, width: 300 }], 0],
    [200, [{ left: -290, width: 300 }, { left: 22, width: 300 }, { left: 334, width: 300 }], 1],
    [326, [{ left: 20, width: 300 }, { left: 332, width: 300 }], 0],
    [100, [], null],
  ])('centre %i among %o is card %s', (center, boxes, index) => {
    expect(nearestCardIndex(center, boxes)).toBe(index)
  })
})
