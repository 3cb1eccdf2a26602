// Page metadata that follows a component for as long as it is shown.
import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { addHeadEntry } from './headWriter'
import type { DocumentHead } from './pageHead'

/** Called from a component's setup; `source` gives null while it has nothing to say. */
export function useDocumentHead(source: () => DocumentHead | null): void {
  const entry = addHeadEntry()
  watch(source, (head) => entry.update(head), { immediate: true })
  if (getCurrentScope()) onScopeDispose(() => entry.dispose())
}
