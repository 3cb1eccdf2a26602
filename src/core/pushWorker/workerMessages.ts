// The messages between the pages and the push worker. Imports nothing: it is part of the
// worker's bundle.

/** The worker's script, at the root of the site so that its scope is the whole site. */
export const PUSH_WORKER_URL = '/firebase-messaging-sw.js'

/** Page to worker: `{ type, config }`, the web-push configuration. */
export const FIREBASE_CONFIG = 'FIREBASE_CONFIG'

/** Worker to a page in view: `{ type, notification, data }`, a push the page shows as a toast. */
export const FOREGROUND_PUSH = 'PUSH_RECEIVED'

/** Worker to a page it does not control yet: `{ type, path }`, the screen a click opens. */
export const NAVIGATE = 'NAVIGATE'
