import { existsSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { runFailureValue } from './sync-service';
import { USER_CHANGED } from './sync-scope';
import { downloadProject, openSyncClient, selectProject, startSyncServer, TEST_PASSWORD, useSyncServer, type SyncClient } from '../../../test/support/sync-client';

// Waits on a state, with room for a loaded machine (the default second is tight under load).
const STATE_WAIT = { timeout: 10_000 };

/**
 * Shared by the tests of this file. A test that changes the server's records for good runs on its
 * own server through onOwnServer, or later tests would find the change.
 */
const standIn = useSyncServer();
let client: SyncClient;

const control = () => standIn.control();
/**
 * Table and condition become part of the SQL text, so only values go through `params`. The default
 * condition counts the whole table, and Number() gives toBe a plain number to compare.
 */
const count = async (table: string, where = '1 = 1', params: unknown[] = []) =>
  Number((await client.rows(`SELECT COUNT(*) AS n FROM "${table}" WHERE ${where}`, params))[0].n);
const onDisk = (path: string) => client.platform.files.fileDiskPath(path.replace(/^file:\/\//, ''));
/**
 * Names no project. Tests add Project__Id 2 for room 2001; without it the update goes out under
 * project 1, as the request order further down shows.
 */
const access = (roomId: number) => ({ Action: 'UpdateRoomAccessedOn', Payload: { RoomId: roomId, AccessedOn: '2026-06-01T10:00:00.000Z' } });

/**
 * Downloads in the order given and selects the first: withProjects(2, 1) leaves project 2
 * selected. The requests of the downloads are cleared last, so they do not count in the test.
 */
async function withProjects(...projectIds: number[]): Promise<SyncClient> {
  client = await standIn.open();
  for (const projectId of projectIds) await downloadProject(client, projectId, 'None');
  selectProject(client, projectIds[0] ?? 1);
  control().clearRequests();
  return client;
}

describe('admission', () => {
  it.each<[string, { signOn?: boolean; network?: string }, string]>([
    ['no user is signed on', { signOn: false }, 'No user found'],
    ['the device has no data connection', { network: 'none' }, 'Data connection not detected'],
  ])('refuses when %s, and logs it', async (_, setting, refusal) => {
    client = await standIn.open({ signOn: setting.signOn });
    if (setting.network) client.platform.network.current = setting.network;
    await expect(client.sync.sync()).rejects.toBe(refusal);
    // A refusal must not leave the flag set, or the next run would be refused as already in
    // process.
    expect(client.sync.isSyncing).toBe(false);
    expect(client.lines()).toContain(`SyncService.sync fail: "${refusal}"`);
  });

  it('refuses a second run while one goes on, without disturbing it, and admits a third after it', async () => {
    await withProjects(1);
    // The delay keeps the first run open long enough for the second call to meet it.
    control().fault('/sync/getAvailableProjects', { delayMs: 50, times: 1 });
    const first = client.sync.sync();
    // Read without any wait: the flag is set within the call itself, which is what lets an
    // immediate second call be refused.
    expect(client.sync.isSyncing).toBe(true);
    await expect(client.sync.sync()).rejects.toBe('Sync currently in process');
    expect(client.sync.isSyncing).toBe(true);
    await first;
    expect(client.sync.isSyncing).toBe(false);
    await client.sync.sync();
  });
});

describe('a run', () => {
  it('with no downloaded project merges the projects, refreshes the reminder, clears the empty selection and goes to the project list', async () => {
    client = await standIn.open();
    // Gives the reminder's check something to cancel. Without it the empty list below would also
    // hold if no check had run.
    client.addStaleNotification();
    await client.sync.sync();
    expect(await count('Projects')).toBe(2);
    // The reminder's check ran: it cancels every notification, and with no queue schedules none.
    expect(client.reminders()).toEqual([]);
    expect(client.appState.getProjectId()).toBeNull();
    // The run starts the move without waiting for its end, so the path is polled.
    await vi.waitFor(() => expect(client.navigation.currentPath()).toBe('/projects/manage'), STATE_WAIT);
    // The space at the end of the prefix keeps out the lines of methods whose names merely begin
    // the same way, such as SyncService.syncApplicationData.
    expect(client.lines().filter((line) => line.startsWith('SyncService.sync '))).toEqual(['SyncService.sync started', 'SyncService.sync success: ']);
  });

  it.each<[string, number[], number | null]>([
    ['no project is downloaded', [], null],
    ['a project is downloaded but none is selected', [1], null],
    ['the selected project is not downloaded', [1], 2],
  ])('when %s, clears the selection and starts the move to the project list before the projects sync and the reminder refreshes', async (_, downloaded, selected) => {
    client = await standIn.open();
    for (const projectId of downloaded) await downloadProject(client, projectId, 'None');
    if (selected !== null) selectProject(client, selected);
    const move = vi.spyOn(client.navigation, 'go');
    // Serves as the marker for the start of the projects sync; with no downloaded project it is
    // not called at all.
    const projectSync = vi.spyOn(client.device, 'bumpWakeLock');
    const refresh = vi.spyOn(client.notifier, 'refresh');
    await client.sync.sync();
    expect(client.appState.getProjectId()).toBeNull();
    expect(move.mock.calls).toEqual([['/projects/manage']]);
    // Vitest numbers the calls of all mocks in one sequence, so the numbers of different spies can
    // be compared.
    const [moved] = move.mock.invocationCallOrder;
    expect(moved).toBeLessThan(refresh.mock.invocationCallOrder[0]);
    if (downloaded.length > 0) expect(moved).toBeLessThan(projectSync.mock.invocationCallOrder[0]);
    else expect(projectSync).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(client.navigation.currentPath()).toBe('/projects/manage'), STATE_WAIT);
  });

  it('sends each downloaded project\'s queue, then downloads its changes, project by project, and stores the custom-category flag', async () => {
    await withProjects(1, 2);
    await client.context.execute('UPDATE "Projects" SET "UsesCustomCategories" = 1 WHERE "Id" = 1');
    await client.queue(access(1001));
    await client.queue({ ...access(2001), Project__Id: 2 });
    // Puts the reminder up before the run, so that the empty list afterwards shows the run itself
    // took it away.
    await client.notifier.refresh();
    expect(client.reminders()).toEqual(['123456']);
    await client.sync.sync();
    expect(client.reminders()).toEqual([]);
    // Joins each path with the project it was sent for. The project list carries no project
    // header, and trim removes the space left behind it.
    const order = control().requests('/sync/*').map((request) => `${request.path} ${request.headers['x-project-context'] ?? ''}`.trim());
    expect(order).toEqual([
      '/sync/getAvailableProjects',
      '/sync/UpdateRoomAccessedOn 1',
      '/sync/getProjectData 1',
      '/sync/UpdateRoomAccessedOn 2',
      '/sync/getProjectData 2',
    ]);
    expect(await client.updates()).toEqual([]);
    expect(client.appState.usesCustomCategories()).toBe(true);
    expect(client.appState.getProjectId()).toBe(1);
  });

  it('stops at a project whose second update fails: no download of it and nothing of the projects after it', async () => {
    await withProjects(1, 2);
    await client.queue(access(1001));
    await client.queue(access(1002));
    await client.queue({ ...access(2001), Project__Id: 2 });
    // Faults of one path are used up in the order they are set. This one changes nothing and only
    // takes the first update's request, so that the 500 below hits the second.
    control().fault('/sync/UpdateRoomAccessedOn', { delayMs: 0, times: 1 });
    control().fault('/sync/UpdateRoomAccessedOn', { status: 500, body: { status: 500, message: 'Server busy' }, times: 1 });
    client.addStaleNotification();
    // The time of the last download is the evidence: it stays the same as long as no download of
    // project 1 completes.
    const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    await expect(client.sync.sync()).rejects.toBe('Server busy');
    expect(control().requests('/sync/*').map((request) => request.path)).toEqual(['/sync/getAvailableProjects', '/sync/UpdateRoomAccessedOn', '/sync/UpdateRoomAccessedOn']);
    // Three updates were queued. The first was sent and its row removed, the second is marked as
    // failed, and the third, of project 2, was never tried.
    expect((await client.updates()).map((update) => update.Status)).toEqual(['Fail', 'Pending']);
    const [after] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    expect(after.t).toEqual(before.t);
    expect(client.sync.isSyncing).toBe(false);
    // A failed run leaves the reminder to its next timed check.
    expect(client.reminders()).toEqual(['42']);
  });

  it('removes a project the server stops offering, with its folder, updates, tickets and places, and leaves the selection for the project list', async () => {
    // The server's membership goes for good: a server of its own.
    await standIn.onOwnServer(removedFromServer);
  });

  // Runs inside onOwnServer. Project 2 is selected and has a queued update and a folder, so each
  // thing the removal must clear exists beforehand.
  async function removedFromServer() {
    await withProjects(2, 1);
    selectProject(client, 2);
    await client.queue({ ...access(2001), Project__Id: 2 });
    await client.files.createProjectDirectories(2);
    // The local copy of the membership carries the same Id as the server's record, which is what
    // deleteRecord needs.
    const [membership] = await client.rows('SELECT "Id" FROM "ProjectAuthorizations" WHERE "Project__Id" = 2 AND "User__Id" = ?', [standIn.server.demo.userId]);
    control().deleteRecord('ProjectAuthorizations', membership.Id);
    await client.sync.sync();
    for (const table of ['Projects', 'Tickets', 'Rooms', 'Areas']) {
      // Projects is matched by its own Id, the other tables by their project column. The table
      // name is passed as the message, so a failure says which table still had rows.
      expect(await count(table, table === 'Projects' ? '"Id" = 2' : '"Project__Id" = 2'), table).toBe(0);
    }
    expect(await count('Updates')).toBe(0);
    expect(await count('Tickets', '"Project__Id" = 1')).toBe(12);
    expect(existsSync(onDisk(client.fileLocations.projectDirectory(2)))).toBe(false);
    expect(client.appState.getProjectId()).toBeNull();
    await vi.waitFor(() => expect(client.navigation.currentPath()).toBe('/projects/manage'), STATE_WAIT);
    // It went on with the other project.
    expect(control().requests('/sync/getProjectData')).toHaveLength(1);
    // Asks for the list once more: after the removal only project 1 is offered.
    expect((await client.sync.syncAvailableProjects()).map((project) => project.Id)).toEqual([1]);
  }

  it('never writes into the database of a user who signed on while it went on', async () => {
    await withProjects(1);
    // This update is sent before the download is held, so the first user's queue is empty at the
    // end although the run fails.
    await client.queue(access(1001));
    const [before] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    // The download stalls on the server; meanwhile the user signs off and someone else signs on.
    const held = control().hold('/sync/getProjectData');
    const run = client.sync.sync();
    // Waits until the download request is at the server, so the change of user falls in the middle
    // of the run and not before it.
    await held.reached;
    client.appState.removeAuthentication();
    const other = (await client.domain.signOn({ email: 'lena.weiss@aquaplumb.example', password: TEST_PASSWORD })) as { userId: number; token: string };
    client.appState.grantAuthentication(other.userId, other.token);
    // From here the context works on the second user's database, and count() reads that one.
    await client.context.reload();
    held.release();
    await expect(run).rejects.toBe(USER_CHANGED);
    // Nothing has been synced for the second user yet, so a row in any of these tables could only
    // come from the held run.
    for (const table of ['Projects', 'Tickets', 'Updates', 'Users', 'ProjectAuthorizations']) expect(await count(table), table).toBe(0);
    // The first user's data is as the run left it before the switch.
    client.appState.grantAuthentication(standIn.server.demo.userId, 'unused');
    // The granted id takes effect on the database only with this reload; without it the rows below
    // would be read from the second user's.
    await client.context.reload();
    const [after] = await client.rows('SELECT "TimeLastSyncDown" AS t FROM "Projects" WHERE "Id" = 1');
    expect(after.t).toEqual(before.t);
    expect(await count('Updates')).toBe(0);
  });
});

describe('a sign-on the server no longer takes', () => {
  it('fails the run with its 401 and sends nothing; the user stays signed on, and after signing on again the update goes', async () => {
    // A clock the test moves by hand. It stands still otherwise, so the sign-on cannot run out
    // early on a slow machine.
    let now = Date.now();
    // Clock and token lifetime are given at the start of a server, hence one of its own. The
    // shared control() does not reach it, so the test uses server.control and closes the server
    // itself.
    const server = await startSyncServer(undefined, { clock: () => now, tokenLifetimeMs: 60_000 });
    try {
      client = standIn.track(await openSyncClient(server));
      await downloadProject(client, 1, 'None');
      selectProject(client, 1);
      await client.queue(access(1001));
      // Moves to exactly the end of the lifetime: a token issued at time T is already refused at T
      // + 60000.
      now += 60_000;
      server.control!.clearRequests();
      await expect(client.sync.sync()).rejects.toBe('Not signed on, or the sign-on has expired');
      expect(server.control!.requests().map((request) => request.path)).toEqual(['/sync/getAvailableProjects']);
      expect(client.lines()).toContain('SyncService.sync fail: {"status":401,"message":"Not signed on, or the sign-on has expired"}');
      // The run ended at the project list, so the update was never attempted and keeps its status
      // instead of being marked as failed.
      expect((await client.updates()).map((update) => update.Status)).toEqual(['Pending']);
      expect(client.appState.isAuthenticated()).toBe(true);
      // Fetches a new token under the moved clock; the same queued row then goes out in the next
      // run.
      await client.signOn();
      await client.sync.sync();
      expect(await client.updates()).toEqual([]);
      expect(server.control!.received(1).map((entry) => entry.action)).toEqual(['UpdateRoomAccessedOn']);
    } finally {
      await server.close();
    }
  });
});

describe('the failure value of a run', () => {
  // The order of preference shows in the rows: a text stands for itself, then a non-empty message,
  // then the status. Status 0 is not given bare but stays inside a record, without its statusText.
  it.each<[string, unknown, unknown]>([
    ['a text', 'No user found', 'No user found'],
    ['a record with a message', { status: 500, message: 'Server busy', detail: 'x' }, 'Server busy'],
    ['a record with an empty message and a status', { status: 404, message: '' }, 404],
    ['a record with status 0', { status: 0, statusText: 'no answer' }, { status: 0 }],
    ['an error', new Error('broken'), 'broken'],
  ])('of %s', (_, failure, value) => {
    expect(runFailureValue(failure)).toEqual(value);
  });
});

describe('discarding one update', () => {
  it('fails for an id no row has', async () => {
    await withProjects(1);
    await expect(client.sync.deleteUpdate(999)).rejects.toBe('Update not found: 999');
    expect(client.lines()).toContain('SyncService.deleteUpdate fail: "Update not found: 999"');
  });

  // The action decides, not the mere presence of an Id: TicketListCreate carries the same Id as
  // TicketAddNote and still reloads nothing. TicketCancel names its ticket under Ids, here as a
  // single value.
  it.each([
    ['TicketAddNote', (ticketId: unknown) => ({ Id: ticketId, LogId: 1, Content: 'n' }), true],
    ['TicketCancel', (ticketId: unknown) => ({ Ids: ticketId }), true],
    ['TicketListCreate', (ticketId: unknown) => ({ Id: ticketId, Name: 'L' }), false],
    ['UpdateRoomAccessedOn', () => access(1001).Payload, false],
  ])('of a %s update deletes the row and reloads its ticket only when it names one', async (action, body, reloads) => {
    await withProjects(1);
    const [{ Id: ticketId }] = await client.rows('SELECT "Id" FROM "Tickets" ORDER BY "Id" LIMIT 1');
    // Marks the local ticket. A reload overwrites the text with the server's, so whether it
    // survives tells if the reload reached the table.
    await client.context.execute('UPDATE "Tickets" SET "DescriptionAdditional" = ? WHERE "Id" = ?', ['local edit', ticketId]);
    const path = await client.queuePhoto();
    const id = await client.queue({ Action: action, Payload: body(ticketId), FilePath: path });
    control().clearRequests();
    await client.sync.deleteUpdate(id);
    expect(await client.updates()).toEqual([]);
    const requests = control().requests('/sync/getNewTicketData');
    expect(requests.map((request) => (request.body as { ticketId: unknown }).ticketId)).toEqual(reloads ? [ticketId] : []);
    const [ticket] = await client.rows('SELECT "DescriptionAdditional" AS d FROM "Tickets" WHERE "Id" = ?', [ticketId]);
    expect(ticket.d === 'local edit').toBe(!reloads);
    // The queued file stays.
    expect(existsSync(onDisk(path))).toBe(true);
  });

  it('completes when the reload fails', async () => {
    await withProjects(1);
    const id = await client.queue({ Action: 'TicketAddNote', Payload: { Id: 1 } });
    // Only the reload fails. The row is deleted all the same, and the caller gets no failure.
    control().fault('/sync/getNewTicketData', { status: 500, times: 1 });
    await client.sync.deleteUpdate(id);
    expect(await client.updates()).toEqual([]);
  });
});

describe('application data', () => {
  it('replaces the time zones and description locations', async () => {
    client = await standIn.open();
    // The server has no zone 99. It must be gone afterwards, which distinguishes replacing the
    // table from merging into it.
    await client.context.execute('INSERT INTO "TimeZones" ("Id", "Weight") VALUES (99, ?)', ['old']);
    await client.sync.syncApplicationData();
    expect(await count('TimeZones')).toBe(7);
    expect(await count('TimeZones', '"Id" = 99')).toBe(0);
    expect(await count('DescriptionLocations')).toBeGreaterThan(0);
    expect(client.lines()).toEqual(expect.arrayContaining(['SyncService.syncApplicationData start', 'SyncService.syncApplicationData success']));
  });

  // The first failure comes back as a whole record, the second as a text naming the exact field:
  // 1.5 is refused because the Id must be an integer.
  it.each([
    ['the server is unreachable', { drop: true }, { status: 0, statusText: 'no connection' }],
    ['the answer has the wrong shape', { status: 200, body: { timeZones: [{ Id: 1.5 }], descriptionLocations: [] } }, 'The getApplicationData answer is not recognized: timeZones[0].Id is not an integer that 64 bits hold'],
  ])('leaves both tables as they were when %s', async (_, fault, failure) => {
    client = await standIn.open();
    // A good sync first, so there are rows that the failing one could damage.
    await client.sync.syncApplicationData();
    control().fault('/sync/getApplicationData', fault);
    await expect(client.sync.syncApplicationData()).rejects.toEqual(failure);
    expect(await count('TimeZones')).toBe(7);
    expect(await count('DescriptionLocations')).toBeGreaterThan(0);
  });
});

describe('removing a project', () => {
  it('deletes the rows of a project without a folder and refreshes the reminder; other projects keep theirs', async () => {
    // No project folder is created here, unlike in the removal test above, so the removal must
    // cope with its absence.
    await withProjects(1, 2);
    await client.queue(access(1001));
    await client.queue({ ...access(2001), Project__Id: 2 });
    client.addStaleNotification();
    await client.sync.removeProject(1);
    for (const table of ['Projects', 'Tickets', 'Rooms', 'Updates']) expect(await count(table, table === 'Projects' ? '"Id" = 1' : '"Project__Id" = 1'), table).toBe(0);
    // Tasks are tied to a project only through their ticket. When the count of all tasks equals
    // the count of those belonging to project 2's tickets, none of project 1's are left, nor any
    // without a ticket.
    expect(await count('TicketTasks')).toBe(Number((await client.rows('SELECT COUNT(*) AS n FROM "TicketTasks" WHERE "Ticket__Id" IN (SELECT "Id" FROM "Tickets" WHERE "Project__Id" = 2)'))[0].n));
    expect(await count('Tickets', '"Project__Id" = 2')).toBe(4);
    expect(await count('Users')).toBeGreaterThan(0);
    // The reminder follows the queue that is left: project 2's update.
    expect(client.reminders()).toEqual(['123456']);
  });
});
