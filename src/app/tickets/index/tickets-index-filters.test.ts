/*
 * Checks the ticket list's search as a chain: fields set on the manager, descriptors built from
 * them, the titled ones kept as pills, and a pill's reset writing back to the same fields. A table
 * carries the single-field cases, and its rows are merged again to fill the whole form for the
 * order and reset tests. The manager works over a real signed-on AppState, so the tests can read
 * back the list and room that building descriptors leaves there. Date pills are checked separately
 * at the edges of a year, under the time zone helper.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../../platform/key-value/node-key-value-store';
import { AppState } from '../../configuration/app-state';
import { inEachTimeZone } from '../../../../test/support/time-zones';
import { defaultSearchFields, TicketsFilterManager, type TicketSearchFields } from './tickets-index-filters';

/**
 * The project is selected before the manager is built because the manager's constructor reads
 * `usesCustomCategories()` once and keeps the answer. The same AppState is returned, since it is
 * also where the manager stores the remembered list and room.
 */
function signedOn(customCategories = false) {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  appState.grantAuthentication(100001, 'token');
  appState.selectProject(5n, 'Project Owner', 1, [], customCategories);
  return { appState, manager: new TicketsFilterManager(appState) };
}

/**
 * The order counts here: `toEqual` compares arrays position by position, and both the default
 * descriptor and the status pill's reset must give the list in this order.
 */
const DEFAULT_STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];
/**
 * The membership's `Id` and its `User__Id` differ on purpose to the checks: an owner is filtered
 * by the user (100002), an assignee by the membership. The membership id is a bigint beyond 2^53,
 * where a plain number could not hold this odd value.
 */
const member = { Id: 10000112345678901n, User__Id: 100002, Email: 'kim@example.test', User: { Name: 'Kim Lee', Email: 'kim@example.test' } };
/**
 * Months count from 0 in `Date.UTC`, so 5 is June and the pills read 6/5/14.
 */
const day = Date.UTC(2014, 5, 5);

/** What a descriptor says, without its reset. */
function shape(descriptor: { field: string; value: unknown; operationType: string; title: string | null }) {
  // The reset is left out because each build makes a new closure, which could never equal an
  // expected value.
  return { field: descriptor.field, value: descriptor.value, operation: descriptor.operationType, title: descriptor.title };
}

