import { computed, ref, type ComputedRef, type Ref } from 'vue'
import type { Router } from 'vue-router'
import type { ApiResponse } from '@/core/api/ApiClient'
import type { AuthPayload } from '@/core/api/records'
import { applySignInReply } from '../authRedirect'
import { SocialSignInFailure } from './socialErrors'

/** The state one provider's button shows, and the way an attempt at it ends. */
export interface SocialAttempt {
  preparing: Ref<boolean>
  signingIn: Ref<boolean>
  loading: ComputedRef<boolean>
  error: Ref<string>
  isDisposed(): boolean
  /** Ends the attempt with the text to show, empty when it succeeded. */
  finish(text: string): void
  /** Runs the rest of an attempt and ends it, with the failure's text when it throws. */
  settle(work: () => Promise<void>, failureText: (failure: unknown) => string): Promise<void>
  dispose(): void
}

export function createSocialAttempt(): SocialAttempt {
  const preparing = ref(false)
  const signingIn = ref(false)
  const loading = computed(() => preparing.value || signingIn.value)
  const error = ref('')
  let disposed = false

  function finish(text: string): void {
    if (disposed) return
    error.value = text
    signingIn.value = false
  }

  async function settle(work: () => Promise<void>, failureText: (failure: unknown) => string): Promise<void> {
    try {
      await work()
      finish('')
    } catch (failure) {
      finish(failureText(failure))
    }
  }

  return {
    preparing, signingIn, loading, error, finish, settle,
    isDisposed: () => disposed,
    dispose: () => { disposed = true },
  }
}

/** Trades the provider's token for a session of ours; a refusal throws with the server's reason. */
export async function exchangeProviderToken(
  login: (token: string) => Promise<ApiResponse<AuthPayload>>,
  token: string,
  router: Router,
  refusedText: string,
): Promise<void> {
  const { data: reply } = await login(token)
  if (!(await applySignInReply(reply, router))) {
    throw new SocialSignInFailure(reply?.message?.trim() ? reply.message : refusedText)
  }
}
