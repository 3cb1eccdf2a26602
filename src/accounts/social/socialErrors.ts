import { isApiHttpError } from '@/core/api/httpTransport'
import { getErrorMessage } from '@/core/errorHandler'

// The sign-in providers' texts stay English in both interface languages, like the server's own
// messages that appear in the same box.
export const SOCIAL_TEXTS = {
  googleNotConfigured: 'Google Client ID is not configured',
  googleLoading: 'Google Sign-In SDK is still loading. Please try again.',
  googleCancelled: 'Google sign-in was cancelled or failed',
  googleNoToken: 'Google sign-in was cancelled or failed (no token returned)',
  googleRefused: 'Google authentication failed',
  googleFailed: 'Google authentication failed. Please try again.',
  facebookInApp: 'Facebook login is not available in the mobile app yet. Please use Google or email sign-in.',
  facebookNotConfigured: 'Facebook App ID is not configured',
  facebookLoading: 'Facebook SDK is still loading. Please try again.',
  facebookCancelled: 'Facebook sign-in was cancelled or failed',
  facebookRefused: 'Facebook authentication failed',
  facebookFailed: 'Facebook authentication failed. Please try again.',
} as const

/** A failure whose text is already the one to show. */
export class SocialSignInFailure extends Error {}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

function field(value: unknown, name: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined
}

/** The message of a failed request's body, when the server sent one. */
export function errorBodyMessage(failure: unknown): string | null {
  return isApiHttpError(failure) ? nonEmptyText(field(failure.response?.data, 'message')) : null
}

/**
 * A Google failure as text: the server's message first; a request that failed without one gets
 * the app's general text for it (not the HTTP client's "Network Error"); a plug-in's rejection
 * its own description.
 */
export function socialErrorText(failure: unknown): string {
  if (isApiHttpError(failure)) return errorBodyMessage(failure) ?? getErrorMessage(failure)
  return nonEmptyText(field(failure, 'errorMessage'))
    ?? nonEmptyText(field(failure, 'error'))
    ?? nonEmptyText(field(failure, 'message'))
    ?? SOCIAL_TEXTS.googleFailed
}
