// The road of a ticket through the stand-in server: each action is stored on the device, sent
// with the next sync, and the download that follows shows the ticket and its tasks as the
// device left them, with the server's history entry of the change.
import { describe, expect, it } from 'vitest';
import { downloadProject, type SyncClient } from '../../../../test/support/sync-client';
import { actionsOn, runDialog, syncRound, useActionServer } from '../../../../test/support/ticket-action-server';
import type { StandardDialogAction } from './ticket-actions';

const stand = useActionServer();

/**
 * Shared by all devices and tests of this module, so the clock keeps rising across them. If
 * Date.now() answers 1000 twice, the first call gives 1000 and the second max(1000, 1001) = 1001.
 */
let last = 0;

function servicesOf(device: SyncClient) {
  // Real time, but never the same millisecond twice: a run's key is made from its time.
  return actionsOn(device, { clock: { now: () => (last = Math.max(Date.now(), last + 1)) } });
}

// The steps depend on each other: each action needs the status the one before it left, so they
// cannot be reordered or run alone.
describe('workflow actions through the stand-in server', () => {
  it('send, complete with a photo, accept and re-open: each download shows the ticket as the device left it', async () => {
    const client = await stand.device(['CanActOnTickets', 'CanManageTickets']);
    const device = servicesOf(client);
    const { tickets } = device;
    // Two memberships that belong to users, in id order. The first becomes the task of sequence 1,
    // the second that of sequence 2.
    const [first, second] = await client.rows('SELECT "Id" FROM "ProjectAuthorizations" WHERE "User__Id" IS NOT NULL ORDER BY "Id" LIMIT 2');
    const id = await tickets.createTicket({ tasksManager: { tasks: [{ assignedToId: first.Id }, { assignedToId: second.Id }] } });
    // The ticket goes to the server before the first action, so the RefId that state compares is
    // already settled and does not differ between before and after.
    await client.sync.sync();

    // Tasks are reduced to sequence, status and number of delegated tasks. The history is sorted
    // so that the order in which entries are read does not matter; the expected lists below go
    // through the same sort.
    const state = async () => {
      const ticket = await tickets.getTicket(id);
      const tasks = await tickets.getTicketTasks(id);
      const logs = await tickets.getTicketLogs(id);
      return {
        ticket: { Status: ticket.Status, RefId: ticket.RefId },
        tasks: tasks.map((task) => [task.Sequence, task.Status, task.ChildTasks.length]),
        history: logs.filter((log) => log.PropertyName === 'Status').map((log) => [log.PreviousValue, log.CurrentValue, log.Message]).sort(),
        files: (await tickets.getTicketFiles(id)).map((file) => file.FileName),
      };
    };
    /** Runs one action's dialog as a person does, syncs, and answers the state before and after the download. */
    const act = async (type: StandardDialogAction, fill: (model: Record<string, unknown>) => void = () => undefined) => {
      // Ticket and tasks are read again for each action, because the rules and the dialog's model
      // are built from their present status.
      await runDialog(device, type, await tickets.getTicket(id), await tickets.getTicketTasks(id), fill);
      return syncRound(client, state);
    };

    const sent = await act('SendToAssignee', (model) => { model.comments = 'Side door'; });
    expect(sent.before.ticket.Status).toBe('Pending');
    // The download changes nothing the device had set. It brings the one status entry, carrying
    // the comment typed in the dialog.
    expect(sent.after).toEqual({ ...sent.before, history: [['Unsent', 'Pending', 'Side door']] });
    expect(sent.after.tasks).toEqual([[1, 'Pending', 0], [2, 'Waiting', 0]]);

    // The owner completes in the assignee's place; the first task passes the ticket on.
    const picture = await client.platform.camera.getPicture({} as never);
    // The dialog's own file object is filled in place, and the picture's path must come from the
    // camera call above so that there is a file to upload.
    const completed = await act('Complete', (model) => {
      Object.assign(model.file as object, { filePath: picture, fileName: 'done.jpeg', contentType: 'image/jpeg', description: 'Done' });
    });
    // No history is added here: the ticket stays Pending while task 2 takes over from task 1, and
    // only changes of the ticket's status are listed.
    expect(completed.after).toEqual(completed.before);
    expect(completed.after.tasks).toEqual([[1, 'Completed', 0], [2, 'Pending', 0]]);
    expect(completed.after.files).toContain('done.jpeg');

    // This local name hides the clock's counter inside the test only; the clock goes on using the
    // outer one. Task 2 is the final task, so completing it completes the ticket.
    const last = await act('Complete', (model) => { model.comments = 'All done'; });
    expect(last.before.ticket.Status).toBe('Completed');
    expect(last.after).toEqual({ ...last.before, history: [...last.before.history, ['Pending', 'Completed', 'All done']].sort() });

    const accepted = await act('Accept');
    expect(accepted.after.ticket.Status).toBe('Accepted');
    // Accepting without a comment gives an entry whose message is null, not an empty text.
    expect(accepted.after).toEqual({ ...accepted.before, history: [...accepted.before.history, ['Completed', 'Accepted', null]].sort() });

    // Re-opening moves only the ticket. Both tasks stay Completed, and the reason becomes the
    // message of the history entry.
    const reopened = await act('Reopen', (model) => { model.reason = 'Flaking'; });
    expect(reopened.after.ticket.Status).toBe('Completed');
    expect(reopened.after).toEqual({ ...reopened.before, history: [...reopened.before.history, ['Accepted', 'Completed', 'Flaking']].sort() });
    expect(reopened.after.tasks).toEqual([[1, 'Completed', 0], [2, 'Completed', 0]]);
  });
});

