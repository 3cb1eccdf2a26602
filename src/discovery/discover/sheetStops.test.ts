/*
 * Checks the sheet's geometry for a 1000 px window, whose stops are 220, 520 and 880, along with
 * unusable window heights and out-of-range indexes.
 */
import { describe, expect, it } from 'vitest'
import { clampStop, dragHeight, nearestStop, nextStop, sheetStopHeights } from './sheetStops'

const stops = sheetStopHeights(1000)

describe('bottom sheet stops', () => {
  it.each([
    [1000, [220, 520, 880]],
    [undefined, [176, 416, 704]],
    [0, [176, 416, 704]],
    [Number.NaN, [176, 416, 704]],
  ])('a window of %s px gives stops %o', (height, expected) => {
    sheetStopHeights(height).forEach((value, index) => expect(value).toBeCloseTo(expected[index] ?? 0))
  })

  // The turning points are the midpoints: 370 between 220 and 520, and 700 between 520 and 880.
  it.each([
    [370, 0], [370.1, 1], [700, 1], [700.1, 2], [10, 0], [5000, 2],
  ])('a drag released at %f px snaps to stop %i (the lower one on a tie)', (height, stop) => {
    expect(nearestStop(height, stops)).toBe(stop)
  })

  // Second row: 220 + (500 - 900) is -180, raised to 85% of the lowest stop, 187. Third row: 3020
  // is cut to 880.
  it.each([
    [220, 500, 100, 620],
    [220, 500, 900, 187],
    [520, 500, -2000, 880],
  ])('from %i px, a drag from y %i to y %i makes %f px', (start, fromY, toY, height) => {
    expect(dragHeight(start, fromY, toY, stops)).toBeCloseTo(height)
  })

  it.each([
    [-1, 0], [0, 0], [1, 1], [2, 2], [3, 2], [Number.NaN, 0],
  ])('index %f is clamped to %i', (index, stop) => {
    expect(clampStop(index)).toBe(stop)
  })

  it('a tap on the handle cycles 0 → 1 → 2 → 0', () => {
    expect([nextStop(0), nextStop(1), nextStop(2)]).toEqual([1, 2, 0])
  })
})
