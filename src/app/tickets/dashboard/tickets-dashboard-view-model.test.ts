/*
 * Runs the dashboard controller against seeded tickets, the real ticket service and a real ticket
 * list state. enter() starts its reads without waiting, so tests that look at the previews first
 * await settled(). The "show" choices write sort and filters into the list state that open()
 * shares with the test, and listed() then loads that list to prove which tickets the choice
 * selects. Navigation is only recorded, and the own membership read can be held back or made to
 * fail.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import type { TicketRecord } from '../../domain/models';
import { UsersService } from '../../users/users-service';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsIndexViewModel } from '../index/tickets-index-view-model';
import { TicketsDashboardController, TicketsDashboardViewModel, type TicketsDashboardDeps } from './tickets-dashboard-view-model';
import { createViewModels } from '../../view-models';
import { repeatUntilDone, settles, until } from '../../../../test/support/waits';

// The dashboard over the real ticket service and database, writing the real shared list state,
// which the tests then load to see which tickets the list would show.

let fx: TicketsFixture;
afterEach(() => fx?.close());

/**
 * Larger than the biggest integer a number holds exactly, so the ids stay bigint throughout; as a
 * number, K + 1 would round back to K.
 */
const K = 10000112345678000n;
const OTHER = K + 900n;
const ROOM_A = 801;
const ROOM_B = 802;
/**
 * The offsets 700 and 900 keep these ids clear of the tickets (K + 1 to K + 7) and the tasks (K +
 * 11 to K + 71).
 */
const LIST = K + 700n;

/** Tickets and tasks: the user holds tasks of T1, T2 (delegated), T3 (completed) and T6 (completed ticket); T4 and T5 are another's. */
async function seed(): Promise<void> {
  // The one number gives both id and display name, so ticket(3) is K + 3 and 'T3', the name the
  // expectations use.
  const ticket = (n: number, fields: Record<string, unknown>) =>
    Models.Ticket.insert({ Id: K + BigInt(n), Project__Id: PROJECT_ID, DisplayRefId: `T${n}`, ...fields });
  // The two time columns order the tickets differently, so a wrong sort shows: newest first,
  // AccessedOn gives T5, T4, T2, T7, T6, T1 and then T3 without a value, while ModifiedOn gives
  // T5, T3, T4, T7, T6, T2, T1. Task 22 names only its parent task and no ticket, so the user's
  // link to T2 has to be found through task 21.
  await fx.write([
    Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, Project__Id: PROJECT_ID, User__Id: USER_ID, Email: 'demo@vantle.example', Role: 'Project Owner' }),
    Models.ProjectAuthorization.insert({ Id: OTHER, Project__Id: PROJECT_ID, Email: 'sam@northgate.example', Role: 'Assignee' }),
    Models.Room.insert({ Id: ROOM_A, Project__Id: PROJECT_ID, Name: 'A 101' }),
    Models.Room.insert({ Id: ROOM_B, Project__Id: PROJECT_ID, Name: 'B 201' }),
    Models.TicketList.insert({ Id: LIST, Project__Id: PROJECT_ID, Name: 'Snags' }),
    ticket(1, { Status: 'Pending', AccessedOn: 1000, ModifiedOn: 10 }),
    ticket(2, { Status: 'Pending', AccessedOn: 3000, ModifiedOn: 20 }),
    ticket(3, { Status: 'Pending', AccessedOn: null, ModifiedOn: 90 }),
    ticket(4, { Status: 'Pending', AccessedOn: 5000, ModifiedOn: 50 }),
    ticket(5, { Status: 'Cancelled', AccessedOn: 9000, ModifiedOn: 99 }),
    ticket(6, { Status: 'Completed', AccessedOn: 2000, ModifiedOn: 30, Room__Id: ROOM_B, TicketList__Id: LIST }),
    ticket(7, { Status: 'Completed', AccessedOn: 2500, ModifiedOn: 40, Room__Id: ROOM_A }),
    Models.TicketTask.insert({ Id: K + 11n, Ticket__Id: K + 1n, Sequence: 1, AssignedTo__Id: OWN_AUTHORIZATION, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 21n, Ticket__Id: K + 2n, Sequence: 1, AssignedTo__Id: OTHER, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 22n, ParentTask__Id: K + 21n, AssignedTo__Id: OWN_AUTHORIZATION, Status: 'ApprovalRequired' }),
    Models.TicketTask.insert({ Id: K + 31n, Ticket__Id: K + 3n, Sequence: 1, AssignedTo__Id: OWN_AUTHORIZATION, Status: 'Completed' }),
    Models.TicketTask.insert({ Id: K + 32n, Ticket__Id: K + 3n, Sequence: 2, AssignedTo__Id: OTHER, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 41n, Ticket__Id: K + 4n, Sequence: 1, AssignedTo__Id: OTHER, Status: 'Pending' }),
    Models.TicketTask.insert({ Id: K + 61n, Ticket__Id: K + 6n, Sequence: 1, AssignedTo__Id: OWN_AUTHORIZATION, Status: 'Completed' }),
    Models.TicketTask.insert({ Id: K + 71n, Ticket__Id: K + 7n, Sequence: 1, AssignedTo__Id: OTHER, Status: 'Completed' }),
  ]);
}

