import { execFileSync } from 'node:child_process';

// Builds the app once for every browser test (skip with VANTLE_E2E_NO_BUILD=1 after a build).
export default function setup(): void {
  if (process.env.VANTLE_E2E_NO_BUILD === '1') return;
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
