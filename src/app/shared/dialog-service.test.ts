/*
 * Runs a real DialogService over a double of the modal controller and a real NotificationsService,
 * so the tests see both how an opener's promise settles and where the notices go. The first group
 * sends Back through `back()` or Ionic's event; the second follows the notices' host and the
 * errors a close removes. Each test builds its own set, since the dialog stack is state shared by
 * all opens of one service. A dialog counts as ended at once but leaves the stack only when its
 * modal has gone, so tests await the outcome before looking at what is still shown.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { DIALOG_BACK_PRIORITY, DialogService, listenForBackButton, type DialogHandle } from './dialog-service';
import { ModalsDouble } from '../../../test/support/modals';
import { NotificationsService } from '../notifications/notifications-service';

const Template = defineComponent({ render: () => null });

function service() {
  const modals = new ModalsDouble();
  // Replaced by the release of a held template once a slow resolve begins; `load` below calls it
  // through a closure, because handing out this variable directly would pass on the initial no-op.
  let loaded: () => void = () => undefined;
  let slow = false;
  // Timers that never fire: every notice stays until something removes it.
  const notices = new NotificationsService({ setTimeout: () => undefined });
  const dialogs = new DialogService(modals, async () => {
    if (slow) await new Promise<void>((done) => (loaded = done));
    return Template;
  }, notices);
  /** Opens a dialog and waits until it is shown; its outcome as a settled record. */
  async function open(options = {}) {
    // Taken before opening: the modal this call creates lands at this index, so nested opens each
    // find their own.
    const count = modals.modals.length;
    // Both endings become a resolved record, so a dismissal that comes before the test awaits it
    // is no unhandled rejection.
    const outcome = dialogs.open('tickets/actions/add-code-to-ticket', {}, options).then(
      (value) => ({ closed: value }),
      (reason: unknown) => ({ dismissed: reason }),
    );
    await expect.poll(() => modals.modals[count]?.shown).toBe(true);
    // The outcome travels inside an object: returned bare from an async function, it would make
    // the caller wait until the dialog had ended.
    return { outcome, modal: modals.modals[count], handle: modals.modals[count].props.dialog as DialogHandle };
  }
  return { modals, dialogs, notices, open, slowly: () => (slow = true), load: () => loaded(), shown: () => notices.get().map((n) => n.message) };
}

/** Ionic's back button event, as its hardware back button handling sends it; the handlers it would choose from. */
function backButton(target: EventTarget) {
  const handlers: { priority: number; handler: () => void }[] = [];
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) } }));
  return handlers;
}

