/*
 * Tests the sessions list by holding each search it sends as an unsettled promise, which the test
 * then answers in the order it wants. Searches collect in `pending`, where a round takes two
 * neighbouring places: upcoming at the even index, past at the odd one after it. `answer` settles
 * a round by that position, so the round must have been sent before it is answered. Fake timers
 * drive the keystroke pause, and an effect scope stands in for the screen's lifetime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, type EffectScope } from 'vue'
import type { ApiResponse } from '@/core/api/ApiClient'
import type { Category, PagedList, SearchSessionsQuery, SessionSummary } from '@/core/api/records'
import { SEARCH_DEBOUNCE_MS, useSessionsList } from './useSessionsList'

type Page = ApiResponse<PagedList<SessionSummary>>

const session = (id: number, startAt: string): SessionSummary => ({ id, startAt, titleEn: `S${id}` })
const page = (items: SessionSummary[]): Page => ({ status: 200, data: { success: true, data: { items, totalCount: items.length } } })
const refusal = (): Page => ({ status: 200, data: { success: false, message: 'No' } })

interface Pending { query: SearchSessionsQuery; resolve: (page: Page) => void; reject: (error: Error) => void }

/**
 * Categories resolve at once to an empty list unless a test passes its own function, so tests
 * about searching can ignore them. Searches stay open until settled through `pending`.
 */
function fakeApi(categories: () => Promise<ApiResponse<Category[]>> = async () => ({ status: 200, data: { success: true, data: [] } })) {
  const pending: Pending[] = []
  return {
    pending,
    // Built anew on each call, so it includes searches sent since the last one; slice(2) in the
    // tests skips the opening round.
    sent: () => pending.map((p) => p.query),
    api: {
      getCategories: vi.fn(categories),
      searchSessions: vi.fn((query: SearchSessionsQuery = {}) =>
        new Promise<Page>((resolve, reject) => pending.push({ query, resolve, reject }))),
    },
  }
}

/** Answers the two searches of one round: upcoming first, then past. */
async function answer(pending: Pending[], round: number, upcoming: Page | Error, past: Page | Error): Promise<void> {
  for (const [index, outcome] of [upcoming, past].entries()) {
    // Round 1, for instance, settles indexes 2 and 3.
    const request = pending[round * 2 + index]
    if (!request) throw new Error(`no request ${round * 2 + index}`)
    if (outcome instanceof Error) request.reject(outcome)
    else request.resolve(outcome)
  }
  // Advancing by 0 ms moves no debounce forward but lets the promise callbacks run, so the list
  // has taken in the answers before the caller checks it.
  await vi.advanceTimersByTimeAsync(0)
}

let scope: EffectScope

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

/**
 * open() is not awaited, because the searches it starts stay pending until the test answers them.
 */
function start(fake: ReturnType<typeof fakeApi>) {
  const list = scope.run(() => useSessionsList(fake.api))
  if (!list) throw new Error('no scope')
  void list.open()
  return list
}