describe('notes, codes, messages and photos through the stand-in server', () => {
  it('each comes back from the server once, as the device wrote it, the photo under its uploaded file', async () => {
    const client = await stand.device(['CanActOnTickets', 'CanManageTickets']);
    const device = servicesOf(client);
    const { tickets, members } = device;
    // 7001 is the user's own membership, left out here so that sender and recipient differ.
    const [recipient] = await client.rows('SELECT "Id" FROM "ProjectAuthorizations" WHERE "User__Id" IS NOT NULL AND "Id" <> 7001 ORDER BY "Id" LIMIT 1');
    // No tasks are needed, as these four actions work on the ticket itself; act below passes an
    // empty list for them.
    const id = await tickets.createTicket({ tasksManager: { tasks: [] } });
    await client.sync.sync();

    // The entries the four actions add: history other than status changes, and photos.
    const entries = async () => ({
      logs: (await tickets.getTicketLogs(id)).filter((log) => log.Category !== 'Update').map((log) => ({
        Id: log.Id, Category: log.Category, PropertyName: log.PropertyName, PreviousValue: log.PreviousValue, CurrentValue: log.CurrentValue,
        CurrentDisplay: log.CurrentDisplay, Message: log.Message, CreatedBy__Id: log.CreatedBy__Id,
      })).sort((a, b) => String(a.Id).localeCompare(String(b.Id))),
      files: (await tickets.getTicketFiles(id)).map((file) => ({ Id: file.Id, FileName: file.FileName, Description: file.Description, Category: file.Category })),
    });
    // This act does not sync, unlike the one in the test above. The four updates wait together and
    // leave with the single sync further down.
    const act = async (type: StandardDialogAction, fill: (model: Record<string, unknown>) => void | Promise<void>) => {
      await runDialog(device, type, await tickets.getTicket(id), [], fill);
    };

    // Text that looks like markup must be stored and returned character for character.
    await act('AddNote', (model) => { model.note = '<img src=x onerror=alert(1)>'; });
    // The scanner's answer is set before the dialog runs, because AddCode gets its text from the
    // scan and the fill step adds nothing.
    client.platform.scanner.answer({ text: 'QR-ROOM-7', cancelled: false });
    await act('AddCode', () => undefined);
    await act('SendMessage', async (model) => {
      // The sender is read after the model is handed out, so the fill waits for it. Confirming
      // earlier would give 'Sender required'.
      await expect.poll(() => model.sender).not.toBeNull();
      // The User is loaded along with the membership for the display name written into the entry.
      model.recipient = await members.getProjectAuthorization(recipient.Id as number, { includes: ['User'] });
      model.message = 'Call me';
    });
    const picture = await client.platform.camera.getPicture({} as never);
    await act('AttachPhoto', (model) => {
      Object.assign(model.file as object, { filePath: picture, fileName: 'crack.jpeg', contentType: 'image/jpeg', description: 'Crack by the door' });
    });

    // Taken before the sync, as the state the download has to reproduce. The entries are sorted by
    // id, and ids come from the rising clock, so they stand in the order the actions ran.
    const before = await entries();
    expect(before.logs.map((log) => [log.Category, log.PropertyName, log.Message])).toEqual([
      ['Note', null, '<img src=x onerror=alert(1)>'],
      ['Note', 'AddCode', 'Code [QR-ROOM-7] added.'],
      ['Message', null, 'Call me'],
    ]);
    expect(before.files).toEqual([expect.objectContaining({ FileName: 'crack.jpeg', Description: 'Crack by the door' })]);
    await client.sync.sync();
    // An empty queue shows that the server took all four updates.
    expect(await client.updates()).toEqual([]);
    // The ticket's row and entries are now the server's: the download replaced them.
    expect((await tickets.getTicket(id)).HasUpdates).toBeFalsy();
    // The ids are part of the comparison, so an entry that came back under a new id, or a second
    // time, would fail here.
    expect(await entries()).toEqual(before);
    // The server's own rows are checked too, not just the device's copy. Ids are compared as text,
    // so a number and a bigint of the same value match.
    const kept = stand.server.control!.snapshot(1).ticketLogs.filter((log) => String(log.Ticket__Id) === String(id) && log.Category !== 'Update');
    expect(kept.map((log) => String(log.Id)).sort()).toEqual(before.logs.map((log) => String(log.Id)));

    // The server kept the photo under the upload's path, which the payload carried at its file key.
    const [attached] = stand.server.control!.requests('/sync/TicketAttachPhoto');
    // The path is taken from the request the server received, then looked for in its stored row,
    // its uploads and the device's row.
    const uploadedPath = (attached.body as { File: { FilePath: string } }).File.FilePath;
    const [serverFile] = stand.server.control!.snapshot(1).ticketFiles.filter((file) => String(file.Id) === String(before.files[0].Id));
    expect(serverFile.FilePath).toBe(uploadedPath);
    // The uploaded bytes must equal those of the picture on the device, not merely exist.
    expect(stand.server.control!.uploaded(uploadedPath)).toEqual(Buffer.from(await client.platform.files.readFile(picture)));
    const [stored] = await tickets.getTicketFiles(id);
    // The entries function leaves FilePath out, so the equality above does not cover it. After the
    // download the device's row names the uploaded path.
    expect(stored.FilePath).toBe(uploadedPath);
  });
});

