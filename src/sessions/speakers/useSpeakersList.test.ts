/*
 * Tests the speakers search against a fake api whose reply each test supplies, under fake timers
 * so that the debounce can be stepped to the millisecond. Every test runs the composable in a
 * fresh effect scope, because stopping that scope is what fires its onScopeDispose cleanup, as
 * leaving the screen would. Searches are either called directly or started by setQuery and
 * released by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import type { ApiClient, ApiResponse } from '@/core/api/ApiClient'
import type { ApiEnvelope, PagedList, SearchSpeakersQuery, SpeakerSummary } from '@/core/api/records'
import { SPEAKER_SEARCH_DEBOUNCE_MS, useSpeakersList } from './useSpeakersList'

type Answer = ApiResponse<PagedList<SpeakerSummary>>

function answer(envelope: ApiEnvelope<PagedList<SpeakerSummary>>): Answer {
  return { status: 200, data: envelope }
}

const page = (...names: string[]): Answer =>
  answer({ success: true, data: { items: names.map((nameEn, index) => ({ id: index + 1, nameEn })), totalCount: names.length } })

/**
 * The spy is handed back beside the api so that tests can check the queries sent; the cast is
 * needed because its replies are typed more loosely than the real method's.
 */
function fakeApi(reply: (query: SearchSpeakersQuery) => Promise<Answer>) {
  const searchSpeakers = vi.fn((query: SearchSpeakersQuery = {}) => reply(query))
  return { api: { searchSpeakers } as unknown as Pick<ApiClient, 'searchSpeakers'>, searchSpeakers }
}

let scope = effectScope()

beforeEach(() => {
  vi.useFakeTimers()
  scope = effectScope()
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
})

describe('useSpeakersList', () => {
  it('asks for the first 50 without a text, then sends the text as typed 350 ms after the last change', async () => {
    const { api, searchSpeakers } = fakeApi(async () => page('Omar'))
    const list = scope.run(() => useSpeakersList(api))!
    await list.search()
    expect(searchSpeakers).toHaveBeenLastCalledWith({ query: null, pageSize: 50 })
    expect(list.speakers.value.map((s) => s.nameEn)).toEqual(['Omar'])
    expect(list.loading.value).toBe(false)

    // The first timer is 1 ms short of firing when the second setQuery cancels it, so 698 ms pass
    // without a request and the next millisecond sends the last text alone.
    list.setQuery('  ')
    await vi.advanceTimersByTimeAsync(SPEAKER_SEARCH_DEBOUNCE_MS - 1)
    list.setQuery('  Om ')
    await vi.advanceTimersByTimeAsync(SPEAKER_SEARCH_DEBOUNCE_MS - 1)
    expect(searchSpeakers).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(searchSpeakers).toHaveBeenCalledTimes(2)
    expect(searchSpeakers).toHaveBeenLastCalledWith({ query: '  Om ', pageSize: 50 })
  })

  it('sends a text of blanks alone unchanged', async () => {
    const { api, searchSpeakers } = fakeApi(async () => page())
    const list = scope.run(() => useSpeakersList(api))!
    list.setQuery('   ')
    await vi.advanceTimersByTimeAsync(SPEAKER_SEARCH_DEBOUNCE_MS)
    expect(searchSpeakers).toHaveBeenLastCalledWith({ query: '   ', pageSize: 50 })
  })

  it('applies only the newest answer when an older one arrives last', async () => {
    // Resolvers are kept by query text, the first search's null becoming 'null', so the test can
    // answer the two in either order.
    const pending = new Map<string, (value: Answer) => void>()
    const { api } = fakeApi((query) => new Promise((resolve) => pending.set(String(query.query), resolve)))
    const list = scope.run(() => useSpeakersList(api))!
    const first = list.search()
    list.queryText.value = 'Bas'
    const second = list.search()

    pending.get('Bas')?.(page('Basel'))
    await second
    // This reply belongs to generation 1 while the list is already at 2, so search() returns
    // before touching the speakers or the loading flag.
    pending.get('null')?.(page('Everyone', 'Else'))
    await first

    expect(list.speakers.value.map((s) => s.nameEn)).toEqual(['Basel'])
    expect(list.loading.value).toBe(false)
  })

  it.each<[string, () => Promise<Answer>, string | null]>([
    ['a refusal', async () => answer({ success: false, message: 'Bad query' }), 'Bad query'],
    ['success without a page', async () => answer({ success: true }), 'Something went wrong'],
    ['a failed request', () => Promise.reject(new Error('offline')), null],
  ])('%s empties the list and says the search failed, until a search succeeds', async (_case, reply, text) => {
    // Read afresh on every call, so reassigning it changes what the same list receives. Starting
    // with Omar proves that the failure empties a filled list.
    let next: () => Promise<Answer> = async () => page('Omar')
    const { api } = fakeApi(() => next())
    const list = scope.run(() => useSpeakersList(api, 'Something went wrong'))!
    await list.search()
    next = reply
    await list.search()
    expect(list.speakers.value).toEqual([])
    expect(list.loading.value).toBe(false)
    // The wording for a thrown error comes from getErrorMessage, so here it only has to be
    // non-empty.
    if (text === null) expect(list.errorText.value).not.toBe('')
    else expect(list.errorText.value).toBe(text)

    next = async () => page('Omar')
    await list.search()
    expect(list.errorText.value).toBe('')
    expect(list.speakers.value.map((s) => s.nameEn)).toEqual(['Omar'])
  })

  it('sends nothing once the screen has gone', async () => {
    const { api, searchSpeakers } = fakeApi(async () => page())
    const list = scope.run(() => useSpeakersList(api))!
    list.setQuery('Om')
    scope.stop()
    await vi.advanceTimersByTimeAsync(SPEAKER_SEARCH_DEBOUNCE_MS * 2)
    expect(searchSpeakers).not.toHaveBeenCalled()
  })
})
