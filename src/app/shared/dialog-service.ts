import type { Component, InjectionKey } from 'vue';
import { modalController } from '@ionic/vue';
import type { TemplatePath } from '../template-paths';
import { useProvided } from './view-model';
import './dialog-sizes.css';

// Dialogs over the current screen. A dialog is a template (a component found by its path)
// opened with named values; it ends by closing with a value, which resolves the opener's
// promise, or by being dismissed (its close mark, a dismissing button, the backdrop, the
// hardware back button), which rejects it. Dialogs stack: one opened from another lies above it.
// Back (the browser's, or Android's) ends the top dialog before it may move the screen behind.
// While a dialog is open the notices are shown inside it, and the failures it raised go once it
// closes with a result (its action succeeded).

/** Finds the component of a template path; the template registry supplies it. */
export type TemplateResolver = (path: TemplatePath) => Component | Promise<Component>;

/** What a dialog component receives as its `dialog` prop, besides the named values. */
export interface DialogHandle {
  /** Ends the dialog with a result: the opener's promise resolves with it. */
  close(value?: unknown): void;
  /** Ends the dialog without a result: the opener's promise rejects with the reason. */
  dismiss(reason?: string): void;
}

/** The part of an open Ionic modal the service uses. */
export interface ModalElement {
  present(): Promise<void>;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<{ data?: unknown; role?: string }>;
  /** Settles as the modal starts to go, however it was ended. */
  onWillDismiss?(): Promise<{ data?: unknown; role?: string }>;
}

/** The part of Ionic's `modalController` the service uses. */
export interface ModalOpener {
  create(options: {
    component: Component;
    componentProps?: Record<string, unknown>;
    cssClass?: string | string[];
    backdropDismiss?: boolean;
  }): Promise<ModalElement>;
}

/**
 * Dialogs that are a screen of their own (lists to pick from, plans): full-screen on a phone,
 * Ionic's box or their own size on a tablet. Every other dialog takes the height its content
 * needs (dialog-sizes.css).
 */
export const SCREEN_DIALOGS: ReadonlySet<TemplatePath> = new Set<TemplatePath>([
  'pickers/rooms/selector/content',
  'pickers/project-authorizations/selector/content',
  'pickers/ticket-lists/selector/content',
  'pickers/ticket-lists/selector-multiple/content',
  'pickers/status/selector/content',
  'tickets/tasks-manager/editor-popup',
  'tickets/create/dupcheck',
  'sync/status/content',
]);

/** The classes of the dialog of `path`: the shared one and its sizing. */
export function dialogClasses(path: TemplatePath): string[] {
  return ['vantle-dialog', SCREEN_DIALOGS.has(path) ? 'vantle-dialog-screen' : 'vantle-dialog-fit'];
}

/** The role an Ionic modal ends with when its dialog closed with a result. */
export const CLOSE_ROLE = 'close';
/** The failure a dismissed dialog's promise rejects with when no other reason was given. */
export const DISMISSED = 'cancel';

/** How a dialog may end besides its own controls. */
export interface DialogOptions {
  /** False: a tap beside the dialog and the Escape key leave it open (work it must finish). */
  backdropDismiss?: boolean;
}

/** What screens and controllers need of the dialog service. */
export interface DialogOpener {
  open<T = unknown>(path: TemplatePath, values?: Record<string, unknown>, options?: DialogOptions): Promise<T>;
}

/** Above Ionic's own overlays (100), so its back button ends a dialog the way the service does. */
export const DIALOG_BACK_PRIORITY = 101;

/** What the service needs of the notices (the notifications service). */
export interface DialogNotices {
  /** A mark of the notices shown so far. */
  mark(): number;
  /** The failures shown since `mark`. */
  errorsSince(mark: number): readonly object[];
  remove(notification: object): void;
  /** Shows the notices inside `host`, or under the header when none. */
  showIn(host: object | null): void;
}

/** One dialog from its opening until it has ended. */
interface OpenDialog {
  modal: ModalElement | null;
  shown: boolean;
  ended: { data: unknown; role: string } | null;
  end(data: unknown, role: string): void;
  dismissible: boolean;
}

export class DialogService implements DialogOpener {
  // Oldest first; a dialog is on it from the open call (while its template loads) until it has gone.
  private readonly stack: OpenDialog[] = [];

  constructor(
    private readonly modals: ModalOpener,
    private readonly resolve: TemplateResolver,
    private readonly notices?: DialogNotices,
  ) {}

