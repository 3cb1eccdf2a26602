import type { Identifier } from './records'

/**
 * Raised, before any request is sent, when an identifier could not be put into a path safely.
 * Its message is what the user should read: to them a malformed link is a missing resource.
 */
export class InvalidIdentifierError extends Error {
  constructor() {
    super('The requested resource was not found.')
    this.name = 'InvalidIdentifierError'
  }
}

const SAFE_SEGMENT = /^[A-Za-z0-9_-]+$/

/**
 * The text of an identifier as a single path segment. Identifiers reach paths from links and
 * notifications, already decoded by the router, so "../../Alerts/12" or "a?b" would otherwise
 * aim a signed-in request at another endpoint. Only numbers and texts of letters, digits, "-"
 * and "_" pass, byte for byte (share codes are case-sensitive).
 */
export function pathSegment(id: Identifier): string {
  if (typeof id === 'number') {
    if (!Number.isFinite(id)) throw new InvalidIdentifierError()
    return String(id)
  }
  if (typeof id === 'string' && SAFE_SEGMENT.test(id)) return id
  throw new InvalidIdentifierError()
}

/** Builds an API path with each interpolated identifier checked by `pathSegment`. */
export function apiPath(parts: TemplateStringsArray, ...ids: Identifier[]): string {
  let path = parts[0] ?? ''
  ids.forEach((id, index) => {
    path += pathSegment(id) + (parts[index + 1] ?? '')
  })
  return path
}

export type QueryValue = string | number | boolean | null | undefined

/**
 * Appends the parameters in the given order, leaving out those with no value: absent, null, an
 * empty text or a number that is not finite. Zero and false are values and are sent.
 */
export function withQuery(path: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  const search = new URLSearchParams()
  for (const [name, value] of params) {
    if (value === null || value === undefined || value === '') continue
    if (typeof value === 'number' && !Number.isFinite(value)) continue
    search.append(name, String(value))
  }
  const text = search.toString()
  return text === '' ? path : `${path}?${text}`
}
