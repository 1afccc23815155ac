/*
 * Checks the summary card's record and the controller that fills it, from the first field values
 * through queued task loading to the offered actions, the footer and the step to the ticket
 * screen. Each test gets a freshly opened fixture seeded with three tickets of one task each. The
 * cards helper builds a job queue, a hand-driven clock and scripted dialogs over that fixture, and
 * the controllers made from one call share them. Because loads run one at a time in the order the
 * controllers start, many tests wait for the last card and then judge the earlier ones too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import type { TicketRecord } from '../../domain/models/ticket';
import { JobQueue } from '../../shared/job-queue';
import { Logger } from '../../../common/logger';
import { ManualTimers } from '../../../../test/support/manual-timers';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsActionService, type ActionType } from '../actions/tickets-action-service';
import type { TaskNode } from '../tickets-service';
import {
  CARD_LOAD_TIMEOUT_MS, TicketSummaryCardController, TicketSummaryCardViewModel, type SummaryCardOptions,
} from './summary-card-view-model';
import { ScriptedDialogs } from '../../../../test/support/dialogs';
import { createViewModels } from '../../view-models';

// Summary cards over a real database and the app's job queue; the action dialogs answered as a
// person would, the clock in the test's hand.

const K = 10000112345678900n;

let fx: TicketsFixture;
beforeEach(async () => {
  fx = await openTicketsFixture();
  // Tickets get the ids K + 1 to K + 3 and their tasks K + 10, K + 20 and K + 30. K lies above
  // Number.MAX_SAFE_INTEGER, where neighbouring ids can round to the same plain number, so they
  // are kept as bigint. Each task points to authorization 7001, which leads to the user Ann.
  await fx.write([
    Models.User.insert({ Id: 100002, Name: 'Ann', Email: 'ann@example.com' }),
    Models.ProjectAuthorization.insert({ Id: 7001, User__Id: 100002, Company: 'Acme' }),
    ...[1n, 2n, 3n].flatMap((n) => [
      Models.Ticket.insert({ Id: K + n, Status: 'Pending', Project__Id: PROJECT_ID }),
      Models.TicketTask.insert({ Id: K + 10n * n, Ticket__Id: K + n, Sequence: 1, AssignedTo__Id: 7001, Status: 'Pending' }),
    ]),
  ]);
});
afterEach(() => fx.close());

/**
 * Each call makes a new queue, so cards that must wait for one another have to come from the same
 * call. The returned deps let a test build a controller by hand with one dependency replaced while
 * it still shares that queue. The default fixture is read at call time, after beforeEach has set
 * it.
 */
function cards(fixture = fx) {
  const logger = new Logger(fixture.console, 3);
  const timers = new ManualTimers();
  const dialogs = new ScriptedDialogs({ close: 'done' });
  const actions = new TicketsActionService({ appState: fixture.appState, dialogs });
  const paths: string[] = [];
  const deps = {
    viewModels: createViewModels(),
    jobs: new JobQueue(logger),
    tickets: fixture.service as { getTicketTasks(id: unknown): Promise<TaskNode[]> },
    actions,
    navigation: { go: (path: string) => { paths.push(path); } },
    appState: fixture.appState,
    logger,
    timers,
  };
  // Starts the controller right away, so the order of these calls is the loading order. Tests that
  // must act between construction and start build the controller themselves.
  const card = (ticket: Partial<TicketRecord>, options: SummaryCardOptions = {}) => {
    const controller = new TicketSummaryCardController(deps, ticket, options);
    controller.start();
    return controller;
  };
  // Polls the flag and reads controller.card afresh each time. A card whose load fails keeps
  // loading true, so waiting on it here would fail the test by time-out.
  const settled = (controller: TicketSummaryCardController) => expect.poll(() => controller.card.loading).toBe(false);
  return { deps, card, settled, actions, dialogs, paths, timers };
}

