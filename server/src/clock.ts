/** The server's source of the current time; tests replace it to move through time. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }
