/*
 * Exercises the queued updates dialog: its first list, paging, search, deletion and failure notes.
 * A test writes updates with `queue`, builds the view model and controller with `open`, and then
 * calls `refresh`, since nothing is listed before that. The ids `queue` returns, in creation
 * order, are what the lists are compared with, and the exact totals hold only if a test starts
 * with an empty queue.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useDownloadedDevice } from '../../../../test/support/sync-client';
import { NotificationsService } from '../../notifications/notifications-service';
import type { DialogOpener } from '../../shared/dialog-service';
import { toJson } from '../../../common/json/json';
import { SyncStatusContentController, SyncStatusContentViewModel } from './sync-status-content-view-model';
import { createViewModels } from '../../view-models';

// The queued updates dialog over the real sync service and its database, the queue written as the
// app's writers write it; the reload of a ticket goes to the stand-in server.
const shared = useDownloadedDevice();
let tickets: number[];

// Reads the ticket ids once, in ascending order, so that a position in `tickets` names the same
// ticket in every test.
beforeAll(async () => {
  tickets = (await shared.client.rows('SELECT "Id" FROM "Tickets" WHERE "Project__Id" = 1 ORDER BY "Id"')).map((row) => Number(row.Id));
});

/** Queues `count` updates oldest first; the ones at `failed` positions carry a failure. */
async function queue(count: number, failed: number[] = [], action = 'TicketAddNote'): Promise<number[]> {
  const ids: number[] = [];
  // The updates are written one after another, each awaited, so the order of `ids` is the order of
  // creation that the sorting tests rely on.
  for (let index = 0; index < count; index += 1) {
    const failing = failed.includes(index);
    // The ticket is picked by position and wraps round when there are more updates than tickets,
    // so update 1 names `tickets[1]`, which the deletion test looks for in the reload request.
    ids.push(await shared.client.queue({
      Action: action,
      Payload: { Id: tickets[index % tickets.length], Note: `note ${index}` },
      Status: failing ? 'Fail' : 'Pending',
      StatusMessage: failing ? toJson({ status: 400, message: `refused ${index}` }) : null,
    }));
  }
  return ids;
}

/** The person's answer to each dialog opened: a close value, or a dismissal. */
class ScriptedDialogs implements DialogOpener {
  readonly opened: string[] = [];
  constructor(public answer: 'confirm' | 'dismiss' = 'confirm') {}
  open<T>(path: string, values?: Record<string, unknown>): Promise<T> {
    // The values are appended as JSON, so one string shows both which dialog opened and what it
    // was given; a dialog without values leaves its bare path.
    this.opened.push(values ? `${path} ${toJson(values)}` : path);
    // A dismissal is a rejected promise, so the code that opens a dialog has to handle the
    // rejection.
    return this.answer === 'dismiss' ? Promise.reject('cancel') : Promise.resolve(true as T);
  }
}

/**
 * Builds the dialog without loading it. `shown` gives each notification as "style: message", read
 * at the moment of the call.
 */
function open(answer: 'confirm' | 'dismiss' = 'confirm') {
  const vm = new SyncStatusContentViewModel(shared.client.sync, createViewModels());
  const dialogs = new ScriptedDialogs(answer);
  const notifications = new NotificationsService(shared.client.platform.timers);
  const controller = new SyncStatusContentController(vm, dialogs, notifications);
  const shown = () => notifications.get().map((message) => `${message.style}: ${String(message.message)}`);
  return { vm, dialogs, controller, shown };
}

const ids = (vm: SyncStatusContentViewModel) => vm.listManager.rows.map((row) => row.id);
const pills = (vm: SyncStatusContentViewModel) => vm.filterManager.pills.map((pill) => pill.title);

