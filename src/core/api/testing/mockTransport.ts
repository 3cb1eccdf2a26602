// Answers a transport's requests from a table of handlers instead of the network, and keeps every
// request it saw. Handlers match by method and address (a string, or a pattern tried on the path
// and on the full address); a request nothing matches gets a 404.
import { ApiHttpError, joinUrl, type Adapter, type AdapterAnswer, type HttpTransport, type PreparedRequest } from '../httpTransport'

/**
 * Both the Method type and the per-method views of the history come from this list. Names are
 * lower case because they are compared strictly with the prepared request's method.
 */
const METHODS = ['get', 'post', 'put', 'delete', 'patch', 'head', 'options'] as const
type Method = (typeof METHODS)[number]

export type ReplyTuple = readonly [status: number, data?: unknown, headers?: Record<string, string>]
export type ReplyFunction = (request: PreparedRequest) => ReplyTuple | Promise<ReplyTuple>
type UrlMatcher = string | RegExp

export type RequestHistory = PreparedRequest[] & { readonly [M in Method]: PreparedRequest[] }

/**
 * A null method matches every request method. A handler with `once` set leaves the table when it
 * is used.
 */
interface Handler {
  method: Method | null
  url: UrlMatcher
  once: boolean
  answer: (request: PreparedRequest) => Promise<AdapterAnswer>
}

function newHistory(): RequestHistory {
  const list: PreparedRequest[] = []
  for (const method of METHODS) {
    // The view is filtered afresh on each read, so it follows later pushes and clearing. It is a
    // new array each time, and changing it leaves the history alone.
    Object.defineProperty(list, method, { get: () => list.filter((request) => request.method === method) })
  }
  return list as RequestHistory
}

function withoutLeadingSlash(url: string): string {
  return url.startsWith('/') ? url.slice(1) : url
}

/**
 * A string must equal the request's address as sent or joined with its base, ignoring one leading
 * slash on either side, so 'a' matches '/a'. A pattern needs to match just one of the two forms.
 */
function urlMatches(matcher: UrlMatcher, request: PreparedRequest): boolean {
  const candidates = [request.url, joinUrl(request.baseURL, request.url)]
  if (typeof matcher === 'string') return candidates.some((url) => withoutLeadingSlash(url) === withoutLeadingSlash(matcher))
  return candidates.some((url) => matcher.test(url))
}

/**
 * Two pattern literals are different objects even when they read the same, so patterns are
 * compared by their text, flags included.
 */
function sameMatcher(a: UrlMatcher, b: UrlMatcher): boolean {
  return a instanceof RegExp && b instanceof RegExp ? String(a) === String(b) : a === b
}

// Answers are copied, so a test that changes its fixture later does not change an answer given.
function copied(data: unknown): unknown {
  // The JSON round trip also gives fixtures the shape of a wire body: undefined fields vanish and
  // dates become texts. Primitives and null pass through unchanged.
  return typeof data === 'object' && data !== null ? JSON.parse(JSON.stringify(data)) as unknown : data
}

/**
 * Copying happens per answer, so a lasting handler gives each caller its own object, taken from
 * the fixture as it stands at that request. A reply function may be asynchronous, and if it throws
 * the request rejects.
 */
async function answerFrom(reply: ReplyTuple | ReplyFunction, request: PreparedRequest): Promise<AdapterAnswer> {
  const [status, data, headers] = typeof reply === 'function' ? await reply(request) : reply
  return { status, data: copied(data), headers }
}

/**
 * The error is built per call because it carries the request. A time-out rejects at once; the
 * request's timeout value only appears in the message.
 */
function failing(code: 'network' | 'timeout'): (request: PreparedRequest) => Promise<AdapterAnswer> {
  return (request) => Promise.reject(code === 'network'
    ? new ApiHttpError('Network Error', 'network', request)
    : new ApiHttpError(`timeout of ${request.timeout}ms exceeded`, 'timeout', request))
}

/**
 * Holds a method and address until one of its reply methods is called; before that nothing is
 * registered. Those methods return the owning mock, so further handlers can be chained.
 */
export class RouteMock {
  constructor(
    private readonly owner: MockTransport,
    private readonly method: Method | null,
    private readonly url: UrlMatcher,
  ) {}

