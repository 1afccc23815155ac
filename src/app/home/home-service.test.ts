/*
 * Runs sign-on against a test sync server and a simulated device, in widening circles: HomeService
 * alone, then the sign-on controller with a scheduler on hand-driven timers, and last the router,
 * header bar and scheduler wired together for a change of user. The tests steer the server through
 * standIn.control(), which can replace an answer, hold a request or list what arrived, and then
 * compare app state, the device's database, the logs and the recorded requests. Where a request is
 * held, the hold must be set before the run starts and released only after the state in between
 * was checked.
 */
import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { downloadProject, selectProject, TEST_PASSWORD, useSyncServer, type SyncClient } from '../../../test/support/sync-client';
import { allLogLines } from '../../../test/support/server-client';
import type { PlanRecord } from '../configuration/file-locations';
import { ManualTimers } from '../../../test/support/manual-timers';
import { StateKeys } from '../configuration/app-state';
import { createNotificationsService } from '../notifications/notifications-module';
import { DialogService } from '../shared/dialog-service';
import { ScriptedDialogs } from '../../../test/support/dialogs';
import { createHomeHeaderState } from './header/home-header-state';
import { SyncScheduler } from '../sync/sync-scheduler';
import { HomeSignOnController } from './sign-on/home-sign-on-controller';
import { HomeService, type SignOnModel } from './home-service';
import { USER_CHANGED } from '../sync/sync-scope';
import { toJson } from '../../common/json/json';
import { SyncService } from '../sync/sync-service';
import { Models } from '../domain/model-registry';
import { Logger } from '../../common/logger';
import { createAppRouter } from '../app-router';
import { createRouteTable, RouteChangeHandling } from '../routes';
import { EmptyTemplate } from '../templates';
import { NavigationGuard } from '../configuration/navigation-guard';
import { RoutePreparationSteps } from '../route-preparations';
import type { MembershipRow } from '../projects/manage/projects-manage-controller';
import { HomeHeaderController } from './header/home-header-controller';

const standIn = useSyncServer();

/** A fresh device nobody has signed on to yet, its sign-on built as the app builds it. */
async function device(): Promise<{ client: SyncClient; home: HomeService }> {
  // Opened without a sign-on, so the test's own call to signOn is the first request the server
  // records; the comparisons of request lists from index 0 depend on that.
  const client = await standIn.open({ signOn: false });
  // The service works on the client's own app state, database context and sync service, so
  // whatever a sign-on changes can be read back through the client. The logger writes to the app
  // console, where the tests look for the HomeService lines.
  const home = new HomeService({
    domain: client.domain,
    appState: client.appState,
    localContext: client.context,
    sync: client.sync,
    logger: { log: (text) => client.appConsole.log(text), error: (text) => client.appConsole.error(text) },
  });
  return { client, home };
}

/**
 * Default values are evaluated at each call, so standIn.server is read while a test runs and not
 * while the file loads.
 */
const form = (password = TEST_PASSWORD, email = standIn.server.demo.email): SignOnModel => ({ email, password, server: { text: 'Local', value: standIn.server.url } });
/**
 * Joins the app's console and the platform's, so a search for a leaked password covers both logs.
 */
const everyLine = (client: SyncClient) => [...client.appConsole.texts(), ...client.platform.console.texts()];