  /** The notices go inside the top dialog that is shown and not ending, else under the header. */
  private placeNotices(): void {
    const top = this.stack.filter((open) => open.shown && !open.ended).pop();
    this.notices?.showIn(top?.modal ?? null);
  }

  /** Whether a dialog is open, or opening, that has not been ended yet. */
  isOpen(): boolean {
    return this.stack.some((open) => !open.ended);
  }

  /**
   * Back, while a dialog is open: the top one is dismissed as its own dismiss would, and one
   * whose work must be finished (no backdrop dismissal) stays. Answers whether a dialog took the
   * Back, so that it leaves the screen behind alone.
   */
  back(): boolean {
    const top = this.stack.filter((open) => !open.ended).pop();
    if (!top) return false;
    if (top.dismissible) top.end(undefined, DISMISSED);
    return true;
  }

  /**
   * Opens the template at `path` over the current screen. Its component gets each named value
   * as a prop and the `dialog` handle. Resolves with the close value; rejects on dismissal, and
   * with the failure when the template cannot be found or the dialog cannot open.
   */
  async open<T = unknown>(path: TemplatePath, values: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T> {
    const notices = this.notices;
    const mark = notices?.mark() ?? 0;
    const state: OpenDialog = {
      modal: null,
      shown: false,
      ended: null,
      dismissible: options.backdropDismiss !== false,
      end: (data, role) => {
        if (state.ended) return;
        state.ended = { data, role };
        // Closed with a result: what it tried and failed at before has now succeeded.
        if (role === CLOSE_ROLE && notices) for (const failure of notices.errorsSince(mark)) notices.remove(failure);
        this.placeNotices();
        void state.modal?.dismiss(data, role);
      },
    };
    this.stack.push(state);
    try {
      const component = await this.resolve(path);
      const dialog: DialogHandle = {
        close: (value) => state.end(value, CLOSE_ROLE),
        dismiss: (reason) => state.end(undefined, reason || DISMISSED),
      };
      const modal = await this.modals.create({
        component,
        componentProps: { ...values, dialog },
        cssClass: dialogClasses(path),
        ...(options.backdropDismiss === false ? { backdropDismiss: false } : {}),
      });
      state.modal = modal;
      const outcome = modal.onDidDismiss();
      // Ended by Ionic itself (the backdrop, Escape): while it goes, a Back is for the one below.
      void modal.onWillDismiss?.().then(({ data, role }) => {
        state.ended ??= { data, role: role || DISMISSED };
        this.placeNotices();
      });
      await modal.present();
      state.shown = true;
      this.placeNotices();
      // A dialog that ended while it was being shown (one that does its work at once, or a Back).
      if (state.ended) void modal.dismiss(state.ended.data, state.ended.role);
      const { data, role } = await outcome;
      if (role === CLOSE_ROLE) return data as T;
      throw role || DISMISSED;
    } finally {
      this.stack.splice(this.stack.indexOf(state), 1);
      this.placeNotices();
    }
  }
}

/**
 * Ionic's back button event (Android's Back in a hybrid shell): while a dialog is open, it ends
 * the top dialog through the service, ahead of Ionic's own overlay handling. Answers the stop.
 */
export function listenForBackButton(target: EventTarget, dialogs: Pick<DialogService, 'isOpen' | 'back'>): () => void {
  const listener = (event: Event) => {
    if (!dialogs.isOpen()) return;
    const detail = (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    detail.register(DIALOG_BACK_PRIORITY, () => void dialogs.back());
  };
  target.addEventListener('ionBackButton', listener);
  return () => target.removeEventListener('ionBackButton', listener);
}

/** Ionic's modal controller. */
export const ionicModals: ModalOpener = {
  create(options) {
    // Ionic types the component as a web-component reference; its Vue delegate takes Vue components.
    return modalController.create(options as unknown as Parameters<typeof modalController.create>[0]);
  },
};

/** The app's dialog service over Ionic's modals, finding templates through the given resolver; the notices follow its dialogs. */
export function createDialogService(resolve: TemplateResolver, notices?: DialogNotices): DialogService {
  return new DialogService(ionicModals, resolve, notices);
}

/** Where components find the dialog service: `app.provide(DIALOGS, dialogService)`. */
export const DIALOGS: InjectionKey<DialogOpener> = Symbol('DialogService');

/** The dialog service inside a component's set-up; the app provides it once. */
export function useDialogs(): DialogOpener {
  return useProvided(DIALOGS, 'The dialog service');
}
