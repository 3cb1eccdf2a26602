// The crawler rules and the site map, answered from this deployment's address and its data.
import type { FastifyInstance } from 'fastify'
import { escapeHtml } from './render'
import { visibleLocation } from '../places/visibility'
import { toDbTime } from '../db'

/** Paths that are forms or private pages; "/profile" also covers everything under it. */
const DISALLOWED = ['/login', '/register', '/forgot-password', '/reset-password', '/profile']

export function robotsText(base: string): string {
  return ['User-agent: *', 'Allow: /', ...DISALLOWED.map((path) => `Disallow: ${path}`), '', `Sitemap: ${base}/sitemap.xml`, ''].join('\n')
}

interface SiteMapEntry {
  path: string
  lastModified: string
  changeFrequency: 'daily' | 'weekly' | 'monthly'
  priority: string
  alternates?: boolean
}

/** The date the fixed pages were last reworked. */
const STATIC_PAGES_CHANGED = '2026-07-18'

const STATIC_ENTRIES: SiteMapEntry[] = [
  { path: '/', lastModified: STATIC_PAGES_CHANGED, changeFrequency: 'daily', priority: '1.0', alternates: true },
  { path: '/discover', lastModified: STATIC_PAGES_CHANGED, changeFrequency: 'daily', priority: '0.9' },
  { path: '/sessions', lastModified: STATIC_PAGES_CHANGED, changeFrequency: 'daily', priority: '0.8' },
  { path: '/speakers', lastModified: STATIC_PAGES_CHANGED, changeFrequency: 'weekly', priority: '0.7' },
]

/** The day part of a stored time ("2026-12-25T08:00:00.000Z"), which a site map accepts. */
function day(stored: string): string {
  return stored.slice(0, 10)
}

function entryXml(base: string, entry: SiteMapEntry): string {
  const address = escapeHtml(`${base}${entry.path}`)
  const alternates = entry.alternates
    ? ['ar', 'en', 'x-default'].map((language) => `    <xhtml:link rel="alternate" hreflang="${language}" href="${address}" />\n`).join('')
    : ''
  return `  <url>\n    <loc>${address}</loc>\n${alternates}    <lastmod>${entry.lastModified}</lastmod>\n    <changefreq>${entry.changeFrequency}</changefreq>\n    <priority>${entry.priority}</priority>\n  </url>\n`
}

/** What one site map file may hold; a larger deployment needs a site map index. */
export const SITE_MAP_LIMIT = 50_000

/**
 * The fixed pages, then public upcoming sessions, speakers and visible places, each with its last
 * change, up to the limit of one file (places, the most numerous, give way first).
 */
export async function siteMapXml(app: FastifyInstance, limit: number = SITE_MAP_LIMIT): Promise<string> {
  const base = app.settings.publicAppUrl
  const now = toDbTime(app.clock.now())
  let room = limit - STATIC_ENTRIES.length
  const sessions = await app.db
    .selectFrom('sessions')
    .innerJoin('locations', 'locations.id', 'sessions.location_id')
    .select(['sessions.id', 'sessions.created_at', 'sessions.updated_at'])
    .where(visibleLocation(null))
    .where('sessions.is_public', '=', 1)
    .where((eb) => eb(eb.fn.coalesce('sessions.end_at', 'sessions.start_at'), '>', now))
    .orderBy('sessions.id')
    .limit(Math.max(room, 0))
    .execute()
  room -= sessions.length
  const speakers = await app.db.selectFrom('speakers').select(['id', 'created_at']).orderBy('id').limit(Math.max(room, 0)).execute()
  room -= speakers.length
  const places = await app.db
    .selectFrom('locations')
    .select(['id', 'created_at', 'updated_at'])
    .where(visibleLocation(null))
    .orderBy('id')
    .limit(Math.max(room, 0))
    .execute()
  const entries: SiteMapEntry[] = [
    ...STATIC_ENTRIES,
    ...sessions.map((row): SiteMapEntry => ({ path: `/sessions/${row.id}`, lastModified: day(row.updated_at ?? row.created_at), changeFrequency: 'daily', priority: '0.6' })),
    ...speakers.map((row): SiteMapEntry => ({ path: `/speakers/${row.id}`, lastModified: day(row.created_at), changeFrequency: 'weekly', priority: '0.5' })),
    ...places.map((row): SiteMapEntry => ({ path: `/locations/${row.id}`, lastModified: day(row.updated_at ?? row.created_at), changeFrequency: 'weekly', priority: '0.6' })),
  ]
  return [
    '<?xml version="1.0" encoding="UTF-8"?>\n',
    '<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9" xmlns:xhtml="http://www.w3.org/1999/xhtml">\n',
    ...entries.map((entry) => entryXml(base, entry)),
    '</urlset>\n',
  ].join('')
}