describe('ticket list filters', () => {
  // A null title is what separates the two results: the status filter still goes to the search,
  // but `refresh` keeps just the descriptors with a non-empty title, so nothing is shown as a
  // pill.
  it('by default filter on the five statuses other than Cancelled, with no pill', () => {
    const { manager } = signedOn();
    expect(manager.getFilterDescriptors().map(shape)).toEqual([
      { field: 'Status', value: DEFAULT_STATUSES, operation: 'IsContainedIn', title: null },
    ]);
    manager.refresh();
    expect(manager.filters.active).toEqual([]);
  });

  // One row per descriptor: the field's value, what the descriptor says, and the field after its pill's reset.
  const table: [string, Partial<TicketSearchFields>, ReturnType<typeof shape>, Partial<TicketSearchFields>][] = [
    ['one ticket list', { ticketLists: [{ Id: 7n, Name: 'Snags' }] },
      { field: 'TicketListIds', value: [7n], operation: 'IsContainedIn', title: 'Snags' }, { ticketLists: [] }],
    ['two ticket lists', { ticketLists: [{ Id: 7n, Name: 'Snags' }, { Id: 8, Name: 'Paint' }] },
      { field: 'TicketListIds', value: [7n, 8], operation: 'IsContainedIn', title: '2 vantlelists' }, { ticketLists: [] }],
    ['a description', { description: 'crack' },
      { field: 'DescriptionContains', value: 'crack', operation: 'Contains', title: 'crack' }, { description: null }],
    ['a category', { category: 'Drywall' },
      { field: 'DescriptionCategory', value: 'Drywall', operation: 'IsEqualTo', title: 'Drywall' }, { category: null }],
    ['no classification category', { customCategory1: '-1' },
      { field: 'CustomCategory1Empty', value: undefined, operation: 'None', title: 'No classification category' }, { customCategory1: '' }],
    ['a classification category', { customCategory1: 'Fire' },
      { field: 'CustomCategory1Contains', value: 'Fire', operation: 'Contains', title: 'Fire' }, { customCategory1: '' }],
    ['no classification subcategory', { customCategory2: '-1' },
      { field: 'CustomCategory2Empty', value: undefined, operation: 'None', title: 'No classification subcategory' }, { customCategory2: '' }],
    ['a classification subcategory', { customCategory2: 'Doors' },
      { field: 'CustomCategory2Contains', value: 'Doors', operation: 'Contains', title: 'Doors' }, { customCategory2: '' }],
    ['no classification detail', { customCategory3: '-1' },
      { field: 'CustomCategory3Empty', value: undefined, operation: 'None', title: 'No classification detail' }, { customCategory3: '' }],
    ['a classification detail', { customCategory3: 'Seal' },
      { field: 'CustomCategory3Contains', value: 'Seal', operation: 'Contains', title: 'Seal' }, { customCategory3: '' }],
    ['a reference', { refId: '12' },
      { field: 'RefId', value: '12', operation: 'Contains', title: '12' }, { refId: null }],
    ['a code', { addCode: 'QR-1' },
      { field: 'AddCode', value: 'QR-1', operation: 'IsEqualTo', title: 'QR-1' }, { addCode: null }],
    ['one status', { statuses: ['Completed'] },
      { field: 'Status', value: ['Completed'], operation: 'IsContainedIn', title: 'Completed' }, { statuses: DEFAULT_STATUSES }],
    ['two statuses', { statuses: ['Pending', 'Rejected'] },
      { field: 'Status', value: ['Pending', 'Rejected'], operation: 'IsContainedIn', title: '2 statuses' }, { statuses: DEFAULT_STATUSES }],
    ['all six statuses', { statuses: [...DEFAULT_STATUSES, 'Cancelled'] },
      { field: 'Status', value: [...DEFAULT_STATUSES, 'Cancelled'], operation: 'IsContainedIn', title: 'Any (Incl. Cancelled)' },
      { statuses: DEFAULT_STATUSES }],
    ['a room', { room: { Id: 31, Name: 'Lobby', Area: { Id: 2, Name: 'North', Floor: '1' } } },
      { field: 'RoomId', value: 31, operation: 'IsEqualTo', title: 'Lobby' }, { room: null }],
    ['an area', { area: { Id: 2, Name: 'North' } },
      { field: 'AreaId', value: 2, operation: 'IsEqualTo', title: 'North' }, { area: null }],
    ['a floor', { floor: '3' },
      { field: 'AreaFloor', value: '3', operation: 'IsEqualTo', title: '3' }, { floor: null }],
    ['an owner', { ownedBy: member },
      { field: 'OwnedById', value: 100002, operation: 'IsEqualTo', title: 'Kim Lee' }, { ownedBy: null }],
    ['an owner without a user', { ownedBy: { Id: 9, User__Id: null, Email: 'new@example.test' } },
      { field: 'OwnedById', value: -1, operation: 'IsEqualTo', title: 'new@example.test' }, { ownedBy: null }],
    ['an assignee', { assignedTo: member },
      { field: 'HasAssignedToId', value: member.Id, operation: 'IsEqualTo', title: 'Kim Lee' }, { assignedTo: null }],
    ['an assignee with a pending task', { assignedTo: member, assignedToActive: true },
      { field: 'CurrentAssignedToId', value: member.Id, operation: 'IsEqualTo', title: 'Kim Lee [active]' },
      { assignedTo: null, assignedToActive: true }],
    ['a company', { assignedToCompany: 'Acme' },
      { field: 'HasAssignedToCompany', value: 'Acme', operation: 'IsEqualTo', title: 'Acme' }, { assignedToCompany: null }],
    ['a due start', { dueOnStart: day },
      { field: 'DueOnStart', value: day, operation: 'IsGreaterThanOrEqualTo', title: 'Due on/after 6/5/14' }, { dueOnStart: null }],
    ['a due end', { dueOnEnd: day },
      { field: 'DueOnEnd', value: day, operation: 'IsLessThanOrEqualTo', title: 'Due on/before 6/5/14' }, { dueOnEnd: null }],
    ['a created start', { createdOnStart: day },
      { field: 'CreatedOnStart', value: day, operation: 'IsGreaterThanOrEqualTo', title: 'Created on/after 6/5/14' }, { createdOnStart: null }],
    ['a created end', { createdOnEnd: day },
      { field: 'CreatedOnEnd', value: day, operation: 'IsLessThanOrEqualTo', title: 'Created on/before 6/5/14' }, { createdOnEnd: null }],
    ['a modified start', { modifiedOnStart: day },
      { field: 'ModifiedOnStart', value: day, operation: 'IsGreaterThanOrEqualTo', title: 'Modified on/after 6/5/14' }, { modifiedOnStart: null }],
    ['a modified end', { modifiedOnEnd: day },
      { field: 'ModifiedOnEnd', value: day, operation: 'IsLessThanOrEqualTo', title: 'Modified on/before 6/5/14' }, { modifiedOnEnd: null }],
  ];

  // Each row is laid over a fresh set of defaults, so its descriptor usually stands beside the
  // default Status one and has to be looked up by its field name.
  it.each(table)('%s: its descriptor, its pill and the pill reset', (_, fields, expected, afterReset) => {
    const { manager } = signedOn();
    Object.assign(manager.filters, fields);
    const descriptors = manager.getFilterDescriptors();
    // If no descriptor has the expected field, `own` is undefined and `shape` throws on the next
    // line, which fails the row.
    const own = descriptors.find((descriptor) => descriptor.field === expected.field)!;
    expect(shape(own)).toEqual(expected);
    manager.refresh();
    expect(manager.filters.active.map((pill) => pill.title)).toContain(expected.title);
    // This descriptor comes from the first build, while `refresh` has since made a second set. Its
    // reset still works because both sets close over the same `filters` object.
    own.reset();
    expect(manager.filters).toMatchObject(afterReset);
    // Only that field changed.
    const others = { ...defaultSearchFields(), ...fields, ...afterReset };
    // Later spreads win, so the expected state is the defaults, then the row's fields, then the
    // fields after the reset. For the assignee with a pending task that leaves `assignedTo` null
    // but `assignedToActive` true. `active` is blanked on both sides because a pill's reset does
    // not rebuild the pill list.
    expect({ ...manager.filters, active: undefined }).toEqual({ ...others, active: undefined });
  });

  it('keep one fixed order whatever order the fields were set in', () => {
    const { manager } = signedOn();
    // Where rows set the same field the later row wins: `customCategory1` ends as 'Fire' rather
    // than '-1', and `assignedToActive` stays true. That is why the expected columns are the
    // Contains ones and CurrentAssignedToId.
    const all = Object.assign({}, ...table.map(([, fields]) => fields)) as Partial<TicketSearchFields>;
    // Assigning one key at a time from the last to the first would expose a build that followed
    // the order of assignment.
    for (const key of Object.keys(all).reverse()) Object.assign(manager.filters, { [key]: all[key as keyof TicketSearchFields] });
    expect(manager.getFilterDescriptors().map((descriptor) => descriptor.field)).toEqual([
      'TicketListIds', 'DescriptionContains', 'DescriptionCategory', 'CustomCategory1Contains', 'CustomCategory2Contains',
      'CustomCategory3Contains', 'RefId', 'AddCode', 'Status', 'RoomId', 'AreaId', 'AreaFloor', 'OwnedById',
      'CurrentAssignedToId', 'HasAssignedToCompany', 'DueOnStart', 'DueOnEnd', 'CreatedOnStart', 'CreatedOnEnd',
      'ModifiedOnStart', 'ModifiedOnEnd',
    ]);
  });

  // The default check sorts copies of both lists before comparing them, so the order of choice has
  // no effect on the title. The filter itself is still sent, hence the length of 1.
  it('give no status pill for the five defaults in another order, and no status filter for an empty list', () => {
    const { manager } = signedOn();
    manager.filters.statuses = ['Accepted', 'Pending', 'Unsent', 'Completed', 'Rejected'];
    manager.refresh();
    expect(manager.filters.active).toEqual([]);
    expect(manager.getFilterDescriptors()).toHaveLength(1);
    // With no status chosen the Status descriptor is left out altogether, so the search is not
    // narrowed by status at all; it does not ask for tickets with no status.
    manager.filters.statuses = [];
    expect(manager.getFilterDescriptors()).toEqual([]);
  });

  // Remembering is a side effect of building the descriptors. The list kept is the first in the
  // order chosen (8 before 7), not the one with the lowest Id.
  it('remember the first chosen list and the room, and forget them when a search has none', () => {
    const { appState, manager } = signedOn();
    const room = { Id: 31, Name: 'Lobby', Area: { Id: 2, Name: 'North', Floor: '1' } };
    Object.assign(manager.filters, { ticketLists: [{ Id: 8, Name: 'Paint' }, { Id: 7, Name: 'Snags' }], room });
    manager.getFilterDescriptors();
    expect(appState.getTicketList()).toEqual({ Id: 8, Name: 'Paint' });
    expect(appState.getRoom()).toEqual(room);
    Object.assign(manager.filters, { ticketLists: [], room: null });
    // This time the build is reached through `refresh`, which must pass through the same override;
    // a search without a list or room writes null over the earlier choice.
    manager.refresh();
    expect(appState.getTicketList()).toBeNull();
    expect(appState.getRoom()).toBeNull();
  });

  it('the assignee pill removed with the toggle on leaves the toggle on for the next assignee', () => {
    const { manager } = signedOn();
    Object.assign(manager.filters, { assignedTo: member, assignedToActive: true });
    manager.refresh();
    // Index 0 is the assignee's pill, because the default Status descriptor comes earlier in the
    // build but has no title.
    manager.filters.active[0].reset();
    manager.filters.assignedTo = { ...member, Id: 44 };
    // The slice drops the default Status descriptor. The new Id 44 under CurrentAssignedToId shows
    // that the toggle outlived the pill.
    expect(manager.getFilterDescriptors().slice(1).map(shape)).toEqual([
      { field: 'CurrentAssignedToId', value: 44, operation: 'IsEqualTo', title: 'Kim Lee [active]' },
    ]);
  });

  it('reset puts every field to its default without running the pills, and keeps the role filter and the switch', () => {
    const { manager } = signedOn(true);
    expect(manager.usesCustomCategories).toBe(true);
    const all = Object.assign({}, ...table.map(([, fields]) => fields)) as Partial<TicketSearchFields>;
    // 'Delegate' is set apart from the default role, so a reset that fell back to the default
    // would be noticed.
    Object.assign(manager.filters, all, { assignedToRole: 'Delegate' });
    manager.refresh();
    expect(manager.filters.active.length).toBeGreaterThan(10);
    const pills = manager.filters.active;
    manager.reset();
    // Running the pills' resets would leave `assignedToActive` true, as the assignee's pill does
    // not touch it. A null here proves that the defaults were written directly.
    expect(manager.filters).toEqual({ ...defaultSearchFields('Delegate'), active: [] });
    // The reset puts a new empty array in place of the old one, so a holder of the earlier pill
    // list keeps it unchanged.
    expect(manager.filters.active).not.toBe(pills);
    expect(manager.usesCustomCategories).toBe(true);
    expect(signedOn(false).manager.usesCustomCategories).toBe(false);
  });
});

// A picked day is 00:00 UTC; the pill names that UTC day wherever the device is.
inEachTimeZone(() => {
  // Midnight UTC on 1 January 2015 is still 31 December 2014 west of Greenwich. A pill formatted
  // in local time would read 12/31/14 there, with the wrong year as well as the wrong day.
  it.each([
    ['the first day of a year', Date.UTC(2015, 0, 1), 'Due on/after 1/1/15'],
    ['the last day of a year', Date.UTC(2014, 11, 31), 'Due on/after 12/31/14'],
  ])('a date pill of %s names its UTC day', (_, value, title) => {
    const { manager } = signedOn();
    manager.filters.dueOnStart = value;
    manager.refresh();
    expect(manager.filters.active.map((pill) => pill.title)).toEqual([title]);
  });
});