  reply(statusOrReply: number | ReplyFunction, data?: unknown, headers?: Record<string, string>): MockTransport {
    return this.add(false, this.replier(statusOrReply, data, headers))
  }

  replyOnce(statusOrReply: number | ReplyFunction, data?: unknown, headers?: Record<string, string>): MockTransport {
    return this.add(true, this.replier(statusOrReply, data, headers))
  }

  networkError(): MockTransport {
    return this.add(false, failing('network'))
  }

  networkErrorOnce(): MockTransport {
    return this.add(true, failing('network'))
  }

  timeout(): MockTransport {
    return this.add(false, failing('timeout'))
  }

  private replier(statusOrReply: number | ReplyFunction, data: unknown, headers: Record<string, string> | undefined) {
    // With a reply function, the separate data and headers arguments are not used; the function's
    // tuple supplies them.
    const reply: ReplyTuple | ReplyFunction = typeof statusOrReply === 'function' ? statusOrReply : [statusOrReply, data, headers]
    return (request: PreparedRequest) => answerFrom(reply, request)
  }

  private add(once: boolean, answer: Handler['answer']): MockTransport {
    this.owner.addHandler({ method: this.method, url: this.url, once, answer })
    return this.owner
  }
}

export class MockTransport {
  readonly history: RequestHistory = newHistory()
  private readonly handlers: Handler[] = []
  private readonly original: Adapter
  private transport: HttpTransport | null

  constructor(transport: HttpTransport) {
    this.transport = transport
    // The adapter must be read before it is replaced, or restore would hand back the mock itself.
    this.original = transport.defaults.adapter
    transport.defaults.adapter = (request) => this.handle(request)
  }

  onGet(url: UrlMatcher = /.*/): RouteMock {
    return new RouteMock(this, 'get', url)
  }

  onPost(url: UrlMatcher = /.*/): RouteMock {
    return new RouteMock(this, 'post', url)
  }

  onPut(url: UrlMatcher = /.*/): RouteMock {
    return new RouteMock(this, 'put', url)
  }

  onDelete(url: UrlMatcher = /.*/): RouteMock {
    return new RouteMock(this, 'delete', url)
  }

  onAny(url: UrlMatcher = /.*/): RouteMock {
    return new RouteMock(this, null, url)
  }

  /** A lasting handler replaces the lasting one for the same method and address; others queue. */
  addHandler(handler: Handler): void {
    // One-time and any-method handlers are always appended. A lasting handler for one method takes
    // the place of an earlier lasting one with the same address, including an any-method one, and
    // keeps its position: 500 once, 200, then 201 leaves [500 once, 201].
    const existing = handler.method === null || handler.once
      ? -1
      : this.handlers.findLastIndex((item) => !item.once && (item.method === null || item.method === handler.method) && sameMatcher(item.url, handler.url))
    if (existing >= 0) this.handlers.splice(existing, 1, handler)
    else this.handlers.push(handler)
  }

  /** Forgets the handlers and the requests seen. */
  reset(): void {
    // The arrays are emptied in place because the history's getters are bound to that same array.
    this.handlers.length = 0
    this.history.length = 0
  }

  resetHandlers(): void {
    this.handlers.length = 0
  }

  resetHistory(): void {
    this.history.length = 0
  }

  /** Gives the transport its own adapter back. */
  restore(): void {
    // Dropping the transport makes a second call do nothing, so it cannot overwrite an adapter
    // installed in the meantime.
    if (this.transport) this.transport.defaults.adapter = this.original
    this.transport = null
  }

  private handle(request: PreparedRequest): Promise<AdapterAnswer> {
    // Recorded before the lookup, so unanswered and failing requests appear in the history too.
    this.history.push(request)
    // The first match in the table wins, so one-time handlers have to be registered ahead of a
    // lasting one for the same address.
    const handler = this.handlers.find((item) => (item.method === null || item.method === request.method) && urlMatches(item.url, request))
    if (!handler) return Promise.resolve({ status: 404 })
    // Removed before the answer is awaited, so two overlapping requests cannot both use it.
    if (handler.once) this.handlers.splice(this.handlers.indexOf(handler), 1)
    return handler.answer(request)
  }
}
