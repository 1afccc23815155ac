// npm test: lint, type-check, unit and integration tests, then the browser tests.
import { ensureChromium, ensureDependencies, npxWithin } from './setup.mjs';

ensureDependencies();
const MINUTE = 60_000;
// Each step's limit lies far above its time on a busy machine; past it the step is stopped.
const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0'], 10 * MINUTE],
  ['type-check (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json'], 10 * MINUTE],
  ['type-check (config)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json'], 10 * MINUTE],
  ['unit and integration tests', ['vitest', 'run'], 20 * MINUTE],
];
for (const [name, args, limitMs] of steps) {
  console.log(`\n== ${name}`);
  if ((await npxWithin(args, limitMs, name)) !== 0) {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\n== browser tests');
const chromium = ensureChromium();
const browserRun = ['vitest', 'run', '-c', 'vitest.e2e.config.ts'];
if ((await npxWithin(browserRun, 90 * MINUTE, 'browser tests', { env: { ...process.env, CHROMIUM_PATH: chromium } })) !== 0) {
  console.error('\nbrowser tests failed');
  process.exit(1);
}
console.log('\nAll checks passed.');
