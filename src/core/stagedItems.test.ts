/*
 * Checks how a list that arrives whole is drawn in steps, here four items first and eight more per
 * task. Fake timers stand in for the tasks, so a test moves the growth on one step at a time and
 * reads the drawn length between steps. The last two tests add the takeover of a drawn page, which
 * holds the list at its first step until it has finished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, ref } from 'vue'
import { drawingMayStart, takeOverDrawing } from './drawnPage'
import { useStagedItems } from './stagedItems'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const numbers = (count: number, from = 0): number[] => Array.from({ length: count }, (_, index) => from + index)

function staged(initial: number[] = []) {
  const items = ref(initial)
  // The watcher and the computed list need an owner when no component is there; the scope is that
  // owner, and `stop` ends them.
  const scope = effectScope()
  const drawn = scope.run(() => useStagedItems(() => items.value, { first: 4, step: 8 }))
  if (!drawn) throw new Error('no scope')
  return { items, drawn, stop: () => scope.stop() }
}

/** Lengths drawn after each of the next `tasks` tasks, the first taken before any task ran. */
async function lengthsOver(drawn: { value: readonly number[] }, tasks: number): Promise<number[]> {
  const lengths = [drawn.value.length]
  for (let task = 0; task < tasks; task++) {
    // Runs the timers waiting now but not those they set in turn, so one pass is one growth step.
    await vi.runOnlyPendingTimersAsync()
    lengths.push(drawn.value.length)
  }
  return lengths
}

describe('useStagedItems', () => {
  // For 20 items the limit goes 4, 4 + 8 = 12, 12 + 8 = 20, and then growth ends; 4 items do not
  // exceed the first step, so no staging starts.
  it.each([
    ['a long list arriving at once grows a step per task, in order', 20, [4, 12, 20, 20]],
    ['a list of exactly one step plus the first', 12, [4, 12, 12, 12]],
    ['a list no longer than the first step is drawn at once', 4, [4, 4, 4, 4]],
  ])('%s', async (_case, count, lengths) => {
    const { items, drawn } = staged()
    items.value = numbers(count)
    expect(await lengthsOver(drawn, 3)).toEqual(lengths)
    expect(drawn.value).toEqual(numbers(count))
  })

  it('draws a list that was there from the start, and a next page added to a shown list, at once', async () => {
    const { items, drawn } = staged(numbers(20))
    expect(drawn.value).toHaveLength(20)
    // The length goes from 20 to 40, not up from 0, so the watcher leaves the limit unbounded.
    items.value = [...items.value, ...numbers(20, 20)]
    await nextTick()
    expect(drawn.value).toHaveLength(40)
  })

  it('a list replaced through empty while it grows starts over from the first step', async () => {
    const { items, drawn } = staged()
    items.value = numbers(30)
    await vi.runOnlyPendingTimersAsync()
    expect(drawn.value).toHaveLength(12)
    // Both assignments happen in one tick. The synchronous watcher still sees the 0 between them
    // and starts a new run at 4; the older run finds its number outdated and adds nothing.
    items.value = []
    items.value = numbers(20, 100)
    expect(drawn.value).toEqual(numbers(4, 100))
    await vi.runAllTimersAsync()
    expect(drawn.value).toEqual(numbers(20, 100))
  })

  it('a list that empties while it grows shows nothing, then everything next time', async () => {
    const { items, drawn } = staged()
    items.value = numbers(30)
    items.value = []
    // The pending step finds an empty list, so the loop ends and lifts the limit.
    await vi.runOnlyPendingTimersAsync()
    expect(drawn.value).toEqual([])
    items.value = numbers(3)
    expect(drawn.value).toHaveLength(3)
  })

  it('a list drawn while the page is taken over grows only once the takeover is done', async () => {
    const { items, drawn } = staged()
    // The resolver is kept outside the promise so that the test decides when the takeover may
    // finish.
    let answer = (): void => undefined
    const opening = new Promise<void>((resolve) => {
      answer = resolve
    })
    const takeover = takeOverDrawing(() => {
      items.value = numbers(20)
      void drawingMayStart(opening)
    })
    // Tasks go by, but growth also waits for the takeover, which is held open by `opening`.
    expect(await lengthsOver(drawn, 3)).toEqual([4, 4, 4, 4])
    answer()
    await vi.runAllTimersAsync()
    await takeover
    expect(drawn.value).toEqual(numbers(20))
  })

  it('a list already there when a drawn page is taken over holds the first step until the takeover ends', async () => {
    let staging: ReturnType<typeof staged> | undefined
    const takeover = takeOverDrawing(() => {
      // The list is full when staging begins, so no change from 0 ever fires the watcher; the
      // check for a takeover in progress sets the limit instead.
      staging = staged(numbers(20))
    })
    if (!staging) throw new Error('not mounted')
    expect(staging.drawn.value).toEqual(numbers(4))
    await vi.runAllTimersAsync()
    await takeover
    expect(staging.drawn.value).toEqual(numbers(20))
  })
})
