import { isApiHttpError } from '@/core/api/httpTransport'
import { reactive } from 'vue'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier, Location } from '@/core/api/records'
import { freshSignIn } from '@/core/auth/freshSignIn'

export interface FavoriteToggleOptions {
  /** Called when the user must sign in first; nothing was sent. */
  onLoginRequired: () => void
  /** Called once the server has applied the change. */
  onSuccess: (id: Identifier, isFavorite: boolean) => void
}

/** The server refused the change; the message is the server's own when it gave one. */
export class FavoriteToggleError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FavoriteToggleError'
  }
}

// Identifiers arrive as numbers or texts; a heart on a card and one on the detail screen must
// see the same entry for the same place.
const inFlight = reactive(new Set<string>())

function keyOf(id: Identifier): string {
  return String(id)
}

/** Whether a toggle of this place is running; every heart reads it to show itself busy. */
export function isFavoriteBusy(id: Identifier): boolean {
  return inFlight.has(keyOf(id))
}

function refusalText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null
  const { message, errors } = body as { message?: unknown; errors?: unknown }
  if (typeof message === 'string' && message !== '') return message
  if (Array.isArray(errors)) {
    const texts = errors.filter((entry): entry is string => typeof entry === 'string' && entry !== '')
    if (texts.length > 0) return texts.join(', ')
  }
  return null
}

async function sendToggle(place: Pick<Location, 'id' | 'isFavorite'>, options: FavoriteToggleOptions): Promise<boolean> {
  if (!(await freshSignIn())) {
    options.onLoginRequired()
    return false
  }
  const next = place.isFavorite !== true
  try {
    const response = next ? await apiClient.addFavoriteLocation(place.id) : await apiClient.removeFavoriteLocation(place.id)
    if (response.data.success !== true) throw new FavoriteToggleError(refusalText(response.data) ?? 'Request failed')
  } catch (error) {
    if (!isApiHttpError(error) || !error.response) throw error
    if (error.response.status === 401) {
      options.onLoginRequired()
      return false
    }
    const text = refusalText(error.response.data)
    throw text === null ? error : new FavoriteToggleError(text)
  }
  options.onSuccess(place.id, next)
  return true
}

/**
 * Saves or unsaves a place, the opposite of its `isFavorite`. True when the server applied it,
 * false when sign-in is needed (and `onLoginRequired` ran); a refusal or failed request rejects.
 * A second toggle of a place whose first is still running sends nothing and resolves false, so
 * a double tap can never send two adds.
 */
export async function toggleFavoriteLocation(place: Pick<Location, 'id' | 'isFavorite'>, options: FavoriteToggleOptions): Promise<boolean> {
  const key = keyOf(place.id)
  if (inFlight.has(key)) return false
  inFlight.add(key)
  try {
    return await sendToggle(place, options)
  } finally {
    inFlight.delete(key)
  }
}
