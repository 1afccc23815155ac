import type { Component, InjectionKey } from 'vue';
import { modalController } from '@ionic/vue';
import type { TemplatePath } from '../template-paths';
import { useProvided } from './view-model';
import './dialog-sizes.css';

// Dialogs over the current screen. A dialog is a template (a component found by its path)
// opened with named values; it ends by closing with a value, which resolves the opener's
// promise, or by being dismissed (its close mark, a dismissing button, the backdrop, the
// hardware back button), which rejects it. Dialogs stack: one opened from another lies above it.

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
  'rooms/selector/content',
  'project-authorizations/selector/content',
  'ticket-lists/selector/content',
  'ticket-lists/selector-multiple/content',
  'tickets/status/selector/content',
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

export class DialogService implements DialogOpener {
  constructor(
    private readonly modals: ModalOpener,
    private readonly resolve: TemplateResolver,
  ) {}

  /**
   * Opens the template at `path` over the current screen. Its component gets each named value
   * as a prop and the `dialog` handle. Resolves with the close value; rejects on dismissal, and
   * with the failure when the template cannot be found or the dialog cannot open.
   */
  async open<T = unknown>(path: TemplatePath, values: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T> {
    const component = await this.resolve(path);
    const state: { modal: ModalElement | null; ended: { data: unknown; role: string } | null } = {
      modal: null,
      ended: null,
    };
    const end = (data: unknown, role: string) => {
      if (state.ended) return;
      state.ended = { data, role };
      void state.modal?.dismiss(data, role);
    };
    const dialog: DialogHandle = {
      close: (value) => end(value, CLOSE_ROLE),
      dismiss: (reason) => end(undefined, reason || DISMISSED),
    };
    const modal = await this.modals.create({
      component,
      componentProps: { ...values, dialog },
      cssClass: dialogClasses(path),
      ...(options.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    state.modal = modal;
    const outcome = modal.onDidDismiss();
    await modal.present();
    // A dialog that ended itself while it was being shown (one that does its work at once).
    if (state.ended) void modal.dismiss(state.ended.data, state.ended.role);
    const { data, role } = await outcome;
    if (role === CLOSE_ROLE) return data as T;
    throw role || DISMISSED;
  }
}

/** Ionic's modal controller. */
export const ionicModals: ModalOpener = {
  create(options) {
    // Ionic types the component as a web-component reference; its Vue delegate takes Vue components.
    return modalController.create(options as unknown as Parameters<typeof modalController.create>[0]);
  },
};

/** The app's dialog service over Ionic's modals, finding templates through the given resolver. */
export function createDialogService(resolve: TemplateResolver): DialogService {
  return new DialogService(ionicModals, resolve);
}

/** Where components find the dialog service: `app.provide(DIALOGS, dialogService)`. */
export const DIALOGS: InjectionKey<DialogOpener> = Symbol('DialogService');

/** The dialog service inside a component's set-up; the app provides it once. */
export function useDialogs(): DialogOpener {
  return useProvided(DIALOGS, 'The dialog service');
}