describe('the sessions list', () => {
  it('sends the first search without waiting for the categories, which fill the chips when they come', async () => {
    // Holds a no-op until getCategories is called and the promise hands over its resolver, which
    // lets the test finish the searches first and the categories later.
    let answerCategories: (answer: ApiResponse<Category[]>) => void = () => undefined
    const fake = fakeApi(() => new Promise((resolve) => {
      answerCategories = resolve
    }))
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.pending).toHaveLength(2)
    await answer(fake.pending, 0, page([session(1, '2099-03-07T19:00:00+00:00')]), page([]))
    expect([list.loading.value, list.categoriesSettled.value, list.upcoming.value.length]).toEqual([false, false, 1])
    answerCategories({ status: 200, data: { success: true, data: [{ id: 4, nameEn: 'Fiqh' }] } })
    await vi.advanceTimersByTimeAsync(0)
    expect([list.categoriesSettled.value, list.categories.value.length]).toEqual([true, 1])
  })

  it('asks for the categories and searches both periods at once, each sorted by its instant', async () => {
    const fake = fakeApi(async () => ({ status: 200, data: { success: true, data: [{ id: 4, nameEn: 'Fiqh' }] } }))
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.api.getCategories).toHaveBeenCalledOnce()
    expect(fake.sent()).toEqual([
      { query: null, categoryId: null, pageSize: 50, period: 'upcoming' },
      { query: null, categoryId: null, pageSize: 50, period: 'past' },
    ])
    expect(list.loading.value).toBe(true)
    // 20:00 in Amman is before 19:00 in London: texts would sort the other way round.
    await answer(fake.pending, 0,
      page([session(1, '2026-03-07T19:00:00+00:00'), session(2, '2026-03-07T20:00:00+03:00')]),
      page([session(3, '2026-03-01T10:00:00+03:00'), session(4, '2026-03-02T09:00:00+03:00')]))
    expect(list.loading.value).toBe(false)
    expect(list.categories.value).toHaveLength(1)
    // 20:00+03:00 is 17:00 UTC, so session 2 comes before session 1 at 19:00 UTC: upcoming runs
    // earliest first.
    expect(list.upcoming.value.map((s) => s.id)).toEqual([2, 1])
    // Past runs the other way, latest first: 2 March before 1 March.
    expect(list.past.value.map((s) => s.id)).toEqual([4, 3])
    expect(list.shown.value).toBe(list.upcoming.value)
    list.tab.value = 'past'
    expect(list.shown.value).toBe(list.past.value)
    // Changing the tab only switches between the two lists already held, so the count stays at the
    // opening two.
    expect(fake.pending).toHaveLength(2)
  })

  it('sends one search a pause after the last keystroke, the text trimmed, blanks as no text', async () => {
    const fake = fakeApi()
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    await answer(fake.pending, 0, page([]), page([]))
    for (const text of ['t', 'ta', ' taf ']) {
      list.setQuery(text)
      await vi.advanceTimersByTimeAsync(100)
    }
    expect(fake.pending).toHaveLength(2)
    // The loop has already let 100 ms pass since the last keystroke, so only the rest of the pause
    // is left to run.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS - 100)
    expect(fake.sent().slice(2).map((q) => [q.query, q.period])).toEqual([['taf', 'upcoming'], ['taf', 'past']])
    await answer(fake.pending, 1, page([]), page([]))
    list.setQuery('   ')
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS)
    expect(fake.sent().slice(4).map((q) => q.query)).toEqual([null, null])
  })

  it('toggles the category in and out at once, "All" clearing it, a pending keystroke search folded in', async () => {
    const fake = fakeApi()
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    // The text is still waiting out its pause when the first category is picked. That pick's
    // search carries 'hadith' along, and the keystroke adds no round of its own: four picks give
    // exactly four rounds.
    list.setQuery('hadith')
    list.selectCategory(4)
    // The string '4' counts as the same category as the number 4, so this pick switches it off and
    // the query goes out with null.
    list.selectCategory('4')
    list.selectCategory(7)
    list.selectCategory(null)
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2)
    expect(fake.sent().slice(2).filter((q) => q.period === 'upcoming').map((q) => [q.query, q.categoryId])).toEqual([
      ['hadith', 4], ['hadith', null], ['hadith', 7], ['hadith', null],
    ])
  })

  it.each([
    ['a refused upcoming search', refusal(), page([session(1, '2026-03-01T10:00:00Z')])],
    ['a refused past search', page([session(1, '2099-03-01T10:00:00Z')]), refusal()],
    ['a failed request', new Error('Network Error'), page([])],
  ])('shows %s as a failure, never as nothing found, and Retry recovers', async (_name, upcoming, past) => {
    const fake = fakeApi()
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    await answer(fake.pending, 0, upcoming, past)
    expect(list.failed.value).toBe(true)
    // One failed half fails the whole round: sessions that arrived in the other half are not shown
    // either.
    expect([list.upcoming.value, list.past.value]).toEqual([[], []])
    // Left unawaited so the next line can check that the failure clears as soon as the retry
    // starts, before any answer.
    void list.search()
    expect(list.failed.value).toBe(false)
    await answer(fake.pending, 1, page([session(5, '2099-01-01T10:00:00Z')]), page([]))
    expect(list.failed.value).toBe(false)
    expect(list.upcoming.value.map((s) => s.id)).toEqual([5])
  })

  it('applies only the newest search when answers come back out of order', async () => {
    const fake = fakeApi()
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    // Sends round 1 while round 0 is still open. Round 1 is answered first, then round 0 brings
    // both a stale page and an error, and neither may change the list.
    list.selectCategory(4)
    await answer(fake.pending, 1, page([session(2, '2099-01-01T10:00:00Z')]), page([]))
    await answer(fake.pending, 0, page([session(1, '2099-01-01T10:00:00Z')]), new Error('late'))
    expect(list.upcoming.value.map((s) => s.id)).toEqual([2])
    expect(list.failed.value).toBe(false)
    expect(list.loading.value).toBe(false)
  })

  it('keeps searching without chips when the categories cannot be loaded', async () => {
    const fake = fakeApi(async () => {
      throw new Error('Network Error')
    })
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    expect(list.categories.value).toEqual([])
    expect(fake.pending).toHaveLength(2)
  })

  it('sends nothing more once the screen is left with a keystroke pending', async () => {
    const fake = fakeApi()
    const list = start(fake)
    await vi.advanceTimersByTimeAsync(0)
    list.setQuery('late')
    // Two things are outstanding here: the keystroke's timer and the opening round. The first must
    // not send a request, and the answers to the second must not fill the list.
    scope.stop()
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2)
    expect(fake.pending).toHaveLength(2)
    await answer(fake.pending, 0, page([session(1, '2099-01-01T10:00:00Z')]), page([]))
    expect(list.upcoming.value).toEqual([])
  })
})
