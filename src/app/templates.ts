// The registry of every layout the app opens by name, keyed by its path below src/app without
// the ending ("tickets/open/open-notes" is src/app/tickets/open/open-notes.vue). Layouts are
// bundled with the app and loaded lazily on first use; a path whose layout is not built yet
// opens a placeholder that shows its title, so dialogs never meet a missing entry.

import { defineComponent, h, type Component } from 'vue';
import {
  EMPTY_TEMPLATES,
  TEMPLATES_APP,
  TEMPLATES_COMMON,
  type CommonTemplatePath,
  type TemplatePath,
} from './template-paths';

export { EMPTY_TEMPLATES, TEMPLATES_APP, TEMPLATES_COMMON, type TemplatePath };

export type TemplateLoader = () => Promise<Component>;

// Where a common layout's component lives in the source tree, when not at its own path.
const COMMON_SOURCES: Partial<Record<CommonTemplatePath, TemplateLoader>> = {
  'ui/calendar/calendar': () => import('./shared/common-layout-parts').then(({ IonDatetime }) => IonDatetime as Component),
  'ui/calendar/popup': () => import('./shared/common-layout-parts').then(({ IonPopover }) => IonPopover as Component),
  'ui/dialog/backdrop': () => import('./shared/common-layout-parts').then(({ IonBackdrop }) => IonBackdrop as Component),
};
const COMMON_FILES: Partial<Record<CommonTemplatePath, string>> = {
  'ui/dialog/window': 'shared/dialog-frame',
  'zoom-view/zoom-view': '../common/zoom-view/zoom-view',
};

/** The title a placeholder shows: the path in words. */
export function placeholderTitle(path: string): string {
  const words = path.split('/').filter((part, index, parts) => part !== parts[index - 1]).join(' ').replace(/-/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

/** A component that renders nothing and takes whatever values it is opened with. */
export const EmptyTemplate: Component = defineComponent({
  name: 'EmptyTemplate',
  inheritAttrs: false,
  render: () => null,
});

type ComponentModule = { default: Component };
type ModuleLoaders = Record<string, () => Promise<unknown>>;

export class TemplateRegistry {
  private readonly loaders = new Map<string, TemplateLoader>();
  private readonly loaded = new Map<string, Promise<Component>>();

  constructor(entries: Iterable<[TemplatePath, TemplateLoader]>) {
    for (const [path, loader] of entries) this.loaders.set(path, loader);
  }

  has(path: string): boolean {
    return this.loaders.has(path);
  }

  paths(): TemplatePath[] {
    return [...this.loaders.keys()] as TemplatePath[];
  }

  /** The component of a path, loaded once; a path that is not registered fails. */
  resolve(path: TemplatePath): Promise<Component> {
    const known = this.loaded.get(path);
    if (known) return known;
    const loader = this.loaders.get(path);
    if (!loader) return Promise.reject(`Template not found: ${path}`);
    const loading = loader();
    this.loaded.set(path, loading);
    // A failed load (a chunk the network lost) may be tried again.
    loading.catch(() => this.loaded.delete(path));
    return loading;
  }
}

function placeholder(path: string): TemplateLoader {
  return () =>
    import('./placeholder.vue').then(({ default: Placeholder }) =>
      defineComponent({
        name: 'TemplatePlaceholder',
        inheritAttrs: false,
        props: { dialog: { type: Object, required: false } },
        setup: (props) => () => h(Placeholder, { path, title: placeholderTitle(path), dialog: props.dialog as never }),
      }),
    );
}

function fromModule(load: () => Promise<unknown>): TemplateLoader {
  return () => load().then((module) => (module as ComponentModule).default);
}

/**
 * Builds the registry from the layout files that exist: each path takes the component at its
 * place in the tree, an empty layout the empty component, any other the placeholder.
 */
export function buildTemplateRegistry(files: ModuleLoaders): TemplateRegistry {
  const file = (relative: string) => files[relative.startsWith('../') ? `${relative}.vue` : `./${relative}.vue`];
  const entries: [TemplatePath, TemplateLoader][] = [];
  for (const path of TEMPLATES_APP) {
    const found = file(path);
    if (found) entries.push([path, fromModule(found)]);
    else if (EMPTY_TEMPLATES.includes(path)) entries.push([path, () => Promise.resolve(EmptyTemplate)]);
    else entries.push([path, placeholder(path)]);
  }
  for (const path of TEMPLATES_COMMON) {
    const source = COMMON_FILES[path];
    const found = source ? file(source) : undefined;
    entries.push([path, COMMON_SOURCES[path] ?? (found ? fromModule(found) : placeholder(path))]);
  }
  return new TemplateRegistry(entries);
}

/** Every layout file of the app, each its own lazily loaded piece of the bundle. */
export function createTemplateRegistry(): TemplateRegistry {
  return buildTemplateRegistry({
    ...import.meta.glob(['./**/*.vue', '!./placeholder.vue']),
    ...import.meta.glob('../common/zoom-view/*.vue'),
  });
}
