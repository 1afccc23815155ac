// The road of a ticket through the stand-in server: each action is stored on the device, sent
// with the next sync, and the download that follows shows the ticket and its tasks as the
// device left them, with the server's history entry of the change.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  downloadProject, openSyncClient, startSyncServer, type StartedServer, type SyncClient,
} from '../../../../test/support/sync-client';
import { toDate } from '../../domain/local';
import { Models } from '../../domain/model-registry';
import { Logger } from '../../shared/logger';
import { TicketsService } from '../tickets-service';
import { ActionFrame, RunAtOpeningController, type ActionControllerFactory } from './action-frame';
import { registerTicketActions } from './ticket-actions';
import { TicketsActionService, type ActionTask } from './tickets-action-service';

let server: StartedServer;
let client: SyncClient;

beforeAll(async () => {
  server = await startSyncServer();
});
afterAll(() => server.close());
afterEach(async () => {
  server.control!.reset();
  await client?.close();
});

const errors: unknown[] = [];

function servicesOf(device: SyncClient) {
  const logger = new Logger(device.appConsole, 3);
  const tickets = new TicketsService({
    appState: device.appState, localContext: device.context, models: Models, files: device.files, notifier: device.notifier, toDate, logger,
  });
  const actions = new TicketsActionService({ appState: device.appState, dialogs: { open: () => Promise.reject(new Error('no dialogs here')) } });
  registerTicketActions(actions, new ActionFrame({
    appState: device.appState, localContext: device.context, models: Models, files: device.files, notifier: device.notifier,
    notifications: { error: (message) => errors.push(message) }, logger,
  }));
  return { tickets, actions };
}

describe('workflow actions through the stand-in server', () => {
  it('send, complete with a photo, accept and re-open: each download shows the ticket as the device left it', async () => {
    client = await openSyncClient(server);
    client.appState.selectProject(7001, 'Project Owner', 1, ['CanActOnTickets', 'CanManageTickets'], false);
    await downloadProject(client);
    const { tickets, actions } = servicesOf(client);
    const [first, second] = await client.rows('SELECT "Id" FROM "ProjectAuthorizations" WHERE "User__Id" IS NOT NULL ORDER BY "Id" LIMIT 2');
    const id = await tickets.createTicket({ tasksManager: { tasks: [{ assignedToId: first.Id }, { assignedToId: second.Id }] } });
    await client.sync.sync();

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
    const act = async (type: string, fill: (model: Record<string, unknown>) => void = () => undefined) => {
      const action = actions.getAction(type)!;
      const ticket = await tickets.getTicket(id);
      const tasks = await tickets.getTicketTasks(id);
      expect(action.test(ticket, tasks)).toBe(true);
      let closed = 0;
      const controller = (action.controller as ActionControllerFactory)(ticket, tasks as ActionTask[], {
        close: () => { closed += 1; }, dismiss: () => undefined,
      });
      fill(controller.model);
      await (controller instanceof RunAtOpeningController ? controller.start() : controller.confirm());
      expect({ closed, errors }).toEqual({ closed: 1, errors: [] });
      const before = await state();
      await client.sync.sync();
      expect(await client.updates()).toEqual([]);
      return { before, after: await state() };
    };

    const sent = await act('SendToAssignee', (model) => { model.comments = 'Side door'; });
    expect(sent.before.ticket.Status).toBe('Pending');
    expect(sent.after).toEqual({ ...sent.before, history: [['Unsent', 'Pending', 'Side door']] });
    expect(sent.after.tasks).toEqual([[1, 'Pending', 0], [2, 'Waiting', 0]]);

    // The owner completes in the assignee's place; the first task passes the ticket on.
    const picture = await client.platform.camera.getPicture({} as never);
    const completed = await act('Complete', (model) => {
      Object.assign(model.file as object, { filePath: picture, fileName: 'done.jpeg', contentType: 'image/jpeg', description: 'Done' });
    });
    expect(completed.after).toEqual(completed.before);
    expect(completed.after.tasks).toEqual([[1, 'Completed', 0], [2, 'Pending', 0]]);
    expect(completed.after.files).toContain('done.jpeg');

    const last = await act('Complete', (model) => { model.comments = 'All done'; });
    expect(last.before.ticket.Status).toBe('Completed');
    expect(last.after).toEqual({ ...last.before, history: [...last.before.history, ['Pending', 'Completed', 'All done']].sort() });

    const accepted = await act('Accept');
    expect(accepted.after.ticket.Status).toBe('Accepted');
    expect(accepted.after).toEqual({ ...accepted.before, history: [...accepted.before.history, ['Completed', 'Accepted', null]].sort() });

    const reopened = await act('Reopen', (model) => { model.reason = 'Flaking'; });
    expect(reopened.after.ticket.Status).toBe('Completed');
    expect(reopened.after).toEqual({ ...reopened.before, history: [...reopened.before.history, ['Accepted', 'Completed', 'Flaking']].sort() });
    expect(reopened.after.tasks).toEqual([[1, 'Completed', 0], [2, 'Completed', 0]]);
  });
});
