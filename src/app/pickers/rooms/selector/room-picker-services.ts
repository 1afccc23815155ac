// What the room field, its dialog and the area and floor fields take from the app.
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

export interface RoomPickerServices {
  locations: RoomLocations;
  plans: PlanAddresses;
  notifications: PickerNotifications;
  scanner: ScanDevice;
  timers: Pick<Timers, 'setTimeout'>;
  logger: { log(text: string): void };
}

/** `app.provide(ROOM_PICKERS, services.RoomPickerServices)`. */
export const ROOM_PICKERS: InjectionKey<RoomPickerServices> = Symbol('RoomPickers');

export function useRoomPickers(): RoomPickerServices {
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
