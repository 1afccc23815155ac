/*
 * Covers the project list from its cards to the Options dialog. Card grouping and progress figures
 * are checked on plain view models built by `membership`. Selection, download and removal run
 * through `listScreen`, which joins the controller to a real app state, router and dialog service
 * over scripted modals, so a test decides how each dialog ends and then looks at the card, the
 * state and the route. The Options dialog is tested against a test server that can be told to
 * fail.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { MemoryKeyValueStore } from '../../../platform/key-value/node-key-value-store';
import { useStandInServer, DEMO_MEMBERSHIP } from '../../../../test/support/server-client';
import { AppNavigation } from '../../app-router';
import { AppState } from '../../configuration/app-state';
import { createNotificationsService } from '../../notifications/notifications-module';
import { DialogService, type DialogHandle, type ModalElement, type ModalOpener } from '../../shared/dialog-service';
import { Logger } from '../../../common/logger';
import { RecordingConsole, RecordingViewer } from '../../../platform/node/app-shell';
import { UsersService } from '../../users/users-service';
import { TicketsIndexViewModel } from '../../tickets/index/tickets-index-view-model';
import {
  DOWNLOAD_DIALOG,
  ProjectsManageContainerViewModel,
  ProjectsManageController,
  ProjectsManageDownloadViewModel,
  ProjectsManageSettingsController,
  ProjectSummaryViewModel,
  REMOVE_DIALOG,
  SETTINGS_DIALOG,
  type MembershipRow,
} from './projects-manage-controller';

/**
 * Permissions are worked out from the role alone. The throwing `repo` makes a test fail at once if
 * that path ever starts to read users.
 */
const users = new UsersService({ repo: () => { throw new Error('no users are read here'); } });
const permissionsFor = (role: string | null) => users.getPermissionsForRole(role);

/**
 * A row with its project nested inside, as the cards expect it. The overrides are spread last, so
 * an explicit null replaces a default as well.
 */
function membership(id: number, projectId: number, project: Partial<NonNullable<MembershipRow['Project']>> = {}): MembershipRow {
  return {
    Id: id,
    Role: 'Requestor',
    User__Id: 100001,
    Project__Id: projectId,
    Project: { Id: projectId, Name: `Project ${projectId}`, Notes: null, Contact: null, CreatedOn: null, Offline: false, CreatedBy: null, ...project },
  } as unknown as MembershipRow;
}

describe('ProjectSummaryViewModel and its container', () => {
  // The creator's name is an empty string, so the card falls back to the email address. The card
  // starts expanded because its project is downloaded.
  it('builds a card from a membership, its project and the creator', () => {
    const created = new Date(2026, 2, 4, 9, 30);
    const card = new ProjectSummaryViewModel(
      membership(7001, 1, { Name: 'Harbour View', Notes: 'Tower A', Contact: 'Site office', CreatedOn: created, Offline: true, UsesCustomCategories: true, CreatedBy: { Name: '', Email: 'owner@example.com' } }),
      true,
      permissionsFor,
    );
    // Spreading copies the card's own fields, so a field added to the class makes this comparison
    // fail until it is listed here.
    expect({ ...card }).toEqual({
      id: 7001,
      role: 'Requestor',
      permissions: users.getPermissionsForRole('Requestor'),
      projectId: 1,
      name: 'Harbour View',
      createdByName: 'owner@example.com',
      notes: 'Tower A',
      contact: 'Site office',
      createdOn: created,
      usesCustomCategories: true,
      offline: true,
      selected: true,
      collapsed: false,
    });
    card.toggle();
    expect(card.collapsed).toBe(true);
  });

  // The two flags count as set only when they are exactly `true`, so null reads as false.
  // `collapsed` starts as the opposite of `offline`.
  it('has no owner without a creator record and no custom categories when the flag is empty; offered cards start collapsed', () => {
    const card = new ProjectSummaryViewModel(membership(7002, 2, { UsesCustomCategories: null, Offline: null }), false, permissionsFor);
    expect(card).toMatchObject({ createdByName: null, usesCustomCategories: false, offline: false, collapsed: true });
  });

  // A selected id of 0 means no current project. A card is current only when it is both selected
  // and downloaded, so in the last row project 1 stays among the available ones although it is
  // selected. The help is "select" when something is downloaded but nothing is current, "download"
  // when nothing is downloaded, and null for an empty list or once a project is current.
  it.each([
    ['no memberships', [], 0, { current: [], offline: [], available: [], help: null }],
    ['only offered projects', [membership(1, 1), membership(2, 2)], 0, { current: [], offline: [], available: [1, 2], help: 'download' }],
    ['downloaded ones and none current', [membership(1, 1, { Offline: true }), membership(2, 2)], 0, { current: [], offline: [1], available: [2], help: 'select' }],
    ['a current one', [membership(1, 1, { Offline: true }), membership(2, 2, { Offline: true }), membership(3, 3)], 2, { current: [2], offline: [1], available: [3], help: null }],
    ['a selected project that is not downloaded', [membership(1, 1)], 1, { current: [], offline: [], available: [1], help: 'download' }],
  ])('groups the cards with %s', (_, rows, selectedId, expected) => {
    const container = new ProjectsManageContainerViewModel(rows as MembershipRow[], selectedId, permissionsFor);
    const ids = (cards: ProjectSummaryViewModel[]) => cards.map((card) => card.projectId);
    expect({ current: ids(container.current), offline: ids(container.offline), available: ids(container.available), help: container.help }).toEqual(expected);
  });
});

