/*
 * Checks the ticket-list fields and their dialogs at two depths. The first group feeds the
 * controllers hand-made sources and a fixed clock, so ordering, past due marking and failures can
 * be set case by case. The second group runs the same controllers on a service built over a
 * downloaded sync client, where a created list must also turn up among the queued updates. Both
 * groups go through `content`, which records what the dialog closed with and which errors it
 * reported.
 */
import { describe, expect, it } from 'vitest';
import type { TicketListRecord } from '../../domain/models/ticket-list';
import type { TemplatePath } from '../../template-paths';
import type { TicketsSupportService } from '../../tickets/tickets-support-service';
import { useSyncServer, type SyncClient } from '../../../../test/support/sync-client';
import { ticketsSupportOn } from '../../../../test/support/device-services';
import {
  TicketListsSelectorContentController,
  TicketListsSelectorController,
  TicketListsSelectorMultipleContentController,
  TicketListsSelectorMultipleController,
  type TicketListSource,
} from './ticket-lists-selector-view-model';

const DAY = 86_400_000;
/**
 * 10 June 2026, 09:00 UTC, as months count from 0. The hour matters: a list due at midnight of the
 * same day already lies nine hours back.
 */
const NOW = Date.UTC(2026, 5, 10, 9, 0, 0);

/**
 * Holds just the fields the pickers read, hence the cast. A null `DefaultDueOn` means the list
 * can't become past due.
 */
const list = (Id: number, Name: string, DefaultDueOn: Date | null = null) => ({ Id: BigInt(Id), Name, Project__Id: 1, DefaultDueOn } as unknown as TicketListRecord);

/**
 * Builds the single-choice dialog around whichever source methods a test gives. `bind` keeps
 * `this` intact when a real service is passed, since its methods are copied into a new object. A
 * source without a read yields no lists, and one without a creation rejects. The returned arrays
 * fill as the controller runs, so they can be read after each step.
 */
function content(source: Partial<TicketListSource>, now = NOW) {
  const closed: TicketListRecord[] = [];
  const errors: string[] = [];
  const controller = new TicketListsSelectorContentController(
    {
      getTicketLists: source.getTicketLists?.bind(source) ?? (() => Promise.resolve([])),
      addNewTicketList: source.addNewTicketList?.bind(source) ?? (() => Promise.reject('unused')),
    },
    { now: () => now },
    { error: (text) => errors.push(text) },
    (chosen) => closed.push(chosen),
  );
  return { controller, closed, errors };
}

describe('single ticket-list field', () => {
  it('opens its dialog with the create option, takes the list it closes with, keeps its list on a dismissal', async () => {
    const opened: Array<{ path: TemplatePath; values?: Record<string, unknown> }> = [];
    let answer: Promise<unknown> = Promise.resolve(list(1, 'Walk'));
    const field = new TicketListsSelectorController({ open: <T>(path: TemplatePath, values?: Record<string, unknown>) => { opened.push({ path, values }); return answer as Promise<T>; } });
    expect(field.getSummary()).toBe('');
    field.showCreateOption = true;
    await field.open();
    expect(opened).toEqual([{ path: 'pickers/ticket-lists/selector/content', values: { showCreateOption: true } }]);
    expect(field.getSummary()).toBe('Walk');
    // The opener returns whatever `answer` holds at the time of the call, so swapping in a
    // rejection turns the next opening into a dismissal. `open` catches it before assigning, and
    // "Walk" stays.
    answer = Promise.reject('cancel');
    await field.open();
    expect(field.getSummary()).toBe('Walk');
    field.clear();
    expect(field.ticketList).toBeNull();
  });

  // The input is already in name order, because the controller merely splits it in two and keeps
  // the order within each part. In the first case B was due 30 days ago and moves behind C, while
  // A has no due date and stays in front. In the second, 00:00 on 10 June is before 09:00 and
  // counts as past due; 00:00 on 11 June does not.
  it.each([
    { name: 'orders lists that are not past due first, each group by name', lists: [list(1, 'A'), list(2, 'B', new Date(NOW - 30 * DAY)), list(3, 'C', new Date(NOW + 30 * DAY))], shown: ['A', 'C', 'B'] },
    { name: 'counts a list due today past due from midnight UTC', lists: [list(1, 'Today', new Date(Date.UTC(2026, 5, 10))), list(2, 'Tomorrow', new Date(Date.UTC(2026, 5, 11)))], shown: ['Tomorrow', 'Today'] },
  ])('$name', async ({ lists, shown }) => {
    const { controller } = content({ getTicketLists: () => Promise.resolve(lists) });
    await controller.open();
    expect(controller.ticketListOptions.map((option) => option.Name)).toEqual(shown);
    // Each case has exactly one past due list, so it must be the last one shown.
    expect(controller.ticketListOptions.filter((option) => option.PastDue).map((option) => option.Name)).toEqual([shown[shown.length - 1]]);
  });

  it('shows no list when the read fails', async () => {
    const { controller } = content({ getTicketLists: () => Promise.reject(new Error('disk I/O error')) });
    await controller.open();
    expect(controller.ticketListOptions).toEqual([]);
  });

  // The first `create` stops at validation, which is why the rejecting source adds no second
  // message. Typing a name clears the field error without another attempt, as `fieldError`
  // validates afresh on each call. The second `create` reaches the source, and its failure becomes
  // `errors[1]`.
  it('refuses an empty name; shows a failed creation and stays open with the form as typed', async () => {
    const { controller, closed, errors } = content({ addNewTicketList: () => Promise.reject({ code: 13, message: 'database or disk is full' }) });
    await controller.create();
    expect(errors).toEqual(['Name required']);
    expect(controller.fieldError('name')).toBe('Name required');
    controller.name = 'Full';
    expect(controller.fieldError('name')).toBeNull();
    await controller.create();
    expect(errors[1]).toBe('{"message":"database or disk is full","code":13}');
    expect(closed).toEqual([]);
    expect(controller.name).toBe('Full');
  });
});

