// A stand-in for Google's and Facebook's sign-in for the browser tests, on 127.0.0.1: the pop-up
// pages a user answers, and the token checks the reference server makes (Google's token info and
// user info, Facebook's Graph API). A token names its own outcome, so parallel tests need no
// shared state:
//   Google:   "good.<id>" belongs to the test client id; "other-audience.<id>" to another client.
//   Facebook: "fb-good.<id>" is a valid token of the test app; anything else is not valid.
// Each <id> becomes its own account (subject and e-mail address).
import { createServer } from 'node:http'
import { pathToFileURL } from 'node:url'

/**
 * The server's settings and the token answers below both read these values, so the audience and
 * app id that the server expects match what the provider reports.
 */
export const STAND_IN = {
  googleClientId: 'tavolen-e2e.apps.googleusercontent.com',
  facebookAppId: '100200300400',
  // A value for this stand-in only; the real secret is a deployment setting.
  facebookAppSecret: process.env.E2E_FACEBOOK_APP_SECRET ?? 'stand-in-app-secret',
}

/**
 * E2E_IDP_PORT wins; without it the port is 100 above the site's, so the default 4173 gives 4273
 * and E2E_PORT=5000 gives 5100. Each process works this out for itself, and they agree only while
 * they see the same two variables.
 */
export function identityProviderPort() {
  return Number(process.env.E2E_IDP_PORT ?? Number(process.env.E2E_PORT ?? 4173) + 100)
}

/** The reference server's settings that send its token checks here. */
export function standInServerSettings(port = identityProviderPort()) {
  // These paths must match the cases in `handle`; the Facebook one is a base, to which the caller
  // adds `/debug_token` or `/me`.
  const base = `http://127.0.0.1:${port}`
  return {
    GOOGLE_CLIENT_IDS: STAND_IN.googleClientId,
    GOOGLE_TOKENINFO_URL: `${base}/google/tokeninfo`,
    GOOGLE_USERINFO_URL: `${base}/google/userinfo`,
    GOOGLE_JWKS_URL: `${base}/google/certs`,
    FACEBOOK_APP_ID: STAND_IN.facebookAppId,
    FACEBOOK_APP_SECRET: STAND_IN.facebookAppSecret,
    FACEBOOK_GRAPH_URL: `${base}/facebook`,
  }
}

/**
 * Returns the part after the prefix when it is 1 to 64 letters, digits, underscores or hyphens:
 * "good.anna" with "good." gives "anna", while "good." alone, "good.a b" and a missing token give
 * null. The result is never an empty string, so callers can test it for truth.
 */
function idOf(token, prefix) {
  return typeof token === 'string' && token.startsWith(prefix) && /^[\w-]{1,64}$/.test(token.slice(prefix.length))
    ? token.slice(prefix.length)
    : null
}

/**
 * Both kinds of token are accepted as genuine and differ only in `aud`, so a test can present a
 * token that was issued to a different client. Anything else gives null, which the routes turn
 * into an error status.
 */
function googleToken(token) {
  const good = idOf(token, 'good.')
  if (good) return { id: good, aud: STAND_IN.googleClientId }
  const other = idOf(token, 'other-audience.')
  return other ? { id: other, aud: 'someone-else.apps.googleusercontent.com' } : null
}

/**
 * Node gives header names in lower case, but the scheme is compared exactly; 7 is the length of
 * "Bearer ".
 */
function bearer(request) {
  const header = request.headers.authorization ?? ''
  return header.startsWith('Bearer ') ? header.slice(7) : null
}

const escapeHtml = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The answers have the shape each library hands to its callback, because the opener passes
 * `response` on unchanged. The token typed into the page decides how the later checks turn out.
 * `details` carries text from the query and so is escaped, while `provider` is one of two literals
 * given by `handle`.
 */