interface Setup {
  /** The own membership read: held until released, or failing. */
  ownRead?: 'held' | 'fails';
  /**
   * Makes every getTickets call of the dashboard reject; the list state still uses the real
   * service.
   */
  failingTickets?: boolean;
}

/**
 * Seeds a new database and builds the controller around it. The caller enters the dashboard
 * itself, so it can first change the app state or the list.
 */
async function open(setup: Setup = {}) {
  fx = await openTicketsFixture();
  await seed();
  const list = new TicketsIndexViewModel({
    tickets: fx.service,
    plans: { roomPlanUrl: async () => null, areaPlanUrl: async () => null },
    appState: fx.appState,
  });
  const routes: string[] = [];
  const failures: Promise<never>[] = [];
  // Keeps each rejected promise, so a test can count the failed reads and wait for them.
  const fail = (error: Error): Promise<never> => {
    const failure = Promise.reject(error);
    failures.push(failure);
    return failure;
  };
  // The promise executor runs at once, so by the time open() returns, releaseOwn is the real
  // resolver and not the placeholder.
  let releaseOwn: () => void = () => undefined;
  const ownGate = new Promise<void>((done) => (releaseOwn = done));
  const deps: TicketsDashboardDeps = {
    viewModels: createViewModels(),
    appState: fx.appState,
    projects: {
      // The failure is raised before any await, so it is already recorded when enter() returns. A
      // held read queries the database only after its release.
      async getProjectAuthorization(id) {
        if (setup.ownRead === 'fails') return fail(new Error('None found'));
        if (setup.ownRead === 'held') await ownGate;
        return fx.localContext.repo().ProjectAuthorizations.include('User').where('Id', '=', id).single();
      },
    },
    tickets: setup.failingTickets ? { getTickets: () => fail(new Error('database is locked')) } : fx.service,
    // Hands out the same list on every call, so what the controller writes is what the test
    // inspects.
    ticketList: () => list,
    navigation: { go: async (path) => void routes.push(path) },
  };
  const controller = new TicketsDashboardController(deps);
  return { controller, list, routes, releaseOwn, failures };
}

const names = (rows: readonly Partial<TicketRecord>[]) => rows.map((row) => String(row.DisplayRefId));

/** Resolves once every preview read of the view model has arrived. */
async function settled(vm: TicketsDashboardViewModel): Promise<void> {
  // The starting values, null and empty arrays, serve as the sign that a read is still out, so
  // this suits only visits where both previews find tickets. The own membership read is not
  // covered: it leaves no trace on the view model.
  await until(
    () => vm.assignedTicketsTotal !== null && vm.recentlyViewedTickets.length > 0 && vm.recentlyUpdatedTickets.length > 0,
    'the assigned count and both previews of the dashboard',
  );
}

/** What the list state would show now: its rows, by loading it page by page (a handful here). */
async function listed(list: TicketsIndexViewModel): Promise<string[]> {
  await settles(list.load(), 'the first page of the ticket list');
  await repeatUntilDone(() => settles(list.listManager.load(), 'the next page of the ticket list'), 'the ticket list to report its last page', 20);
  return names(list.listManager.rows);
}

