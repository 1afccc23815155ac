/*
 * Checks the agreement dialog in two layers. The view model is driven directly, with callbacks
 * that write down how it ended; the asker is then run through a real DialogService over a fake
 * modal. That modal performs the test's action at the moment it is presented: the action builds a
 * view model from the props the service passed and accepts or dismisses, which lets the asker's
 * promise settle.
 */
import { describe, expect, it } from 'vitest';
import { DialogService, type ModalElement, type ModalOpener } from '../../shared/dialog-service';
import { RecordingViewer } from '../../../platform/node/app-shell';
import { ACCEPT_EULA_TEMPLATE, AcceptEulaViewModel, agreementAsker } from './accept-eula-view-model';

const EULA = 'https://www.example.com/vantle/eula';

/** A modal that ends the way a dialog ends: with the close role and a value, or dismissed. */
function modals(act: (props: Record<string, unknown>) => void): ModalOpener & { opened: { props: Record<string, unknown> }[] } {
  const opened: { props: Record<string, unknown> }[] = [];
  return {
    opened,
    async create(options) {
      const props = options.componentProps ?? {};
      opened.push({ props });
      // The promise executor runs synchronously, so this placeholder is replaced by the real
      // resolve before the modal is handed back.
      let end: (value: { data?: unknown; role?: string }) => void = () => undefined;
      const ended = new Promise<{ data?: unknown; role?: string }>((resolve) => (end = resolve));
      const modal: ModalElement = {
        // The action gets the very object the service passed as componentProps, so it can pick the
        // viewer and the dialog handle out of it.
        present: async () => act(props),
        // Nothing else settles the promise behind onDidDismiss: a modal whose action does nothing
        // stays open for good.
        dismiss: async (data, role) => {
          end({ data, role });
          return true;
        },
        onDidDismiss: () => ended,
      };
      return modal;
    },
  };
}

describe('AcceptEulaViewModel', () => {
  it('opens the agreement in the system browser and stays open; accepting closes with true', () => {
    const viewer = new RecordingViewer();
    const ends: string[] = [];
    const vm = new AcceptEulaViewModel(EULA, viewer, { close: (value) => ends.push(`close ${String(value)}`), dismiss: () => ends.push('dismiss') });
    expect(vm.texts).toEqual({
      title: 'EULA',
      required: 'Acceptance of the end-user license agreement is required to access all Vantle services.',
      viewAt: 'The content of the agreement can be viewed at:',
      view: 'View EULA here',
      accept: 'Accept EULA',
    });
    // Viewing twice shows that each call opens the address again and that neither closes the
    // dialog.
    vm.view();
    vm.view();
    expect(viewer.external).toEqual([EULA, EULA]);
    expect(viewer.documents).toEqual([]);
    expect(ends).toEqual([]);
    vm.accept();
    expect(ends).toEqual(['close true']);
  });

  it('the close mark dismisses', () => {
    const ends: string[] = [];
    new AcceptEulaViewModel(EULA, new RecordingViewer(), { close: () => ends.push('close'), dismiss: () => ends.push('dismiss') }).dismiss();
    expect(ends).toEqual(['dismiss']);
  });
});

describe('agreementAsker', () => {
  const component = { name: 'AcceptEula' };

  // Each action ends the dialog through the handle in the props: accept closes with true, so the
  // asker answers true, while dismiss brings no such value and gives false.
  it.each([
    ['accepted', (props: Record<string, unknown>) => new AcceptEulaViewModel(EULA, props.viewer as RecordingViewer, props.dialog as never).accept(), true],
    ['dismissed', (props: Record<string, unknown>) => new AcceptEulaViewModel(EULA, props.viewer as RecordingViewer, props.dialog as never).dismiss(), false],
  ])('answers whether the dialog was accepted: %s', async (_, act, expected) => {
    const opener = modals(act);
    const viewer = new RecordingViewer();
    const paths: string[] = [];
    const dialogs = new DialogService(opener, (path) => {
      paths.push(path);
      return component;
    });
    await expect(agreementAsker(dialogs, viewer, EULA)()).resolves.toBe(expected);
    expect(paths).toEqual([ACCEPT_EULA_TEMPLATE]);
    // A partial match, because the props also carry the dialog handle that the actions above use.
    expect(opener.opened[0].props).toMatchObject({ url: EULA, viewer });
  });

  it('answers false when the dialog cannot be shown', async () => {
    // The template lookup rejects, and the asker's second callback turns that into false instead
    // of passing the failure on.
    const dialogs = new DialogService(modals(() => undefined), () => Promise.reject('Template not found'));
    await expect(agreementAsker(dialogs, new RecordingViewer(), EULA)()).resolves.toBe(false);
  });
});