function consentPage(provider, details) {
  const answers = provider === 'google'
    ? `{ allow: (token) => ({ access_token: token }), deny: () => ({ error: 'access_denied' }) }`
    : `{ allow: (token) => ({ status: 'connected', authResponse: { accessToken: token } }), deny: () => ({ status: 'not_authorized', authResponse: null }) }`
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stand-in ${provider} sign-in</title></head>
<body><h1>Stand-in ${provider} sign-in</h1><p id="details">${escapeHtml(details)}</p>
<label>Token <input id="token"></label>
<button id="allow">Allow</button> <button id="deny">Deny</button>
<script>
const answers = ${answers}
const send = (response) => window.opener.postMessage({ provider: '${provider}', response }, '*')
document.getElementById('allow').onclick = () => send(answers.allow(document.getElementById('token').value))
document.getElementById('deny').onclick = () => send(answers.deny())
</script></body></html>`
}

/**
 * Only JSON bodies are serialised; with another type, such as the consent pages' HTML, the body
 * must already be a string.
 */
function answer(response, status, body, type = 'application/json') {
  response.writeHead(status, { 'content-type': type, 'cache-control': 'no-store' })
  response.end(type === 'application/json' ? JSON.stringify(body) : body)
}

/**
 * Routes on the path alone, whatever the method, and keeps nothing between requests: each answer
 * follows from the token or query it was sent.
 */
function handle(request, response) {
  // `request.url` holds only path and query, so the URL parser needs a base; its host plays no
  // part in the routing.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1')
  const query = url.searchParams
  switch (url.pathname) {
    case '/health':
      return answer(response, 200, { ok: true })
    case '/google/consent':
      return answer(response, 200, consentPage('google', `${query.get('client_id')} asks for ${query.get('scope')}`), 'text/html')
    case '/facebook/consent':
      return answer(response, 200, consentPage('facebook', `asks for ${query.get('scope')}`), 'text/html')
    case '/google/tokeninfo': {
      const token = googleToken(query.get('access_token'))
      if (!token) return answer(response, 400, { error: 'invalid_token' })
      return answer(response, 200, {
        aud: token.aud,
        azp: token.aud,
        sub: `google-${token.id}`,
        email: `google-${token.id}@example.com`,
        email_verified: 'true',
        expires_in: '3599',
        scope: 'openid email profile',
      })
    }
    case '/google/userinfo': {
      // Here the token comes in the Authorization header, not the query. The subject is built as
      // in the token info, so both answers describe one account.
      const token = googleToken(bearer(request))
      if (!token) return answer(response, 401, { error: 'invalid_token' })
      return answer(response, 200, { sub: `google-${token.id}`, given_name: 'Stand-in', family_name: 'Google' })
    }
    case '/google/certs':
      return answer(response, 200, { keys: [] })
    case '/facebook/debug_token': {
      // The app's own token is its id and secret joined by "|". The server gets the same pair from
      // `standInServerSettings`, so both processes need the same E2E_FACEBOOK_APP_SECRET if it is
      // set.
      if (query.get('access_token') !== `${STAND_IN.facebookAppId}|${STAND_IN.facebookAppSecret}`) {
        return answer(response, 400, { error: { message: 'Invalid app access token' } })
      }
      const id = idOf(query.get('input_token'), 'fb-good.')
      // A bad user token is still answered with 200; the verdict is in `is_valid`, unlike
      // `/facebook/me`, which answers 400.
      return answer(response, 200, {
        data: id
          ? { is_valid: true, app_id: STAND_IN.facebookAppId, user_id: `facebook-${id}`, expires_at: 0 }
          : { is_valid: false, error: { message: 'Invalid OAuth access token' } },
      })
    }
    case '/facebook/me': {
      const id = idOf(query.get('access_token'), 'fb-good.')
      if (!id) return answer(response, 400, { error: { message: 'Invalid OAuth access token' } })
      return answer(response, 200, { id: `facebook-${id}`, email: `facebook-${id}@example.com`, first_name: 'Stand-in', last_name: 'Facebook' })
    }
    default:
      return answer(response, 404, { error: 'not_found' })
  }
}

// Listens only when Node was started with this script. The Playwright config, the server launcher
// and the test helpers import it for its port and settings, and must not open a second server on
// that port.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const server = createServer(handle)
  server.listen(identityProviderPort(), '127.0.0.1')
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => server.close(() => process.exit(0)))
}