describe('dashboard sections by role', () => {
  // The repository throws when touched, which holds getPermissionsForRole to deriving permissions
  // from the role name alone.
  const users = new UsersService({ repo: () => { throw new Error('not read'); } });
  // The first flag is being assignable, the second managing tickets. Neither implies the other:
  // 'Enterprise Owner' only manages, 'Assignee' is only assigned, and 'System Admin' has neither.
  it.each([
    ['Project Owner', true, true],
    ['Admin Requestor', true, true],
    ['Requestor', true, true],
    ['Enterprise Owner', false, true],
    ['Basic Requestor', false, true],
    ['Assignee', true, false],
    ['Delegate', true, false],
    ['System Admin', false, false],
  ])('%s: Assigned %s, Back-vantle and Add New Ticket %s', async (role, assigned, manages) => {
    const { controller } = await open();
    // Has to come before enter(), which copies the permissions into the view model once.
    fx.appState.selectProject(OWN_AUTHORIZATION, role, PROJECT_ID, users.getPermissionsForRole(role), false);
    const vm = controller.enter();
    expect([vm.canBeAssignedTickets, vm.canManageTickets]).toEqual([assigned, manages]);
    expect(Object.values(vm.sections).map((section) => section.collapsed)).toEqual([true, true, true, true]);
    // Lets the reads finish before the fixture is closed under them.
    await settled(vm);
  });
});

describe('dashboard previews', () => {
  it('read two tickets each: by last view (never viewed last), by last update, and the user\'s own pending tickets with their count', async () => {
    const { controller } = await open();
    const vm = controller.enter();
    await settled(vm);
    // No status filter: the cancelled ticket shows among the recent ones.
    expect(names(vm.recentlyViewedTickets)).toEqual(['T5', 'T4']);
    // T3 comes second here although it was never viewed, which tells this sort apart from the one
    // by last view.
    expect(names(vm.recentlyUpdatedTickets)).toEqual(['T5', 'T3']);
    // Pending, and the user holds a task, delegated ones included; by last view.
    expect(names(vm.assignedTickets)).toEqual(['T2', 'T1']);
    // The count covers all matches, not just the two cards: T3 is the third, placed last because
    // it has no view time. T6 is left out as completed, T4 because its only task is another
    // member's.
    expect(vm.assignedTicketsTotal).toBe(3);
    // TicketRecord does not declare the included relations, hence the cast. The seed sets no
    // owner, so the checks ask for the properties and not for their values.
    const first = vm.recentlyViewedTickets[0] as TicketRecord & { Room: unknown; Project: unknown; TicketList: unknown; OwnedBy: unknown };
    expect(first).toHaveProperty('Project');
    expect(first).toHaveProperty('OwnedBy');
  });

  it('without a membership in the project count no pending tickets of the user', async () => {
    const { controller } = await open();
    // The permission is granted but the membership id is null, so it is the missing membership
    // that decides.
    fx.appState.selectProject(null, 'Project Owner', PROJECT_ID, ['CanBeAssignedTickets'], false);
    const vm = controller.enter();
    // Readable without waiting, because enter() sets the zero directly instead of running a query.
    expect(vm.assignedTicketsTotal).toBe(0);
    expect(vm.assignedTickets).toEqual([]);
  });

  it('a failed read leaves its section empty and reports nothing', async () => {
    const { controller, failures } = await open({ failingTickets: true, ownRead: 'fails' });
    const vm = controller.enter();
    // One for the own membership, one for the assigned tickets and one for each of the two recent
    // previews, all started before enter() returns.
    expect(failures).toHaveLength(4);
    await Promise.allSettled(failures);
    // The total stays null, meaning not counted, which differs from the 0 of a user without a
    // membership.
    expect([vm.recentlyViewedTickets, vm.recentlyUpdatedTickets, vm.assignedTickets, vm.assignedTicketsTotal]).toEqual([[], [], [], null]);
    // Nothing unhandled: Vitest fails a run with an unhandled rejection.
  });

  it('start afresh on every entry', async () => {
    const { controller } = await open();
    const first = controller.enter();
    first.select(first.sections.assigned);
    first.backvantleFilters.room = { Id: ROOM_A, Name: 'A 101' } as typeof first.backvantleFilters.room;
    // Called without a view model, enter() builds a new one, so neither the opened section nor the
    // chosen room carries over.
    const second = controller.enter();
    expect(second.sections.assigned.collapsed).toBe(true);
    expect(second.backvantleFilters).toEqual({ room: null, ticketList: null, assignedTo: null, role: 'Assignee' });
    await settled(second);
  });
});

