/*
 * Carries one prepared request over fetch and turns the outcome into a plain answer or an
 * ApiHttpError. The caller's signal and the time-out both abort one internal controller, so the
 * flags read afterwards decide which error is thrown. An answer with an error status, such as 404,
 * is returned like any other.
 */
import { ApiHttpError, joinUrl, type AdapterAnswer, type PreparedRequest } from './httpTransport'

function answerHeaders(headers: Headers): Record<string, string | string[]> {
  const result: Record<string, string | string[]> = {}
  headers.forEach((value, name) => {
    result[name] = value
  })
  // Outside a browser the cookies a server sets are readable, one entry each.
  const cookies = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : []
  if (cookies.length > 0) result['set-cookie'] = cookies
  return result
}

/** Sends the request with fetch; the body comes back as text for the transport to read. */
export async function fetchAdapter(request: PreparedRequest): Promise<AdapterAnswer> {
  const caller = request.signal
  // A signal that is already aborted fires no further abort event, so the listener below would
  // miss it.
  if (caller?.aborted) throw new ApiHttpError('canceled', 'cancelled', request)
  const controller = new AbortController()
  let timedOut = false
  // A time-out of zero or less sets no limit.
  const timer = request.timeout > 0
    ? setTimeout(() => {
      timedOut = true
      controller.abort()
    }, request.timeout)
    : undefined
  const stop = (): void => controller.abort()
  caller?.addEventListener('abort', stop, { once: true })
  try {
    const response = await fetch(joinUrl(request.baseURL, request.url), {
      method: request.method.toUpperCase(),
      headers: request.headers,
      body: request.data as BodyInit | undefined,
      credentials: request.withCredentials ? 'include' : 'same-origin',
      signal: controller.signal,
    })
    // Read inside the try, so the time-out also covers a body that stalls after the headers
    // arrived.
    const data = await response.text()
    return { status: response.status, data, headers: answerHeaders(response.headers) }
  } catch {
    if (timedOut) throw new ApiHttpError(`timeout of ${request.timeout}ms exceeded`, 'timeout', request)
    if (caller?.aborted) throw new ApiHttpError('canceled', 'cancelled', request)
    throw new ApiHttpError('Network Error', 'network', request)
  } finally {
    clearTimeout(timer)
    caller?.removeEventListener('abort', stop)
  }
}
