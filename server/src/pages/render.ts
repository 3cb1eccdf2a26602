// Writes a page's own head into the built index.html, for link previews and crawlers, which do
// not run the application's scripts.
import type { LinkTag, MetaTag, PageHead } from '../../../src/core/seo/pageHead'
import { scriptSafeJson, type JsonLdRecord } from '../../../src/core/seo/structuredData'

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character] ?? character)
}

function attributes(pairs: Record<string, string | undefined>): string {
  return Object.entries(pairs)
    .filter((pair): pair is [string, string] => pair[1] !== undefined)
    .map(([name, value]) => ` ${name}="${escapeHtml(value)}"`)
    .join('')
}

function metaTag(tag: MetaTag): string {
  return 'name' in tag ? `<meta${attributes({ name: tag.name, content: tag.content })} />` : `<meta${attributes({ property: tag.property, content: tag.content })} />`
}

function linkTag(tag: LinkTag): string {
  return `<link${attributes({ rel: tag.rel, hreflang: tag.rel === 'alternate' ? tag.hreflang : undefined, href: tag.href })} />`
}

export interface StructuredBlock {
  id: string
  record: JsonLdRecord
}

// The static head's own versions of the tags a page replaces. Written by us in index.html, so a
// pattern per tag is enough; the rest of the head (scripts whose hashes the security policy
// names) stays byte for byte as built.
const REPLACED = [
  /<title>[\s\S]*?<\/title>\s*/,
  /<meta name="(?:description|keywords|robots|twitter:[a-z:]+)"[^>]*>\s*/g,
  /<meta property="og:[a-z:_]+"[^>]*>\s*/g,
]

/** The page with `head` in place of the static title and tags. */
export function renderPage(template: string, head: PageHead, block: StructuredBlock | null): string {
  const at = template.indexOf('<title>')
  if (at < 0) return template
  let before = template.slice(0, at)
  let after = template.slice(at)
  for (const pattern of REPLACED) after = after.replace(pattern, '')
  const tags = [
    `<title>${escapeHtml(head.title)}</title>`,
    ...head.meta.map(metaTag),
    ...head.link.map(linkTag),
    ...(block ? [`<script type="application/ld+json" id="${escapeHtml(block.id)}">${scriptSafeJson(block.record)}</script>`] : []),
  ]
  before = before.replace(/<html\b[^>]*>/, `<html${attributes({ lang: head.htmlAttrs.lang, dir: head.htmlAttrs.dir })}>`)
  return `${before}${tags.join('\n    ')}\n    ${after}`
}
