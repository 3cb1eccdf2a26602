// A small HTTP client over fetch: base address, default headers, time-out, JSON bodies, hooks
// before each request and around each answer, and one error type for every failure.

/** Why a request failed: no answer, no answer in time, stopped by its caller, or a non-2xx answer. */
export type HttpFailureCode = 'network' | 'timeout' | 'cancelled' | 'http'

export type HeaderMap = Record<string, string>

/** Answer headers by lower-case name; `set-cookie` is a list where the runtime exposes it. */
export type AnswerHeaders = Readonly<Record<string, string | string[]>>

export interface RequestConfig {
  method?: string
  url?: string
  baseURL?: string
  data?: unknown
  headers?: HeaderMap
  /** Milliseconds; 0 waits for ever. */
  timeout?: number
  signal?: AbortSignal
  withCredentials?: boolean
  /** A 401 answer to this request never sends the user to sign-in. */
  skipAuthRedirect?: boolean
  /** Set by the API client on the second and last attempt after a refresh. */
  _retry?: boolean
}

/** A request as it leaves: defaults merged, method in lower case, body encoded. */
export interface PreparedRequest extends RequestConfig {
  method: string
  url: string
  headers: HeaderMap
  timeout: number
  withCredentials: boolean
}

/** What an adapter brings back; a string body is read as JSON when it parses. */
export interface AdapterAnswer {
  status: number
  data?: unknown
  headers?: Readonly<Record<string, string | string[] | undefined>>
}

export interface HttpResponse {
  status: number
  data: unknown
  headers: AnswerHeaders
  config: PreparedRequest
}

export type Adapter = (request: PreparedRequest) => Promise<AdapterAnswer>

export class ApiHttpError extends Error {
  readonly code: HttpFailureCode
  readonly config: PreparedRequest
  readonly response: HttpResponse | undefined

  constructor(message: string, code: HttpFailureCode, config: PreparedRequest, response?: HttpResponse) {
    super(message)
    this.name = 'ApiHttpError'
    this.code = code
    this.config = config
    this.response = response
  }

  get status(): number | undefined {
    return this.response?.status
  }

  get data(): unknown {
    return this.response?.data
  }
}

export function isApiHttpError(value: unknown): value is ApiHttpError {
  return value instanceof ApiHttpError
}

/** The headers with `name` set once, whatever the case of an earlier entry. */
export function withHeader(headers: HeaderMap, name: string, value: string | null): HeaderMap {
  const lower = name.toLowerCase()
  const kept = Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== lower))
  return value === null ? kept : { ...kept, [name]: value }
}

export function joinUrl(baseURL: string | undefined, url: string): string {
  if (!baseURL || /^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url
  return url === '' ? baseURL : `${baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
}

function isBinary(value: unknown): boolean {
  return (typeof FormData !== 'undefined' && value instanceof FormData)
    || (typeof Blob !== 'undefined' && value instanceof Blob)
    || (typeof URLSearchParams !== 'undefined' && value instanceof URLSearchParams)
    || value instanceof ArrayBuffer
    || ArrayBuffer.isView(value)
}

// Texts and binary bodies go as they are; anything else as JSON. A form sets its own content type
// (with its boundary), and a request without a body claims none.
function encodeBody(request: PreparedRequest): PreparedRequest {
  const { data } = request
  if (data === undefined) return { ...request, headers: withHeader(request.headers, 'Content-Type', null) }
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    return { ...request, headers: withHeader(request.headers, 'Content-Type', null) }
  }
  if (typeof data === 'string' || isBinary(data)) return request
  return { ...request, data: JSON.stringify(data) }
}

function parseText(data: unknown): unknown {
  if (typeof data !== 'string' || data === '') return data
  try {
    return JSON.parse(data)
  } catch {
    return data
  }
}

function lowerCaseHeaders(headers: AdapterAnswer['headers']): AnswerHeaders {
  const result: Record<string, string | string[]> = {}
  for (const [name, value] of Object.entries(headers ?? {})) {
    if (value !== undefined) result[name.toLowerCase()] = value
  }
  return result
}

type RequestHook = (request: PreparedRequest) => PreparedRequest | Promise<PreparedRequest>
type AnswerHook = (response: HttpResponse) => HttpResponse | Promise<HttpResponse>
type FailureHook = (error: unknown) => HttpResponse | Promise<HttpResponse>

class HookList<T> {
  readonly hooks: T[] = []
  use(hook: T): void {
    this.hooks.push(hook)
  }
}

class AnswerHookList {
  readonly hooks: { answered?: AnswerHook; failed?: FailureHook }[] = []
  use(answered?: AnswerHook, failed?: FailureHook): void {
    this.hooks.push({ answered, failed })
  }
}

export interface TransportDefaults {
  baseURL?: string
  timeout: number
  headers: HeaderMap
  withCredentials: boolean
  adapter: Adapter
}

export class HttpTransport {
  readonly defaults: TransportDefaults
  readonly interceptors = { request: new HookList<RequestHook>(), response: new AnswerHookList() }

  constructor(defaults: Partial<TransportDefaults> & { adapter: Adapter }) {
    this.defaults = { timeout: 0, headers: {}, withCredentials: false, ...defaults }
  }

  request(config: RequestConfig): Promise<HttpResponse> {
    let answer = this.dispatch(config)
    for (const { answered, failed } of this.interceptors.response.hooks) answer = answer.then(answered, failed)
    return answer
  }

  post(url: string, data?: unknown, config: RequestConfig = {}): Promise<HttpResponse> {
    return this.request({ ...config, method: 'POST', url, data })
  }

  private prepare(config: RequestConfig): PreparedRequest {
    let headers = { ...this.defaults.headers }
    for (const [name, value] of Object.entries(config.headers ?? {})) headers = withHeader(headers, name, value)
    return {
      baseURL: this.defaults.baseURL,
      withCredentials: this.defaults.withCredentials,
      ...config,
      timeout: config.timeout ?? this.defaults.timeout,
      method: (config.method ?? 'get').toLowerCase(),
      url: config.url ?? '',
      headers,
    }
  }

  private async dispatch(config: RequestConfig): Promise<HttpResponse> {
    let request = this.prepare(config)
    // The hook added last runs first, so a later one sees the request before the client's own.
    for (const hook of [...this.interceptors.request.hooks].reverse()) request = await hook(request)
    request = encodeBody(request)
    const answer = await this.defaults.adapter(request)
    const response: HttpResponse = {
      status: answer.status,
      data: parseText(answer.data),
      headers: lowerCaseHeaders(answer.headers),
      config: request,
    }
    if (response.status >= 200 && response.status < 300) return response
    throw new ApiHttpError(`Request failed with status code ${response.status}`, 'http', request, response)
  }
}
