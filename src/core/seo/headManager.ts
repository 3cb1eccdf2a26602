// The head manager itself, fetched with the first page metadata so that the start-up code does
// not carry it.
import { createHead, type VueHeadClient } from '@unhead/vue/client'
import { useHead } from '@unhead/vue'
import type { ComputedRef } from 'vue'
import type { DocumentHead } from './pageHead'

let head: VueHeadClient | undefined

/** Must run inside the effect scope that owns the metadata: the entry leaves with it. */
export function followHead(input: ComputedRef<DocumentHead | Record<string, never>>): void {
  head ??= createHead()
  useHead(input, { head })
}
