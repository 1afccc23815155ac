import type { AppEvents, Timers } from '../../platform/ports';

export interface EventsMembers {
  /** Calls back on every resume from shortly after now on; earlier resumes are not replayed. */
  onResume(callback: (event: unknown) => void): void;
}

export function eventsMembers(ports: { events: AppEvents; timers: Timers }): EventsMembers {
  const callbacks: ((event: unknown) => void)[] = [];
  // Listening from start-up on; a callback hears only the resumes after it was attached.
  ports.events.onResume((event) => {
    for (const callback of [...callbacks]) callback(event);
  });
  return {
    onResume: (callback) => {
      ports.timers.setTimeout(() => callbacks.push(callback), 0);
    },
  };
}
