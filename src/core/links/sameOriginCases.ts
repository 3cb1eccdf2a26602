// One table of links and routes from outside, read by the tests of the app's deep links and
// notification routes and by those of the push worker, so that the page and the worker are held
// to the same answers. The site is https://tavolen.app.

export const SITE_ORIGIN = 'https://tavolen.app'

export interface SameOriginCase {
  name: string
  /** The text handed in: a link the system opened, or a notification's `route`. */
  input: string
  /** What `deepLinkToPath` opens; null leaves the app where it is. */
  link: string | null
  /** What a notification with this `route` opens, in the app and from the worker. */
  route: string
}

export const SAME_ORIGIN_CASES: SameOriginCase[] = [
  { name: 'own host with path, query and fragment', input: 'https://tavolen.app/sessions/7?ref=wa#top', link: '/sessions/7?ref=wa#top', route: '/sessions/7?ref=wa#top' },
  { name: 'own host in capitals', input: 'https://TAVOLEN.APP/speakers/3', link: '/speakers/3', route: '/speakers/3' },
  { name: 'www. subdomain of the own domain', input: 'https://www.tavolen.app/sessions/7', link: '/sessions/7', route: '/' },
  { name: 'own domain on another port', input: 'https://tavolen.app:8443/sessions/7', link: null, route: '/' },
  { name: 'own domain over plain http', input: 'http://tavolen.app/sessions/7', link: '/sessions/7', route: '/' },
  { name: 'another host', input: 'https://evil.example/sessions/7', link: null, route: '/' },
  { name: 'own domain as the start of another host', input: 'https://tavolen.app.evil.example/x', link: null, route: '/' },
  { name: 'own domain as the end of another name', input: 'https://eviltavolen.app/x', link: null, route: '/' },
  { name: 'own domain as the user of another host', input: 'https://tavolen.app@evil.example/x', link: null, route: '/' },
  { name: 'another user on the own host', input: 'https://someone@tavolen.app/profile', link: '/profile', route: '/profile' },
  { name: 'a script address', input: 'javascript:alert(document.domain)', link: null, route: '/' },
  { name: 'a data address', input: 'data:text/html,<script>alert(1)</script>', link: null, route: '/' },
  { name: 'a bare word', input: 'profile', link: null, route: '/profile' },
  { name: 'a relative path', input: 'sessions/9', link: null, route: '/sessions/9' },
  { name: 'an in-app path', input: '/profile', link: '/profile', route: '/profile' },
  { name: 'the app scheme with a host part', input: 'tavolen://sessions/5?ref=banner#top', link: '/sessions/5?ref=banner#top', route: '/' },
  { name: 'the app scheme without a host part', input: 'tavolen:/sessions/5', link: '/sessions/5', route: '/' },
  { name: 'the app scheme in capitals', input: 'TAVOLEN://speakers/3', link: '/speakers/3', route: '/' },
  { name: 'the package scheme', input: 'com.tavo.tavolen://speakers/3', link: '/speakers/3', route: '/' },
  { name: 'the app scheme with nothing after the slashes', input: 'tavolen://', link: null, route: '/' },
  { name: 'a protocol-relative address', input: '//evil.example', link: null, route: '/' },
  { name: 'a backslash after the slash', input: '/\\evil.example', link: null, route: '/' },
  { name: 'a leading backslash', input: '\\evil.example', link: null, route: '/' },
  { name: 'the app scheme with four slashes', input: 'tavolen:////evil.example', link: null, route: '/' },
  { name: 'the app scheme with a backslash host', input: 'tavolen://\\evil.example', link: null, route: '/' },
  { name: 'the own host with a protocol-relative path', input: 'https://tavolen.app//evil.example', link: null, route: '/' },
  { name: 'the own host with a backslash path', input: 'https://tavolen.app/\\evil.example', link: null, route: '/' },
  { name: 'an encoded second slash', input: '/%2F/evil.example', link: null, route: '/' },
  { name: 'a tab that parsers drop', input: '/\t/evil.example', link: null, route: '/' },
]
