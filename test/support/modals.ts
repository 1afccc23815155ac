// Test support for the dialog service: Ionic's modal controller as far as the service uses it,
// with every modal it shows kept in order, so a test can end one as Ionic itself would.
import type { ModalElement, ModalOpener } from '../../src/app/shared/dialog-service';

export interface ShownModal {
  readonly props: Record<string, unknown>;
  readonly backdropDismiss: boolean;
  /** Whether it is still shown (presented, not dismissed). */
  shown: boolean;
  /** Ends it as Ionic does from its backdrop, Escape or its own back button handling. */
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

export class ModalsDouble implements ModalOpener {
  readonly modals: ShownModal[] = [];

  /** The modals still shown, oldest first. */
  shown(): ShownModal[] {
    return this.modals.filter((modal) => modal.shown);
  }

  create(options: Parameters<ModalOpener['create']>[0]): Promise<ModalElement> {
    let settle!: (outcome: { data?: unknown; role?: string }) => void;
    const ended = new Promise<{ data?: unknown; role?: string }>((done) => (settle = done));
    const modal: ShownModal & ModalElement = {
      props: options.componentProps ?? {},
      backdropDismiss: options.backdropDismiss !== false,
      shown: false,
      present: async () => {
        modal.shown = true;
      },
      dismiss: async (data, role) => {
        if (!modal.shown) return false;
        modal.shown = false;
        settle({ data, role });
        return true;
      },
      onDidDismiss: () => ended,
      onWillDismiss: () => ended,
    };
    this.modals.push(modal);
    return Promise.resolve(modal);
  }
}
