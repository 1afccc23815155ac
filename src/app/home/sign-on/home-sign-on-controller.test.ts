/*
 * Tests the sign-on screen's controller without a server. Every test builds its screen over an
 * in-memory store, so the stored address and e-mail are the inputs that decide how the form
 * starts. The viewer, the modals and the template lookup record what they are asked for, and the
 * notifications can be read back. Signing on, the scheduler and navigation are inert, because the
 * attempt itself is not exercised here.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/key-value/node-key-value-store';
import { RecordingViewer } from '../../../platform/node/app-shell';
import { AppState } from '../../configuration/app-state';
import { serverEntries } from '../../configuration/settings';
import { createNotificationsService } from '../../notifications/notifications-module';
import { DialogService, type ModalElement, type ModalOpener } from '../../shared/dialog-service';
import { HomeSignOnController, PASSWORD_DIALOG, REGISTER_DIALOG, type HomeSignOnDeps } from './home-sign-on-controller';

/**
 * Shared by all tests in this file, so a controller that changed these entries in place would
 * spoil the tests after it.
 */
const SERVERS = serverEntries({});
const REVIEWER = 'reviewer@example.com';
const noHeader = { set() {}, clear() {} };

/** Ionic's modals as far as the dialog service drives them: each dialog is dismissed once shown. */
function recordingModals(): ModalOpener & { opened: Record<string, unknown>[] } {
  const opened: Record<string, unknown>[] = [];
  return {
    opened,
    async create(options) {
      opened.push(options.componentProps ?? {});
      let end: (value: { data?: unknown; role?: string }) => void = () => undefined;
      const ended = new Promise<{ data?: unknown; role?: string }>((resolve) => (end = resolve));
      const modal: ModalElement = {
        // The dialog ends as soon as it is presented, with a role but no data. The promise keeps
        // that result, so it does not matter whether onDidDismiss is asked for before or after.
        present: async () => end({ role: 'cancel' }),
        dismiss: async () => true,
        onDidDismiss: () => ended,
      };
      return modal;
    },
  };
}

/** A sign-on screen's controller over real stored state; signing on itself is tested with the server. */
function screen(stored: Record<string, string> = {}) {
  const store = new MemoryKeyValueStore();
  // The store has to be filled before the controller exists, since its constructor reads the
  // e-mail and the address once to set up the form.
  for (const [key, value] of Object.entries(stored)) store.setItem(key, value);
  const appState = new AppState(store, noHeader);
  const viewer = new RecordingViewer();
  const modals = recordingModals();
  const paths: string[] = [];
  // This timer never calls back, so nothing that waits on it happens during a test.
  const notifications = createNotificationsService({ setTimeout: () => 0 });
  const deps: HomeSignOnDeps = {
    appState,
    homeService: { signOn: () => Promise.reject('not signed on in these tests') },
    scheduler: { start() {}, forgetFailure() {} },
    navigation: { go: () => Promise.resolve() },
    notifications,
    viewer,
    dialogs: new DialogService(modals, (path) => {
      paths.push(path);
      return { name: path };
    }),
    servers: SERVERS,
    reviewerEmail: REVIEWER,
  };
  return { vm: new HomeSignOnController(deps), appState, viewer, modals, paths, notifications };
}

describe('HomeSignOnController: the form at start', () => {
  // A stored address is matched against the entries' values: the fifth server's address chooses
  // DEV2. One that matches none is written into the last entry, which is then chosen, so the
  // user's own address survives a restart of the screen.
  it.each([
    ['no stored address', {}, 'PROD', ''],
    ['the TEST address', { remoteUrl: SERVERS[1].value }, 'TEST', ''],
    ['the DEV2 address', { remoteUrl: SERVERS[4].value }, 'DEV2', ''],
    ['an address no entry holds', { remoteUrl: 'https://elsewhere.example.org' }, 'Custom', 'https://elsewhere.example.org'],
  ])('with %s chooses %s', (_, stored, name, customValue) => {
    const { vm } = screen(stored);
    // Compares the first word of the entry's text, which is enough to tell the entries apart.
    expect(vm.model.server.text.split(' ')[0]).toBe(name);
    expect(vm.data.servers.map((entry) => entry.text.split(' ')[0])).toEqual(['PROD', 'TEST', 'INTEG', 'DEV1', 'DEV2', 'Custom']);
    expect(vm.data.servers[5].value).toBe(customValue);
    expect(vm.isCustom).toBe(name === 'Custom');
    expect(vm.showEnvironment).toBe(false);
  });

  it('fills in the stored e-mail, never a password, and keeps its own copy of the list', () => {
    const first = screen({ signOnEmail: 'ann@site.example.com' });
    expect(first.vm.emailText).toBe('ann@site.example.com');
    expect(first.vm.model).toMatchObject({ email: 'ann@site.example.com', password: '' });
    first.vm.chooseServer('Custom');
    first.vm.changeCustomAddress('https://mine.example.net');
    // A second screen starts with an empty custom address because the constructor copies each
    // entry and adds "Custom" to its own array. Without the copies, an address typed on one screen
    // would show up on the next.
    expect(screen().vm.data.servers[5].value).toBe('');
    expect(SERVERS.every((entry) => entry.text !== 'Custom')).toBe(true);
  });

  it('does not run the reviewer rule for a pre-filled reviewer address', () => {
    // The constructor fills the form directly. The reviewer rule runs from changeEmail, so the
    // first server stays chosen until the field is edited.
    const { vm } = screen({ signOnEmail: REVIEWER });
    expect(vm.model.server.text).toBe(SERVERS[0].text);
  });
});

