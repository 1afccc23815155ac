// The fault-injection runs of the sync engine at a larger count than `npm test` runs them: a
// queue of mixed updates in two projects against the stand-in server, one random fault per run.
// It reports how the runs went (faults met, sync runs until the queue drained, resends, time);
// a run that breaks the rules is reported with its seed, never fails the benchmark.
import { startServer } from '../server/main';
import { FAULT_KINDS } from '../server/test-control';
import { FaultDevice, FaultRunFailure, type FaultRun } from '../test/support/sync-faults';
import { TEST_PASSWORD } from '../test/support/sync-client';

const RUNS = Number(process.env.VANTLE_FAULT_RUNS ?? 500);
const FIRST_SEED = Number(process.env.VANTLE_FAULT_SEED ?? 100_001);
const TIMEOUT_MS = 200;

const server = await startServer({ port: 0, testControl: true, password: TEST_PASSWORD, seed: { tickets: 8, secondProjectTickets: 4 } });
const device = await FaultDevice.open(server, { timeoutMs: TIMEOUT_MS });
const runs: FaultRun[] = [];
const failures: string[] = [];
const started = performance.now();
try {
  for (let seed = FIRST_SEED; seed < FIRST_SEED + RUNS; seed++) {
    try {
      runs.push(await device.run(seed));
    } catch (error) {
      failures.push(error instanceof FaultRunFailure ? error.message : `seed ${seed}: ${String(error)}`);
    }
  }
} finally {
  await device.close();
  await server.close();
}
const total = performance.now() - started;

const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const updates = sum(runs.map((run) => run.updates));
const photos = sum(runs.map((run) => run.photos));
const posts = sum(runs.map((run) => run.posts));
const syncs = runs.map((run) => run.runs);
const times = runs.map((run) => run.elapsedMs).sort((a, b) => a - b);
const at = (share: number) => (times.length ? times[Math.min(times.length - 1, Math.floor(share * times.length))] : 0);

console.log(`fault runs: ${RUNS} (seeds ${FIRST_SEED}..${FIRST_SEED + RUNS - 1}), ${runs.length} kept every rule, ${failures.length} did not`);
console.log(`queued: ${updates} updates, ${photos} with a photo; the server received ${posts} posts and uploads (${updates + photos ? (posts / (updates + photos)).toFixed(3) : '0'} per update or photo)`);
for (const kind of FAULT_KINDS) {
  for (const after of kind === 'agreement' ? [false] : [false, true]) {
    const met = runs.filter((run) => run.fault.kind === kind && run.fault.after === after);
    const label = `${kind}${after ? ' after the work' : ''}`.padEnd(26);
    console.log(`  ${label} ${String(met.length).padStart(5)} runs, ${(sum(met.map((run) => run.runs)) / Math.max(1, met.length)).toFixed(2)} sync runs each to drain`);
  }
}
console.log(`sync runs until drained: mean ${(sum(syncs) / Math.max(1, syncs.length)).toFixed(2)}, most ${Math.max(0, ...syncs)}`);
console.log(`time per fault run: median ${at(0.5).toFixed(0)} ms, 95th percentile ${at(0.95).toFixed(0)} ms, slowest ${at(1).toFixed(0)} ms (time-out faults wait ${TIMEOUT_MS} ms)`);
console.log(`total: ${(total / 1000).toFixed(1)} s, ${(runs.length / (total / 1000)).toFixed(1)} runs per second`);
for (const failure of failures.slice(0, 10)) console.log(`  ${failure}`);
// Something the downloads leave behind keeps Node's loop alive after the device is closed (seen
// with tsx only, not under Vitest); the figures are out, so end here.
process.exit(0);
