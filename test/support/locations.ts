// Test support for the places of a project: a real database of a signed-on user with project 1
// selected, a small set of areas, rooms and tickets, and a LocationsService over it.
import { MemoryKeyValueStore } from '../../src/platform/key-value/node-key-value-store';
import { RecordingConsole } from '../../src/platform/node/app-shell';
import { AppState } from '../../src/app/configuration/app-state';
import type { LocalContext } from '../../src/app/domain/local';
import { Models } from '../../src/app/domain/model-registry';
import { Logger } from '../../src/common/logger';
import { LocationsService } from '../../src/app/pickers/rooms/locations-service';
import { openLocalContext } from './models';

export const PROJECT = 1;
/**
 * Date.UTC counts months from zero, so month 2 is March. The service's clock always returns this
 * instant, and the rooms' AccessedOn values are offsets from it.
 */
export const NOW = Date.UTC(2026, 2, 4, 9, 30, 15, 250);
/**
 * Matches tickets by exact status. "Deleted" is absent as well as "Cancelled", so of room 10's
 * four tickets only 100 and 103 have a status listed here.
 */
export const ALL_BUT_CANCELLED = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];

/**
 * Read `refreshes` from this object when asserting; destructuring it copies the number and misses
 * later increments.
 */
export interface Fixture {
  service: LocationsService;
  context: LocalContext;
  console: RecordingConsole;
  refreshes: number;
}

/**
 * Project 1: areas "B North" (floor 1) and "A South" (floor 2), five rooms (one without an area,
 * one of project 2), tickets in several statuses and lists.
 */
export async function startLocations(options: { refreshFails?: boolean } = {}): Promise<Fixture> {
  const appState = new AppState(new MemoryKeyValueStore(), { set: () => undefined, clear: () => undefined });
  // Sign-on has to come before openLocalContext, which takes its user ids from this state.
  appState.grantAuthentication(100001, 'token-1');
  appState.selectProject(7001, 'Project Owner', PROJECT, [], false);
  const console = new RecordingConsole();
  const logger = new Logger(console, 3);
  const context = await openLocalContext({ userIds: appState, logger });
  const area = (Id: number, Name: string, Floor: string, Project__Id = PROJECT) => Models.Area.insert({ Id, Name, Floor, Project__Id, PlanFilePath: `a${Id}.png` });
  const placed = (top: number | null) => ({ AreaPosTop: top, AreaPosLeft: 40, AreaPosHeight: 300, AreaPosWidth: 400 });
  // `extra` is spread last, so it can add columns or override the defaults, including the project.
  const room = (Id: number, Name: string, Code: string, Area__Id: number | null, extra: Record<string, unknown> = {}) =>
    Models.Room.insert({ Id, Name, Code, Navigation: `NAV-${Code}`, Area__Id, Project__Id: PROJECT, ...extra });
  const ticket = (Id: number, Room__Id: number, Status: string, TicketList__Id: number | null = null) =>
    Models.Ticket.insert({ Id, Room__Id, Status, TicketList__Id, Project__Id: PROJECT });
  // The inserts run as one batch. Bath was accessed 500 ms before NOW and Kitchen 1000 ms before,
  // so Bath is the more recent. Room 14 repeats room 10's Navigation, "NAV-K-1", under project 2,
  // so a lookup that ignores the project would match both.
  await context.executeBatch([
    area(1, 'B North', '1'),
    area(2, 'A South', '2'),
    area(3, 'Elsewhere', '9', 2),
    room(10, 'Kitchen', 'K-1', 1, { AccessedOn: NOW - 1000, ...placed(30) }),
    room(11, 'Bath', 'B-1', 1, { AccessedOn: NOW - 500, ...placed(-1) }),
    room(12, 'Attic', 'A_1', 2),
    room(13, 'Kitchenette', 'K-2', null),
    Models.Room.insert({ Id: 14, Name: 'Other project', Code: 'K-9', Navigation: 'NAV-K-1', Project__Id: 2 }),
    ticket(100, 10, 'Pending', 5),
    ticket(101, 10, 'Cancelled', 5),
    ticket(102, 10, 'Deleted'),
    ticket(103, 10, 'Completed', 6),
    ticket(104, 11, 'Accepted'),
  ]);
  // Built before the service because the notifier below closes over it; `service` holds null until
  // the next assignment.
  const fixture: Fixture = {
    context,
    console,
    refreshes: 0,
    service: null as unknown as LocationsService,
  };
  fixture.service = new LocationsService({
    appState,
    localContext: context,
    notifier: {
      refresh: async () => {
        // Counted before the throw, so a failing refresh still shows up as an attempt.
        fixture.refreshes += 1;
        if (options.refreshFails) throw new Error('count failed');
      },
    },
    models: Models,
    logger,
    clock: { now: () => NOW },
  });
  return fixture;
}

