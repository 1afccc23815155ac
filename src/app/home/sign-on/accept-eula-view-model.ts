import type { Viewer } from '../../../platform/ports';
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import type { TemplatePath } from '../../template-paths';

// The agreement dialog that the server client opens over whatever screen is shown when the
// server answers 403: the user reads the agreement in the system browser and accepts it, or
// closes the dialog.

export const ACCEPT_EULA_TEMPLATE: TemplatePath = 'home/sign-on/accept-eula';

export const AcceptEulaTexts = Object.freeze({
  title: 'EULA',
  required: 'Acceptance of the end-user license agreement is required to access all Vantle services.',
  viewAt: 'The content of the agreement can be viewed at:',
  view: 'View EULA here',
  accept: 'Accept EULA',
});

export class AcceptEulaViewModel {
  readonly texts = AcceptEulaTexts;

  constructor(
    readonly url: string,
    private readonly viewer: Pick<Viewer, 'openExternal'>,
    private readonly dialog: DialogHandle,
  ) {}

  /** Opens the agreement outside the app; the dialog stays open. */
  view(): void {
    this.viewer.openExternal(this.url);
  }

  accept(): void {
    this.dialog.close(true);
  }

  /** The close mark: the agreement is not accepted. */
  dismiss(): void {
    this.dialog.dismiss();
  }
}

/**
 * The server client's `askAgreement`: opens the dialog and answers true when it was accepted,
 * false when it was closed (or could not be shown).
 */
export function agreementAsker(dialogs: DialogOpener, viewer: Pick<Viewer, 'openExternal'>, url: string): () => Promise<boolean> {
  return () => dialogs.open(ACCEPT_EULA_TEMPLATE, { url, viewer }).then((value) => value === true, () => false);
}
