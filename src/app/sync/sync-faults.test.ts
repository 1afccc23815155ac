// The sync engine under random faults: seeded runs against the stand-in server (see
// test/support/sync-faults.ts). VANTLE_FAULT_SEED=<seed> repeats one run on a fresh device;
// VANTLE_FAULT_RUNS changes the count.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StartedServer } from '../../../test/support/sync-client';
import { FaultDevice, type FaultRun } from '../../../test/support/sync-faults';
import { startSyncServer } from '../../../test/support/sync-client';

const FIRST_SEED = Number(process.env.VANTLE_FAULT_SEED ?? 1);
const RUNS = process.env.VANTLE_FAULT_SEED ? 1 : Number(process.env.VANTLE_FAULT_RUNS ?? 200);

let server: StartedServer;
let device: FaultDevice;

// Short enough that a time-out fault costs little, long enough for a request of a busy machine.
const TIMEOUT_MS = 400;

beforeAll(async () => {
  server = await startSyncServer({ tickets: 8, secondProjectTickets: 4 });
  device = await FaultDevice.open(server, { timeoutMs: TIMEOUT_MS });
}, 60_000);
afterAll(async () => {
  await device?.close();
  await server.close();
});

describe('a queue of mixed updates in two projects under one random fault', () => {
  it(`drains in order with nothing lost or applied twice, and leaves the device as the server, over ${RUNS} seeds`, { timeout: 180_000 }, async () => {
    const runs: FaultRun[] = [];
    // A failure names its seed and fault.
    for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) runs.push(await device.run(seed));
    expect(runs).toHaveLength(RUNS);
    if (RUNS >= 100) {
      // Every kind of fault, before and after the server did the work, was met, and some cost a run.
      expect(new Set(runs.map((run) => `${run.fault.kind} ${run.fault.after}`)).size).toBe(11);
      expect(runs.some((run) => run.runs > 1)).toBe(true);
    }
  });
});
