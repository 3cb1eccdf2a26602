// What the offline notice shows: whether the device has a network, and the time of the oldest
// kept answer on screen since the network last answered. Small and free of the notice itself, so
// the layout can tell whether to fetch the notice's code at all.
import { readonly, ref } from 'vue'
import { onAnswerSource } from '../api/answerSource'
import { connectivity } from '../platform/connectivity'

const online = ref(true)
const storedAt = ref<number | null>(null)
let watching = false

function noteSource(stamp: string | null): void {
  // One answer from the network shows it answers again; screens opened from now on are fresh.
  if (stamp === null) {
    storedAt.value = null
    return
  }
  const time = Date.parse(stamp)
  if (!Number.isFinite(time)) return
  storedAt.value = storedAt.value === null ? time : Math.min(storedAt.value, time)
}

/** Starts following the network and the answers; later calls do nothing. */
export function watchConnection(): void {
  if (watching) return
  watching = true
  online.value = connectivity.isOnline()
  connectivity.addChangeListener((value) => {
    online.value = value
  })
  onAnswerSource(noteSource)
}

export const connectionState = {
  online: readonly(online),
  /** When the oldest kept answer shown was kept, in milliseconds since the epoch. */
  storedAt: readonly(storedAt),
}
