/*
 * Holds three things against each other: the lists of layout paths, the registry built from them
 * and the paths written in the app's source code. One registry from `createTemplateRegistry` is
 * shared by the tests on the real layouts, while the tests on missing files and failed loads build
 * their own from a small map of loaders. The helpers read the source tree from disk and render
 * components to HTML strings.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSSRApp, h, type Component } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  buildTemplateRegistry,
  createTemplateRegistry,
  EMPTY_TEMPLATES,
  EmptyTemplate,
  placeholderTitle,
  TEMPLATES_APP,
  TEMPLATES_COMMON,
} from './templates';

/**
 * Taken from the location of this test, so the scan does not depend on the folder the tests are
 * started in.
 */
const appRoot = dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folders recursively and keeps `.ts` and `.vue` files. Tests are skipped because they
 * may name paths that are wrong on purpose, such as `tickets/open/nothing` below.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Texts in the app's code that name a layout: an area folder of the app, then more segments. */
function layoutPathsNamedInCode(): Map<string, string> {
  const areas = new Set(readdirSync(appRoot).filter((name) => statSync(join(appRoot, name)).isDirectory()));
  const named = new Map<string, string>();
  for (const file of sourceFiles(appRoot)) {
    // `template-paths.ts` does not end this way and is still read; its paths are the registered
    // ones, so they add nothing to the missing list.
    if (file.endsWith('templates.ts')) continue;
    // A screen's `data-template` mark names its file for tests; it is no look-up.
    for (const [, text] of readFileSync(file, 'utf8').matchAll(/(?<!data-template=)['"`]([a-z-]+(?:\/[a-z-]+)+)['"`]/g)) {
      // The first segment must be a folder directly below the app: `tickets/open/open-notes`
      // counts because of `tickets`, while other texts with slashes drop out. A path named in
      // several files keeps the last file read.
      if (areas.has(text.split('/')[0])) named.set(text, relative(appRoot, file));
    }
  }
  return named;
}

async function render(component: Component, props: Record<string, unknown> = {}): Promise<string> {
  return renderToString(createSSRApp({ render: () => h(component, props) }));
}

describe('template registry', () => {
  const registry = createTemplateRegistry();

  it('holds the 68 layouts of the app and the 5 common ones, each once', () => {
    expect(TEMPLATES_APP).toHaveLength(68);
    expect(TEMPLATES_COMMON).toHaveLength(5);
    // A path standing in both lists would pass the two length checks, but bring the set below 73.
    expect(new Set(registry.paths()).size).toBe(73);
    expect(registry.paths().sort()).toEqual([...TEMPLATES_APP, ...TEMPLATES_COMMON].sort());
  });

  it('leaves the routed screens to their features\' modules', () => {
    const routed = ['debug/debug', 'home/sign-on/sign-on', 'projects/manage/manage', 'sync/status/status', 'tickets/create/create',
      'tickets/dashboard/dashboard', 'tickets/index/index', 'tickets/open/open'];
    expect(routed.filter((path) => registry.has(path))).toEqual([]);
  });

  it('registers every layout path that the app names in its code (dialogs, regions, components)', () => {
    // The entries keep the file beside the path, so a failing run shows where the unknown layout
    // is named.
    const missing = [...layoutPathsNamedInCode()].filter(([path]) => !registry.has(path));
    expect(missing).toEqual([]);
  });

  // The first layout built on the UI kit pays for loading the kit, which on a busy machine took
  // more than a test's time: it loads here, once, with time of its own.
  beforeAll(async () => {
    await import('@ionic/vue');
  }, 120_000);

  it.each([...TEMPLATES_APP, ...TEMPLATES_COMMON])('resolves %s to a component', async (path) => {
    const component = await registry.resolve(path);
    expect(component).toBeTruthy();
    // A second look-up must give the same component object, not merely an equal one.
    await expect(registry.resolve(path)).resolves.toBe(component);
  });

  it.each(EMPTY_TEMPLATES)('opens %s empty, with whatever values it is given', async (path) => {
    const component = await registry.resolve(path);
    const html = await render(component, { dialog: { close: () => undefined, dismiss: () => undefined }, ticket: { Id: 1 } });
    // This empty comment is what Vue's server renderer writes for a component that renders
    // nothing.
    expect(html).toBe('<!---->');
  });

  it('fails for a path that is not registered', async () => {
    // @ts-expect-error a misspelled path fails to compile; at run time it fails too
    await expect(registry.resolve('tickets/open/nothing')).rejects.toBe('Template not found: tickets/open/nothing');
  });

  it('takes the layout file at a path when there is one, else a placeholder titled after the path', async () => {
    const real = { name: 'RealNotes', render: () => h('p', 'real notes tab') };
    // The keys are the layout path with `./` before it and `.vue` after it, and each value is a
    // loader giving a module with a `default`. A path without a loader gets the placeholder,
    // unless it is in `EMPTY_TEMPLATES`, as `tickets/cards/header` is.
    const built = buildTemplateRegistry({ './tickets/open/open-notes.vue': () => Promise.resolve({ default: real }) });
    expect(await built.resolve('tickets/open/open-notes')).toBe(real);
    const html = await render(await built.resolve('tickets/create/after'));
    expect(html).toMatch(/<h2[^>]*>Tickets create after<\/h2>/);
    expect(html).toContain('data-template="tickets/create/after"');
    expect(await built.resolve('tickets/cards/header')).toBe(EmptyTemplate);
  });

  it('loads a layout again after a failed load', async () => {
    let attempts = 0;
    const real = { name: 'Leave', render: () => null };
    // The first call rejects and the second succeeds, so a registry that kept the rejected promise
    // would fail the second `resolve`.
    const built = buildTemplateRegistry({
      './home/header/leave.vue': () => (++attempts === 1 ? Promise.reject(new Error('chunk lost')) : Promise.resolve({ default: real })),
    });
    await expect(built.resolve('home/header/leave')).rejects.toThrow('chunk lost');
    await expect(built.resolve('home/header/leave')).resolves.toBe(real);
  });

  it.each([
    ['home/sign-on/password', 'Home sign on password'],
    ['tickets/open/open-notes', 'Tickets open open notes'],
    ['tickets/actions/cancel-ticket', 'Tickets actions cancel ticket'],
    ['rooms/selector/selector', 'Rooms selector'],
    ['zoom-view/zoom-view', 'Zoom view'],
  ])('titles the placeholder of %s %j', (path, title) => {
    // A segment equal to the one before it is said once, so `rooms/selector/selector` gives "Rooms
    // selector"; `open/open-notes` keeps both, since the segments differ.
    expect(placeholderTitle(path)).toBe(title);
  });
});
