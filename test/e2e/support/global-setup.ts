import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The port whose stand-in server is the first entry (PROD) of the built sign-on list. */
    signOnServerPort: number;
  }
}

/** A port free now, for the stand-in server the sign-on journeys start. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port was given'))));
    });
  });
}

// Builds the app once for every browser test, as `npm start` builds it: the sign-on list's first
// server is a local stand-in (on a port of its own here, so parallel runs do not meet). Skip the
// build with VANTLE_E2E_NO_BUILD=1 after a build made with the same VANTLE_E2E_SERVER_PORT.
export default async function setup(project: TestProject): Promise<void> {
  const fixed = Number(process.env.VANTLE_E2E_SERVER_PORT);
  const port = Number.isInteger(fixed) && fixed > 0 ? fixed : await freePort();
  project.provide('signOnServerPort', port);
  if (process.env.VANTLE_E2E_NO_BUILD === '1') {
    if (!(fixed > 0)) throw new Error('VANTLE_E2E_NO_BUILD=1 needs the VANTLE_E2E_SERVER_PORT the build was made with');
    return;
  }
  // The test runner sets NODE_ENV=test, which Vite would keep and so build a development bundle;
  // the browser tests drive the app as it ships.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    // A build that hangs fails the run instead of holding it.
    timeout: 600_000,
    killSignal: 'SIGKILL',
    env: { ...process.env, NODE_ENV: 'production', VITE_SERVER_PROD: `http://127.0.0.1:${port}` },
  });
}