describe('the card record', () => {
  // The cases pin the fallbacks: an empty owner name gives way to the email, and without an owner
  // the name is null. A marker at top 0 counts, while top -1 does not. The summaries join just the
  // parts that are present, as in "Paint, Scuff", and are the empty text when there are none.
  it.each([
    {
      shape: 'a ticket made on the device, not yet sent, owner without a name',
      ticket: { Id: K + 1n, DisplayRefId: '[NEW]', HasUpdates: true, Status: 'Unsent', OwnedBy: { Id: 1, Name: '', Email: 'o@example.com' } },
      expected: { refId: '[NEW]', hasUpdates: true, ownedByDisplayName: 'o@example.com', roomName: null, ticketListName: null, hasMarker: false, dueOn: null },
    },
    {
      shape: 'a sent ticket with room, marker, list, owner and due date',
      ticket: {
        Id: K + 2n, DisplayRefId: '1042', Status: 'Pending', Room: { Id: 10, Name: 'Hall' }, TicketList: { Id: 5n, Name: 'Punch' },
        OwnedBy: { Id: 1, Name: 'Olga', Email: 'o@example.com' }, RoomPosTop: 0, RoomPosLeft: 12, RoomPosHeight: 600, RoomPosWidth: 800,
        DueOn: new Date(Date.UTC(2026, 2, 9)), DescriptionCategory: 'Paint', DescriptionAdditional: 'Scuff', CustomCategory2: 'Walls',
      },
      expected: {
        refId: '1042', hasUpdates: false, ownedByDisplayName: 'Olga', roomName: 'Hall', ticketListName: 'Punch', hasMarker: true,
        dueOn: new Date(Date.UTC(2026, 2, 9)), descriptionSummary: 'Paint, Scuff', customCategoriesSummary: 'Walls',
      },
    },
    {
      shape: 'a marker with a negative position',
      ticket: { Id: K + 3n, RoomPosTop: -1, RoomPosLeft: 12, RoomPosHeight: 600, RoomPosWidth: 800 },
      expected: { hasMarker: false, hasUpdates: false, ownedByDisplayName: null, descriptionSummary: '', customCategoriesSummary: '' },
    },
  ])('$shape', ({ ticket, expected }) => {
    const card = new TicketSummaryCardViewModel(ticket as Partial<TicketRecord>, true);
    // The record alone starts with loading false; turning it true is the controller's work, as the
    // next test shows.
    expect(card).toMatchObject({ ...expected, usesCustomCategories: true, tasks: [], actions: [], loading: false });
  });

  it('follows the project\'s custom-category flag; the controller marks the card loading at once', () => {
    const { card } = cards();
    expect(card({ Id: K + 1n }).card).toMatchObject({ usesCustomCategories: false, loading: true });
    // The last argument switches the flag on, so the card made after this call reports true where
    // the earlier one reported false.
    fx.appState.selectProject(1n, 'Project Owner', PROJECT_ID, [], true);
    expect(card({ Id: K + 2n }).card.usesCustomCategories).toBe(true);
  });
});

