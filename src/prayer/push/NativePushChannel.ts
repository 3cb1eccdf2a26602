// The phone app's half of the push service, over the push-notification plug-in.
import { pushNotifications } from '@/core/platform/pushNotifications'
import type { PushRegistration } from '@/core/platform/pushNotifications'
import { pushText } from '@/core/pushWorker/pushContent'
import { deliverDeviceToken, storePushToken } from './deviceTokenDelivery'
import { showForegroundPush } from './pushChannel'
import type { PushChannel, PushState } from './pushChannel'

export function createNativePushChannel(state: PushState): PushChannel {
  let listening: Promise<void> | null = null

  function onRegistration({ token, kind }: PushRegistration): void {
    if (kind === 'apns') {
      console.warn('Push registration error:', new Error('The plug-in gave an APNs device token, which Firebase Cloud Messaging does not accept'))
      return
    }
    state.fcmToken = token
    storePushToken(token)
    void deliverDeviceToken(token)
  }

  // Once for the whole run: the plug-in calls every listener attached, so a second set would
  // deliver and toast twice.
  function initialize(): Promise<boolean> {
    listening ??= Promise.all([
      pushNotifications.addRegistrationListener(onRegistration),
      pushNotifications.addRegistrationErrorListener((error) => console.warn('Push registration error:', error)),
      pushNotifications.addReceivedListener((push) => showForegroundPush(pushText({ title: push.title, body: push.body }, {}))),
    ]).then(
      () => undefined,
      (error: unknown) => {
        listening = null
        throw error
      },
    )
    return listening.then(() => true)
  }

  async function requestPermissionAndGetToken(): Promise<string | null> {
    await initialize()
    let permission = await pushNotifications.checkPermission()
    if (permission === 'prompt' || permission === 'prompt-with-rationale') permission = await pushNotifications.requestPermission()
    state.permissionState = permission
    if (permission !== 'granted') return null
    // The fresh token comes later, through the registration listener, which stores and delivers it.
    await pushNotifications.register()
    return state.fcmToken
  }

  return {
    initialize,
    requestPermissionAndGetToken,
    registerDeviceToken: async () => {
      await requestPermissionAndGetToken()
    },
  }
}
