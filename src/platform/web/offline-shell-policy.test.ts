/*
 * Pins down, request by request, whether the service worker answers or leaves the browser alone.
 * `shellRoute` is a pure function of the request, the app's address and the file list, so plain
 * tables cover it without a worker or a cache. The first table has the app at the root of its
 * host, the second in a folder. The last block checks the cache names, by which the worker picks
 * the caches to delete when it activates.
 */
import { describe, expect, it } from 'vitest';
import { isShellCache, shellCacheName, shellRoute, type ShellRoute } from './offline-shell-policy';

/**
 * The closing slash matters: `shellRoute` cuts the length of this address's path off the request's
 * path, which leaves "assets/…" in the form the file list uses.
 */
const APP = 'http://127.0.0.1:8081/';
/**
 * `favicon.ico` lies outside the asset folder and is a 'file' through this list alone;
 * `robots.txt` is not listed and goes to the network.
 */
const FILES = new Set(['index.html', 'assets/index-B7lHMOe8.css', 'assets/index-Fhr4KTT_.js', 'assets/sqlite3-1OfyVWLO.wasm', 'favicon.ico']);

describe('which requests the offline shell answers', () => {
  // Columns are label, method, address, request mode and expected route. Mode decides as much as
  // the address: `index.html` is a 'page' when navigated to and a 'file' when fetched. A route
  // after "#" is no part of the path, so it still counts as the app's address. For "x.js?" the
  // URL's `search` is empty, which is why that row stands beside the one with "?v=2".
  it.each<[string, string, string, string, ShellRoute]>([
    // The build's own files, from the cache.
    ['the first script', 'GET', `${APP}assets/index-Fhr4KTT_.js`, 'cors', 'file'],
    ['a style sheet', 'GET', `${APP}assets/index-B7lHMOe8.css`, 'no-cors', 'file'],
    ['the database engine', 'GET', `${APP}assets/sqlite3-1OfyVWLO.wasm`, 'same-origin', 'file'],
    ['a listed file outside the asset folder', 'GET', `${APP}favicon.ico`, 'no-cors', 'file'],
    ['the page read as a file', 'GET', `${APP}index.html`, 'cors', 'file'],
    ['a chunk of another build (looked up by its hashed name)', 'GET', `${APP}assets/tickets-Zz9.js`, 'cors', 'file'],
    // Loading the app's page: network first, cached page offline.
    ['the app address', 'GET', APP, 'navigate', 'page'],
    ['the app address with a route', 'GET', `${APP}#/sync/status`, 'navigate', 'page'],
    ['the page by name', 'GET', `${APP}index.html`, 'navigate', 'page'],
    // The sync server and everything else: untouched.
    ['a sync POST', 'POST', `${APP}sync/getProjectData`, 'cors', 'network'],
    ['the sign-on', 'POST', `${APP}sync/authenticate`, 'cors', 'network'],
    ['a plan download', 'GET', `${APP}Sync/GetPlan/12`, 'cors', 'network'],
    ['a photo download', 'GET', `${APP}Sync/GetPhoto/900000000000000001`, 'cors', 'network'],
    ['a help document', 'GET', `${APP}Content/help/guide.pdf`, 'cors', 'network'],
    ['a help document opened as a page', 'GET', `${APP}Content/help/guide.pdf`, 'navigate', 'network'],
    ['the test control', 'GET', `${APP}__test/requests`, 'cors', 'network'],
    ['a listed file with a query', 'GET', `${APP}assets/index-Fhr4KTT_.js?v=2`, 'cors', 'network'],
    ['a listed file with an empty query', 'GET', `${APP}assets/index-Fhr4KTT_.js?`, 'cors', 'network'],
    ['the engine proxy with its settings in the query', 'GET', `${APP}assets/sqlite3-opfs-async-proxy-DZf.js?vfs=opfs`, 'same-origin', 'network'],
    ['a page with a query', 'GET', `${APP}?token=abc`, 'navigate', 'network'],
    ['a listed path of another origin', 'GET', 'http://127.0.0.1:9000/assets/index-Fhr4KTT_.js', 'cors', 'network'],
    ['another host', 'GET', 'https://example.com/index.html', 'navigate', 'network'],
    ['another scheme on the same host', 'GET', 'https://127.0.0.1:8081/assets/index-Fhr4KTT_.js', 'cors', 'network'],
    ['a listed file sent with another method', 'HEAD', `${APP}assets/index-Fhr4KTT_.js`, 'cors', 'network'],
    ['a PUT of a build path', 'PUT', `${APP}index.html`, 'cors', 'network'],
    ['the worker script itself', 'GET', `${APP}sw.js`, 'same-origin', 'network'],
    ['an unlisted file at the top', 'GET', `${APP}robots.txt`, 'no-cors', 'network'],
    ['the asset folder itself', 'GET', `${APP}assets/`, 'cors', 'network'],
    ['a folder below the asset folder', 'GET', `${APP}assets/icons/`, 'cors', 'network'],
    ['an asset folder of another case', 'GET', `${APP}ASSETS/index-Fhr4KTT_.js`, 'cors', 'network'],
    ['a navigation to another path', 'GET', `${APP}debug`, 'navigate', 'network'],
    ['a navigation to an asset', 'GET', `${APP}assets/index-Fhr4KTT_.js`, 'navigate', 'network'],
    ['an unparsable address', 'GET', 'not a url', 'cors', 'network'],
  ])('%s', (_what, method, url, mode, expected) => {
    expect(shellRoute({ method, url, mode }, APP, FILES)).toBe(expected);
  });

  // Here the base path is "/app/". "/apparel/…" fails the prefix test only because of the closing
  // slash; "/app/assets/x.js" loses five characters and is looked up as "assets/x.js".
  it.each<[string, string, ShellRoute]>([
    ['a file of the app below its folder', 'http://host/app/assets/index-Fhr4KTT_.js', 'file'],
    ['the app page below its folder', 'http://host/app/', 'page'],
    ['a path outside the app folder', 'http://host/assets/index-Fhr4KTT_.js', 'network'],
    ['a sibling folder starting alike', 'http://host/apparel/assets/index-Fhr4KTT_.js', 'network'],
  ])('with the app in a folder: %s', (_what, url, expected) => {
    // Only a navigation can give 'page'; with 'cors' the bare app address would come out as
    // 'network'.
    const mode = expected === 'page' ? 'navigate' : 'cors';
    expect(shellRoute({ method: 'GET', url, mode }, 'http://host/app/', FILES)).toBe(expected);
  });
});

describe('shell cache names', () => {
  it('names one cache per version and knows its own from others', () => {
    expect(shellCacheName('e083cce97d5853ff')).toBe('vantle-shell-e083cce97d5853ff');
    expect(isShellCache(shellCacheName('1'))).toBe(true);
    expect(isShellCache('workbox-precache')).toBe(false);
    // Shares "vantle-" but not the whole prefix. A match here would make the worker delete that
    // cache on activation, as it does with shell caches of other versions.
    expect(isShellCache('vantle-photos')).toBe(false);
  });
});
