// The offline shell's service worker (built into sw.js, the build's file list put in by the build).
// It keeps every file of the build in one cache per version, so the app and every screen open
// with no connection. Which request it answers is decided in offline-shell-policy.ts.
//
// A new version installs beside the running one and takes over at the next start, once no page
// of the old one is open: skipping the wait would remove files an open page may still load.
// Until then the old worker finds the new build's files by their hashed names in the new cache.
import { isShellCache, SHELL_PAGE, shellCacheName, shellRoute, type ShellManifest } from './offline-shell-policy';

declare const __OFFLINE_SHELL__: ShellManifest;

// The service-worker types, as far as this worker uses them (the app's types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  /** The page's own request, sent by the browser while this worker started (navigation preload). */
  readonly preloadResponse?: Promise<Response | undefined>;
  respondWith(answer: Promise<Response>): void;
}
interface NavigationPreload {
  enable(): Promise<void>;
}
interface ServiceWorkerScope {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const worker = self as unknown as ServiceWorkerScope;
const shell = __OFFLINE_SHELL__;
const cacheName = shellCacheName(shell.version);
const scope = worker.registration.scope;
const files = new Set(shell.files);

worker.addEventListener('install', (event) => {
  // All or nothing: a build that cannot be cached whole does not install.
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(shell.files.map((file) => new URL(file, scope).href))));
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (isShellCache(name) && name !== cacheName) await caches.delete(name);
      }
      // The page's request goes out while the worker starts, not after: a worker is often asleep
      // when the app is opened, and waking it would otherwise delay the page.
      await (worker.registration as unknown as { navigationPreload?: NavigationPreload }).navigationPreload?.enable().catch(() => undefined);
      // The first install takes over the page that registered it, so its later screens come
      // from the cache too; a later version activates only when no page is open anyway.
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const route = shellRoute(request, scope, files);
  if (route === 'file') event.respondWith(buildFile(request));
  else if (route === 'page') event.respondWith(page(request, event.preloadResponse));
});

// Opened once while the worker runs: every file of a start is looked up in it.
let ownCache: Promise<Cache> | undefined;

/** This build's copy first, then any other kept build's (same hashed name), then the network. */
async function buildFile(request: Request): Promise<Response> {
  ownCache ??= caches.open(cacheName);
  const own = await (await ownCache).match(request);
  if (own) return own;
  for (const name of (await caches.keys()).filter((name) => isShellCache(name) && name !== cacheName)) {
    const cached = await (await caches.open(name)).match(request);
    if (cached) return cached;
  }
  return fetch(request);
}

/** The network first, so a new build is seen; the cached page when the network fails. */
async function page(request: Request, preloaded: Promise<Response | undefined> | undefined): Promise<Response> {
  try {
    return (await preloaded) ?? (await fetch(request));
  } catch (failure) {
    const cached = await (await caches.open(cacheName)).match(new URL(SHELL_PAGE, scope).href);
    if (cached) return cached;
    throw failure;
  }
}
