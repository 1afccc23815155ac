// Cancel and Delete over a real database and real files: who is offered each, the rows and the
// queued update, and what Delete does to the ticket's files on the device.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../../common/grid-utilities/grid-utilities';
import { toFileAddress } from '../../../common/device/file-address';
import { childId, K, OTHER_USER, openActionBed, T, type ActionBed } from '../../../../test/support/ticket-action-bed';
import { PROJECT_ID, USER_ID } from '../../../../test/support/tickets';
import { Models } from '../../domain/model-registry';

/**
 * Enough for the first two owner rules. The third is met by owning the ticket or by
 * CanManageTicketsOwnedByOthers, which is left out here so that a test can see it fail.
 */
const MANAGE = ['CanActOnTickets', 'CanManageTickets'];
/**
 * A second ticket beside T: it gives the list something to sort against, and shows that a delete
 * stays within its own ticket.
 */
const OTHER_TICKET = K + 2n;

let bed: ActionBed;

// A new bed for each test keeps recorded batches, errors and paths from carrying over, so the
// tests can compare them whole.
beforeEach(async () => {
  bed = await openActionBed();
  bed.permit(MANAGE);
});
afterEach(async () => {
  await bed.close();
});

describe('who is offered cancel and delete', () => {
  const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'];
  it.each(STATUSES)('a %s ticket of the user', async (status) => {
    const { ticket } = await bed.ticket(status, []);
    // These two statuses close Cancel but not Delete, which is expected to give no violation at
    // any of the six.
    const ended = status === 'Accepted' || status === 'Cancelled';
    expect(bed.violations('Cancel', ticket, [])).toEqual(ended ? ['Ticket not of correct status'] : []);
    expect(bed.violations('Delete', ticket, [])).toEqual([]);
  });

  // Each row: the permissions, the ticket's owner, and the violations both actions give.
  it.each<[string[], number, string[]]>([
    [MANAGE, OTHER_USER, ['User cannot manage tickets of others']],
    [[...MANAGE, 'CanManageTicketsOwnedByOthers'], OTHER_USER, []],
    [['CanActOnTickets'], USER_ID, ['User cannot manage tickets']],
    [['CanManageTickets'], USER_ID, ['User cannot act on tickets']],
  ])('with %j on a ticket of user %i', async (permissions, owner, expected) => {
    bed.permit(permissions);
    // Pending passes Cancel's status rule, so the lists compared below hold nothing but permission
    // violations and can be the same for both actions.
    const { ticket } = await bed.ticket('Pending', [], { OwnedBy__Id: owner });
    expect((['Cancel', 'Delete'] as const).map((type) => bed.violations(type, ticket, []))).toEqual([expected, expected]);
    expect(bed.action('Cancel')).toMatchObject({
      priority: 35, buttonText: 'Cancel', buttonType: 'danger', buttonIcon: 'close', description: 'Cancel the ticket (does not delete)',
    });
    expect(bed.action('Delete')).toMatchObject({
      priority: 15, buttonText: 'Delete', buttonType: 'danger', buttonIcon: 'close', description: 'Permanently delete the ticket (cannot be undone)',
    });
  });
});