describe('ticket lists on a device', () => {
  const standIn = useSyncServer();

  async function support(): Promise<{ client: SyncClient; service: TicketsSupportService }> {
    const client = await standIn.downloaded();
    return { client, service: ticketsSupportOn(client, NOW) };
  }

  it('"Create" closes with the new list, stored and queued for the server', async () => {
    const { client, service } = await support();
    const { controller, closed, errors } = content(service);
    controller.activate('create');
    expect(controller.tabs).toEqual({ list: { active: false, disabled: false }, create: { active: true, disabled: false } });
    controller.name = 'Level 4 walk';
    // Set as milliseconds, while the stored record gives back a `Date`; the check below therefore
    // compares `getTime()`.
    controller.defaultDueOn = Date.UTC(2026, 6, 1);
    await controller.create();
    expect(errors).toEqual([]);
    expect(closed.map((made) => [made.Name, (made.DefaultDueOn as Date).getTime()])).toEqual([['Level 4 walk', Date.UTC(2026, 6, 1)]]);
    expect((await client.updates()).map((update) => update.Action)).toEqual(['TicketListCreate']);
  });

  it('the multiple field toggles lists in the caller\'s own list and sums them up', async () => {
    const { service } = await support();
    const chosen: TicketListRecord[] = [];
    const field = new TicketListsSelectorMultipleController({
      open: <T>(path: TemplatePath, values?: Record<string, unknown>) => {
        expect(path).toBe('pickers/ticket-lists/selector-multiple/content');
        // Identity, not equality: the dialog has to receive the very array the field holds, or its
        // ticks would not reach the field.
        expect(values!.ticketLists).toBe(chosen);
        return Promise.resolve(undefined as T);
      },
    });
    field.ticketLists = chosen;
    // The stub opener builds no dialog, so the content controller is made by hand over the same
    // array that the field was given.
    const dialog = new TicketListsSelectorMultipleContentController(service, chosen);
    await dialog.open();
    expect(dialog.ticketListOptions.map((option) => option.Name)).toEqual(['Fire inspection', 'Owner punch list', 'Pre-handover walk']);
    for (const option of dialog.ticketListOptions) dialog.select(option);
    expect(field.getSummary()).toBe('3 lists');
    // A copy of a chosen list (read again) counts as the same list.
    dialog.select({ ...dialog.ticketListOptions[1] });
    expect(dialog.isSelected(dialog.ticketListOptions[1])).toBe(false);
    expect(field.getSummary()).toBe('2 lists');
    // Two taps add the list and take it out again, so the count stays at 2.
    dialog.select(dialog.ticketListOptions[1]);
    dialog.select(dialog.ticketListOptions[1]);
    expect(field.getSummary()).toBe('2 lists');
    // Removing the first option leaves just the third, and a single list is summed up by its name
    // instead of a count.
    dialog.select(dialog.ticketListOptions[0]);
    expect(field.getSummary()).toBe('Pre-handover walk');
    await field.open();
    field.clear();
    // `clear` empties the array in place, so the caller's own reference sees the change too.
    expect(chosen).toEqual([]);
    expect(field.getSummary()).toBe('');
  });
});
