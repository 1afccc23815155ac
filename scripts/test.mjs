// npm test: lint, type-check, unit and integration tests, then the browser tests.
import { ensureChromium, ensureDependencies, npx } from './setup.mjs';

ensureDependencies();
const steps = [
  ['lint', ['eslint', '.', '--max-warnings=0']],
  ['type-check (app)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['type-check (config)', ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']],
  ['unit and integration tests', ['vitest', 'run']],
];
// Steps run in order and the first failure ends the process with code 1, so later steps and the
// browser tests do not start.
for (const [name, args] of steps) {
  console.log(`\n== ${name}`);
  if (npx(args) !== 0) {
    console.error(`\n${name} failed`);
    process.exit(1);
  }
}
console.log('\n== browser tests');
/**
 * Looked up only now, because this may install a browser, which is wasted work if an earlier step
 * fails.
 */
const chromium = ensureChromium();
if (npx(['vitest', 'run', '-c', 'vitest.e2e.config.ts'], { env: { ...process.env, CHROMIUM_PATH: chromium } }) !== 0) {
  console.error('\nbrowser tests failed');
  process.exit(1);
}
console.log('\nAll checks passed.');
