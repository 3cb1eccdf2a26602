// Entry of the website's push worker, built on its own into /firebase-messaging-sw.js. The
// handlers are attached while the script first runs, before any configuration has come: a push
// that wakes the worker must be shown even when no page has talked to it yet. The same worker
// keeps the site's files and the answers of the reading screens for offline visits: a site has
// one worker per scope.
import { precacheAndRoute } from 'workbox-precaching'
import type { PrecacheEntry } from 'workbox-precaching'
import { startWorkerMessaging } from '../platform/workerMessaging'
import { forgetSignedInAnswers, routeOfflineAnswers } from './offlineCaching'
import { recordOf } from './pushContent'
import { createPushWorker } from './pushWorker'
import type { WorkerClients, WorkerNotificationOptions } from './pushWorker'
import { SIGNED_OUT } from './workerMessages'

interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void
}

interface WorkerPushEvent extends WorkerEvent {
  readonly data: { text(): string } | null
}

interface WorkerClickEvent extends WorkerEvent {
  readonly notification: { readonly data: unknown; close(): void }
}

interface WorkerMessageEvent extends WorkerEvent {
  readonly data: unknown
  readonly ports: ReadonlyArray<{ postMessage(message: unknown): void }>
}

interface WorkerGlobal {
  readonly location: { readonly origin: string }
  readonly clients: WorkerClients
  readonly registration: { showNotification(title: string, options: WorkerNotificationOptions): Promise<void> }
  addEventListener(type: 'activate', listener: (event: WorkerEvent) => void): void
  addEventListener(type: 'push', listener: (event: WorkerPushEvent) => void): void
  addEventListener(type: 'notificationclick', listener: (event: WorkerClickEvent) => void): void
  addEventListener(type: 'message', listener: (event: WorkerMessageEvent) => void): void
}

declare const self: { readonly __WB_MANIFEST?: Array<PrecacheEntry | string> }

const worker = self as unknown as WorkerGlobal

// The build writes the list of the site's files in place of `self.__WB_MANIFEST`; the development
// server's worker has none and keeps no files.
precacheAndRoute(self.__WB_MANIFEST ?? [])
routeOfflineAnswers(worker.location.origin)

const handlers = createPushWorker({
  origin: worker.location.origin,
  clients: worker.clients,
  showNotification: (title, options) => worker.registration.showNotification(title, options),
  startMessaging: startWorkerMessaging,
})

// A new version waits until no page of the old one is open, so that no page ever runs code of
// two versions; it takes over on the next visit, which tells the user so.
worker.addEventListener('activate', (event) => event.waitUntil(handlers.activate()))
worker.addEventListener('message', (event) => {
  if (recordOf(event.data).type !== SIGNED_OUT) {
    handlers.message(event.data)
    return
  }
  event.waitUntil(forgetSignedInAnswers().finally(() => {
    for (const port of event.ports) port.postMessage({ type: SIGNED_OUT })
  }))
})
worker.addEventListener('push', (event) => {
  // Firebase's own push listener, attached later, would show the push a second time.
  event.stopImmediatePropagation()
  event.waitUntil(handlers.push(event.data ? event.data.text() : null))
})
worker.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(handlers.click(event.notification.data))
})
