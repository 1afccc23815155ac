/*
 * Runs `LocalChanges.write` against a real local database and checks what a change leaves behind:
 * its rows, its one queued update, its file, the reminder and the error log. The cases follow the
 * possible outcomes: stored, stored with a reminder that fails, not stored, and refused before
 * anything runs. The last group starts from the callers instead, spying on `write` while a service
 * or dialog does its work. The helpers read the shared `fx`, so `open()` has to run before a
 * statement is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toJson } from '../../common/json/json';
import { openActionBed, T, type ActionBed } from '../../../test/support/ticket-action-bed';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, type TicketsFixture } from '../../../test/support/tickets';
import { ProjectsService, type ProjectsServiceDeps } from '../projects/projects-service';
import { LocationsService } from '../pickers/rooms/locations-service';
import { TicketsSupportService } from '../tickets/tickets-support-service';
import { UsersService } from '../users/users-service';
import { LocalChanges, NO_FILE_STORE, NOT_ONE_UPDATE, type ChangeStatements, type LocalChange, type QueuedUpdate } from './local-changes';
import { Models } from './model-registry';

/**
 * Past 2^53, so keys are bigints throughout. As plain numbers `K` and `K + 1n` would collapse into
 * one value, and a lost digit would go unnoticed.
 */
const K = 20_000_000_000_000_000n;
/**
 * Leaves out `Id`, which the database assigns, and uses it only for the order.
 */
const UPDATE_COLUMNS = 'SELECT Project__Id, Action, Payload, FilePath, FileKey, Status, StatusMessage, CreatedOn, ModifiedOn FROM Updates ORDER BY Id';

/**
 * The fixture opened last, which the helpers below read. `opened` keeps each one so that all get
 * closed, even if a case opens several.
 */
let fx: TicketsFixture;
const opened: TicketsFixture[] = [];

async function open(options: { brokenReminder?: boolean } = {}): Promise<TicketsFixture> {
  fx = await openTicketsFixture(options);
  opened.push(fx);
  return fx;
}

afterEach(async () => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its content, so the next case does not close
  // the same fixture again.
  for (const fixture of opened.splice(0)) await fixture.close();
});

/**
 * With `withFiles` false the file store is undefined, the state in which `write` has to refuse a
 * change that carries a file.
 */
function changesOver(fixture: TicketsFixture, withFiles = true): LocalChanges {
  return new LocalChanges({
    localContext: fixture.localContext, models: Models, notifier: fixture.notifier, logger: fixture.logger, files: withFiles ? fixture.files : undefined,
  });
}

/**
 * Reads `fx.clock` when called, which is why the case tables hold functions that build statements
 * rather than finished statements. `extra` is spread last and so replaces the defaults.
 */
function queued(extra: Partial<QueuedUpdate> = {}): QueuedUpdate {
  return { projectId: PROJECT_ID, action: 'TicketAddNote', payload: { Id: K, LogId: K + 1n, Content: 'Checked' }, queuedOn: fx.clock.ms, ...extra };
}

const ticketRow = (Id: bigint) => Models.Ticket.insert({ Id, Status: 'Pending', Project__Id: PROJECT_ID });
/**
 * Turns the outcome of the promise into a boolean; a lookup that rejects for whatever reason
 * counts as a missing file.
 */
const exists = (path: string) => fx.device.fileExists(`file://${path}`).then(() => true, () => false);
/**
 * Both counts in one row, so a half-stored change shows up as unequal numbers, such as one ticket
 * and no update.
 */
const stored = () => fx.rows('SELECT (SELECT COUNT(*) FROM Tickets) AS tickets, (SELECT COUNT(*) FROM Updates) AS updates');