describe('opening the queued updates', () => {
  it('shows page 1 of the failed updates, oldest first, under the pill "Fail", on the list tab', async () => {
    const queued = await queue(14, [3, 5, 9]);
    const { vm } = open();
    // Neither tab is active until the first `refresh` has run; the list tab is the one it turns
    // on.
    expect([vm.options.list.active, vm.options.search.active]).toEqual([false, false]);
    expect(vm.filterManager.filters.statuses).toEqual(['Fail']);
    await vm.refresh();
    expect(ids(vm)).toEqual([queued[3], queued[5], queued[9]]);
    expect(vm.listManager.total).toBe(3);
    expect(pills(vm)).toEqual(['Fail']);
    expect(vm.options.list.active).toBe(true);
  });

  it('with no failed update shows none, though others wait', async () => {
    await queue(3);
    const { vm } = open();
    await vm.refresh();
    expect([vm.listManager.total, vm.listManager.noneFound]).toEqual([0, true]);
  });

  it('makes each card from its update and project', async () => {
    const [id] = await queue(1, [0]);
    // `queue` sets no file path, so it is written straight into the row before the list is read.
    await shared.client.context.execute('UPDATE "Updates" SET "FilePath" = ? WHERE "Id" = ?', ['/persistent/100001/projects/1/queue/1.jpeg', id]);
    const { vm } = open();
    await vm.refresh();
    const [card] = vm.listManager.rows;
    // The status message stays the JSON text that was stored; it is not parsed for the card.
    expect(card).toMatchObject({
      id,
      projectName: 'Harbour View Residences',
      action: 'TicketAddNote',
      filePath: '/persistent/100001/projects/1/queue/1.jpeg',
      status: 'Fail',
      statusMessage: '{"status":400,"message":"refused 0"}',
    });
    expect(card.createdOn).toBeInstanceOf(Date);
    expect(card.payload).toContain('"Note":"note 0"');
  });

  it('pages on by 10 and asks nothing past the last', async () => {
    await queue(25);
    const { vm } = open();
    await vm.refresh();
    // None of the 25 updates failed, so the opening "Fail" filter would list none of them; `reset`
    // drops it and loads the first 10. Two more pages give 20 and then 25, and the next call
    // returns false.
    await vm.reset();
    expect(vm.listManager.rows).toHaveLength(10);
    await vm.loadMore();
    await vm.loadMore();
    expect(vm.listManager.rows).toHaveLength(25);
    expect(await vm.loadMore()).toBe(false);
  });
});

describe('the search', () => {
  it('keeps the statuses in the order chosen, in the pill and the list', async () => {
    const queued = await queue(4, [1]);
    const { vm } = open();
    await vm.refresh();
    vm.filterManager.selectStatus('Pending');
    // Choosing a status changes the filter at once, but the pill keeps its old text until the next
    // `refresh`.
    expect(pills(vm)).toEqual(['Fail']);
    await vm.refresh();
    expect(pills(vm)).toEqual(['Fail, Pending']);
    // Update 1 failed and the other three are pending, yet they come in creation order: the order
    // of the statuses shapes the pill, not the rows.
    expect(ids(vm)).toEqual(queued);

    // Removing the pill empties the statuses and reloads by itself, so the total is 4 without
    // another `refresh`.
    await vm.removeFilter(vm.filterManager.pills[0]);
    expect(vm.filterManager.filters.statuses).toEqual([]);
    expect(vm.listManager.total).toBe(4);
    vm.filterManager.selectStatus('Pending');
    vm.filterManager.selectStatus('Fail');
    expect(vm.filterManager.isStatusSelected('Fail')).toBe(true);
    vm.filterManager.selectStatus('Attempting');
    // Choosing a status a second time takes it out again, so "Attempting" is missing from the pill
    // below.
    vm.filterManager.selectStatus('Attempting');
    await vm.refresh();
    expect(pills(vm)).toEqual(['Pending, Fail']);
  });

  it('narrows by type and sorts newest first; "Reset" leaves no filter at all and the first sort', async () => {
    const notes = await queue(3, [0, 1, 2]);
    // These updates failed as well, so it is the action type alone that keeps them out of the
    // first list.
    const opened = await queue(2, [0, 1], 'UpdateTicketAccessedOn');
    const { vm } = open();
    vm.filterManager.filters.actionType = 'TicketAddNote';
    vm.sortManager.selected = vm.sortManager.options[1];
    await vm.refresh();
    expect(pills(vm)).toEqual(['Fail', 'TicketAddNote']);
    expect(ids(vm)).toEqual([...notes].reverse());

    // Leaves the list tab first, so that finding it active afterwards is the work of `reset`.
    vm.tabManager.activate('search');
    await vm.reset();
    expect(vm.filterManager.filters).toMatchObject({ statuses: [], actionType: null, active: [] });
    expect(vm.sortManager.selected.text).toBe('First created');
    expect(vm.options.list.active).toBe(true);
    expect(ids(vm)).toEqual([...notes, ...opened]);
  });
});