describe('loading through the job queue', () => {
  it('loads the cards one after another in the order they were made', async () => {
    const { card, settled } = cards();
    fx.console.lines.length = 0;
    const made = [K + 1n, K + 2n, K + 3n].map((Id) => card({ Id }));
    // Waiting for the third card is enough, since its job runs after the other two.
    await settled(made[2]);
    const lines = fx.console.texts().filter((text) => text.startsWith('TicketSummaryCardController'));
    // Expects starting and done in strict pairs. If two loads overlapped, a second "starting"
    // would come before the first "done" and break the list.
    expect(lines).toEqual([1n, 2n, 3n].flatMap((n) => [
      `TicketSummaryCardController.getTicketTasks [${K + n}]: starting`,
      `TicketSummaryCardController.getTicketTasks [${K + n}]: done`,
    ]));
    // Never more than one job at a time.
    const statuses = fx.console.texts().filter((text) => text.startsWith('JobQueue status:'));
    expect(statuses.every((text) => !text.includes('"active":2'))).toBe(true);
    expect(made.map((controller) => controller.card.tasks.map((task) => task.Id))).toEqual([[K + 10n], [K + 20n], [K + 30n]]);
    // The task row stores just the number 7001; the loaded tree carries the authorization with its
    // user joined in.
    expect(made[0].card.tasks[0].AssignedTo).toMatchObject({ Company: 'Acme', User: { Name: 'Ann' } });
  });

  it('a card handed its tree by its list takes it and reads nothing itself, logging as ever', async () => {
    const { deps, settled } = cards();
    // This tree belongs to ticket K + 2 while the card below is for K + 1, so finding it on the
    // card shows that it came through the tasks option. It is read before the log is emptied, to
    // keep this read out of the expected lines.
    const tree = await fx.service.getTicketTasks(K + 2n);
    fx.console.lines.length = 0;
    // Should the card read for itself after all, this rejection would leave it loading and the
    // wait below would fail.
    const own = { getTicketTasks: () => Promise.reject(new Error('the card read its own tasks')) };
    let asked = 0;
    const controller = new TicketSummaryCardController({ ...deps, tickets: own }, { Id: K + 1n }, {
      tasks: () => {
        asked += 1;
        return Promise.resolve(tree);
      },
    });
    controller.start();
    await settled(controller);
    expect([asked, controller.card.tasks]).toEqual([1, tree]);
    expect(fx.console.texts().filter((text) => text.startsWith('TicketSummaryCardController'))).toEqual([
      `TicketSummaryCardController.getTicketTasks [${K + 1n}]: starting`,
      `TicketSummaryCardController.getTicketTasks [${K + 1n}]: done`,
    ]);
  });

  it('a card whose tasks cannot be read stays loading, reports nothing, and the next card loads', async () => {
    const { card, settled } = cards();
    fx.console.lines.length = 0;
    // The text "12a" is no whole number, so the task read for this id fails.
    const broken = card({ Id: '12a' as never });
    const next = card({ Id: K + 2n });
    await settled(next);
    // The broken card was queued first, so once the next one has settled its job is over and
    // loading true is its final state, not a moment in between.
    expect(broken.card).toMatchObject({ loading: true, tasks: [], actions: [] });
    expect(fx.console.lines.filter((line) => line.channel === 'error')).toEqual([]);
  });

  it('a card started with a later hook shows loading at once and queues its load only when called back', async () => {
    const { deps, settled } = cards();
    fx.console.lines.length = 0;
    let queue: (() => void) | null = null;
    const controller = new TicketSummaryCardController(deps, { Id: K + 1n });
    // Keeps the callback instead of running it, so the test decides when the load joins the queue.
    controller.start((later) => { queue = later; });
    // Gives microtasks that are already waiting a turn, so a load queued too early would have a
    // chance to log its start before the check.
    await Promise.resolve();
    expect(controller.card.loading).toBe(true);
    expect(fx.console.texts()).not.toContain(`TicketSummaryCardController.getTicketTasks [${K + 1n}]: starting`);
    queue!();
    await settled(controller);
    expect(controller.card.tasks).toHaveLength(1);
  });

  it('after observe, the card is the observed copy and every change of the load goes through it', async () => {
    const { deps, settled, actions } = cards();
    actions.addAction(actions.Action({ type: 'Complete', priority: 190, test: () => true, templateUrl: 'tickets/actions/complete-ticket', buttonText: 'Complete' }));
    const written: string[] = [];
    // Observing comes before start, so even the first write of loading goes through the proxy.
    const controller = new TicketSummaryCardController(deps, { Id: K + 1n }, { showActions: true }).observe((record) => new Proxy(record, {
      set(target, key, value, receiver) {
        written.push(String(key));
        return Reflect.set(target, key, value, receiver);
      },
    }));
    const observed = controller.card;
    controller.start();
    await settled(controller);
    expect(controller.card).toBe(observed);
    // The order matters to a bound view: loading goes true, tasks and then actions are filled, and
    // loading goes false last, so a view that waits for it finds both lists ready.
    expect(written).toEqual(['loading', 'tasks', 'actions', 'loading']);
    expect([controller.card.tasks.length, controller.card.actions.map((action) => action.type), controller.showFooter]).toEqual([1, ['Complete'], true]);
  });

  it('a read that never settles gives up its place after the time-out; a late answer still fills the card', async () => {
    const { deps, card, settled, timers } = cards();
    let answer!: (tasks: TaskNode[]) => void;
    // The promise stays open until the test calls answer, which plays a read that hangs.
    const stuck = { getTicketTasks: () => new Promise<TaskNode[]>((resolve) => { answer = resolve; }) };
    // Shares deps.jobs with the card made next, which therefore has to wait behind this one.
    const first = new TicketSummaryCardController({ ...deps, tickets: stuck }, { Id: K + 1n });
    first.start();
    const next = card({ Id: K + 2n });
    await Promise.resolve();
    expect(next.card.loading).toBe(true);
    expect(fx.console.texts()).not.toContain(`TicketSummaryCardController.getTicketTasks [${K + 2n}]: starting`);
    // Moves the manual clock by the whole time-out, which frees the place in the queue without any
    // real waiting.
    timers.advance(CARD_LOAD_TIMEOUT_MS);
    await settled(next);
    // The time-out gives up the place but does not end the card's loading; that happens when the
    // late answer arrives below.
    expect(first.card.loading).toBe(true);
    answer([]);
    await settled(first);
  });
});