describe('Back over the dialogs', () => {
  it('dismisses the top dialog only, one per Back, as its own dismiss would', async () => {
    const run = service();
    const below = await run.open();
    const above = await run.open();
    expect(run.dialogs.back()).toBe(true);
    expect(await above.outcome).toEqual({ dismissed: 'cancel' });
    expect(run.modals.shown()).toEqual([below.modal]);
    expect(run.dialogs.back()).toBe(true);
    expect(await below.outcome).toEqual({ dismissed: 'cancel' });
    expect(run.dialogs.isOpen()).toBe(false);
    expect(run.dialogs.back()).toBe(false);
  });

  it('keeps a dialog whose work must be finished, and still takes the Back from the screen', async () => {
    const run = service();
    const kept = await run.open({ backdropDismiss: false });
    expect(run.dialogs.back()).toBe(true);
    expect(run.modals.shown()).toEqual([kept.modal]);
    kept.handle.close('done');
    expect(await kept.outcome).toEqual({ closed: 'done' });
    expect(run.dialogs.back()).toBe(false);
  });

  it('passes a Back to the dialog below while the top one is going by Ionic\'s own hand', async () => {
    const run = service();
    const below = await run.open();
    const above = await run.open();
    // Goes round the service's `end`, as a backdrop tap does; the service learns of it from the
    // modal's dismissal promises and passes the role on as the reason.
    void above.modal.dismiss(undefined, 'backdrop');
    expect(await above.outcome).toEqual({ dismissed: 'backdrop' });
    expect(run.dialogs.back()).toBe(true);
    expect(await below.outcome).toEqual({ dismissed: 'cancel' });
  });

  it('ends a dialog whose template was still loading at the Back, once it is shown', async () => {
    const run = service();
    run.slowly();
    const outcome = run.dialogs.open('tickets/actions/add-code-to-ticket').catch((reason: unknown) => ({ dismissed: reason }));
    expect(run.dialogs.isOpen()).toBe(true);
    // No modal exists yet, so this only records the ending; the service presents the modal later
    // and then dismisses it with the recorded role.
    expect(run.dialogs.back()).toBe(true);
    run.load();
    expect(await outcome).toEqual({ dismissed: 'cancel' });
    expect(run.modals.shown()).toEqual([]);
  });

  it('forgets a dialog whose template cannot be found', async () => {
    const modals = new ModalsDouble();
    const dialogs = new DialogService(modals, () => Promise.reject(new Error('no such template')));
    // The failed resolve passes through the `finally` in `open`; an entry left on the stack would
    // keep taking Backs from the screen.
    await expect(dialogs.open('tickets/actions/add-code-to-ticket')).rejects.toThrow('no such template');
    expect(dialogs.isOpen()).toBe(false);
  });

  it('answers Ionic\'s back button event ahead of its overlays while a dialog is open, and not otherwise', async () => {
    const run = service();
    const target = new EventTarget();
    const stop = listenForBackButton(target, run.dialogs);
    expect(backButton(target)).toEqual([]);
    const below = await run.open();
    const above = await run.open();
    const handlers = backButton(target);
    expect(handlers.map((entry) => entry.priority)).toEqual([DIALOG_BACK_PRIORITY]);
    expect(DIALOG_BACK_PRIORITY).toBeGreaterThan(100);
    handlers[0].handler();
    expect(await above.outcome).toEqual({ dismissed: 'cancel' });
    expect(run.modals.shown()).toEqual([below.modal]);
    // The lower dialog is still open, so the empty list below proves the listener is gone and not
    // that there was nothing to end.
    stop();
    expect(backButton(target)).toEqual([]);
  });
});

describe('notices over the dialogs', () => {
  it('shows them inside the top dialog shown, then the one below, then under the header', async () => {
    const run = service();
    expect(run.notices.host).toBeNull();
    const below = await run.open();
    expect(run.notices.host).toBe(below.modal);
    const above = await run.open();
    expect(run.notices.host).toBe(above.modal);
    above.handle.dismiss();
    // At once, not when the top one has gone.
    expect(run.notices.host).toBe(below.modal);
    await above.outcome;
    void below.modal.dismiss(undefined, 'backdrop');
    await below.outcome;
    expect(run.notices.host).toBeNull();
  });

  it('takes away the errors raised while a dialog was open once it closes with a result', async () => {
    const run = service();
    run.notices.error('raised before');
    const dialog = await run.open();
    run.notices.error('Content required');
    run.notices.info('an info');
    dialog.handle.close('stored');
    expect(run.shown()).toEqual(['raised before', 'an info']);
  });

  it('leaves the errors of a dialog that was dismissed, and those of the dialog below a nested one', async () => {
    const run = service();
    const below = await run.open();
    run.notices.error('Reason required');
    const nested = await run.open();
    run.notices.error('No room found');
    // Each dialog holds its own mark: the nested one's was taken after 'Reason required', so this
    // close removes just 'No room found'.
    nested.handle.close({ Id: 4 });
    expect(run.shown()).toEqual(['Reason required']);
    below.handle.dismiss();
    expect(await below.outcome).toEqual({ dismissed: 'cancel' });
    expect(run.shown()).toEqual(['Reason required']);
  });
});
