// Writes the document's title and its meta and link tags from the entries of what is on screen:
// the root's route metadata first, then any screen that governs its own, whose tags win key by
// key. A tag no entry names any more leaves the head; the tags the server wrote into the page
// for the same keys are taken over rather than doubled.
import type { DocumentHead, LinkTag, MetaTag } from './pageHead'

export interface HeadEntry {
  /** Replaces what the entry says; null says nothing. */
  update(head: DocumentHead | null): void
  /** The entry's tags leave the head, unless another entry names them too. */
  dispose(): void
}

type Tag = { kind: 'meta'; tag: MetaTag } | { kind: 'link'; tag: LinkTag }

interface Wanted {
  title: string | undefined
  tags: Map<string, Tag>
}

const entries: Array<{ head: DocumentHead | null }> = []
const written = new Map<string, Element>()
let scheduled = false

function tagId(tag: Tag): string {
  return `${tag.kind}:${tag.tag.key}`
}

function wanted(): Wanted {
  let title: string | undefined
  const tags = new Map<string, Tag>()
  for (const { head } of entries) {
    if (!head) continue
    if (head.title) title = head.title
    for (const tag of head.meta) tags.set(tagId({ kind: 'meta', tag }), { kind: 'meta', tag })
    for (const tag of head.link) tags.set(tagId({ kind: 'link', tag }), { kind: 'link', tag })
  }
  return { title, tags }
}

function identity(tag: Tag): Array<[string, string]> {
  if (tag.kind === 'meta') return 'name' in tag.tag ? [['name', tag.tag.name]] : [['property', tag.tag.property]]
  return tag.tag.rel === 'alternate' ? [['rel', 'alternate'], ['hreflang', tag.tag.hreflang]] : [['rel', tag.tag.rel]]
}

function attributes(tag: Tag): Array<[string, string]> {
  return [...identity(tag), tag.kind === 'meta' ? ['content', tag.tag.content] : ['href', tag.tag.href]]
}

function matches(element: Element, tag: Tag): boolean {
  return element.localName === tag.kind && identity(tag).every(([name, value]) => element.getAttribute(name) === value)
}

/** The page's own tags for the same key: the first is kept and rewritten, any others go. */
function adopt(tag: Tag, owned: Set<Element>): Element | null {
  const found = [...document.head.querySelectorAll(tag.kind)].filter((element) => !owned.has(element) && matches(element, tag))
  for (const extra of found.slice(1)) extra.remove()
  return found[0] ?? null
}

function create(tag: Tag): Element {
  const element = document.createElement(tag.kind)
  document.head.append(element)
  return element
}

function write(element: Element, tag: Tag): void {
  for (const [name, value] of attributes(tag)) {
    if (element.getAttribute(name) !== value) element.setAttribute(name, value)
  }
}

function render(): void {
  scheduled = false
  if (typeof document === 'undefined') return
  const { title, tags } = wanted()
  if (title !== undefined && document.title !== title) document.title = title
  for (const [id, element] of written) {
    if (tags.has(id) && element.isConnected) continue
    if (!tags.has(id)) element.remove()
    written.delete(id)
  }
  const owned = new Set(written.values())
  for (const [id, tag] of tags) {
    let element = written.get(id)
    if (!element) {
      element = adopt(tag, owned) ?? create(tag)
      written.set(id, element)
      owned.add(element)
    }
    write(element, tag)
  }
}

// Changes made in one go (a screen leaving while the next arrives) are written once.
function schedule(): void {
  if (scheduled) return
  scheduled = true
  queueMicrotask(render)
}

export function addHeadEntry(head: DocumentHead | null = null): HeadEntry {
  const entry = { head }
  entries.push(entry)
  schedule()
  return {
    update(next) {
      entry.head = next
      schedule()
    },
    dispose() {
      const at = entries.indexOf(entry)
      if (at === -1) return
      entries.splice(at, 1)
      schedule()
    },
  }
}
