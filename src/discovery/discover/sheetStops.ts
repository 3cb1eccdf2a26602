// The bottom sheet's geometry: three stop heights as fractions of the window, and how a drag or a
// tap on the handle ends on one of them.
export const SHEET_STOPS = [0.22, 0.52, 0.88] as const
export const SHEET_MIN_DRAG = 0.85
export const SHEET_TRANSITION = 'height 0.28s cubic-bezier(.32, .72, 0, 1)'
export const UNKNOWN_WINDOW_HEIGHT = 800
/** A handle moved less than this many pixels was tapped, not dragged. */
export const SHEET_TAP_SLOP = 6

export type SheetStop = 0 | 1 | 2

export function sheetStopHeights(innerHeight: number | null | undefined): [number, number, number] {
  const height = typeof innerHeight === 'number' && Number.isFinite(innerHeight) && innerHeight > 0 ? innerHeight : UNKNOWN_WINDOW_HEIGHT
  return [height * SHEET_STOPS[0], height * SHEET_STOPS[1], height * SHEET_STOPS[2]]
}

export function clampStop(index: number): SheetStop {
  if (!Number.isFinite(index) || index <= 0) return 0
  if (index >= 2) return 2
  return Math.round(index) as SheetStop
}

export function nextStop(index: number): SheetStop {
  return ((clampStop(index) + 1) % 3) as SheetStop
}

/** The height while the handle is dragged: the start height plus the upward distance, within bounds. */
export function dragHeight(startHeight: number, startY: number, currentY: number, stops: readonly number[]): number {
  const lowest = stops[0] ?? 0
  const highest = stops[stops.length - 1] ?? lowest
  return Math.min(highest, Math.max(lowest * SHEET_MIN_DRAG, startHeight + (startY - currentY)))
}

/** The stop nearest to a height; the lower one when two are equally near. */
export function nearestStop(height: number, stops: readonly number[]): SheetStop {
  let best = 0
  for (let index = 1; index < stops.length; index++) {
    if (Math.abs((stops[index] ?? 0) - height) < Math.abs((stops[best] ?? 0) - height)) best = index
  }
  return clampStop(best)
}