describe('dashboard choices open the list', () => {
  it('"Show more" of Recent and Updated reset the list to its defaults with their sort', async () => {
    const { controller, list, routes } = await open();
    // A leftover description and the maps tab show that the list is reset. The reset has to come
    // before the sort is selected, or it would undo the choice.
    list.filterManager.filters.description = 'Paint';
    list.tabManager.activate('maps');
    await controller.showByRecentlyViewed();
    expect([list.filterManager.filters.description, list.tabManager.activeTab, list.sortManager.selected.text]).toEqual([null, 'list', 'Recently viewed']);
    // The list applies its default statuses: every one but Cancelled.
    expect(await listed(list)).toEqual(['T4', 'T2', 'T7', 'T6', 'T1', 'T3']);
    await controller.showByRecentlyUpdated();
    expect(list.sortManager.selected.text).toBe('Recently updated');
    expect(routes).toEqual(['/tickets/index', '/tickets/index']);
  });

  // All three cases must give the same list, since the filter needs only the membership id:
  // without the record, the controller uses an object holding just that id. T3 belongs to the
  // result although the user's own task in it is completed, because the status filter looks at the
  // ticket.
  it.each([
    ['once the own membership has been read', 'read'],
    ['before the own membership has been read', 'held'],
    ['when the own membership cannot be read', 'fails'],
  ] as const)('"Show all" lists only the user\'s own pending tickets, by last update, %s', async (_, ownRead) => {
    const { controller, list, routes, releaseOwn } = await open({ ownRead: ownRead === 'read' ? undefined : ownRead });
    const vm = controller.enter();
    await settled(vm);
    await controller.showByAssigned();
    const { statuses, assignedTo, assignedToActive } = list.filterManager.filters;
    // The ids are compared as text, and an unset assignedToActive counts as null.
    expect([statuses, String(assignedTo?.Id), assignedToActive ?? null]).toEqual([['Pending'], String(OWN_AUTHORIZATION), null]);
    expect(list.sortManager.selected.text).toBe('Recently updated');
    expect(routes).toEqual(['/tickets/index']);
    // T4 is pending too, but the user holds no task of it.
    expect(await listed(list)).toEqual(['T3', 'T2', 'T1']);
    // Released only after the checks, so the held case ran entirely without the own record. In the
    // other two cases nothing waits on the gate.
    releaseOwn();
  });

  it('"Show all" names the user in its pill once the own membership is read', async () => {
    const { controller, list } = await open();
    const vm = controller.enter();
    await settled(vm);
    // settled() does not wait for the membership record, and until it arrives the filter holds an
    // id without an email. Each attempt therefore writes the filter again and refreshes the pills,
    // until the title can come from the record.
    await expect.poll(async () => {
      await controller.showByAssigned();
      list.filterManager.refresh();
      return list.filterManager.filters.active.map((pill) => pill.title);
    }).toContain('demo@vantle.example');
  });

  // Only T6 and T7 are completed. T7 is in 'A 101' and T6 in 'B 201', so room order puts T7 first.
  // The other member also holds tasks of pending tickets, such as T4, which the status filter
  // removes.
  it.each([
    ['no field chosen: every completed ticket, by room name', {}, ['T7', 'T6']],
    ['a room', { room: { Id: ROOM_B, Name: 'B 201' } }, ['T6']],
    ['a list', { ticketList: { Id: LIST, Name: 'Snags' } }, ['T6']],
    ['an assignee holding any task', { assignedTo: { Id: OTHER } }, ['T7']],
  ])('"Find" with %s', async (_, chosen, expected) => {
    const { controller, list, routes } = await open();
    const vm = controller.enter();
    // Copies only the chosen fields, so the rest keep their null defaults, as when the user leaves
    // them blank.
    Object.assign(vm.backvantleFilters, chosen as Partial<typeof vm.backvantleFilters>);
    await controller.showByBackvantle(vm.backvantleFilters);
    expect(list.filterManager.filters.statuses).toEqual(['Completed']);
    expect(list.sortManager.selected.text).toBe('Room');
    expect(await listed(list)).toEqual(expected);
    expect(routes).toEqual(['/tickets/index']);
    // The search does not depend on the previews; the wait only lets their reads end before the
    // database closes.
    await settled(vm);
  });

  it('"Add New Ticket" goes to the create form', async () => {
    const { controller, routes } = await open();
    // Works without entering the dashboard first: it only navigates and leaves the list state
    // alone.
    await controller.createTicket();
    expect(routes).toEqual(['/tickets/create']);
  });
});