describe('cancel', () => {
  it('sets the ticket cancelled with its reason, tasks as they were, and it leads the list by last update', async () => {
    // Last changed one second before the clock's present time, so cancelling T at that time must
    // put T ahead of it in the descending sort.
    await bed.fx.write([Models.Ticket.insert({ Id: OTHER_TICKET, Status: 'Pending', Project__Id: PROJECT_ID, ModifiedOn: bed.fx.clock.ms - 1000 })]);
    const { ticket, tasks } = await bed.ticket('Pending', [{ status: 'Completed' }, { status: 'Pending' }]);
    const { controller, handle } = bed.dialog('Cancel', ticket, tasks);
    expect(controller.model).toEqual({ ticketId: T, reason: null });
    // The outer blanks are there to be trimmed: the payload below expects "Duplicate of 1042".
    controller.model.reason = ' Duplicate of 1042 ';
    await controller.confirm();
    expect(handle.closed).toHaveLength(1);
    // One inner list is one batch, so the ticket's changes and the queued update are stored
    // together or not at all. No statement touches TicketTasks, which is why both tasks keep their
    // status.
    expect(bed.batches).toEqual([['UPDATE Tickets', 'UPDATE Tickets', 'INSERT Updates']]);
    expect(await bed.state()).toEqual({
      ticket: { Status: 'Cancelled', HasUpdates: 1, ModifiedOn: bed.fx.clock.ms, ModifiedBy__Id: USER_ID },
      tasks: ['11:Completed', '12:Pending'],
    });
    // The payload is compared as text, so the order of the keys counts, and so does the id being a
    // bare number without quotes.
    expect(await bed.updates()).toEqual([expect.objectContaining({
      Action: 'TicketCancel', Payload: `{"Ids":${T},"Reason":"Duplicate of 1042"}`, FilePath: null, FileKey: null, Status: 'Pending',
    })]);
    // The filter starts at midnight UTC of the clock's day. The other ticket is one second older
    // than the clock, so the clock must stand at least a second past midnight for both to be
    // listed.
    const today = new Date(bed.fx.clock.ms);
    today.setUTCHours(0, 0, 0, 0);
    const [rows] = await bed.fx.service.getTickets({}, new GridDescriptor({
      filterDescriptors: [
        new FilterDescriptor('Status', ['Pending', 'Cancelled'], 'IsContainedIn', null),
        new FilterDescriptor('ModifiedOnStart', today, 'IsGreaterThanOrEqualTo', null),
      ],
      sortDescriptors: [new SortDescriptor('ModifiedOn', '-')],
    }));
    expect(rows.map((row) => row.Id)).toEqual([T, OTHER_TICKET]);
  });

  // Null, empty and blank text count as missing alike; the refusal comes before the run, so
  // nothing is written and the dialog stays open.
  it.each([[null], [''], ['  ']])('with the reason %j only shows "Reason required"', async (reason) => {
    const { ticket } = await bed.ticket('Unsent', []);
    const { controller, handle } = bed.dialog('Cancel', ticket, []);
    controller.model.reason = reason;
    await controller.confirm();
    expect(bed.notes.errors).toEqual(['Reason required']);
    expect({ closed: handle.closed, batches: bed.batches }).toEqual({ closed: [], batches: [] });
  });
});

