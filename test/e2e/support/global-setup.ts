import { execFileSync } from 'node:child_process';

// Builds the app once for every browser test (skip with VANTLE_E2E_NO_BUILD=1 after a build).
export default function setup(): void {
  if (process.env.VANTLE_E2E_NO_BUILD === '1') return;
  // The test runner sets NODE_ENV=test, which Vite would keep and so build a development bundle;
  // the browser tests drive the app as it ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
}