describe('LocalChanges: a stored change', () => {
  it.each<[string, (update: QueuedUpdate) => ChangeStatements]>([
    ['last', (update) => [ticketRow(K), ticketRow(K + 1n), update]],
    ['first', (update) => [update, ticketRow(K), ticketRow(K + 1n)]],
  ])('writes the rows and the one update (queued %s) in one transaction, then restarts the reminder', async (_, statements) => {
    await open();
    const order: string[] = [];
    await changesOver(fx).write({
      operation: 'addNote',
      statements: statements(queued()),
      // Looks at the reminder at the moment of the call. The single entry 'stored' expected below
      // therefore proves two things: the callback ran once, and the reminder had not restarted
      // yet.
      stored: () => order.push(fx.reminder() ? 'stored after the reminder' : 'stored'),
    });
    // The keys appear in the payload text as bare digits, 20000000000000000 and 20000000000000001,
    // in the order the payload gave them. Both times come from `queuedOn`, not from the moment of
    // the insert.
    expect(await fx.rows(UPDATE_COLUMNS)).toEqual([{
      Project__Id: PROJECT_ID, Action: 'TicketAddNote', Payload: `{"Id":${K},"LogId":${K + 1n},"Content":"Checked"}`,
      FilePath: null, FileKey: null, Status: 'Pending', StatusMessage: null, CreatedOn: fx.clock.ms, ModifiedOn: fx.clock.ms,
    }]);
    expect(await fx.rows('SELECT Id FROM Tickets ORDER BY Id')).toEqual([{ Id: K }, { Id: K + 1n }]);
    expect(order).toEqual(['stored']);
    expect(fx.reminder()).toMatchObject({ title: 'Pending updates' });
    expect(fx.console.texts('error')).toEqual([]);
  });

  it('keeps a queued file: the update carries its path and payload key, and the copy stays', async () => {
    await open();
    const copy = await fx.files.copyFileToUploadQueue(await fx.platform.camera.getPicture({} as never));
    await changesOver(fx).write({ operation: 'attachPhoto', statements: [ticketRow(K), queued({ file: { FilePath: copy, FileKey: 'File.FilePath' } })] });
    expect(await fx.rows('SELECT FilePath, FileKey FROM Updates')).toEqual([{ FilePath: copy, FileKey: 'File.FilePath' }]);
    // `write` removes the copy only when the transaction fails; here the stored update still
    // refers to it.
    expect(await exists(copy)).toBe(true);
  });
});

describe('LocalChanges: a reminder that cannot restart', () => {
  // The two builds cover both branches of the log line: a failure of undefined adds nothing after
  // "stored", while an Error adds a colon and its summary as JSON.
  it.each<[string, (fixture: TicketsFixture) => LocalChanges, string]>([
    // The real reminder over a database without its Updates table: it logs its own cause and fails with no value.
    ['fails with no value', (fixture) => changesOver(fixture), 'addNote.refresh fail, the change is stored'],
    ['fails with a cause', (fixture) => new LocalChanges({
      localContext: fixture.localContext, models: Models, logger: fixture.logger,
      notifier: { refresh: () => Promise.reject(new Error('count failed')) },
    }), 'addNote.refresh fail, the change is stored: {"message":"count failed"}'],
  ])('never fails a stored change: the reminder %s, which is logged', async (_, build, line) => {
    await open({ brokenReminder: true });
    await expect(build(fx).write({ operation: 'addNote', statements: [ticketRow(K), queued()] })).resolves.toBeUndefined();
    expect(await stored()).toEqual([{ tickets: 1, updates: 1 }]);
    // Filtered by the operation name because the real reminder also logs a line of its own, which
    // is not under test here.
    expect(fx.console.texts('error').filter((text) => text.startsWith('addNote'))).toEqual([line]);
  });
});

