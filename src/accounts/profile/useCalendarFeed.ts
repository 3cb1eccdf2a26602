// The profile's calendar feed card: whether the feed is on, switching it on, renewing and
// switching off its address. The server keeps only a hash of the secret, so an address can be
// shown only in the answer that made it.
import { ref, shallowRef } from 'vue'
import { useI18n } from '@/core/i18n'
import { apiClient, type ApiClient } from '@/core/api/ApiClient'
import type { ApiEnvelope, CalendarFeedStatus } from '@/core/api/records'
import { getErrorMessage } from '@/core/errorHandler'
import { outsideAddress } from '@/core/platform/browser'
import { copyText } from '@/core/platform/clipboard'
import { useToastStore } from '@/core/toast/ToastStore'

export interface FeedAddresses {
  httpsUrl: string
  webcalUrl: string
}

/**
 * 'on' and 'renew' make the same server call; they are kept apart so that busy tells which one is
 * running, and 'on' needs no confirmation.
 */
export type FeedAction = 'on' | 'renew' | 'off'

type FeedApi = Pick<ApiClient, 'getCalendarFeed' | 'switchOnCalendarFeed' | 'switchOffCalendarFeed'>

/** Both addresses, when each is of its own kind; anything else is not shown as a link. */
export function feedAddresses(status: CalendarFeedStatus): FeedAddresses | null {
  // A missing or empty address skips the parsing and counts as null, which makes the whole pair
  // null.
  const https = status.httpsUrl ? outsideAddress(status.httpsUrl, ['https:', 'http:']) : null
  const webcal = status.webcalUrl ? outsideAddress(status.webcalUrl, ['webcal:']) : null
  return https && webcal ? { httpsUrl: https.href, webcalUrl: webcal.href } : null
}

function refusal(envelope: ApiEnvelope<unknown>, fallback: string): string {
  // The || matters: a message of blanks trims to '' and must also give way to the fallback.
  return envelope.message?.trim() || fallback
}

export function useCalendarFeed(api: FeedApi = apiClient) {
  const { t } = useI18n()
  const toast = useToastStore()

  const state = ref<'loading' | 'error' | 'ready'>('loading')
  const enabled = ref(false)
  const includePrayers = ref(false)
  /** The choice offered before switching on. */
  const wantPrayers = ref(false)
  // Filled from the answer to an action, not by load(), so a freshly opened card has none to show.
  const addresses = shallowRef<FeedAddresses | null>(null)
  // Null while idle. One value serves all three actions, so they exclude each other.
  const busy = ref<FeedAction | null>(null)
  /** The action waiting for the user's confirmation. */
  const confirming = ref<Exclude<FeedAction, 'on'> | null>(null)
  /** Set after a renewal, to say the old address is gone. */
  const renewed = ref(false)

  async function load(): Promise<void> {
    state.value = 'loading'
    try {
      const { data: envelope } = await api.getCalendarFeed()
      // A refusal leaves by the same door as a failed request: the catch below turns both into the
      // 'error' state.
      if (envelope.success !== true || !envelope.data) throw new Error(refusal(envelope, 'Calendar feed unavailable'))
      // Compared with true so that a missing flag reads as off.
      enabled.value = envelope.data.enabled === true
      includePrayers.value = envelope.data.includePrayers === true
      wantPrayers.value = includePrayers.value
      state.value = 'ready'
    } catch {
      state.value = 'error'
    }
  }

  // The shared course of the three actions: one at a time, a toast for a refusal or a failure, and
  // done() only for a success that carries data. A failed action leaves the shown status as it
  // was.
  async function run(action: FeedAction, call: () => Promise<{ data: ApiEnvelope<CalendarFeedStatus> }>, done: (status: CalendarFeedStatus, message: string) => void): Promise<void> {
    // Nothing is awaited between this check and setting busy, so a double click sends one request.
    if (busy.value) return
    busy.value = action
    // Closes the question as the action starts; after a failure the user has to ask again.
    confirming.value = null
    try {
      const { data: envelope } = await call()
      if (envelope.success !== true || !envelope.data) {
        toast.error(refusal(envelope, t('common.error')))
        return
      }
      done(envelope.data, envelope.message?.trim() ?? '')
    } catch (error) {
      toast.error(getErrorMessage(error))
    } finally {
      // Also reached by the early return after a refusal.
      busy.value = null
    }
  }

  // Replaces the addresses even when the answer has none, so switching off takes the old address
  // off the screen.
  function take(status: CalendarFeedStatus): void {
    enabled.value = status.enabled === true
    includePrayers.value = status.includePrayers === true
    addresses.value = feedAddresses(status)
  }

  function switchOn(): Promise<void> {
    return run('on', () => api.switchOnCalendarFeed({ includePrayers: wantPrayers.value }), (status) => {
      take(status)
      renewed.value = false
      toast.success(t('extra.calendar_feed_switched_on'))
    })
  }

  function renew(): Promise<void> {
    // Posts includePrayers, the setting in force, and not wantPrayers, which is the choice for
    // switching on.
    return run('renew', () => api.switchOnCalendarFeed({ includePrayers: includePrayers.value }), (status) => {
      take(status)
      renewed.value = true
    })
  }

  function switchOff(): Promise<void> {
    return run('off', () => api.switchOffCalendarFeed(), (status) => {
      take(status)
      renewed.value = false
      // The next offer to switch on then starts from the status the server answered with.
      wantPrayers.value = includePrayers.value
      toast.success(t('extra.calendar_feed_switched_off'))
    })
  }

  function ask(action: Exclude<FeedAction, 'on'>): void {
    confirming.value = action
  }

  function cancel(): void {
    confirming.value = null
  }

  function confirm(): Promise<void> {
    // Expects ask() to have set an action first, since whatever is not 'off' renews. The value is
    // read here, before run() clears it.
    return confirming.value === 'off' ? switchOff() : renew()
  }

  // Does not reject: a refused clipboard ends in an error toast.
  async function copy(address: string): Promise<void> {
    try {
      await copyText(address)
      toast.success(t('extra.calendar_feed_copied'))
    } catch {
      toast.error(t('extra.calendar_feed_copy_failed'))
    }
  }

  return { state, enabled, includePrayers, wantPrayers, addresses, busy, confirming, renewed, load, switchOn, ask, cancel, confirm, copy }
}