describe('HomeSignOnController: editing', () => {
  // The rows mark the edges of the check: a host without a dot passes, while a host label starting
  // with a hyphen, a blank anywhere or a missing half fails. The leading blank is not trimmed
  // away, unlike in the custom address.
  it.each([
    ['ann@site.example.com', true],
    ['first.last+tag@sub-domain.example.co', true],
    ['demo@vantle.example', true],
    ['ann@localhost', true],
    ['ann@-site.example.com', false],
    ['ann site@example.com', false],
    [' ann@site.example.com', false],
    ['ann@', false],
    ['@site.example.com', false],
    ['', false],
  ])('keeps %j in the form only when well formed (%s)', (text, valid) => {
    const { vm } = screen();
    vm.changeEmail(text);
    // The field keeps the raw text even when it is ill-formed, so typing is not disturbed; just
    // the form's address becomes empty.
    expect(vm.emailText).toBe(text);
    expect(vm.emailValid).toBe(valid);
    expect(vm.model.email).toBe(valid ? text : '');
  });

  it('chooses TEST for the reviewer while the server group is hidden, and keeps it after the e-mail changes', () => {
    const { vm } = screen();
    vm.changeEmail(REVIEWER);
    expect(vm.model.server.text).toBe(SERVERS[1].text);
    expect(vm.showEnvironment).toBe(false);
    // The rule sets the test server but never puts the earlier choice back, so leaving the
    // reviewer's address changes nothing.
    vm.changeEmail('ann@site.example.com');
    expect(vm.model.server.text).toBe(SERVERS[1].text);
  });

  it('shows and hides the server group on each tap of the square; the choice made stays', () => {
    const { vm } = screen();
    vm.toggleEnvironment();
    expect(vm.showEnvironment).toBe(true);
    vm.chooseServer(SERVERS[2].text);
    vm.toggleEnvironment();
    expect(vm.showEnvironment).toBe(false);
    expect(vm.model.server.value).toBe(SERVERS[2].value);
  });

  it('takes a typed address only for "Custom", and the reset page follows the choice', () => {
    const { vm } = screen();
    expect(vm.passwordResetUrl).toBe(`${SERVERS[0].value}/home/passwordreset`);
    // With the first server chosen the typed address is dropped. Were it not, it would overwrite
    // that server's own address.
    vm.changeCustomAddress('https://ignored.example.net');
    expect(vm.data.servers[5].value).toBe('');
    vm.chooseServer('Custom');
    vm.changeCustomAddress(' https://mine.example.net ');
    // The form holds the same object as the last list entry, so the typed address, trimmed of its
    // blanks, appears in both. The reset address is computed from it on each read.
    expect(vm.model.server).toEqual({ text: 'Custom', value: 'https://mine.example.net' });
    expect(vm.passwordResetUrl).toBe('https://mine.example.net/home/passwordreset');
  });
});

describe('HomeSignOnController: dialogs and addresses', () => {
  it.each([
    ['password', PASSWORD_DIALOG],
    ['register', REGISTER_DIALOG],
  ] as const)('%s opens its dialog with the screen\'s own form, and a dismissal ends it quietly', async (operation, path) => {
    const { vm, modals, paths } = screen();
    await vm[operation]();
    expect(paths).toEqual([path]);
    // Identity matters here, not equality: what a dialog writes into the form must reach the
    // screen's own form.
    expect(modals.opened[0].model).toBe(vm.model);
    // Called apart from the controller, as a dialog would call it; the arrow function around it
    // keeps the controller bound.
    (modals.opened[0].open as (url: string) => void)('mailto:sales@example.com');
  });

  it('opens addresses outside the app, and shows a refused address as an error', () => {
    const { vm, viewer, notifications } = screen();
    vm.open('https://prod.example.com/home/passwordreset');
    expect(viewer.external).toEqual(['https://prod.example.com/home/passwordreset']);
    // Takes over the first screen's dependencies, private to the class and hence the cast, and
    // replaces the viewer. Errors therefore land in the notifications read below.
    const refusing = new HomeSignOnController({
      ...(vm as unknown as { deps: HomeSignOnDeps }).deps,
      viewer: { openExternal: () => { throw new Error('address refused'); } },
    });
    refusing.open('javascript:alert(1)');
    // The thrown error does not escape from open; it arrives as one entry whose message is the
    // failure written as JSON.
    expect(notifications.get().map((entry) => entry.message)).toEqual(['{"message":"address refused"}']);
  });
});