describe('deleting an update', () => {
  it('after "Confirm" deletes it, reloads its ticket and lists every update from page 1', async () => {
    const queued = await queue(3, [1]);
    const { vm, controller, dialogs, shown } = open();
    await vm.refresh();
    // Under the opening "Fail" filter the only row is the failed update, `queued[1]`.
    await controller.confirmDelete(vm.listManager.rows[0]);
    expect(dialogs.opened).toEqual(['sync/status/content-delete']);
    expect(shown()).toEqual(['success: Update deleted']);
    // Both remaining updates are pending, so seeing them shows that the deletion also cleared the
    // "Fail" filter.
    expect(ids(vm)).toEqual([queued[0], queued[2]]);
    expect(pills(vm)).toEqual([]);
    expect((await shared.client.updates()).map((update) => update.Id)).toEqual([queued[0], queued[2]]);
    // Exactly one ticket is reloaded, the one the deleted update named.
    expect(shared.control().requests('/sync/getNewTicketData').map((request) => toJson(request.body))).toEqual([
      expect.stringContaining(`"ticketId":${tickets[1]}`),
    ]);
  });

  it('of an action that is not about a ticket reloads nothing', async () => {
    // The payload still carries a ticket's id under `Id`, so the reload has to depend on the
    // action and not on the payload.
    await queue(1, [0], 'UpdateRoomAccessedOn');
    const { vm, controller } = open();
    await vm.refresh();
    await controller.confirmDelete(vm.listManager.rows[0]);
    expect(await shared.client.updates()).toEqual([]);
    expect(shared.control().requests('/sync/getNewTicketData')).toEqual([]);
  });

  it('dismissed at the warning changes nothing', async () => {
    const queued = await queue(2, [0, 1]);
    const { vm, controller, shown } = open('dismiss');
    await vm.refresh();
    // The rejected dialog must not escape from `confirmDelete`, or this await would fail the test.
    await controller.confirmDelete(vm.listManager.rows[0]);
    expect(shown()).toEqual([]);
    expect(ids(vm)).toEqual(queued);
    expect(await shared.client.updates()).toHaveLength(2);
  });

  it('of an update already gone shows the failure and keeps the list as it was', async () => {
    const queued = await queue(2, [0, 1]);
    const { vm, controller, shown } = open();
    await vm.refresh();
    // Removes the row behind the dialog's back, so the list still offers an update the database no
    // longer has.
    await shared.client.context.execute('DELETE FROM "Updates" WHERE "Id" = ?', [queued[0]]);
    await controller.confirmDelete(vm.listManager.rows[0]);
    // The message is shown as JSON text, hence the double quotes inside it. The rows and the
    // "Fail" pill stay, because a failed deletion neither clears the filter nor reloads the list.
    expect(shown()).toEqual([`danger: "Update not found: ${queued[0]}"`]);
    expect(ids(vm)).toEqual(queued);
    expect(pills(vm)).toEqual(['Fail']);
  });
});

describe('the notes of a failed update', () => {
  it('open with its status message', async () => {
    await queue(1, [0]);
    const { vm, controller, dialogs } = open();
    await vm.refresh();
    await controller.showMessage(vm.listManager.rows[0]);
    // The status message is itself JSON text, and writing the dialog's values as JSON once more
    // puts a backslash before its quotes.
    expect(dialogs.opened).toEqual(['sync/status/content-message {"message":"{\\"status\\":400,\\"message\\":\\"refused 0\\"}"}']);
  });
});
