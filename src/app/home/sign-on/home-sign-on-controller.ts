import type { Viewer } from '../../../platform/ports';
import type { ServerEntry } from '../../configuration/settings';
import type { DialogOpener } from '../../shared/dialog-service';
import { isEmailAddress } from '../../shared/email-address';
import { DASHBOARD_PATH } from '../../route-paths';
import type { TemplatePath } from '../../template-paths';
import type { SignOnModel } from '../home-service';

// The sign-on screen's state and operations: the form, the server list with its "Custom"
// entry, the hidden server choice, the reviewer rule, and the attempt itself.

export const PASSWORD_DIALOG: TemplatePath = 'home/sign-on/password';
export const REGISTER_DIALOG: TemplatePath = 'home/sign-on/register';
export const PASSWORD_RESET_PATH = '/home/passwordreset';
export const CUSTOM_SERVER = 'Custom';

/** The form as the screen holds it: `email` stays empty while the field's text is ill-formed. */
export interface SignOnForm {
  email: string;
  password: string;
  server: ServerEntry;
}

export interface HomeSignOnDeps {
  appState: {
    getSignOnEmail(): string | null;
    getRemoteUrl(): string | null;
    setSignOnEmail(email: string | null): void;
    setRemoteUrl(url: string | null): void;
  };
  homeService: { signOn(model: SignOnModel): Promise<void> };
  scheduler: { start(): void; forgetFailure(): void };
  navigation: { go(path: string): Promise<unknown> };
  notifications: { error(message: unknown): void };
  viewer: Pick<Viewer, 'openExternal'>;
  dialogs: DialogOpener;
  /** The five fixed servers, in their order. */
  servers: readonly ServerEntry[];
  reviewerEmail: string;
}

/** What the two dialogs share with the screen. */
export interface SignOnDialogValues {
  model: SignOnForm;
  open(url: string): void;
}

export class HomeSignOnController {
  /** This screen's own copy of the list; the last entry's address is the user's to type. */
  readonly data: { servers: ServerEntry[] };
  readonly model: SignOnForm;
  /** The e-mail field's text as typed. */
  emailText: string;
  /** Shows the "Server URL" group. */
  showEnvironment = false;

  constructor(private readonly deps: HomeSignOnDeps) {
    this.data = { servers: [...deps.servers.map((entry) => ({ ...entry })), { text: CUSTOM_SERVER, value: '' }] };
    const storedEmail = deps.appState.getSignOnEmail() ?? '';
    this.emailText = storedEmail;
    this.model = { email: isEmailAddress(storedEmail) ? storedEmail : '', password: '', server: this.initialServer() };
  }

  get emailValid(): boolean {
    return isEmailAddress(this.emailText);
  }

  get isCustom(): boolean {
    return this.model.server.text === CUSTOM_SERVER;
  }

  /** The chosen server's password-reset page. */
  get passwordResetUrl(): string {
    return this.model.server.value + PASSWORD_RESET_PATH;
  }

  /** Every change of the e-mail field: the form keeps only a well-formed address. */
  changeEmail(text: string | null | undefined): void {
    this.emailText = text ?? '';
    this.model.email = this.emailValid ? this.emailText : '';
    this.checkForTester();
  }

  /** The reviewer signs on to the test server, whether or not the server choice is shown. */
  checkForTester(): void {
    if (this.model.email === this.deps.reviewerEmail) this.model.server = this.data.servers[1];
  }

  /** The hidden square at the top right. */
  toggleEnvironment(): void {
    this.showEnvironment = !this.showEnvironment;
  }

  /** The server entry chosen by its text (the list shows texts). */
  chooseServer(text: string): void {
    const entry = this.data.servers.find((candidate) => candidate.text === text);
    if (entry) this.model.server = entry;
  }

  /** The "Custom" entry's typed address. */
  changeCustomAddress(value: string | null | undefined): void {
    if (this.isCustom) this.model.server.value = (value ?? '').trim();
  }

  /**
   * Stores the e-mail and server, clears the header's error mark, then signs on; on success the
   * timer starts and the dashboard opens (the guard shows the project list while none is
   * selected). Settles either way, for the busy button; a failure is shown as an error
   * notification and the form stays.
   */
  async signOn(): Promise<void> {
    const { appState, homeService, scheduler, navigation, notifications } = this.deps;
    appState.setSignOnEmail(this.model.email);
    appState.setRemoteUrl(this.model.server.value);
    // The header's error mark of an earlier sign-on's run is not this user's to see.
    scheduler.forgetFailure();
    try {
      await homeService.signOn({
        email: this.model.email,
        password: this.model.password,
        server: { text: this.model.server.text, value: this.model.server.value },
      });
    } catch (failure) {
      notifications.error(failure);
      return;
    }
    scheduler.start();
    await navigation.go(DASHBOARD_PATH).catch(() => undefined);
  }

  /** Opens the address in the system's browser or mail program; the app stays where it was. */
  open(url: string): void {
    try {
      this.deps.viewer.openExternal(url);
    } catch (failure) {
      this.deps.notifications.error(failure);
    }
  }

  register(): Promise<void> {
    return this.openDialog(REGISTER_DIALOG);
  }

  password(): Promise<void> {
    return this.openDialog(PASSWORD_DIALOG);
  }

  private async openDialog(path: TemplatePath): Promise<void> {
    const values: SignOnDialogValues = { model: this.model, open: (url) => this.open(url) };
    await this.deps.dialogs.open(path, { ...values }).catch(() => undefined);
  }

  private initialServer(): ServerEntry {
    const servers = this.data.servers;
    const stored = this.deps.appState.getRemoteUrl();
    if (stored === null || stored === '') return servers[0];
    const known = servers.find((entry) => entry.value === stored);
    if (known) return known;
    const custom = servers[servers.length - 1];
    custom.value = stored;
    return custom;
  }
}
