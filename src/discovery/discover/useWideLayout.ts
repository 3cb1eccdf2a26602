// Whether the display is wide enough for the two-column layout, followed live as it resizes.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { WIDE_WINDOW_QUERY } from '@/core/drawnPage'

export function useWideLayout(): Ref<boolean> {
  const query = typeof window.matchMedia === 'function' ? window.matchMedia(WIDE_WINDOW_QUERY) : null
  const wide = ref(query?.matches ?? window.innerWidth >= 1024)
  const update = (event: MediaQueryListEvent) => {
    wide.value = event.matches
  }
  query?.addEventListener('change', update)
  onBeforeUnmount(() => query?.removeEventListener('change', update))
  return wide
}
