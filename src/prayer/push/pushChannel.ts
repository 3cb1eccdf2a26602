// What the two halves of the push service share: the observable state and the foreground toast.
import { useToastStore } from '@/core/toast/ToastStore'
import { pushToastText } from '@/core/pushWorker/pushContent'
import type { PushText } from '@/core/pushWorker/pushContent'

export interface PushState {
  isSupported: boolean
  /** The plug-in's or the browser's answer about notifications. */
  permissionState: string
  fcmToken: string | null
}

export interface PushChannel {
  initialize(): Promise<boolean>
  requestPermissionAndGetToken(): Promise<string | null>
  registerDeviceToken(): Promise<void>
}

/** A push that arrived while the app is in front: a short message, never a system banner. */
export function showForegroundPush(text: PushText): void {
  useToastStore().show(pushToastText(text), 'info')
}