describe('HomeService.signOn', () => {
  it('signs on, opens the user\'s own database, fetches the lookup data and runs one full sync', async () => {
    const { client, home } = await device();
    await home.signOn(form());
    expect(client.appState.getUserId()).toBe(100001);
    expect(client.appState.isAuthenticated()).toBe(true);
    const paths = standIn.control().requests().map((request) => request.path);
    // Only the first three requests are pinned, because their order is the rule here:
    // authentication, then lookup data, then the project list. Requests after them are left open.
    expect(paths.slice(0, 3)).toEqual(['/sync/signOn', '/sync/getApplicationData', '/sync/getAvailableProjects']);
    // The run stored the offered projects in the user's own database.
    expect(await client.context.repo().Projects.count()).toBe(2);
    expect(Number((await client.rows('SELECT COUNT(*) AS n FROM "TimeZones"'))[0].n)).toBeGreaterThan(0);
    const lines = client.lines();
    // The exact list also fixes the nesting: getAuthentication starts and ends inside signOn. Its
    // success line carries the user id alone, so an answer logged whole, token included, would
    // fail here.
    expect(lines.filter((line) => line.startsWith('HomeService.'))).toEqual([
      'HomeService.signOn start',
      'HomeService.getAuthentication start',
      'HomeService.getAuthentication success: {"userId":100001}',
      'HomeService.signOn success: ',
    ]);
    // The project list opens once the run found no selected project.
    await expect.poll(() => client.navigation.currentPath()).toBe('/projects/manage');
    expect(everyLine(client).join('\n')).not.toContain(TEST_PASSWORD);
  });

  it('fails with the server\'s answer on a wrong password and grants nothing', async () => {
    const { client, home } = await device();
    // The server's answer comes through as an object with status and message, not as an Error,
    // hence the comparison by value. The same object is logged twice below, once by
    // getAuthentication and once by signOn, which passes it on unchanged.
    await expect(home.signOn(form('not-the-password'))).rejects.toEqual({ status: 401, message: 'The e-mail address or password is incorrect' });
    expect(client.appState.isAuthenticated()).toBe(false);
    expect(client.appState.getUserId()).toBeNull();
    expect(client.lines()).toContain('HomeService.getAuthentication fail: {"status":401,"message":"The e-mail address or password is incorrect"}');
    expect(client.lines()).toContain('HomeService.signOn fail: {"status":401,"message":"The e-mail address or password is incorrect"}');
    expect(everyLine(client).join('\n')).not.toContain('not-the-password');
  });

  // Each row breaks one rule of the answer. 9223372036854775808 is one more than the largest
  // signed 64-bit integer, and is written as a string because a JavaScript number cannot hold it
  // exactly. The "&" in the sixth row would end the token inside a query and add an
  // X-Project-Context parameter of its own.
  it.each([
    ['without a user id', { token: 'abc' }],
    ['without a token', { userId: 100001 }],
    ['with an empty token', { userId: 100001, token: '' }],
    ['with user id zero', { userId: 0, token: 'abc' }],
    ['with a user id past 64 bits', { userId: '9223372036854775808', token: 'abc' }],
    ['with a token that would change an address', { userId: 100001, token: 'abc&X-Project-Context=2' }],
    ['that is empty', undefined],
  ])('fails with "Response format not recognized" on an answer %s, and grants nothing', async (_, body) => {
    const { client, home } = await device();
    // The status is 200 in every row, so the refusal must come from checking the body and not from
    // the HTTP status.
    standIn.control().fault('/sync/signOn', { status: 200, body });
    await expect(home.signOn(form())).rejects.toBe('Response format not recognized');
    expect(client.appState.isAuthenticated()).toBe(false);
    expect(client.appState.getUserId()).toBeNull();
    // Looks at the stored value itself, beside the app state's answers: a refused token must not
    // be left in the key-value store either.
    expect(client.platform.keyValue.getItem(StateKeys.authenticationToken)).toBeNull();
    // No later step ran.
    expect(standIn.control().requests().map((request) => request.path)).toEqual(['/sync/signOn']);
    expect(client.lines()).toContain('HomeService.getAuthentication fail: "Response format not recognized"');
    expect(client.lines()).toContain('HomeService.signOn fail: "Response format not recognized"');
  });

  it('keeps the sign-on when the first sync fails, and fails with the run\'s failure', async () => {
    const { client, home } = await device();
    // This is the third request of a sign-on, so authentication and lookup data have already
    // succeeded when the failure comes. That is why the user stays signed on although signOn
    // rejects. The rejection is the message text alone, unlike the object a refused password
    // gives.
    standIn.control().fault('/sync/getAvailableProjects', { status: 500, body: { status: 500, message: 'Projects unavailable' } });
    await expect(home.signOn(form())).rejects.toBe('Projects unavailable');
    expect(client.appState.isAuthenticated()).toBe(true);
    expect(client.appState.getUserId()).toBe(100001);
  });

  it('after a sign-off during a run, waits for that run to stop, which writes nothing for the new user, then runs its own', async () => {
    const { client, home } = await device();
    await home.signOn(form());
    const first = client.appState.getUserId();
    await client.sync.syncDown(1, null, 'None');
    // What the project list's download marks: the project is on the device.
    await client.context.execute('UPDATE "Projects" SET "Offline" = ? WHERE "Id" = ?', [1, 1]);
    const [ticket] = await client.rows('SELECT "Id" FROM "Tickets" ORDER BY "Id" LIMIT 1');
    // Gives the coming run a changed ticket to download, so the held answer belongs to the first
    // user's data and must not turn up in the next user's database.
    standIn.control().changeRecord('Tickets', ticket.Id, { DescriptionAdditional: 'Changed while held' });
    const held = standIn.control().hold('/sync/getProjectData');
    // Both outcomes become a plain value: "finished" or the failure itself. The run can therefore
    // end while the test waits for something else without raising an unhandled rejection, and its
    // outcome can be compared later.
    const run = client.sync.sync().then(() => 'finished', (failure: unknown) => failure);
    // Without this wait the sign-off could come before the run has reached its download, and the
    // new user's first run would have nothing to wait for.
    await held.reached;
    client.appState.removeAuthentication();
    standIn.control().clearRequests();
    let signedOn = false;
    // The flag lets the test see that signOn is still pending. Awaiting the promise here would
    // never end, since the held request is released further down.
    const next = home.signOn(form(TEST_PASSWORD, 'lena.weiss@aquaplumb.example')).then(() => (signedOn = true));
    // Signed on (its database open), but its first run waits for the held one.
    await expect.poll(() => [null, first].includes(client.appState.getUserId())).toBe(false);
    expect(standIn.control().requests().map((request) => request.path)).toEqual(['/sync/signOn']);
    expect(signedOn).toBe(false);
    held.release();
    // The released run must end with USER_CHANGED; "finished" would mean it carried on under the
    // other user.
    expect(await run).toBe(USER_CHANGED);
    await next;
    expect(standIn.control().requests().map((request) => request.path).slice(0, 3)).toEqual(['/sync/signOn', '/sync/getApplicationData', '/sync/getAvailableProjects']);
    // The new user's database holds their own project list and nothing of the held download.
    expect(await client.context.repo().Tickets.count()).toBe(0);
    expect(await client.context.repo().Projects.count()).toBeGreaterThan(0);
  });

  it.each([
    ['accepted', true, undefined],
    ['dismissed', false, { status: 403 }],
  ])('asks for the agreement on a 403; %s', async (_, answer, failure) => {
    const { client, home } = await device();
    standIn.control().requireAgreement(standIn.server.demo.email);
    // The answer has to be queued before the attempt starts, because the question is asked in the
    // middle of it.
    client.agreementAnswers.push(answer);
    const attempt = home.signOn(form());
    if (failure) await expect(attempt).rejects.toMatchObject(failure);
    else await attempt;
    expect(client.agreementAsked).toBe(1);
    const signOns = standIn.control().requests().filter((request) => request.path === '/sync/signOn');
    // An accepted agreement makes a second sign-on request: the first is answered with 403, the
    // next one after the agreement. A dismissed one leaves a single request, and the 403 becomes
    // the failure.
    expect(signOns).toHaveLength(answer ? 2 : 1);
    expect(client.appState.isAuthenticated()).toBe(answer);
  });
});

