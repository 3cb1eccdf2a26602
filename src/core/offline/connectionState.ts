// What the offline notice shows: whether the device has a network, and the time of the oldest
// kept answer on screen since the network last answered. Small and free of the notice itself, so
// the layout can tell whether to fetch the notice's code at all.
import { computed, readonly, ref } from 'vue'
import { onAnswerSource, type AnswerSource } from '../api/answerSource'
import { connectivity } from '../platform/connectivity'

const online = ref(true)
// The device may say it is online while nothing answers (a captive portal, one bar of signal).
const unanswered = ref(false)
const storedAt = ref<number | null>(null)
let watching = false

function noteSource(stamp: AnswerSource): void {
  if (stamp === 'unanswered') {
    unanswered.value = true
    return
  }
  // One answer from the network shows it answers again; screens opened from now on are fresh.
  if (stamp === null) {
    unanswered.value = false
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
    if (value) unanswered.value = false
  })
  onAnswerSource(noteSource)
}

export const connectionState = {
  /** False while the device is offline or requests get no answer. */
  online: computed(() => online.value && !unanswered.value),
  /** When the oldest kept answer shown was kept, in milliseconds since the epoch. */
  storedAt: readonly(storedAt),
}