describe('LocalChanges: a change that is not stored', () => {
  it('stores nothing when the transaction fails, fails with its failure, removes the queued file and leaves the reminder', async () => {
    await open();
    // Makes the insert of the update fail. The ticket row comes before it in the batch, so an
    // empty `Tickets` table afterwards shows that the earlier insert was rolled back too.
    await fx.localContext.execute('CREATE TRIGGER refuse BEFORE INSERT ON "Updates" BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    const copy = await fx.files.copyFileToUploadQueue(await fx.platform.camera.getPicture({} as never));
    // Confirms that the copy exists first; otherwise its absence after the failure would prove
    // nothing.
    expect(await exists(copy)).toBe(true);
    const change: LocalChange = {
      operation: 'attachPhoto',
      statements: [ticketRow(K), queued({ file: { FilePath: copy, FileKey: 'File.FilePath' } })],
      // If this ran, `write` would reject with this error instead of the database failure expected
      // below.
      stored: () => { throw new Error('stored must not be called'); },
    };
    await expect(changesOver(fx).write(change)).rejects.toEqual({ code: 1811, message: 'disk full' });
    expect(await stored()).toEqual([{ tickets: 0, updates: 0 }]);
    expect(await exists(copy)).toBe(false);
    // The failure is thrown before `refresh` is reached, so no reminder was set.
    expect(fx.reminder()).toBeUndefined();
    expect(fx.console.texts('error')).toEqual([]);
  });

  // The first two lists break the `ChangeStatements` type, hence the casts: they check the count
  // made at run time. The third is well typed and is refused only because there is no file store.
  it.each<[string, () => ChangeStatements, boolean, string]>([
    ['no update', () => [ticketRow(K)] as unknown as ChangeStatements, true, NOT_ONE_UPDATE],
    ['two updates', () => [queued(), ticketRow(K), queued()] as unknown as ChangeStatements, true, NOT_ONE_UPDATE],
    ['a file and no file store', () => [ticketRow(K), queued({ file: { FilePath: 'file:///persistent/x.jpeg', FileKey: 'File.FilePath' } })], false, NO_FILE_STORE],
  ])('refuses a change with %s before anything runs', async (_, statements, withFiles, message) => {
    await open();
    await expect(changesOver(fx, withFiles).write({ operation: 'addNote', statements: statements() })).rejects.toThrow(message);
    // Both checks in `write` come before `executeBatch`, so even the valid ticket row of the
    // refused change is not written.
    expect(await stored()).toEqual([{ tickets: 0, updates: 0 }]);
    expect(fx.reminder()).toBeUndefined();
  });
});

describe('every local change goes through LocalChanges', () => {
  let bed: ActionBed;

  // The bed does not go through `open()`, so the cleanup above does not know it. For the same
  // reason the callers take the fixture from the bed and not from `fx`.
  afterEach(() => bed.close());

  /** The services besides the actions, over the bed's device. */
  function services(fixture: TicketsFixture) {
    const common = { appState: fixture.appState, localContext: fixture.localContext, notifier: fixture.notifier, models: Models, logger: fixture.logger, clock: fixture.clock };
    // `sync` is an empty object: a caller in the table that tried to call a method on it would
    // fail at once.
    return {
      projects: new ProjectsService({ ...common, sync: {} as ProjectsServiceDeps['sync'], users: new UsersService({ repo: () => fixture.localContext.repo() }) }),
      locations: new LocationsService(common),
      support: new TicketsSupportService(common),
    };
  }

  // Each caller, the operation its change is logged under, and the action it queues.
  const callers: [string, string, string, (bed: ActionBed) => Promise<unknown>][] = [
    ['an action of the action frame', 'reopenTicket', 'TicketReopen', async ({ dialog, reload }) => {
      const { ticket, tasks } = await reload();
      const { controller, handle } = dialog('Reopen', ticket, tasks);
      controller.model.reason = 'Again';
      await controller.confirm();
      // The dialog closed once although the reminder failed, so the user sees the action as done.
      expect(handle.closed).toHaveLength(1);
    }],
    ['ticket creation', 'createTicket', 'TicketCreate', ({ fx: fixture }) => fixture.service.createTicket({ description: { category: 'Paint' } })],
    ['a ticket opened', 'markTicketAccessed', 'UpdateTicketAccessedOn', ({ fx: fixture }) => fixture.service.markTicketAccessed(T)],
    ['a new ticket list', 'addNewTicketList', 'TicketListCreate', ({ fx: fixture }) => services(fixture).support.addNewTicketList({ name: 'Walk', defaultDueOn: null })],
    ['a room picked', 'markRoomAccessed', 'UpdateRoomAccessedOn', ({ fx: fixture }) => services(fixture).locations.markRoomAccessed(12)],
    ['a member picked', 'ProjectsService.markProjectAuthorizationAccessed', 'UpdateProjectAuthorizationAccessedOn',
      ({ fx: fixture }) => services(fixture).projects.markProjectAuthorizationAccessed(OWN_AUTHORIZATION)],
    ['an invitation', 'ProjectsService.invite', 'ProjectAuthorizationCreate',
      ({ fx: fixture }) => services(fixture).projects.invite({ email: 'mia.chen@northgate.com', company: 'Northgate', role: 'Assignee' })],
  ];

  it.each(callers)('%s: its one update arrives through it, and a reminder that fails leaves the call done', async (_, operation, action, run) => {
    bed = await openActionBed({ brokenReminder: true });
    bed.permit(['CanActOnTickets', 'CanManageTickets']);
    await bed.ticket('Accepted', []);
    // Set on the prototype to catch the call whichever instance a service holds, and only after
    // the ticket is in place, so that preparing it is not counted. The spy still runs the real
    // `write`.
    const write = vi.spyOn(LocalChanges.prototype, 'write');
    await run(bed);
    expect(write).toHaveBeenCalledTimes(1);
    const [change] = write.mock.calls[0];
    expect(change.operation).toBe(operation);
    // Tells the update from the commands by its lack of `sql`, the same mark that `write` uses.
    const update = change.statements.find((statement): statement is QueuedUpdate => !('sql' in statement))!;
    expect(update.action).toBe(action);
    // Compares the stored row with the very update that passed through `write`. Exactly one row
    // means the caller queued nothing by another way.
    expect(await bed.fx.rows('SELECT Action, Payload FROM Updates')).toEqual([{ Action: action, Payload: toJson(update.payload) }]);
    // The line ends without a cause because the broken reminder fails with undefined.
    expect(bed.fx.console.texts('error').filter((text) => text.startsWith(operation))).toEqual([`${operation}.refresh fail, the change is stored`]);
  });
});
