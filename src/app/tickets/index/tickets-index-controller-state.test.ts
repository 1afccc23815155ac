/*
 * Fills a ticket list state with non-default values, resets it and compares the outcome with a
 * snapshot of the defaults; two shorter tests cover what tab and sort selection fall back to. Each
 * test builds its own state, because selecting and resetting change it in place.
 */
import { describe, expect, it } from 'vitest';
import { TicketsIndexControllerState } from './tickets-index-controller-state';

describe('TicketsIndexControllerState.reset', () => {
  it('forgets the rows, plans, filters, tab and sort of the previous project, and loads nothing', () => {
    const state = new TicketsIndexControllerState();
    // Has to be a deep copy taken before the filters are changed: they are assigned in place
    // below, so a plain reference would be compared with itself.
    const defaults = structuredClone(state.filterManager.filters);
    // Kept so the end of the test can tell an array emptied in place from one replaced by a new
    // array; other holders of the array see only the former.
    const rows = state.listManager.rows;
    rows.push({ Id: 1 }, { Id: 2 });
    Object.assign(state.listManager, { total: 2, nextPage: 3, reachedRowLimit: true });
    for (const map of [state.mapManager.room, state.mapManager.area]) {
      Object.assign(map, { title: 'Lobby', planFileUrl: 'file:///persistent/plan.png', planFileWidth: 800, planFileHeight: 600 });
      map.markers.push({ top: 1 });
    }
    const markers = state.mapManager.room.markers;
    Object.assign(state.filterManager.filters, {
      ticketLists: [{ Id: 9, Name: 'Snags' }], description: 'crack', category: 'Drywall', customCategory1: '-1', customCategory2: 'x', customCategory3: 'y',
      refId: '12', addCode: 'QR', statuses: ['Pending'], room: { Id: 5 }, area: { Id: 2 }, floor: '3', ownedBy: { Id: 1 }, assignedTo: { Id: 2 },
      assignedToActive: true, assignedToCompany: 'Acme', dueOnStart: 1, dueOnEnd: 2, createdOnStart: 3, createdOnEnd: 4, modifiedOnStart: 5, modifiedOnEnd: 6,
      active: [{ title: 'crack' }],
    });
    // Differs from the default 'Assignee', so a reset that touched it would show.
    state.filterManager.filters.assignedToRole = 'Delegate';
    state.tabManager.activate('maps');
    state.sortManager.select('DueOn');

    state.reset();

    expect(state.listManager).toMatchObject({ total: null, nextPage: 1, reachedRowLimit: false });
    expect(state.listManager.rows).toBe(rows);
    expect(rows).toEqual([]);
    for (const map of [state.mapManager.room, state.mapManager.area]) {
      expect(map).toEqual({ title: null, planFileUrl: null, planFileWidth: null, planFileHeight: null, markers: [] });
    }
    expect(state.mapManager.room.markers).toBe(markers);
    // The role survives the reset as 'Delegate', so it is set to the default in a copy; all other
    // filters must then equal the snapshot.
    expect({ ...state.filterManager.filters, assignedToRole: 'Assignee' }).toEqual(defaults);
    expect(state.filterManager.filters.statuses).toEqual(['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted']);
    // The assignee picker's role filter is not a search value: it stays.
    expect(state.filterManager.filters.assignedToRole).toBe('Delegate');
    expect(Object.entries(state.tabManager.tabs).filter(([, tab]) => tab.active).map(([name]) => name)).toEqual(['list']);
    expect(state.sortManager.selected).toEqual({ text: 'Recently viewed', column: 'AccessedOn', direction: '-' });
  });

  it.each([['search', 'search'], ['maps', 'maps'], ['list', 'list'], ['nothing', undefined], ['an unknown tab', 'photos']])(
    'activates one tab for %s',
    (_, name) => {
      const state = new TicketsIndexControllerState();
      state.tabManager.activate(name);
      const active = Object.entries(state.tabManager.tabs).filter(([, tab]) => tab.active).map(([tab]) => tab);
      // Comparing the whole list of active names also catches a second tab left active.
      expect(active).toEqual([name === 'search' || name === 'maps' ? name : 'list']);
    },
  );

  it('selects a sort by its column, else the first', () => {
    const state = new TicketsIndexControllerState();
    state.sortManager.select('RoomName');
    expect(state.sortManager.selected.text).toBe('Room');
    // Asked for while Room is selected, so the result shows that an unknown column goes to the
    // first sort instead of keeping the current one.
    state.sortManager.select('Nothing');
    expect(state.sortManager.selected.text).toBe('Recently viewed');
  });
});
