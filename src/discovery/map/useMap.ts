// The accessor screens use: one map service per screen, released with the screen.
import { getCurrentScope, markRaw, onScopeDispose } from 'vue'
import { MapService } from './MapService'

export { MapService } from './MapService'
export type { CenterAndRadius } from './MapService'

export function useMap(): MapService {
  const service = markRaw(new MapService())
  // A component's scope ends when it unmounts; outside any scope the owner calls dispose itself.
  if (getCurrentScope()) onScopeDispose(() => service.dispose())
  return service
}
