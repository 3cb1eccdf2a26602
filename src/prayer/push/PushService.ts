// The one push service of the app: its state is shared by every screen that reads it.
import { reactive } from 'vue'
import { onPortsReset } from '@/core/platform/port'
import { isNativeApp } from '@/core/platform/runtime'
import { forgetPushToken, readStoredPushToken } from './deviceTokenDelivery'
import { forgetFirebaseConfig } from './firebaseConfig'
import { createNativePushChannel } from './NativePushChannel'
import type { PushChannel, PushState } from './pushChannel'
import { createWebPushChannel } from './WebPushChannel'

export interface PushService extends Readonly<PushState>, PushChannel {
  /** Forgets the token and its delivery; the next registration delivers it again. */
  clearToken(): void
}

function createPushService(): PushService {
  const native = isNativeApp()
  const state = reactive<PushState>({
    isSupported: native,
    permissionState: native ? 'prompt' : 'default',
    fcmToken: readStoredPushToken(),
  })
  const channel = native ? createNativePushChannel(state) : createWebPushChannel(state)
  return {
    get isSupported() {
      return state.isSupported
    },
    get permissionState() {
      return state.permissionState
    },
    get fcmToken() {
      return state.fcmToken
    },
    initialize: () => channel.initialize(),
    requestPermissionAndGetToken: () => channel.requestPermissionAndGetToken(),
    registerDeviceToken: () => channel.registerDeviceToken(),
    clearToken: () => {
      state.fcmToken = null
      forgetPushToken()
    },
  }
}

let service: PushService | null = null

// The shell decides the half; a test that swaps the platform starts over with a fresh service.
onPortsReset(() => {
  service = null
  forgetFirebaseConfig()
})

export function usePushService(): PushService {
  service ??= createPushService()
  return service
}
