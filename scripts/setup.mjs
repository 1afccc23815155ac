// Shared set-up for npm start, npm test and CI: installs dependencies when missing and finds
// (or, as root, installs) a Chromium for the browser tests.
import { execSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * A command that could not be started throws; one that ran returns its exit code. A process ended
 * by a signal has a null status, which becomes 1 so callers see a failure.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { stdio: 'inherit', shell: false, ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function ensureDependencies() {
  const lock = 'package-lock.json';
  const marker = join('node_modules', '.package-lock.json');
  // npm writes the marker when it installs. Dependencies are stale if it is missing or the lock
  // file is over a second newer: 500 ms newer still counts as current.
  const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
  if (!stale) return;
  console.log('Installing dependencies (npm ci)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
}

/**
 * Folders form the outer loop, so an earlier PATH entry wins even over a name listed first.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Full path of a Chromium: CHROMIUM_PATH, else PATH; as root, installs Debian's when missing. */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    // A wrong explicit path stops here and does not fall back to PATH, so a different browser is
    // never used silently.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points at ${configured}, which does not exist`);
    return configured;
  }
  let found = onPath(browserNames);
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined and skips the installation.
  if (process.getuid?.() === 0 && onPath(['apt-get'])) {
    console.log('Installing Chromium (apt-get install -y chromium)…');
    // A failed install is tried again after refreshing the package lists. The retry's status is
    // not read; the search that follows decides.
    if (run('apt-get', ['install', '-y', 'chromium']) !== 0) {
      run('apt-get', ['update']);
      run('apt-get', ['install', '-y', 'chromium']);
    }
    found = onPath(browserNames);
    if (found) return found;
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian: apt-get install -y chromium) ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
}

export function npx(args, options) {
  return run(process.platform === 'win32' ? 'npx.cmd' : 'npx', args, options);
}

/**
 * npx with a time limit for the whole step: past it the step and every process it started are
 * stopped and the step fails with a line saying so, so a run can never hang. Answers the exit code.
 */
export function npxWithin(args, limitMs, name, options = {}) {
  const windows = process.platform === 'win32';
  return new Promise((resolvePromise, rejectPromise) => {
    // A group of its own (not on Windows), so the stop reaches the test workers too.
    const child = spawn(windows ? 'npx.cmd' : 'npx', args, { stdio: 'inherit', shell: false, detached: !windows, ...options });
    const stop = (signal) => {
      try {
        if (windows) child.kill(signal);
        else process.kill(-child.pid, signal);
      } catch {
        // Already gone.
      }
    };
    const timer = setTimeout(() => {
      console.error(`\n${name} did not finish within ${Math.round(limitMs / 60_000)} minutes; stopped`);
      stop('SIGKILL');
    }, limitMs);
    // The group no longer hears the terminal's Ctrl-C; pass it on.
    const interrupted = (signal) => {
      stop(signal);
      process.exit(130);
    };
    process.on('SIGINT', interrupted);
    process.on('SIGTERM', interrupted);
    const done = () => {
      clearTimeout(timer);
      process.off('SIGINT', interrupted);
      process.off('SIGTERM', interrupted);
    };
    child.on('error', (error) => {
      done();
      rejectPromise(error);
    });
    child.on('exit', (code) => {
      done();
      resolvePromise(code ?? 1);
    });
  });
}

export { execSync };