// Servers issue tokens of their own making, base64 ones among them; the token must work as it
// stands in the header and in every address that carries it.
describe('HomeService.signOn with the tokens servers issue', () => {
  /** A device key of the demo user: 17 digits. */
  const FILE_KEY = 10000180000000077n;
  /** What an address holds of the token put in as it stands (the URL rules escape only quotes and angles). */
  const inAddress = (token: string) => new URL(`http://host/?${token}`).search.slice(1);

  // The second token has no "&", since an answer with one is refused as a wrong format. It is
  // written as a template literal, so the backslash before the backtick is not part of the token.
  it.each([
    ['"+", "/" and "=" (base64)', 'mF+2/kQ9xZ0=Lp+/Ww=='],
    ['the other visible punctuation', `a!"$'()*,;:@[]^_\`{|}~<>=+/z`],
  ])('signs on, downloads a project and uploads a photo with a token of %s', async (_, token) => {
    const { client, home } = await device();
    const control = standIn.control();
    control.issueToken(token);
    await home.signOn(form());
    expect(client.appState.isAuthenticated()).toBe(true);
    // The token is stored exactly as issued; escaping belongs to the address and must not reach
    // the stored value.
    expect(client.platform.keyValue.getItem(StateKeys.authenticationToken)).toBe(token);

    selectProject(client);
    await downloadProject(client, 1, 'All');
    const [room] = await client.context.repo().Rooms.take(1).toArray();
    const onDisk = (address: string) => client.platform.files.fileDiskPath(address.replace(/^file:\/\//, ''));
    expect(existsSync(onDisk(client.fileLocations.roomPlanUrl(room as PlanRecord)))).toBe(true);

    const photo = await client.queuePhoto();
    // FILE_KEY is a bigint because its 17 digits exceed 9007199254740991, the largest integer up
    // to which a number is exact.
    const file = { FileId: FILE_KEY, FilePath: photo, FileName: 'photo.jpeg', ContentType: 'image/jpeg', Description: null };
    // FileKey is a dotted path into Payload: it names the field, File.FilePath, that holds the
    // photo's path.
    await client.queue({ Action: 'TicketAttachPhoto', Payload: { Id: 1000001, File: file }, FilePath: photo, FileKey: 'File.FilePath' });
    await client.sync.syncUp(1);
    expect(await client.updates()).toEqual([]);
    const [received] = control.received(1).filter((entry) => entry.action === 'TicketAttachPhoto');
    // The path in the received update is the one under which the server finds the uploaded bytes,
    // so update and upload are checked to belong together. A missing upload gives undefined, which
    // also fails the comparison.
    const kept = (received.body.File as { FilePath: string }).FilePath;
    expect(control.uploaded(kept)?.length).toBeGreaterThan(0);

    // Sign-on requests are left out because they are sent before there is a token to carry.
    const after = control.requests().filter((request) => request.path !== '/sync/signOn');
    // The capital letters matter: startsWith tells "/Sync/Get", the file downloads, from data
    // requests such as "/sync/getProjectData".
    const files = after.filter((request) => request.path.startsWith('/Sync/Get'));
    const uploads = after.filter((request) => request.path === '/sync/file');
    // Without this check an empty list would let the loop over the addresses pass with nothing
    // compared.
    expect(files.length).toBeGreaterThan(0);
    expect(uploads).toHaveLength(1);
    // Requests through the HTTP client carry it in the header, transfers and update posts in the query.
    for (const request of after) expect(request.headers['x-authenticate-with'] ?? request.query['X-Authenticate-With']).toBe(token);
    // The expected text goes through the same URL rules as the real address: a token beginning
    // a!"$' is looked for as a!%22$%27. The "&" directly after it shows that the token was neither
    // cut short nor lengthened.
    for (const request of [...files, ...uploads]) expect(request.search).toContain(`X-Authenticate-With=${inAddress(token)}&anonymous=1&`);
    expect(client.platform.console.texts().filter((line) => /^(downloadFile|uploadFile).* fail/.test(line))).toEqual([]);
    for (const line of allLogLines(client)) expect(line).not.toContain(token);
  });
});

/** The sign-on screen's controller over a device's sign-on, scheduler and navigation. */
function signOnScreen(
  client: SyncClient,
  home: HomeService,
  scheduler: SyncScheduler,
  navigation: { go(path: string): Promise<unknown> } = client.navigation,
) {
  // The notifications get timers of their own, so the scheduler's pending() list stays free of
  // anything a shown message might schedule, and an empty list really means that no sync timer was
  // started.
  const notifications = createNotificationsService(new ManualTimers());
  const vm = new HomeSignOnController({
    appState: client.appState,
    homeService: home,
    scheduler,
    navigation,
    notifications,
    viewer: client.platform.viewer,
    dialogs: new DialogService({ create: () => Promise.reject('no dialogs here') }, () => ({})),
    servers: [{ text: `PROD (${standIn.server.url})`, value: standIn.server.url }, ...['TEST', 'INTEG', 'DEV1', 'DEV2'].map((text) => ({ text, value: `https://${text}.example.com` }))],
    reviewerEmail: 'reviewer@example.com',
  });
  return { vm, notifications };
}

describe('HomeSignOnController.signOn', () => {
  async function screen() {
    const { client, home } = await device();
    const timers = new ManualTimers();
    const header = createHomeHeaderState();
    const scheduler = new SyncScheduler({ syncService: client.sync, appState: client.appState, header, device: client.device, timers });
    const { vm, notifications } = signOnScreen(client, home, scheduler);
    return { client, vm, scheduler, timers, notifications, header };
  }

  it('stores the e-mail and server first, then starts the timer and opens the dashboard', async () => {
    const { client, vm, timers } = await screen();
    vm.changeEmail(standIn.server.demo.email);
    vm.model.password = TEST_PASSWORD;
    await vm.signOn();
    expect(client.appState.getSignOnEmail()).toBe(standIn.server.demo.email);
    expect(client.appState.getRemoteUrl()).toBe(standIn.server.url);
    expect(timers.pending()).toContain(120_000);
    // The dashboard, which the guard turns into the project list while no project is selected.
    expect(client.navigation.currentPath()).toBe('/tickets/dashboard');
    // Reads every key the app state knows. A key without a value gives null, which join turns into
    // empty text.
    const stored = Object.values(StateKeys).map((key) => client.platform.keyValue.getItem(key));
    expect(stored.join('\n')).not.toContain(TEST_PASSWORD);
  });

  it('shows a failure, keeps what was typed and starts no timer', async () => {
    const { client, vm, timers, notifications } = await screen();
    vm.changeEmail(standIn.server.demo.email);
    vm.model.password = 'wrong';
    await vm.signOn();
    // A failure that is an object is shown as its JSON text, while one that is a string, as in the
    // next test, is shown as it stands.
    expect(notifications.get().map((entry) => [entry.message, entry.style])).toEqual([
      ['{"status":401,"message":"The e-mail address or password is incorrect"}', 'danger'],
    ]);
    expect(vm.model).toMatchObject({ email: standIn.server.demo.email, password: 'wrong' });
    // The e-mail was stored before the attempt, so it outlasts the failure.
    expect(client.appState.getSignOnEmail()).toBe(standIn.server.demo.email);
    expect(timers.pending()).toEqual([]);
  });

  it('shows "Response format not recognized" for an answer without a token, and starts no timer', async () => {
    const { client, vm, timers, notifications } = await screen();
    standIn.control().fault('/sync/signOn', { status: 200, body: { userId: 100001 } });
    vm.changeEmail(standIn.server.demo.email);
    vm.model.password = TEST_PASSWORD;
    await vm.signOn();
    expect(notifications.get().map((entry) => [entry.message, entry.style])).toEqual([['Response format not recognized', 'danger']]);
    expect(client.appState.isAuthenticated()).toBe(false);
    expect(timers.pending()).toEqual([]);
  });

  it('sends no e-mail for an ill-formed address and deletes the stored server for an empty custom one', async () => {
    const { client, vm, notifications } = await screen();
    // An earlier address is stored first, so the null below shows that it was deleted and not
    // merely never set.
    client.appState.setSignOnEmail('old@example.com');
    vm.changeEmail('not an address');
    vm.chooseServer('Custom');
    await vm.signOn();
    expect(client.appState.getSignOnEmail()).toBeNull();
    expect(client.appState.getRemoteUrl()).toBeNull();
    expect(notifications.get()).toHaveLength(1);
    expect(standIn.control().requests()).toEqual([]);
  });

  it('after a sign-off with unsent changes, the next sign-on sends them, each with its own project, and starts the timer', async () => {
    const { client, vm, timers, notifications } = await screen();
    vm.changeEmail(standIn.server.demo.email);
    vm.model.password = TEST_PASSWORD;
    await vm.signOn();
    selectProject(client);
    await downloadProject(client, 1, 'None');
    const [ticket] = await client.rows('SELECT "Id" FROM "Tickets" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 1');
    // Date.UTC counts months from zero, so 5 is June, the same day as AccessedOn below.
    const key = client.appState.getKey(Date.UTC(2026, 5, 1));
    await client.queue({ Action: 'UpdateRoomAccessedOn', Payload: { RoomId: 1001, AccessedOn: '2026-06-01T10:00:00.000Z' } });
    const photo = await client.queuePhoto();
    await client.queue({
      Action: 'TicketAttachPhoto',
      Payload: { Id: ticket.Id, File: { FileId: key, FileName: 'p.jpeg', ContentType: 'image/jpeg', FilePath: photo } },
      FilePath: photo,
      FileKey: 'File.FilePath',
    });
    // Sign-off: no user and no project selected any more; the queue stays on the device.
    client.appState.removeAuthentication();
    standIn.control().clearRequests();
    // Requests are cleared, but received updates are told apart by count: what lies past this
    // index came with the second sign-on.
    const receivedBefore = standIn.control().received(1).length;

    await vm.signOn();
    expect(notifications.get()).toEqual([]);
    expect(timers.pending()).toContain(120_000);
    expect(await client.updates()).toEqual([]);
    const sent = standIn.control().requests().filter((request) => ['/sync/file', '/sync/UpdateRoomAccessedOn', '/sync/TicketAttachPhoto'].includes(request.path));
    // The order is part of the rule: updates go out as queued, and a photo's file goes ahead of
    // the update that names it. Each request carries project 1 although no project is selected
    // after the sign-off, so the project must come from the queued entry.
    expect(sent.map((request) => [request.path, request.query['X-Project-Context']])).toEqual([
      ['/sync/UpdateRoomAccessedOn', '1'],
      ['/sync/file', '1'],
      ['/sync/TicketAttachPhoto', '1'],
    ]);
    expect(standIn.control().received(1).slice(receivedBefore).map((entry) => entry.action)).toEqual(['UpdateRoomAccessedOn', 'TicketAttachPhoto']);
  });

  it('clears the header\'s error mark of an earlier sign-on\'s failed run', async () => {
    const { vm, header } = await screen();
    // Set by hand in place of a failed run; the sign-on below has to clear it.
    header.showError = true;
    vm.changeEmail(standIn.server.demo.email);
    vm.model.password = TEST_PASSWORD;
    await vm.signOn();
    expect(header.showError).toBe(false);
  });
});

// The whole switch over one device: the router with its guard and the project list's reading of
// the memberships, the header, the scheduler and the sign-on, as the app wires them.
describe('switching users while a refresh of the first user is held', () => {
  async function app() {
    const { client } = await device();
    const header = createHomeHeaderState();
    /** The memberships every preparation of the project list read, in order. */
    const reads: MembershipRow[][] = [];
    const steps = new RoutePreparationSteps({ localContext: client.context, appState: client.appState });
    const table = createRouteTable({
      // Records the rows and hands the same array on, so the route behaves as it would without the
      // recording.
      resolveResults: async () => {
        const rows = (await steps.resolveResults()) as MembershipRow[];
        reads.push(rows);
        return rows;
      },
      resolveTicketCopy: (id) => steps.resolveTicketCopy(id),
    });
    const routeChanges = new RouteChangeHandling({ notifications: { busy: () => undefined }, appState: client.appState, header, page: { scrollToTop: () => undefined } });
    const { router, navigation } = createAppRouter({
      history: createMemoryHistory(),
      // Empty screens: only the route changes matter here.
      table: table.map((route) => ({ ...route, screen: () => Promise.resolve({ default: EmptyTemplate }) })),
      guard: new NavigationGuard(client.appState),
      appState: client.appState,
      routeChanges,
    });
    // A sync service of its own instead of client.sync, because its runs must navigate through the
    // router built above. It works on the same database and app state as the client.
    const sync = new SyncService({
      appState: client.appState,
      localContext: client.context,
      domain: client.domain,
      files: client.files,
      device: client.device,
      notifier: client.notifier,
      logger: new Logger(client.appConsole, 3),
      fileLocations: client.fileLocations,
      navigation,
      models: Models,
    });
    const home = new HomeService({ domain: client.domain, appState: client.appState, localContext: client.context, sync, logger: client.appConsole });
    const scheduler = new SyncScheduler({ syncService: sync, appState: client.appState, header, device: client.device, timers: new ManualTimers() });
    // The sign-off dialog, confirmed.
    const leave = new ScriptedDialogs({ close: true });
    // The bar shares header, scheduler and navigation with the rest, so its refresh and sign-off
    // act on the same run and route. The ticket-list maker throws, as no step here should open a
    // room search.
    const bar = new HomeHeaderController(header, scheduler, client.appState, leave, navigation, () => {
      throw new Error('no room search here');
    });
    const signOn = async (email: string) => {
      // Every sign-on gets a new controller and notifications, so the empty list below speaks for
      // that attempt alone.
      const { vm, notifications } = signOnScreen(client, home, scheduler, navigation);
      vm.changeEmail(email);
      vm.model.password = TEST_PASSWORD;
      await vm.signOn();
      expect(notifications.get()).toEqual([]);
    };
    /** The memberships of the project list shown now, by project name. */
    const shown = () => (router.currentRoute.value.meta.resolved as MembershipRow[]).map((row) => row.Project?.Name);
    return { client, header, reads, router, navigation, bar, signOn, shown, scheduler };
  }

  it('the next user\'s project list is read only after their first run stored their projects, and shows no error mark', async () => {
    const { client, header, reads, navigation, bar, signOn, shown, scheduler } = await app();
    await signOn(standIn.server.demo.email);
    // Polled, because signOn may return while the router is still preparing the project list.
    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/projects/manage'));
    expect(shown()).toEqual(['Harbour View Residences', 'Riverside Clinic Fit-out']);
    // The first user downloads project 1, makes it current and refreshes the status screen; the
    // run is held in the project's download.
    await client.sync.syncDown(1, null, 'None');
    await client.context.execute('UPDATE "Projects" SET "Offline" = ? WHERE "Id" = ?', [1, 1]);
    selectProject(client);
    await navigation.go('/sync/status');
    const held = standIn.control().hold('/sync/getProjectData');
    // Deliberately not awaited, since it cannot settle while the download is held. refresh() has
    // already noted the first user's id; once the run ends it finds another id and skips its
    // reload.
    const refreshed = bar.refresh();
    await held.reached;

    // Stopping the scheduler only cancels the timer. The held run goes on past the sign-off, which
    // is the overlap this test needs.
    await bar.signOff();
    expect(navigation.currentPath()).toBe('/home/signon');
    const readBefore = reads.length;
    // Awaiting this here would block for good: the new user's first run waits for the held one,
    // which is released only below.
    const next = signOn('lena.weiss@aquaplumb.example');
    // The release must wait for the new id; otherwise the old run could end while nobody is signed
    // on, and the two users would never overlap.
    await vi.waitFor(() => expect(client.appState.getUserId()).toBe(100007));
    held.release();
    await refreshed;
    await next;

    await vi.waitFor(() => expect(navigation.currentPath()).toBe('/projects/manage'));
    expect(shown()).toEqual(['Harbour View Residences']);
    // No list of the new user was built before their projects were stored. With answers of the
    // database coming in later turns, as in the browser, a later navigation may cancel the
    // first one's preparation and read again; every read then finds the stored project.
    const readsAfter = reads.slice(readBefore);
    // With no reads at all, the comparison below would match one empty list with another and prove
    // nothing.
    expect(readsAfter.length).toBeGreaterThan(0);
    // The expected value is built from the reads themselves, so their number is free but each must
    // hold exactly this project. A list built too early would show up as an empty array among
    // them.
    expect(readsAfter.map((rows) => rows.map((row) => row.Project?.Name))).toEqual(readsAfter.map(() => ['Harbour View Residences']));
    expect(header).toMatchObject({ showError: false, showWorking: false });
    // The first user's stopped run leaves no status for the next one, on screen or stored.
    expect(scheduler.status).toBeNull();
    // A missing scheduler state and a state without a status both count as null here.
    expect(client.appState.getSchedulerState()?.status ?? null).toBeNull();
    // Shows that the first run was stopped by the change of user, and did not simply finish before
    // it.
    expect(client.lines()).toContain(`SyncService.sync fail: ${toJson(USER_CHANGED)}`);
  });
});
