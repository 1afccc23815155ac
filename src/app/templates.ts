// The registry of every layout the app shows, keyed by its path below src/app without the
// ending ("tickets/open/open" is src/app/tickets/open/open.vue). Layouts are bundled with the
// app and loaded lazily on first use; a path whose layout is not built yet opens a placeholder
// that shows its title, so routes and dialogs never meet a missing entry.

import { defineComponent, h, type Component } from 'vue';

export type TemplateLoader = () => Promise<Component>;

/** The app's own layouts. */
export const TEMPLATES_APP: readonly string[] = [
  'notifications/notifications',
  'shared/date-selector/date-selector',
  'shared/date-selector/content',
  'shared/image-selector/image-selector',
  'shared/qrcode-selector/qrcode-selector',
  'debug/debug',
  'sync/status/status',
  'sync/status/content',
  'sync/status/content-delete',
  'sync/status/content-message',
  'home/sign-on/accept-eula',
  'home/sign-on/sign-on',
  'home/sign-on/password',
  'home/sign-on/register',
  'projects/manage/manage',
  'projects/manage/project-summary',
  'projects/manage/settings',
  'projects/manage/download',
  'projects/manage/remove',
  'projects/manage/refresh',
  'project-authorizations/selector/selector',
  'project-authorizations/selector/content',
  'rooms/selector/selector',
  'rooms/selector/content',
  'tickets/status/selector/selector',
  'tickets/status/selector/content',
  'ticket-lists/selector/selector',
  'ticket-lists/selector/content',
  'ticket-lists/selector/content-list',
  'ticket-lists/selector-multiple/selector',
  'ticket-lists/selector-multiple/content',
  'home/header/header',
  'home/header/leave',
  'tickets/dashboard/dashboard',
  'tickets/index/index',
  'tickets/cards/activity',
  'tickets/cards/attachment',
  'tickets/cards/header',
  'tickets/cards/location',
  'tickets/cards/photo',
  'tickets/cards/summary',
  'tickets/cards/summary-popup',
  'tickets/custom-category/custom-category',
  'tickets/description/description',
  'tickets/tasks-manager/editor',
  'tickets/tasks-manager/editor-popup',
  'tickets/tasks-manager/summary',
  'tickets/tasks-manager/summary-popup',
  'tickets/open/open',
  'tickets/open/open-summary',
  'tickets/open/open-notes',
  'tickets/open/open-photos',
  'tickets/open/open-attachments',
  'tickets/open/open-activity',
  'tickets/open/open-actions',
  'tickets/create/create',
  'tickets/create/dupcheck',
  'tickets/create/after',
  'tickets/actions/accept-ticket',
  'tickets/actions/add-code-to-ticket',
  'tickets/actions/add-image-to-ticket',
  'tickets/actions/add-note-to-ticket',
  'tickets/actions/cancel-ticket',
  'tickets/actions/complete-ticket',
  'tickets/actions/delegate-ticket',
  'tickets/actions/delete-ticket',
  'tickets/actions/duplicate-ticket',
  'tickets/actions/edit-ticket-header',
  'tickets/actions/refresh-ticket',
  'tickets/actions/reject-ticket',
  'tickets/actions/reopen-ticket',
  'tickets/actions/retract-ticket-from-assignee',
  'tickets/actions/retract-ticket-from-delegate',
  'tickets/actions/return-ticket-to-assignee',
  'tickets/actions/send-message-to-ticket-participant',
  'tickets/actions/send-ticket-to-assignee',
];

/** The UI kit's calendar and dialog layouts and the plan view's layout. */
export const TEMPLATES_COMMON: readonly string[] = [
  'ui/calendar/calendar',
  'ui/calendar/popup',
  'ui/dialog/backdrop',
  'ui/dialog/window',
  'zoom-view/zoom-view',
];

/** Layouts with no content of their own: their dialog or region opens empty. */
export const EMPTY_TEMPLATES: readonly string[] = [
  'tickets/actions/accept-ticket',
  'tickets/actions/add-code-to-ticket',
  'tickets/actions/duplicate-ticket',
  'tickets/cards/activity',
  'tickets/cards/attachment',
  'tickets/cards/header',
  'tickets/cards/location',
];

/** Titles of the placeholders of routed screens, as their header shows them. */
const SCREEN_TITLES: Record<string, string> = {
  'debug/debug': 'Debug',
  'home/sign-on/sign-on': 'Sign On',
  'projects/manage/manage': 'Projects',
  'sync/status/status': 'Status',
  'tickets/create/create': 'Add New',
  'tickets/dashboard/dashboard': 'Dashboard',
  'tickets/index/index': 'Tickets',
  'tickets/open/open': 'Ticket',
};

// Where a common layout's component lives in the source tree, when not at its own path.
const COMMON_SOURCES: Record<string, TemplateLoader> = {
  'ui/calendar/calendar': () => import('@ionic/vue').then(({ IonDatetime }) => IonDatetime as Component),
  'ui/calendar/popup': () => import('@ionic/vue').then(({ IonPopover }) => IonPopover as Component),
  'ui/dialog/backdrop': () => import('@ionic/vue').then(({ IonBackdrop }) => IonBackdrop as Component),
};
const COMMON_FILES: Record<string, string> = {
  'ui/dialog/window': 'shared/dialog-frame',
  'zoom-view/zoom-view': '../common/zoom-view/zoom-view',
};

/** The title a placeholder shows: the screen's header title, else the path in words. */
export function placeholderTitle(path: string): string {
  const known = SCREEN_TITLES[path];
  if (known) return known;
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

  constructor(entries: Iterable<[string, TemplateLoader]>) {
    for (const [path, loader] of entries) this.loaders.set(path, loader);
  }

  has(path: string): boolean {
    return this.loaders.has(path);
  }

  paths(): string[] {
    return [...this.loaders.keys()];
  }

  /** The component of a path, loaded once; a path that is not registered fails. */
  resolve(path: string): Promise<Component> {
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
  const entries: [string, TemplateLoader][] = [];
  for (const path of TEMPLATES_APP) {
    const found = file(path);
    if (found) entries.push([path, fromModule(found)]);
    else if (EMPTY_TEMPLATES.includes(path)) entries.push([path, () => Promise.resolve(EmptyTemplate)]);
    else entries.push([path, placeholder(path)]);
  }
  for (const path of TEMPLATES_COMMON) {
    const found = COMMON_FILES[path] ? file(COMMON_FILES[path]) : undefined;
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
