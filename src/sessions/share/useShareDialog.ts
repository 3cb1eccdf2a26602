// The share dialog's behaviour: obtaining a link (ready-made, or a short link the server makes
// and counts), sending it to a service or copying it, and the state the dialog shows meanwhile.
import { onBeforeUnmount, ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from '@/core/i18n'
import { apiClient } from '@/core/api/ApiClient'
import type { Identifier, ShareCode, SharePlatform } from '@/core/api/records'
import { useAuthStore } from '@/core/auth/AuthStore'
import { getErrorMessage } from '@/core/errorHandler'
import { LOGIN_PATH } from '@/core/router'
import { openExternal, openPendingWindow } from '@/core/platform/browser'
import { copyPendingText } from '@/core/platform/clipboard'
import { useToastStore } from '@/core/toast/ToastStore'
import { SHARE_CHANNELS, shareText, type ShareChannel, type ShareChannelKey } from './shareChannels'
import { normalizeShareUrl } from './shareLinks'

export const COPIED_INDICATOR_MS = 2000
const WINDOW_FEATURES = 'width=600,height=400'

export interface ShareDialogInputs {
  itemTitle: string
  sessionId?: Identifier | null
  /** The code the session was opened with; a private session is shared only with it. */
  shareCode?: ShareCode | null
  shareUrl?: string | null
}

/** No link came of the press, and the dialog has said why (or a toast is still to say it). */
class NoLink extends Error {}

export function useShareDialog(inputs: () => ShareDialogInputs, close: () => void) {
  const router = useRouter()
  const { t } = useI18n()
  const auth = useAuthStore()
  const toast = useToastStore()

  const busy = ref(false)
  const busyChannel = ref<ShareChannelKey | 'copy' | null>(null)
  const errorText = ref('')
  const copied = ref(false)
  let copiedTimer: ReturnType<typeof setTimeout> | null = null

  function readyLink(): string | null {
    const given = inputs().shareUrl?.trim()
    // A ready link is used as given, but only a web address is ever shared.
    return given ? normalizeShareUrl(given) : null
  }

  /** Whether pressing needs the server, and the user may ask it. Sends a signed-out user away. */
  function mayAskServer(): boolean {
    if (inputs().sessionId == null) return false
    if (auth.isAuthenticated) return true
    void router.push(LOGIN_PATH)
    close()
    return false
  }

  async function requestLink(platform: SharePlatform): Promise<string | null> {
    const sessionId = inputs().sessionId
    if (sessionId == null) return null
    const { data: envelope } = await apiClient.createShare({ sessionId, platform }, inputs().shareCode ?? undefined)
    if (!envelope.success || !envelope.data) {
      errorText.value = envelope.message?.trim() || t('common.error')
      return null
    }
    const link = normalizeShareUrl(envelope.data.shareUrl, envelope.data.shortCode)
    // An answer with neither a short code nor a usable address leaves nothing to share.
    if (link === null) errorText.value = t('common.error')
    return link
  }

  function start(channel: ShareChannelKey | 'copy'): void {
    busy.value = true
    busyChannel.value = channel
    errorText.value = ''
  }

  function finish(): void {
    busy.value = false
    busyChannel.value = null
  }

  function channelAddress(channel: ShareChannel, link: string): string {
    return channel.address(shareText(inputs().itemTitle, t('app.name')), link)
  }

  async function shareTo(channel: ShareChannel): Promise<void> {
    if (busy.value) return
    start(channel.key)
    try {
      const ready = readyLink()
      if (ready !== null || inputs().shareUrl) {
        if (ready !== null) openExternal(channelAddress(channel, ready), undefined, WINDOW_FEATURES)
        else errorText.value = t('common.error')
        return
      }
      if (!mayAskServer()) return
      // Opened inside the click: once the answer is back the browser may no longer allow it.
      const pending = openPendingWindow(WINDOW_FEATURES)
      try {
        const link = await requestLink(channel.key)
        if (link === null) pending?.close()
        else if (pending) pending.show(channelAddress(channel, link))
        // Without an early window (refused, or a web view that hands windows to the system
        // browser) the address is opened the ordinary way.
        else openExternal(channelAddress(channel, link), undefined, WINDOW_FEATURES)
      } catch (error) {
        pending?.close()
        errorText.value = getErrorMessage(error)
      }
    } finally {
      finish()
    }
  }

  function showCopied(): void {
    copied.value = true
    if (copiedTimer !== null) clearTimeout(copiedTimer)
    copiedTimer = setTimeout(() => {
      copiedTimer = null
      copied.value = false
    }, COPIED_INDICATOR_MS)
  }

  function linkToCopy(): Promise<string> {
    const ready = readyLink()
    if (ready !== null) return Promise.resolve(ready)
    if (inputs().shareUrl || !mayAskServer()) return Promise.reject(new NoLink())
    return requestLink('copy').then((link) => link ?? Promise.reject(new NoLink()))
  }

  async function copyLink(): Promise<void> {
    if (busy.value) return
    start('copy')
    try {
      // The clipboard is claimed in the click, before the link is known.
      await copyPendingText(linkToCopy())
      toast.success(t('share.copied'))
      showCopied()
    } catch (error) {
      if (!(error instanceof NoLink)) toast.error(getErrorMessage(error))
      else if (errorText.value === '') toast.error(t('common.error'))
    } finally {
      finish()
    }
  }

  onBeforeUnmount(() => {
    if (copiedTimer !== null) clearTimeout(copiedTimer)
  })

  return { channels: SHARE_CHANNELS, busy, busyChannel, errorText, copied, shareTo, copyLink }
}
