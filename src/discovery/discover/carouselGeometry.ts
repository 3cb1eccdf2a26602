// Which card of a horizontal strip sits in its middle, from boxes measured on screen.
export interface HorizontalBox {
  left: number
  width: number
}

/** Index of the box whose centre is nearest to `centerX`; the first on a tie, null without boxes. */
export function nearestCardIndex(centerX: number, boxes: readonly HorizontalBox[]): number | null {
  let best: number | null = null
  let bestDistance = Infinity
  boxes.forEach((box, index) => {
    const distance = Math.abs(box.left + box.width / 2 - centerX)
    if (distance < bestDistance) {
      best = index
      bestDistance = distance
    }
  })
  return best
}