describe('delete', () => {
  // A rejected lookup counts as absent whatever its cause, and plain paths are turned into file
  // addresses first.
  const exists = (path: string) => bed.fx.device.fileExists(toFileAddress(path)).then(() => true, () => false);
  const standardPlace = (fileId: bigint) => bed.fx.fileLocations.ticketFilePath({ Id: fileId }, { Id: T, Project__Id: PROJECT_ID });

  /** A photo file written where `path` says. */
  async function photoAt(path: string): Promise<string> {
    const picture = await bed.fx.platform.camera.getPicture({} as never);
    // Splits at the last slash: '/a/b/c.jpeg' gives the directory '/a/b' and the name 'c.jpeg'.
    const at = path.lastIndexOf('/');
    await bed.fx.device.getDirectory(path.slice(0, at), true);
    await bed.fx.device.copyFile(picture, path.slice(0, at), path.slice(at + 1));
    return path;
  }

  // Converts the number first because a bigint cannot be added to a number; F(3) is K + 903n.
  const F = (n: number) => K + 900n + BigInt(n);

  /**
   * An unsent ticket with a history entry, a delegated task, and five files: two photos still
   * waiting in the upload queue (one stored as a plain path, one as a file address), two
   * downloaded copies (one with the server's path, one whose path names the queue folder but
   * is no copy in it) and one whose file is not on the device. Beside it another ticket.
   */
  async function stored() {
    const queue = bed.fx.fileLocations.uploadQueueDirectory(PROJECT_ID);
    const first = await bed.fx.files.copyFileToUploadQueue(await bed.fx.platform.camera.getPicture({} as never));
    const second = await bed.fx.files.copyFileToUploadQueue(await bed.fx.platform.camera.getPicture({} as never));
    const downloaded = [await photoAt(standardPlace(F(3))), await photoAt(standardPlace(F(4)))];
    // The fourth path begins with the queue folder but climbs out of it through '..', so a plain
    // prefix test would take it for a queued copy and leave its file behind. The third is a server
    // path that says nothing of where the file lies on the device, and the fifth has no path at
    // all.
    const files: [bigint, string | null][] = [
      [F(1), first], [F(2), toFileAddress(second)], [F(3), '/uploads/3f2a.jpeg'], [F(4), `${queue}/../tickets/${T}/${F(4)}.jpeg`], [F(5), null],
    ];
    const { ticket, tasks } = await bed.ticket('Unsent', [{ status: 'Waiting', children: [{ status: 'ApprovalRequired' }] }]);
    // The waiting TicketCreate update still names the first queued copy, so removing that copy
    // with the ticket would take away the file it has yet to send.
    await bed.fx.write([
      ...files.map(([Id, FilePath]) => Models.TicketFile.insert({ Id, FilePath, Ticket__Id: T, Category: 'Image', FileName: `${Id}.jpeg` })),
      Models.TicketLog.insert({ Id: K + 800n, Ticket__Id: T, Category: 'Note', Message: 'Seen' }),
      Models.Ticket.insert({ Id: OTHER_TICKET, Status: 'Pending', Project__Id: PROJECT_ID }),
      Models.TicketTask.insert({ Id: K + 700n, Ticket__Id: OTHER_TICKET, Sequence: 1, Status: 'Pending' }),
      Models.TicketFile.insert({ Id: K + 701n, Ticket__Id: OTHER_TICKET, Category: 'Image' }),
      Models.TicketLog.insert({ Id: K + 702n, Ticket__Id: OTHER_TICKET, Category: 'Note' }),
      Models.Update.insert({ Project__Id: PROJECT_ID, Action: 'TicketCreate', Payload: { Id: T }, FilePath: first, FileKey: 'InitialPhoto.FilePath', Status: 'Pending', CreatedOn: 1 }),
    ]);
    // Moves the clock on so that the run happens at a later time than the setup.
    bed.fx.clock.ms += 1000;
    return { ticket, tasks, queued: [first, second], downloaded };
  }

  // Counts whole tables, not one ticket's rows, so leftovers without a ticket id show up as well.
  const counts = () => bed.fx.rows(
    'SELECT (SELECT COUNT(*) FROM Tickets) AS tickets, (SELECT COUNT(*) FROM TicketTasks) AS tasks, '
    + '(SELECT COUNT(*) FROM TicketFiles) AS files, (SELECT COUNT(*) FROM TicketLogs) AS logs',
  ).then(([row]) => row);

  it('removes the downloaded files, keeps the queued copies, removes every row and goes to the ticket list', async () => {
    const { ticket, tasks, queued, downloaded } = await stored();
    // Checks the setup: the delegated task carries no ticket id, so deleting by ticket id alone
    // would miss it. If this count were 0, the test would no longer cover that case.
    expect((await bed.fx.rows('SELECT COUNT(*) AS n FROM TicketTasks WHERE Ticket__Id IS NULL'))[0].n).toBe(1);
    const { controller, handle } = bed.dialog('Delete', ticket, tasks);
    expect(controller.model).toEqual({ ticketId: T });
    await controller.confirm();
    expect(bed.notes.errors).toEqual([]);
    expect(handle.closed).toHaveLength(1);
    expect(bed.paths).toEqual(['/tickets/index']);
    // Queued copies must outlive the ticket, since updates queued earlier may still need them; the
    // downloaded ones go.
    expect(await Promise.all(queued.map(exists))).toEqual([true, true]);
    expect(await Promise.all(downloaded.map(exists))).toEqual([false, false]);
    // A single batch, with the ticket's own row deleted last, after its logs, files and tasks.
    // TicketTasks appears twice because tasks without a ticket id need a statement of their own.
    expect(bed.batches).toEqual([[
      'INSERT Updates', 'DELETE TicketLogs', 'DELETE TicketFiles', 'DELETE TicketTasks', 'DELETE TicketTasks', 'DELETE Tickets',
    ]]);
    // Only the other ticket's rows are left, the delegated task without a ticket id gone too.
    expect(await counts()).toEqual({ tickets: 1, tasks: 1, files: 1, logs: 1 });
    // The earlier update stays queued ahead of the delete and keeps its file path.
    expect((await bed.updates()).map((row) => [row.Action, row.Payload, row.FilePath])).toEqual([
      ['TicketCreate', `{"Id":${T}}`, queued[0]],
      ['TicketDelete', `{"Ids":${T}}`, null],
    ]);
    expect(bed.fx.reminder()).toMatchObject({ title: 'Pending updates' });
  });

  it('of a ticket without files writes at once', async () => {
    const { ticket } = await bed.ticket('Accepted', []);
    const { controller } = bed.dialog('Delete', ticket, []);
    await controller.confirm();
    // The same six statements as for a ticket with files: the deletes are issued even when they
    // match no row.
    expect(bed.batches).toEqual([['INSERT Updates', 'DELETE TicketLogs', 'DELETE TicketFiles', 'DELETE TicketTasks', 'DELETE TicketTasks', 'DELETE Tickets']]);
    expect((await bed.state()).ticket).toBeNull();
    expect(bed.paths).toEqual(['/tickets/index']);
  });

  it('when the files cannot be read, removes and writes nothing and stays open', async () => {
    const { ticket, tasks, downloaded } = await stored();
    // Renaming the table makes reading the file rows fail, which must happen before any file is
    // removed or any statement is batched.
    await bed.fx.localContext.execute('ALTER TABLE "TicketFiles" RENAME TO "TicketFilesGone"');
    const { controller, handle } = bed.dialog('Delete', ticket, tasks);
    await controller.confirm();
    expect(bed.notes.errors).toEqual([expect.objectContaining({ message: expect.stringContaining('no such table: TicketFiles') })]);
    expect({ closed: handle.closed, paths: bed.paths, batches: bed.batches }).toEqual({ closed: [], paths: [], batches: [] });
    expect(await Promise.all(downloaded.map(exists))).toEqual([true, true]);
    // The one update left is the TicketCreate from the setup; no TicketDelete was queued.
    expect(await bed.updates()).toHaveLength(1);
  });

  it('when the transaction fails, keeps every row, shows the failure and stays on the ticket; removed files stay removed', async () => {
    const { ticket, tasks, queued, downloaded } = await stored();
    // Makes storing the queued update fail; as it shares a transaction with the deletes, they must
    // be undone with it.
    await bed.refuseUpdates();
    const { controller, handle } = bed.dialog('Delete', ticket, tasks);
    await controller.confirm();
    expect(bed.notes.errors).toEqual([{ code: 1811, message: 'disk full' }]);
    expect({ closed: handle.closed, paths: bed.paths }).toEqual({ closed: [], paths: [] });
    // The full setup: T's two tasks, five files and one log entry, plus one of each for the other
    // ticket.
    expect(await counts()).toEqual({ tickets: 2, tasks: 3, files: 6, logs: 2 });
    // File removal comes before the transaction and is not rolled back with it, so the downloaded
    // copies are gone although their rows remain.
    expect(await Promise.all([...queued, ...downloaded].map(exists))).toEqual([true, true, false, false]);
    // The list covers both tickets and shows ids less K, so 700 is the other ticket's task.
    expect((await bed.state()).tasks).toEqual(['11:Waiting', `${childId(1) - K}:ApprovalRequired`, '700:Pending']);
  });
});
