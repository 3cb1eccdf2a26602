// Page metadata that reaches the document head once the head manager has arrived.
import { computed, getCurrentScope } from 'vue'
import type * as HeadManagerModule from './headManager'
import type { DocumentHead } from './pageHead'

type HeadManager = typeof HeadManagerModule

let manager: Promise<HeadManager> | undefined

function loadHeadManager(): Promise<HeadManager> {
  manager ??= import('./headManager').catch((error: unknown) => {
    // A later screen may try again once the connection is back.
    manager = undefined
    throw error
  })
  return manager
}

/** Called from a component's setup; `source` gives null while it has nothing to say. */
export function useDocumentHead(source: () => DocumentHead | null): void {
  const scope = getCurrentScope()
  const input = computed(() => source() ?? {})
  void loadHeadManager().then(
    ({ followHead }) => {
      // A screen that was left before the manager arrived has no metadata to write.
      if (scope === undefined) followHead(input)
      else if (scope.active) scope.run(() => followHead(input))
    },
    (error: unknown) => console.warn('Page metadata skipped:', error),
  )
}