/** Ionic's modals as far as the dialog service drives them; each opened dialog ends as `answer` says. */
function modals(answer: (props: Record<string, unknown>, index: number) => { data?: unknown; role: string }): ModalOpener & { opened: Record<string, unknown>[] } {
  // Keeps the properties of each opened dialog in order, so a test can check what was handed to
  // the second one.
  const opened: Record<string, unknown>[] = [];
  return {
    opened,
    async create(options) {
      const props = options.componentProps ?? {};
      // `push` returns the new length, so the first dialog gets index 0 and the second 1. The
      // `answer` callbacks use this to tell Options from Download.
      const index = opened.push(props) - 1;
      let end: (value: { data?: unknown; role?: string }) => void = () => undefined;
      // The promise executor runs synchronously, so `end` already holds the real resolver by the
      // time `present` can be called.
      const ended = new Promise<{ data?: unknown; role?: string }>((resolve) => (end = resolve));
      // `answer` is asked on presenting, not on creation, and the dialog ends right then. The role
      // decides the outcome: with "close" the controller's `open` call resolves with the data,
      // with "cancel" it rejects.
      const modal: ModalElement = { present: async () => end(answer(props, index)), dismiss: async () => true, onDidDismiss: () => ended };
      return modal;
    },
  };
}

/**
 * Assembles the screen for one test. A room and a ticket list are remembered beforehand, so that a
 * selection has something to forget.
 */
async function listScreen(answer: Parameters<typeof modals>[0], rows: MembershipRow[], selectedId = 0) {
  const appState = new AppState(new MemoryKeyValueStore(), { set() {}, clear() {} });
  appState.grantAuthentication(100001, 'token');
  appState.setRoom({ Id: 5, Name: 'Lobby' });
  appState.setTicketList({ Id: 9, Name: 'Snags' });
  // The catch-all route accepts any path, so navigation succeeds without the app's real screens
  // and the test can read where it ended.
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/projects/manage');
  const opener = modals(answer);
  const paths: string[] = [];
  // Selection only resets the list, which loads nothing: its reads are never reached.
  const unused = () => Promise.reject('the ticket list loads nothing on selection');
  const ticketList = new TicketsIndexViewModel({
    tickets: { getTickets: unused },
    plans: { roomPlanUrl: unused, areaPlanUrl: unused },
    appState,
  });
  const appConsole = new RecordingConsole();
  const viewer = new RecordingViewer();
  const controller = new ProjectsManageController(new ProjectsManageContainerViewModel(rows, selectedId, permissionsFor), {
    appState,
    // Handed over as a function, as the controller asks for the list at the moment of selection.
    // The same instance is returned to the test, which can then see the reset.
    ticketList: () => ticketList,
    navigation: new AppNavigation(router),
    dialogs: new DialogService(opener, (path) => {
      // Resolving a component is the point where each dialog's path becomes visible, so the paths
      // are noted here in opening order.
      paths.push(path);
      return { name: path };
    }),
    logger: new Logger(appConsole, 3),
    viewer,
    notifications: createNotificationsService({ setTimeout: () => 0 }),
  });
  return { controller, appState, router, opener, paths, ticketList, appConsole, viewer };
}

