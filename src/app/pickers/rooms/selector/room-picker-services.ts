// The room, area and floor pickers' front door: what they take of the services, their injection
// key, and the helpers of their look-ups by code.
import type { InjectionKey } from 'vue';
import type { GridDescriptor } from '../../../../common/grid-utilities/grid-utilities';
import type { AreaRecord } from '../../../domain/models/area';
import type { RoomRecord } from '../../../domain/models/room';
import type { Timers } from '../../../../platform/ports';
import type { ScanDevice } from '../../../shared/picker-services';
import { useProvided } from '../../../shared/view-model';
import type { RoomQueryOptions, RoomWithTicketCount } from '../locations-service';

/** What the pickers use of the locations service. */
export interface RoomLocations {
  getRooms(options?: RoomQueryOptions | null, descriptor?: GridDescriptor | null): Promise<[RoomRecord[], number]>;
  getRoomsWithTicketCounts(rooms?: GridDescriptor | null, tickets?: GridDescriptor | null): Promise<[RoomWithTicketCount[], number]>;
  markRoomAccessed(roomId: number): Promise<void>;
  getAreas(): Promise<AreaRecord[]>;
}

/** A record with a plan: the addresses of room and area plans (local copy, else the server's, else none). */
export interface PlanAddresses {
  roomPlanUrl(room: { Id?: unknown; PlanFilePath?: unknown; Project__Id?: unknown }): Promise<string | null>;
  areaPlanUrl(area: { Id?: unknown; PlanFilePath?: unknown; Project__Id?: unknown }): Promise<string | null>;
}

export interface PickerNotifications {
  busy(value: boolean): void;
  error(message: string): void;
}

/** What the room, area and floor pickers take of the services. */
export interface RoomPickersServices {
  readonly LocationsService: RoomLocations;
  readonly FileStore: PlanAddresses;
  readonly NotificationsService: PickerNotifications;
  readonly DeviceUtilities: ScanDevice;
  readonly Timers: Pick<Timers, 'setTimeout'>;
  readonly Logger: { log(text: string): void };
}

export interface RoomPickers {
  readonly locations: RoomLocations;
  readonly plans: PlanAddresses;
  readonly notifications: PickerNotifications;
  readonly scanner: ScanDevice;
  readonly timers: Pick<Timers, 'setTimeout'>;
  readonly logger: { log(text: string): void };
}

/** The pickers read the services only when first used (after the database opened). */
export function roomPickers(services: RoomPickersServices): RoomPickers {
  return {
    get locations() { return services.LocationsService; },
    get plans() { return services.FileStore; },
    get notifications() { return services.NotificationsService; },
    get scanner() { return services.DeviceUtilities; },
    get timers() { return services.Timers; },
    get logger() { return services.Logger; },
  };
}

export const ROOM_PICKERS: InjectionKey<RoomPickers> = Symbol('RoomPickers');

export function useRoomPickers(): RoomPickers {
  return useProvided(ROOM_PICKERS, 'The room pickers');
}

/** The pickers' 1000 ms pause before a scan, and before the QR tab hands back to the list. */
export const SCAN_DELAY_MS = 1000;

/** The rooms that carry a scanned code, compared exactly: a bound value, never part of the SQL. */
export function byCode(code: string): RoomQueryOptions {
  return { filters: [{ path: 'Navigation', op: '=', value: code }] };
}

/** Waits `ms` on the given clock. */
export function pause(timers: Pick<Timers, 'setTimeout'>, ms: number): Promise<void> {
  return new Promise((done) => {
    timers.setTimeout(done, ms);
  });
}

/** The shared outcome of a look-up by code: a message for none or several, the room for one. */
export function scannedRoom<R>([rooms, total]: readonly [R[], number], notifications: PickerNotifications): R | null {
  if (total === 0) {
    notifications.error('No room found');
    return null;
  }
  if (total > 1) {
    notifications.error('Too many rooms found');
    return null;
  }
  return rooms[0] ?? null;
}