describe('card actions', () => {
  // Each tuple holds the type, the priority and the fixed result of the action's test. The type
  // also serves as the button text.
  function register(actions: TicketsActionService, list: [ActionType, number, boolean][]) {
    for (const [type, priority, passes] of list) {
      actions.addAction(actions.Action({ type, priority, test: () => passes, templateUrl: 'tickets/actions/complete-ticket', buttonText: type }));
    }
  }

  // In the first case all three pass and reach 100, but the cut at two drops the 101. In the
  // second, Complete fails its test and 98 and 95 are too low, which leaves Accept. In the third,
  // 98 and 97 both fall short, so the list is empty.
  it.each([
    { offered: [['Duplicate', 101, true], ['Reject', 150, true], ['Complete', 190, true]], shown: ['Complete', 'Reject'] },
    { offered: [['Complete', 190, false], ['Accept', 175, true], ['RetractFromAssignee', 98, true], ['EditHeader', 95, true]], shown: ['Accept'] },
    { offered: [['RetractFromAssignee', 98, true], ['Delegate', 97, true]], shown: [] },
  ] as { offered: [ActionType, number, boolean][]; shown: string[] }[])('offers at most two of priority 100 or more, highest first: $shown', async ({ offered, shown }) => {
    const { card, settled, actions } = cards();
    register(actions, offered);
    const controller = card({ Id: K + 1n }, { showActions: true });
    await settled(controller);
    expect(controller.card.actions.map((action) => action.type)).toEqual(shown);
    // Holds even for the empty list, because hideView is not set and the footer still has its
    // "View" part to show.
    expect(controller.showFooter).toBe(true);
  });

  it('without showActions offers none; with hideView and no action the footer is hidden while loading and after', async () => {
    const { card, settled, actions } = cards();
    register(actions, [['Complete', 190, true]]);
    const plain = card({ Id: K + 1n });
    const hidden = card({ Id: K + 2n }, { showActions: true, hideView: true });
    // With hideView the footer depends on the actions alone, and there are none until the load has
    // finished.
    expect(hidden.showFooter).toBe(false);
    // The plain card was queued earlier, so it has loaded too by the time this one settles.
    await settled(hidden);
    expect(plain.card.actions).toEqual([]);
    expect(hidden.card.actions.map((action) => action.type)).toEqual(['Complete']);
    expect(hidden.showFooter).toBe(true);
    const none = card({ Id: K + 3n }, { hideView: true });
    await settled(none);
    expect(none.showFooter).toBe(false);
  });

  it('an action closed with a result runs postAction; a dismissed one changes nothing', async () => {
    const { card, settled, actions, dialogs } = cards();
    register(actions, [['Complete', 190, true]]);
    const ran: string[] = [];
    // Kept in a variable because the dialog must receive this very object, which toBe checks below
    // by identity.
    const ticket = { Id: K + 1n, Status: 'Pending' };
    const controller = card(ticket, { showActions: true, postAction: () => ran.push('postAction') });
    await settled(controller);
    const [complete] = controller.card.actions;
    await controller.open(complete);
    expect(ran).toEqual(['postAction']);
    expect(dialogs.opened[0].path).toBe('tickets/actions/complete-ticket');
    expect(dialogs.opened[0].values.ticket).toBe(ticket);
    expect(dialogs.opened[0].values.tasks).toBe(controller.card.tasks);
    // The scripted answer so far closed the dialog with a result; from here on it dismisses, so
    // ran must keep its single entry.
    dialogs.answer = { dismiss: 'cancel' };
    await controller.open(complete);
    expect(ran).toEqual(['postAction']);
    expect(controller.card.actions).toEqual([complete]);
  });

  it('"View" opens the ticket screen, then runs postView', async () => {
    const { card, paths } = cards();
    const ran: string[] = [];
    // Notes how many paths had been opened when the hook ran: "after 1" shows that navigation came
    // first, while the reverse order would read "after 0".
    const controller = card({ Id: K + 2n }, { postView: () => ran.push(`postView after ${paths.length}`) });
    // Called without waiting for the tasks, so viewing the ticket does not depend on a finished
    // load.
    await controller.view();
    expect(paths).toEqual([`/tickets/open/${K + 2n}`]);
    expect(ran).toEqual(['postView after 1']);
  });
});
