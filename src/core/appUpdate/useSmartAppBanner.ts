/*
 * Moves the install banner through its states and owns the timer and listeners that do so. `start`
 * decides whether to offer and looks up the install address in the background. `openApp` follows
 * the app link and begins a wait, during which visibility and page-hide events tell whether the
 * browser was left. Unless the banner is dismissed, the wait ends in `left-for-app` or in
 * `not-installed`, which keeps the banner up.
 */
import { computed, onScopeDispose, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { apiClient } from '@/core/api/ApiClient'
import type { AppDownloads } from '@/core/api/records'
import { loadPage, userAgent } from '@/core/platform/browser'
import { pageLifecycle } from '@/core/platform/pageLifecycle'
import { isNativeApp } from '@/core/platform/runtime'
import { storage } from '@/core/platform/storage'
import { tabStorage } from '@/core/platform/tabStorage'
import { openInstallUrl } from './installAddress'
import {
  APP_OPEN_WAIT_MS,
  APP_RETURN_WINDOW_MS,
  BANNER_BOTTOM_SPACE_PX,
  BANNER_DISMISSED_KEY,
  BANNER_SHOWN_KEY,
  appLink,
  configuredInstallTarget,
  installTargetWith,
  isAndroidAgent,
  isBannerAgent,
  isDismissalActive,
  type InstallTarget,
} from './smartBannerRules'

/**
 * `left-for-app` takes the banner away as `hidden` does, but a quick return can still turn it into
 * `not-installed`.
 */
export type BannerState = 'hidden' | 'offer' | 'opening' | 'not-installed' | 'left-for-app'

/**
 * A failed call, a refused envelope and missing data all become null, which `installTargetWith`
 * answers with a configured address or the fixed path.
 */
async function fetchDownloads(): Promise<AppDownloads | null> {
  try {
    const { data: envelope } = await apiClient.getAppDownloads()
    return envelope?.success === true && envelope.data ? envelope.data : null
  } catch {
    return null
  }
}

/**
 * The install banner of the website on phones: decided once per page load, shown at most once per
 * tab session and not again for a week after a dismissal.
 */
export function useSmartAppBanner() {
  const route = useRoute()
  const state = ref<BannerState>('hidden')
  const target = ref<InstallTarget | null>(null)
  const packageVersion = ref('')
  const shown = computed(() => state.value === 'offer' || state.value === 'opening' || state.value === 'not-installed')

  let android = false
  let waitTimer: ReturnType<typeof setTimeout> | null = null
  // Notes that the page was hidden or unloaded during the current wait, so that a link that did
  // nothing can be told from one that led away.
  let leftForApp = false
  let hiddenAt: number | null = null
  let stopWatching: Array<() => void> = []
  let disposed = false

  function cancelWait(): void {
    if (waitTimer !== null) clearTimeout(waitTimer)
    waitTimer = null
  }

  function onVisibilityChange(): void {
    if (!pageLifecycle.isVisible()) {
      if (state.value === 'opening') leftForApp = true
      return
    }
    if (state.value === 'opening' && leftForApp) {
      cancelWait()
      state.value = 'not-installed'
    } else if (state.value === 'left-for-app' && hiddenAt !== null) {
      // `hiddenAt` is when the wait ended, not when the page vanished. A return 3000 ms later is
      // within the 4000 ms window and brings the banner back; one after 5000 ms does not.
      if (Date.now() - hiddenAt < APP_RETURN_WINDOW_MS) state.value = 'not-installed'
      hiddenAt = null
    }
  }

  function onPageHide(): void {
    if (state.value === 'opening') leftForApp = true
  }

  function endWait(): void {
    waitTimer = null
    if (state.value !== 'opening') return
    // Both conditions are needed: a page that is visible again, or was never seen leaving, counts
    // as not installed.
    if (!pageLifecycle.isVisible() && leftForApp) {
      state.value = 'left-for-app'
      hiddenAt = Date.now()
    } else {
      state.value = 'not-installed'
    }
  }

  async function resolveInstallTarget(): Promise<void> {
    const configured = configuredInstallTarget()
    // A configured address is usable at once, so `install` need not wait for the server's answer.
    target.value = configured
    const downloads = await fetchDownloads()
    // The scope may have ended while the request was out; its answer is then dropped.
    if (disposed) return
    packageVersion.value = typeof downloads?.apkVersion === 'string' ? downloads.apkVersion.trim() : ''
    target.value = installTargetWith(configured, downloads)
  }

  function start(): void {
    if (isNativeApp()) return
    const agent = userAgent()
    if (!isBannerAgent(agent)) return
    if (isDismissalActive(storage.getItem(BANNER_DISMISSED_KEY), Date.now())) return
    if (tabStorage.getItem(BANNER_SHOWN_KEY) === '1') return
    android = isAndroidAgent(agent)
    state.value = 'offer'
    // Written only after the tests above have passed, so a visit that is refused the banner does
    // not use up the tab's one showing.
    tabStorage.setItem(BANNER_SHOWN_KEY, '1')
    stopWatching = [pageLifecycle.addVisibilityListener(onVisibilityChange), pageLifecycle.addPageHideListener(onPageHide)]
    void resolveInstallTarget()
  }

  function openApp(): void {
    if (state.value === 'opening') return
    // State, flags and timer are set before the link is followed, because the handlers count a
    // page hide only while the state is `opening`.
    state.value = 'opening'
    hiddenAt = null
    leftForApp = false
    cancelWait()
    waitTimer = setTimeout(endWait, APP_OPEN_WAIT_MS)
    try {
      loadPage(appLink(route.fullPath, android))
    } catch {
      // A browser that refuses the link simply stays: the wait then shows the install offer.
    }
  }

  function stopListening(): void {
    for (const stop of stopWatching) stop()
    stopWatching = []
  }

  function dismiss(): void {
    storage.setItem(BANNER_DISMISSED_KEY, String(Date.now()))
    cancelWait()
    state.value = 'hidden'
    stopListening()
  }

  function install(): void {
    if (target.value) openInstallUrl(target.value.url)
  }

  // Content must scroll clear of the banner only while it is there.
  watch(shown, (visible) => {
    document.body.style.paddingBottom = visible ? `${BANNER_BOTTOM_SPACE_PX}px` : ''
  })

  onScopeDispose(() => {
    disposed = true
    cancelWait()
    stopListening()
    // The watcher stops together with the scope and will not run again, so the padding must be
    // removed here.
    if (shown.value) document.body.style.paddingBottom = ''
  })

  return { state, shown, target, packageVersion, start, openApp, dismiss, install }
}
