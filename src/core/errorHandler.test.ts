/*
 * Checks how any thrown value becomes one readable text, and which failures count as a change that
 * never left the device. The helpers build the two kinds of failed call, with a server answer and
 * without one, and the tables pass them to `getErrorMessage` and `isOfflineChange`. A server's own
 * text wins, then the text for its status, then the error's own description, then a general
 * fallback. Failures without an answer take their text from the catalogues, so the locale has to
 * be set before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ApiHttpError, type HttpFailureCode, type PreparedRequest } from './api/httpTransport'
import { getErrorMessage, isOfflineChange } from './errorHandler'
import { setLocale } from './i18n'

/**
 * The method decides whether a lost connection counts as a load or a change; the default makes
 * every failure a load unless a test says otherwise.
 */
function sent(method = 'get'): PreparedRequest {
  return { method, url: '/api/Categories', headers: {}, timeout: 30000, withCredentials: true }
}

/**
 * Leaving `method` out passes undefined on, which brings in the default `get` of `sent`.
 */
function answered(status: number, data?: unknown, method?: string): ApiHttpError {
  const config = sent(method)
  return new ApiHttpError(`Request failed with status code ${status}`, 'http', config, { status, data, headers: {}, config })
}

/**
 * With no response on the error, the code and the method alone choose the text.
 */
function unanswered(code: HttpFailureCode, message: string, method?: string): ApiHttpError {
  return new ApiHttpError(message, code, sent(method))
}

describe('getErrorMessage', () => {
  beforeEach(() => setLocale('en'))
  afterEach(() => setLocale('ar'))

  // Two rows traced: `[' first ', '', null, { field: 'x' }, 'second']` is trimmed to 'first', '',
  // '', '' and 'second', and the blanks are dropped before joining, giving 'first, second'. Status
  // 409 has no entry among the status texts, so the call yields nothing and the error's own
  // message is used. A cancelled load is neither a time-out nor a change, so it shares the network
  // text.
  it.each([
    ['body message first', answered(400, { success: false, message: 'Email taken', errors: ['x'] }), 'Email taken'],
    ['errors joined when message is empty', answered(422, { success: false, message: '', errors: ['first', 'second'] }), 'first, second'],
    ['errors joined when message is blank', answered(400, { message: '   ', errors: ['only'] }), 'only'],
    ['empty errors fall to the status text', answered(400, { errors: [] }), 'Invalid request. Please check your input.'],
    ['blank and non-text errors are left out', answered(422, { errors: [' first ', '', null, { field: 'x' }, 'second'] }), 'first, second'],
    ['errors of nothing readable fall to the status text', answered(400, { errors: [{}, null, '  '] }), 'Invalid request. Please check your input.'],
    ['errors that are not a list are ignored', answered(404, { errors: 'not a list' }), 'The requested resource was not found.'],
    ['400', answered(400), 'Invalid request. Please check your input.'],
    ['401', answered(401, { success: false }), 'Session expired. Please sign in again.'],
    ['403', answered(403), 'You do not have permission for this action.'],
    ['404 with empty message', answered(404, { message: '' }), 'The requested resource was not found.'],
    ['429', answered(429), 'Too many requests. Please wait and try again.'],
    ['500 with a non-envelope body', answered(500, '<html>oops</html>'), 'Server error. Please try again later.'],
    ['409 without body uses the client description', answered(409), 'Request failed with status code 409'],
    ['503 without body uses the client description', answered(503, null), 'Request failed with status code 503'],
    ['time-out', unanswered('timeout', 'timeout of 30000ms exceeded'), 'Request timed out. Please try again.'],
    ['a load its caller stopped', unanswered('cancelled', 'canceled'), 'Network error. Please check your connection.'],
    ['no answer at all', unanswered('network', 'Network Error'), 'Network error. Please check your connection.'],
    ['an Error of its own', new Error('Location unavailable'), 'Location unavailable'],
    ['a thrown string', 'Could not parse', 'Could not parse'],
    ['a plain object with a message', { message: 'Plain failure' }, 'Plain failure'],
    ['a plain object without a message', { code: 7 }, 'An unexpected error occurred.'],
    ['an Error without a message', new Error(''), 'An unexpected error occurred.'],
    ['an empty string', '', 'An unexpected error occurred.'],
    ['null', null, 'An unexpected error occurred.'],
    ['undefined', undefined, 'An unexpected error occurred.'],
    ['a number', 42, 'An unexpected error occurred.'],
  ])('%s', (_label, error, expected) => {
    expect(getErrorMessage(error)).toBe(expected)
  })

  it('answers the fallback when reading the thrown value itself throws', () => {
    // Every property read on this proxy throws, at the latest when its `message` is looked up, so
    // only the catch inside `getErrorMessage` can produce the text.
    const hostile = new Proxy({}, { get() { throw new Error('no access') } })
    expect(getErrorMessage(hostile)).toBe('An unexpected error occurred.')
  })

  // With no answer there is no server text: the two texts follow the interface language, while
  // a server's own message still comes first.
  it.each([
    ['ar', unanswered('timeout', 'timeout'), 'انتهت مهلة الطلب. يرجى المحاولة مرة أخرى.'],
    ['ar', unanswered('network', 'Network Error'), 'تعذّر الاتصال بالشبكة. يرجى التحقق من اتصالك.'],
    ['ar', answered(400, { message: 'رابط غير صالح' }), 'رابط غير صالح'],
    ['fr', unanswered('network', 'Network Error'), 'Network error. Please check your connection.'],
  ])('in %s: %s', (locale, error, expected) => {
    // Replaces the 'en' set by `beforeEach`; the text is looked up when `getErrorMessage` is
    // called, so the row's locale must be in place first. The 'fr' row expects the English text.
    setLocale(locale)
    expect(getErrorMessage(error)).toBe(expected)
  })
})