/**
 * The membership of the demo user, who plays owner, assignee and delegate in the test below.
 */
const OWN = 7001;
const ALL = ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanDelegateTickets'];

// One ticket goes through the whole chain while a second exists only to be deleted, so the
// deletion can be checked without losing the first.
describe('reject, retract, delegate, cancel and delete through the stand-in server', () => {
  it('each download shows the ticket and its task tree as the device left them; a deleted ticket stays gone', async () => {
    const client = await stand.device(ALL, 'None');
    const device = servicesOf(client);
    const { tickets, paths } = device;
    // A colleague the assignee pickers offer: one whose role can be assigned tickets.
    const [colleague] = await client.rows(
      'SELECT "Id" FROM "ProjectAuthorizations" WHERE "User__Id" IS NOT NULL AND "Id" <> ? AND "Role" = \'Assignee\' ORDER BY "Id" LIMIT 1', [OWN],
    );
    // The demo user is the first assignee and, through the own-membership button, also the delegate.
    const id = await tickets.createTicket({ tasksManager: { tasks: [{ assignedToId: OWN }, { assignedToId: colleague.Id }] } });
    await client.sync.sync();
    // Made after a sync, so its key (from the clock's milliseconds) differs from the first one's.
    const doomed = await tickets.createTicket({ tasksManager: { tasks: [{ assignedToId: colleague.Id }] } });
    await client.sync.sync();

    // The ticket's row is read with SQL, so a deleted ticket simply gives null. Each task carries
    // its assignee and its children, which shows who holds the work at each level.
    const state = async (ticketId: unknown) => {
      const [ticket] = await client.rows('SELECT "Status", "RefId" FROM "Tickets" WHERE "Id" = ?', [ticketId as bigint]);
      if (!ticket) return null;
      const tree = await tickets.getTicketTasks(ticketId as bigint);
      return {
        ticket,
        tasks: tree.map((task) => [task.Sequence, task.Status, String(task.AssignedTo__Id), task.ChildTasks.map((child) => [child.Status, String(child.AssignedTo__Id)])]),
      };
    };
    // Kept apart from state, because the server adds status entries with the download and the
    // strict comparison in act would then fail.
    const statusHistory = async () => (await tickets.getTicketLogs(id)).filter((log) => log.PropertyName === 'Status').map((log) => [log.PreviousValue, log.CurrentValue, log.Message]);
    /** Runs one action's dialog as a person does, syncs, and answers the state before and after the download. */
    const act = async (type: StandardDialogAction, fill: Record<string, unknown> = {}, ticketId: unknown = id) => {
      const ticket = await tickets.getTicket(ticketId as bigint);
      // The fill values are merged into the model the dialog opened with, so fields not named keep
      // their defaults.
      await runDialog(device, type, ticket, await tickets.getTicketTasks(ticketId as bigint), (model) => { Object.assign(model, fill); });
      const { before, after } = await syncRound(client, () => state(ticketId));
      // Device and download must agree after each action. The type is given as the message, so a
      // failure names the action that caused it.
      expect(after, type).toEqual(before);
      return after;
    };
    const own = String(OWN);
    const other = String(colleague.Id);

    await act('SendToAssignee');
    // Delegating to oneself makes the demo user the holder of the current task, which Reject
    // demands. With requiresApproval left alone the child is ApprovalRequired.
    expect((await act('Delegate', { assignedTo: { Id: BigInt(OWN) }, comments: 'Check the riser' }))?.tasks[0]).toEqual([1, 'Pending', own, [['ApprovalRequired', own]]]);
    // The demo user, now the delegate, refuses; the task is back with the assignee.
    expect((await act('Reject', { reason: 'Wrong riser' }))?.tasks[0]).toEqual([1, 'Pending', own, []]);
    // Now the colleague holds the delegated task, and switching approval off makes it
    // ApprovalNotRequired. The parent stays Pending either way.
    expect((await act('Delegate', { assignedTo: colleague, requiresApproval: false }))?.tasks[0]).toEqual([1, 'Pending', own, [['ApprovalNotRequired', other]]]);
    expect((await act('RetractFromDelegate', { reason: 'Doing it myself' }))?.tasks[0]).toEqual([1, 'Pending', own, []]);
    // The root task goes from Pending back to Waiting and the ticket to Unsent, with both
    // assignees still in place.
    expect(await act('RetractFromAssignee', { reason: 'Wrong trade' })).toMatchObject({ ticket: { Status: 'Unsent' }, tasks: [[1, 'Waiting', own, []], [2, 'Waiting', other, []]] });
    // Reject needs a ticket pending completion, so the retracted ticket is sent once more.
    await act('SendToAssignee');
    // This time the current task is a root, so it is marked Rejected and kept, and the ticket is
    // rejected with it. The earlier reject removed a delegated task instead.
    expect(await act('Reject', { reason: 'Not mine' })).toMatchObject({ ticket: { Status: 'Rejected' }, tasks: [[1, 'Rejected', own, []], [2, 'Waiting', other, []]] });
    // Cancelling changes the ticket's status and leaves the tasks as the reject left them.
    expect(await act('Cancel', { reason: 'Duplicate' })).toMatchObject({ ticket: { Status: 'Cancelled' }, tasks: [[1, 'Rejected', own, []], [2, 'Waiting', other, []]] });
    // Only these entries are looked for, in whatever order; the sends add status entries of their
    // own.
    expect(await statusHistory()).toEqual(expect.arrayContaining([
      ['Pending', 'Unsent', 'Wrong trade'], ['Pending', 'Rejected', 'Not mine'], ['Rejected', 'Cancelled', 'Duplicate'],
    ]));

    // Null must hold both before and after the download, since act compares the two: the row is
    // gone on the device at once and the sync does not restore it.
    expect(await act('Delete', {}, doomed)).toBeNull();
    // The list holds one path for the whole run, so of all these actions only the delete moved to
    // another screen.
    expect(paths).toEqual(['/tickets/index']);
    // The server must have dropped the ticket's tasks along with the ticket.
    const snapshot = stand.server.control!.snapshot(1);
    expect(snapshot.tickets.some((row) => String(row.Id) === String(doomed))).toBe(false);
    expect(snapshot.ticketTasks.some((row) => String(row.Ticket__Id) === String(doomed))).toBe(false);
    // A later full download does not bring it back either.
    await downloadProject(client, 1, 'None');
    // The first ticket is checked next to the deleted one, which shows that the full download did
    // bring tickets.
    expect(await state(doomed)).toBeNull();
    expect((await state(id))?.ticket).toMatchObject({ Status: 'Cancelled' });
  });
});
