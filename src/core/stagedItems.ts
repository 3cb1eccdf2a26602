// A list that arrives whole is drawn a few items per task: the first items (those in view) paint
// sooner, and a slow phone can answer a tap between the steps instead of freezing for the whole
// list. Only a list that grows from empty, or one drawn on a first visit's page, is staged; items
// added to a shown list (the next page) are drawn at once, where the reader is waiting for them.
import { computed, ref, watch, type ComputedRef } from 'vue'
import { drawingTakenOver, takingOverDrawing } from './drawnPage'
import { nextTask } from './nextTask'

export interface Staging {
  /** Items in the first task. */
  first: number
  /** Items added in each task after it. */
  step: number
}

export function useStagedItems<T>(items: () => readonly T[], staging: Staging): ComputedRef<readonly T[]> {
  const limit = ref(Number.POSITIVE_INFINITY)
  let run = 0

  async function grow(mine: number): Promise<void> {
    while (mine === run && limit.value < items().length) {
      await nextTask()
      // A list on a drawn page grows once the drawing is taken over, which must find it as drawn.
      await drawingTakenOver()
      if (mine !== run) return
      limit.value += staging.step
    }
    if (mine === run) limit.value = Number.POSITIVE_INFINITY
  }

  function stage(): void {
    run += 1
    limit.value = staging.first
    void grow(run)
  }

  // Synchronous, so that the first render of the new list already sees the limit.
  watch(() => items().length, (length, previous) => {
    if (previous === 0 && length > staging.first) stage()
  }, { flush: 'sync' })
  // A page's drawing (and the app taking it over) holds the first step only, whatever is there.
  if (takingOverDrawing() && items().length > staging.first) stage()

  return computed(() => {
    const all = items()
    return limit.value >= all.length ? all : all.slice(0, limit.value)
  })
}