// A join, a follow, a save or a reminder sent without a network never reached the server: the
// user is told it needs a connection. Reading failures and time-outs keep their own texts.
describe('a change sent without a network', () => {
  beforeEach(() => setLocale('en'))
  afterEach(() => setLocale('ar'))

  // A change is any method other than get, head or options, compared in lower case, so 'PUT' is
  // looked up as 'put'. A time-out is excluded because the change may have arrived, and an answer
  // of 500 because it certainly reached the server.
  it.each([
    ['a join (POST)', unanswered('network', 'Network Error', 'post'), true, "This needs a connection. Try again when you're back online."],
    ['removing a reminder (DELETE)', unanswered('network', 'Network Error', 'delete'), true, "This needs a connection. Try again when you're back online."],
    ['saving preferences (PUT)', unanswered('network', 'Network Error', 'PUT'), true, "This needs a connection. Try again when you're back online."],
    ['a load (GET)', unanswered('network', 'Network Error', 'get'), false, 'Network error. Please check your connection.'],
    ['a change that timed out', unanswered('timeout', 'timeout', 'post'), false, 'Request timed out. Please try again.'],
    ['a change the server refused', answered(500, undefined, 'post'), false, 'Server error. Please try again later.'],
    ['not a call at all', new Error('boom'), false, 'boom'],
  ])('%s', (_label, error, offline, text) => {
    // Both are checked because `getErrorMessage` relies on `isOfflineChange` to pick between the
    // connection text and the plain network text; a row fails if the two drift apart.
    expect(isOfflineChange(error)).toBe(offline)
    expect(getErrorMessage(error)).toBe(text)
  })

  it('says so in Arabic too', () => {
    setLocale('ar')
    expect(getErrorMessage(unanswered('network', 'Network Error', 'post'))).toBe('يتطلب هذا اتصالاً بالإنترنت. حاول مجدداً عند عودة الاتصال.')
  })
})
