import { afterAll, beforeAll, describe, expect } from 'vitest';

// Date tests run once in a zone east of UTC and once in a zone west of it. Node follows a change
// of process.env.TZ at once, so each block switches the zone of its own test worker and puts the
// old one back afterwards.

export const TEST_TIME_ZONES = ['Asia/Tokyo', 'America/Los_Angeles'] as const;

export function inEachTimeZone(body: (zone: string) => void): void {
  describe.each(TEST_TIME_ZONES)('with the device in %s', (zone) => {
    let previous: string | undefined;
    beforeAll(() => {
      previous = process.env.TZ;
      process.env.TZ = zone;
      // Proves the switch took: both zones are hours away from UTC in January.
      expect(new Date(Date.UTC(2015, 0, 1)).getTimezoneOffset()).not.toBe(0);
    });
    afterAll(() => {
      if (previous === undefined) delete process.env.TZ;
      else process.env.TZ = previous;
    });
    body(zone);
  });
}
