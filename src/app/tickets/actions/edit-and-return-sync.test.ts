// Edit header and Return to assignee through the stand-in server: each is stored on the device,
// sent with the next sync, and the download that follows shows the ticket, its header and its
// tasks as the device left them.
import { describe, expect, it } from 'vitest';
import { actionsOn, runDialog, syncRound, useActionServer } from '../../../../test/support/ticket-action-server';
import { TicketTasksEditorRowViewModel, type TicketTasksEditorViewModel } from '../tasks-manager/tasks-editor-view-model';
import type { ActionControllers, StandardDialogAction } from './ticket-actions';

const stand = useActionServer();

describe('edit header and return to assignee through the stand-in server', () => {
  it('the next download shows the edited header, the rewritten tasks and the returned ticket as the device left them', async () => {
    const client = await stand.device(['CanActOnTickets', 'CanManageTickets']);
    // The assignee editor's popup: each opening adds the next member and confirms.
    let editorEdit: (editor: TicketTasksEditorViewModel) => void = () => undefined;
    // The popup calls whatever editorEdit holds at that moment, so a later step can swap in its
    // own edit after the device is wired. Returning the model it was given counts as Confirm.
    const device = actionsOn(client, {
      dialogs: { open: (_path, values) => { editorEdit(values!.model as TicketTasksEditorViewModel); return Promise.resolve(values!.model as never); } },
    });
    const { tickets } = device;

    // Members 0 and 1 become the first assignees; member 2 is kept back as the replacement in the
    // header edit.
    const members = await client.rows('SELECT "Id", "User__Id" FROM "ProjectAuthorizations" WHERE "User__Id" IS NOT NULL ORDER BY "Id" LIMIT 3');
    const [list, otherList] = await client.rows('SELECT "Id" FROM "TicketLists" ORDER BY "Id" LIMIT 2');
    const [room] = await client.rows('SELECT "Id" FROM "Rooms" ORDER BY "Id" DESC LIMIT 1');
    const id = await tickets.createTicket({
      ticketList: { Id: list.Id }, description: { category: 'Paint' } as never,
      tasksManager: { tasks: [{ assignedToId: members[0].Id }, { assignedToId: members[1].Id }] },
    } as never);
    // Sends the creation first, so that the edits below are separate updates to a ticket the
    // server already has.
    await client.sync.sync();

    // List, task and assignee ids are compared as text, so a bigint and a number of the same value
    // match. History is cut down to status changes and sorted, which makes its order irrelevant.
    const state = async () => {
      const ticket = await tickets.getTicket(id);
      const tasks = await tickets.getTicketTasks(id);
      const logs = await tickets.getTicketLogs(id);
      return {
        ticket: [ticket.Status, String(ticket.TicketList__Id), ticket.Room__Id, ticket.OwnedBy__Id, ticket.DueOn?.getTime() ?? null, ticket.DescriptionCategory, ticket.DescriptionLocation],
        tasks: tasks.map((task) => [String(task.Id), task.Sequence, task.Status, String(task.AssignedTo__Id), task.ChildTasks.length]),
        history: logs.filter((log) => log.PropertyName === 'Status').map((log) => [log.PreviousValue, log.CurrentValue, log.Message]).sort(),
      };
    };
    // What the device wrote; the history entries are the server's own.
    const deviceState = ({ ticket, tasks }: Awaited<ReturnType<typeof state>>) => ({ ticket, tasks });
    // Ticket and tasks are loaded anew for every step, because the dialog's rules and rows depend
    // on what the previous step and its download left. The result holds the state before and after
    // the sync round.
    const act = async <T extends StandardDialogAction>(type: T, fill: (controller: ActionControllers[T]) => Promise<void> | void = () => undefined) => {
      const ticket = await tickets.getTicket(id, { includes: ['Room', 'TicketList', 'OwnedBy'] });
      await runDialog(device, type, ticket, await tickets.getTicketTasks(id), (_model, controller) => fill(controller));
      return syncRound(client, state);
    };

    const edited = await act('EditHeader', (controller) => {
      const model = controller.model;
      Object.assign(model, { ticketList: { Id: otherList.Id }, room: { Id: room.Id }, dueOn: Date.UTC(2026, 10, 5) });
      model.description.location = 'Stairwell';
      // Keep the first assignee, drop the second, add the third.
      model.tasksManager.tasks.splice(1, 1, new TicketTasksEditorRowViewModel({ AssignedTo: { Id: members[2].Id as bigint }, Status: 'New' }));
    });
    // Editing the header leaves the status at Unsent, and the category given at creation survives
    // because the edit changes only the location within the description.
    expect(edited.before.ticket).toEqual(['Unsent', String(otherList.Id), room.Id, client.appState.getUserId(), Date.UTC(2026, 10, 5), 'Paint', 'Stairwell']);
    // The kept row holds on to its Waiting status while the row added in the editor is stored as
    // New; their sequences follow the editor's order, 1 and 2.
    expect(edited.before.tasks.map((task) => [task[1], task[2], task[3]])).toEqual([[1, 'Waiting', String(members[0].Id)], [2, 'New', String(members[2].Id)]]);
    // The whole state is compared here, history included, since a header edit changes no status
    // and so adds no entry.
    expect(edited.after).toEqual(edited.before);
    expect(edited.after.history).toEqual([]);

    await act('SendToAssignee');
    // Each Complete with its own comment: the stand-in takes an identical body as a resend.
    await act('Complete', (controller) => { controller.model.comments = 'First'; });
    // There are two root tasks, so it takes the second Complete to bring the ticket itself to
    // Completed.
    const completed = await act('Complete', (controller) => { controller.model.comments = 'Second'; });
    expect(deviceState(completed.after)).toEqual(deviceState(completed.before));
    expect(completed.after.ticket[0]).toBe('Completed');

    const returned = await act('ReturnToAssignee', async (controller) => {
      // Edit assignees first: one more member at the end, saved and queued at once.
      editorEdit = (editor) => { editor.tasks.push(new TicketTasksEditorRowViewModel({ AssignedTo: { Id: members[1].Id as bigint }, Status: 'New' })); };
      // The editor has to be saved before a row is picked: saving rebuilds the rows and sets the
      // default choice again.
      await controller.openTasksEditor();
      const model = controller.model;
      // Three rows prove that the table was rebuilt with the added member. The New task is
      // returnable too, as the first one after the completed ones.
      expect(model.rows.map((row) => [row.sequence, row.status, row.isReturnable])).toEqual([[1, 'Completed', true], [2, 'Completed', true], [3, 'New', true]]);
      controller.select(model.rows[0]);
      model.reason = 'Second coat';
    });
    expect(returned.before.ticket[0]).toBe('Pending');
    // Returning to task 1 makes it Pending and sets the later ones to Waiting, even task 2, which
    // had been completed.
    expect(returned.before.tasks.map((task) => [task[1], task[2]])).toEqual([[1, 'Pending'], [2, 'Waiting'], [3, 'Waiting']]);
    expect(deviceState(returned.after)).toEqual(deviceState(returned.before));
    expect(returned.after.history).toContainEqual(['Completed', 'Pending', 'Second coat']);
    // Both edits go to the same address. The header edit carries no tasksOnly flag and reads as
    // false; the save from the assignee editor sets it to true.
    expect(stand.server.control!.requests('/sync/TicketEditHeader').map((request) => (request.body as { tasksOnly?: boolean }).tasksOnly ?? false)).toEqual([false, true]);
  });
});
