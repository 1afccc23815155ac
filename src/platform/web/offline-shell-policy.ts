// Which requests the offline shell's service worker answers. Only the files of the app build
// itself are ever answered from its cache; the sync server's requests, anything with a query,
// anything of another origin and every non-GET go to the network untouched.

/** The name of every cache the shell keeps; one per build, the build's version after it. */
export const SHELL_CACHE_PREFIX = 'vantle-shell-';

/** Where the build puts its hashed files (every chunk, style sheet, worker and the wasm). */
export const SHELL_ASSETS_DIR = 'assets/';

/** The service worker the build writes beside the page (see scripts/offline-shell-plugin.ts). */
export const SHELL_WORKER_FILE = 'sw.js';

/** The shell page, which every navigation to the app's address shows. */
export const SHELL_PAGE = 'index.html';

/** What the build puts into the worker. */
export interface ShellManifest {
  /** Derived from the content of every file: a new build with any change has a new version. */
  version: string;
  /** Every file of the build, relative to the app's address and URL-encoded, e.g. "assets/index-B7lH.js". */
  files: string[];
}

export interface ShellRequest {
  method: string;
  url: string;
  /** The request's mode; "navigate" for loading a page. */
  mode: string;
}

/**
 * - `network`: not the worker's business; the browser sends it as it would without a worker.
 * - `file`: a file of a build: from the cache (any kept build, by exact name), else the network.
 * - `page`: loading the app's page: the network first, the cached page when it cannot answer.
 */
export type ShellRoute = 'network' | 'file' | 'page';

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

export function isShellCache(name: string): boolean {
  return name.startsWith(SHELL_CACHE_PREFIX);
}

/**
 * `scope` is the app's address (the worker's scope, ending in "/"); `files` the current build's
 * files as in the manifest. A file of the asset folder that this build does not list is still
 * a build file: a page of the previous or the next build may be running while this worker
 * serves it, and its hashed names are looked up in the caches kept for it.
 */
export function shellRoute(request: ShellRequest, scope: string, files: ReadonlySet<string>): ShellRoute {
  if (request.method !== 'GET') return 'network';
  let url: URL;
  let base: URL;
  try {
    url = new URL(request.url);
    base = new URL(scope);
  } catch {
    return 'network';
  }
  // An empty query ("x.js?") counts as a query as well.
  const query = url.search !== '' || url.href.split('#')[0].includes('?');
  if (url.origin !== base.origin || query || !url.pathname.startsWith(base.pathname)) return 'network';
  const path = url.pathname.slice(base.pathname.length);
  if (request.mode === 'navigate') return path === '' || path === SHELL_PAGE ? 'page' : 'network';
  if (files.has(path)) return 'file';
  if (path.startsWith(SHELL_ASSETS_DIR) && path.length > SHELL_ASSETS_DIR.length && !path.endsWith('/')) return 'file';
  return 'network';
}
