// The one time source: milliseconds since 1970 UTC. What reads the time takes a Clock, so a test
// hands in its own; the rest get the device's.
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };
