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

/**
 * Page to worker: `{ type }`, with a port for the reply `{ type }` once done: the answers kept for
 * signed-in accounts are deleted, and none that is still on its way is kept afterwards.
 */
export const SIGNED_OUT = 'SIGNED_OUT'

/** The caches of answers kept for one signed-in account are named with this and a hash. */
export const ACCOUNT_ANSWERS_PREFIX = 'tavolen-account-answers-'

/**
 * Carried only by an answer the worker serves from its cache because the network failed or was
 * too slow: when the answer was kept, in ISO 8601.
 */
export const STORED_AT_HEADER = 'X-Tavolen-Stored-At'
