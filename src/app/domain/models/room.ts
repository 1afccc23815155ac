// A room of a project, placed on its area's plan, with a plan of its own.
import type { EntityDeclaration, ModelContainer } from '../entity';
import {
  accessedOnWriter, insertWriter, isCompletePosition, type RecordOf, type ToDate,
} from './row-writers';
import type { AreaRecord } from './area';

/**
 * The order of the fields is also the column order of `insert`, which takes its list from these
 * keys. A field added here is therefore written too, and is set to null whenever a record lacks
 * it.
 */
export const roomFields = {
  Id: { type: 'int32', nullable: false },
  Name: { type: 'text' },
  Navigation: { type: 'text' },
  Code: { type: 'text' },
  PlanFilePath: { type: 'text' },
  Project__Id: { type: 'int32' },
  Area__Id: { type: 'int32' },
  AreaPosTop: { type: 'int32' },
  AreaPosLeft: { type: 'int32' },
  AreaPosHeight: { type: 'int32' },
  AreaPosWidth: { type: 'int32' },
  CreatedOn: { type: 'datetime' },
  CreatedBy__Id: { type: 'int32' },
  ModifiedOn: { type: 'datetime' },
  ModifiedBy__Id: { type: 'int32' },
  AccessedOn: { type: 'datetime' },
  PlanFileWidth: { type: 'int32' },
  PlanFileHeight: { type: 'int32' },
} as const;

/**
 * `Area` is no column but the related record, present only when it was read along with the room;
 * `Area__Id` holds the reference itself.
 */
export type RoomRecord = RecordOf<typeof roomFields> & { Area?: AreaRecord | null };

/**
 * Each `one` navigation relies on a field named after it plus `__Id`, such as `Area__Id` for
 * `Area`. `Tickets` has no column here, since the reference sits on the ticket. An inverse has to
 * be renamed on both sides together.
 */
export const roomDeclaration: EntityDeclaration = {
  name: 'Room',
  table: 'Rooms',
  fields: roomFields,
  navigations: {
    Area: { kind: 'one', target: 'Area', inverse: 'Rooms' },
    CreatedBy: { kind: 'one', target: 'User', inverse: 'RoomsCreated' },
    ModifiedBy: { kind: 'one', target: 'User', inverse: 'RoomsModified' },
    Project: { kind: 'one', target: 'Project', inverse: 'Rooms' },
    Tickets: { kind: 'many', target: 'Ticket', inverse: 'Room' },
  },
};

export const FilterColumns = Object.freeze({
  CodeOrName: 'CodeOrName',
  Code: 'Code',
  Name: 'Name',
  AreaName: 'AreaName',
  AreaFloor: 'AreaFloor',
  AreaId: 'AreaId',
} as const);

export const SortColumns = Object.freeze({
  Code: 'Code',
  Name: 'Name',
  AreaName: 'AreaName',
  AreaFloor: 'AreaFloor',
  TicketCount: 'TicketCount',
  AccessedOn: 'AccessedOn',
} as const);

/**
 * Accepts absent and null values, so a room read with only some of its columns can be checked as
 * well.
 */
type AreaPosition = Partial<
  Record<'AreaPosTop' | 'AreaPosLeft' | 'AreaPosHeight' | 'AreaPosWidth', number | null>
>;

/** True when the room's marker on its area's plan is complete (all four present and 0 or more). */
export function hasAreaPos(room: AreaPosition): boolean {
  // All four values go in, because one missing value makes the position unusable: 0, 10, 300 and
  // 400 pass, but without the width, or with left at -1, the result is false.
  return isCompletePosition([room.AreaPosTop, room.AreaPosLeft, room.AreaPosHeight, room.AreaPosWidth]);
}

/**
 * Lists every field, `AccessedOn` included, so a server copy without that time clears it. The cast
 * is needed because `Object.keys` returns plain strings.
 */
const insertColumns = Object.keys(roomFields) as (keyof typeof roomFields)[];

/**
 * Both writers get the same `toDate`, so dates are stored alike on either path. `updateAccessedOn`
 * with `RoomId` 1 binds the converted time first and 1 second.
 */
export function createRoom(toDate: ToDate) {
  return {
    FilterColumns,
    SortColumns,
    insert: insertWriter(roomDeclaration, insertColumns, toDate),
    /** Record: `RoomId` and `AccessedOn`. */
    updateAccessedOn: accessedOnWriter(roomDeclaration, 'RoomId', toDate),
    hasAreaPos,
  };
}

export type RoomModel = ReturnType<typeof createRoom>;

export function define(container: ModelContainer): void {
  // Registers the table description and the members together; the name 'Room' in the declaration,
  // not the file name, decides the registry key.
  container.declare(roomDeclaration, createRoom(container.toDate));
}