describe('ProjectsManageController', () => {
  it('makes a downloaded project current: the selection, no remembered room or list, a fresh ticket list, the dashboard', async () => {
    const { controller, appState, router, ticketList, appConsole } = await listScreen(() => ({ role: 'cancel' }), [membership(7001, 1, { Offline: true, UsesCustomCategories: true })]);
    // The filter and the sort order are moved away from their defaults first; otherwise the checks
    // after the selection would pass without any reset.
    ticketList.filterManager.filters.description = 'crack';
    ticketList.sortManager.select('DueOn');
    const [card] = controller.container.offline;
    await controller.select(card);
    // The card carries the number 7001, but the app state gives the id back as a bigint.
    expect(appState.getProjectAuthorizationId()).toBe(7001n);
    expect(appState.getProjectId()).toBe(1);
    expect(appState.getRole()).toBe('Requestor');
    expect(appState.hasPermission(users.getPermissionsForRole('Requestor')[0])).toBe(true);
    expect(appState.usesCustomCategories()).toBe(true);
    expect(appState.getRoom()).toBeNull();
    expect(appState.getTicketList()).toBeNull();
    expect(ticketList.filterManager.filters.description).toBeNull();
    expect(ticketList.sortManager.selected.text).toBe('Recently viewed');
    expect(router.currentRoute.value.path).toBe('/tickets/dashboard');
    // The card is logged as JSON before the state changes, and `id` comes first because it is the
    // first field its constructor assigns.
    expect(appConsole.texts()[0]).toMatch(/^Project selected: \{"id":7001,/);
  });

  // The first dialog closes with "MostRecent", which must arrive in the second one's properties.
  // The second closes without data, and that alone counts as success.
  it('downloads through the Options and Download dialogs; the card then is a downloaded one', async () => {
    const { controller, paths, opener } = await listScreen((_, index) => (index === 0 ? { data: 'MostRecent', role: 'close' } : { role: 'close' }), [membership(7002, 2)]);
    const [card] = controller.container.available;
    await controller.download(card);
    expect(paths).toEqual([SETTINGS_DIALOG, DOWNLOAD_DIALOG]);
    expect(opener.opened[1]).toMatchObject({ card, syncPreference: 'MostRecent' });
    // The container filters its one list of cards on each read, so changing the card's flag is
    // enough to move the same object from `available` to `offline`.
    expect(controller.container.offline).toEqual([card]);
    // A download does not touch `collapsed`, so the card stays folded as it was when offered.
    expect(card.collapsed).toBe(true);
  });

  // Both dialogs are opened inside one `try`, and the card is changed only after it. A cancelled
  // Options dialog therefore keeps Download from opening, and a cancelled Download dialog leaves
  // the card as it was even though a preference had been chosen.
  it.each([
    ['the Options dialog is dismissed', () => ({ role: 'cancel' }), [SETTINGS_DIALOG]],
    ['the download fails and its dialog is closed', (_: unknown, index: number) => (index === 0 ? { data: 'None', role: 'close' } : { role: 'cancel' }), [SETTINGS_DIALOG, DOWNLOAD_DIALOG]],
  ])('leaves the card offered when %s', async (_, answer, expectedPaths) => {
    const { controller, paths } = await listScreen(answer, [membership(7002, 2)]);
    const [card] = controller.container.available;
    await controller.download(card);
    expect(paths).toEqual(expectedPaths);
    expect(controller.container.available).toEqual([card]);
  });

  it('opens the contact page outside the app', async () => {
    const { controller, viewer } = await listScreen(() => ({ role: 'cancel' }), []);
    controller.openContact('https://www.example.com/contact');
    expect(viewer.external).toEqual(['https://www.example.com/contact']);
  });

  it('makes a removed card an offered, collapsed one; a dismissed Remove dialog changes nothing', async () => {
    // Read anew at each opening, so one screen can go through a dismissal first and a confirmed
    // removal second.
    let remove = false;
    const { controller, paths } = await listScreen(() => (remove ? { role: 'close' } : { role: 'cancel' }), [membership(7001, 1, { Offline: true })], 1);
    // The project is downloaded and its id matches the selected 1, so the card starts as the
    // current one.
    const [card] = controller.container.current;
    await controller.remove(card);
    expect(controller.container.current).toEqual([card]);
    remove = true;
    await controller.remove(card);
    expect(paths).toEqual([REMOVE_DIALOG, REMOVE_DIALOG]);
    // All three flags must change together: with `offline` false the card is grouped as available,
    // and clearing `selected` keeps it from becoming current again through a later download.
    expect(card).toMatchObject({ offline: false, selected: false, collapsed: true });
    expect(controller.container.available).toEqual([card]);
  });
});

describe('ProjectsManageDownloadViewModel', () => {
  // The share is rounded down: 250 of 1000 gives 25, and 1 of 3 gives 33. An index or total of 0
  // gives no percentage at all, which also avoids dividing by zero. An empty message is replaced
  // by "Working", and a plain text report carries no share.
  it.each([
    ['a step text', 'Downloading data', 'Downloading data', null],
    ['a record with a count', { message: 'Tickets', index: 250, total: 1000 }, 'Tickets', 25],
    ['a first item', { message: 'Tickets', index: 0, total: 1000 }, 'Tickets', null],
    ['a record without a total', { message: 'Rooms', index: 3, total: 0 }, 'Rooms', null],
    ['a record without a message', { message: '', index: 1, total: 3 }, 'Working', 33],
  ])('shows %s', (_, report, status, percent) => {
    const model = new ProjectsManageDownloadViewModel(new ProjectSummaryViewModel(membership(1, 1), false, permissionsFor));
    // State before any report: a general status, no percentage, and a dialog that may not be
    // dismissed.
    expect(model).toMatchObject({ name: 'Project 1', status: 'Downloading', percent: null, allowDismiss: false });
    model.apply(report);
    expect(model).toMatchObject({ status, percent });
  });
});

describe('ProjectsManageSettingsController', () => {
  const standIn = useStandInServer();

  // Builds the Options dialog for the demo membership. `ends` tells the two ways out apart: a
  // close is recorded with its value, a dismissal without one.
  function settings(domain: ConstructorParameters<typeof ProjectsManageSettingsController>[1]['domain']) {
    const ends: unknown[] = [];
    const dialog: DialogHandle = { close: (value) => ends.push(['close', value]), dismiss: () => ends.push(['dismiss']) };
    // The stub timer never runs its callback, so nothing the notifications schedule can alter them
    // before the test reads them.
    const notifications = createNotificationsService({ setTimeout: () => 0 });
    const card = new ProjectSummaryViewModel(membership(DEMO_MEMBERSHIP.id, DEMO_MEMBERSHIP.projectId), false, permissionsFor);
    return { vm: new ProjectsManageSettingsController(card, { domain, notifications, dialog }), ends, notifications };
  }

  it('shows each choice\'s size from the server in upper case, "..." until then', async () => {
    const client = await standIn.signedOn();
    const { vm } = settings(client.domain);
    // No request has been made yet at this point; the constructor leaves each size null, which is
    // shown as dots.
    expect(vm.model.syncPreferenceOptions.map((option) => [option.value, vm.spaceText(option)])).toEqual([
      ['None', '...'], ['MostRelevant', '...'], ['MostRecent', '...'], ['All', '...'],
    ]);
    await vm.loadSizes();
    // Fetched a second time directly, so the labels are compared with the server's own texts and
    // not with fixed ones. The order below follows the options: None, MostRelevant, MostRecent,
    // All.
    const sizes = await client.domain.getProjectSize(DEMO_MEMBERSHIP.id);
    expect(vm.model.syncPreferenceOptions.map((option) => vm.spaceText(option))).toEqual([
      sizes.TicketDataOnlyDisplay.toUpperCase(),
      sizes.UserTicketDataDisplay.toUpperCase(),
      sizes.TicketDataRecentDisplay.toUpperCase(),
      sizes.AllProjectDataDisplay.toUpperCase(),
    ]);
    expect(standIn.paths()).toContain('/sync/getProjectSize');
  });

  it('keeps "..." when the sizes cannot be had, and still continues with the choice', async () => {
    const client = await standIn.signedOn();
    // With this fault `getProjectSize` rejects. `loadSizes` swallows that without a message, since
    // the sizes merely inform and the choice works without them.
    standIn.control().fault('/sync/getProjectSize', { status: 500, body: { status: 500, message: 'Sizes unavailable' } });
    const { vm, ends } = settings(client.domain);
    await vm.loadSizes();
    expect(vm.model.syncPreferenceOptions.every((option) => vm.spaceText(option) === '...')).toBe(true);
    expect(vm.model.syncPreference).toBe('None');
    vm.select('All');
    vm.continue();
    expect(ends).toEqual([['close', 'All']]);
  });

  it('asks for a preference before it continues; Cancel dismisses', async () => {
    const client = await standIn.signedOn();
    const { vm, ends, notifications } = settings(client.domain);
    // The model starts with "None" chosen, so the missing preference has to be forced here.
    vm.model.syncPreference = null;
    vm.continue();
    expect(notifications.get().map((entry) => [entry.message, entry.style])).toEqual([['Preference required', 'danger']]);
    // The refusal returns before the dialog is closed, so the user can still choose or cancel.
    expect(ends).toEqual([]);
    vm.cancel();
    expect(ends).toEqual([['dismiss']]);
  });
});
