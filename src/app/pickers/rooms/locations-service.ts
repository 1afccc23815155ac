// The places of the selected project: its rooms (as records, or a page with ticket counts) and
// its areas, read from the local database, and the record that the user picked a room. It never
// calls the server. Typed texts and scanned codes reach SQL only as bound values; the statements
// are built from fixed texts chosen by the descriptors' field names.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import { toJson } from '../../../common/json/json';
import { UpdateActions, type UpdateBody } from '../../../common/wire/update-contract';
import {
  GridDescriptor, GridOptions, type FilterDescriptor, type FilterEntry, type GridOptionsFields, type SortEntry,
} from '../../../common/grid-utilities/grid-utilities';
import type { AreaRecord } from '../../domain/models/area';
import type { RoomRecord } from '../../domain/models/room';
import { containsPattern, type EntitySet } from '../../domain/query/entity-set';
import type { ModelsShape } from '../../domain/model-registry';
import type { LocalContext } from '../../domain/local';
import type { Logger } from '../../../common/logger';
import { LocalChanges } from '../../domain/local-changes';
import type { Clock } from '../../../common/clock';

export type RoomSet = EntitySet<RoomRecord>;
export type AreaSet = EntitySet<AreaRecord>;
export type RoomQueryOptions = GridOptionsFields<RoomSet, RoomRecord, RoomRecord>;
export type AreaQueryOptions = GridOptionsFields<AreaSet, AreaRecord, AreaRecord>;

/** A room of a page of `getRoomsWithTicketCounts`: its own columns, its area's name and floor, its count. */
export interface RoomWithTicketCount {
  Id: number;
  Name: string | null;
  Navigation: string | null;
  Code: string | null;
  PlanFilePath: string | null;
  Project__Id: number | null;
  Area__Id: number | null;
  AccessedOn: number | null;
  PlanFileWidth: number | null;
  PlanFileHeight: number | null;
  Area: { Id: number | null; Name: string | null; Floor: string | null };
  TicketCount: number;
}

export const ROOM_ACCESSED_ACTION = UpdateActions.UpdateRoomAccessedOn;

export interface LocationsDeps {
  appState: { getProjectId(): number | null };
  localContext: Pick<LocalContext, 'repo' | 'query' | 'executeBatch'>;
  notifier: { refresh(): Promise<unknown> };
  models: Pick<ModelsShape, 'Update' | 'Room'>;
  logger: Pick<Logger, 'log' | 'error'>;
  clock: Clock;
}

/** The room columns a filter descriptor may name, as conditions of the entity set. */
function roomCondition(filter: FilterDescriptor): FilterEntry<RoomSet> | null {
  switch (filter.field) {
    case 'Code': return { path: 'Code', op: 'contains', value: filter.value };
    case 'Name': return { path: 'Name', op: 'contains', value: filter.value };
    case 'AreaId': return { path: 'Area__Id', op: '=', value: filter.value };
    case 'AreaFloor': return { path: 'Area.Floor', op: '=', value: filter.value };
    default: return null;
  }
}

const ROOM_SORT_PATHS: Record<string, string> = {
  AccessedOn: 'AccessedOn',
  Code: 'Code',
  Name: 'Name',
  AreaName: 'Area.Name',
  AreaFloor: 'Area.Floor',
};

/** Order terms of the ticket-count statement, by sort field: fixed texts only. */
const COUNT_SORT_TERMS: Record<string, string> = {
  AccessedOn: 'r."AccessedOn"',
  Code: 'r."Code"',
  Name: 'r."Name"',
  AreaName: 'a."Name"',
  AreaFloor: 'a."Floor"',
  TicketCount: '"TicketCount"',
};

/** A list value of a descriptor: a list as it is, a single value as a list of one. */
function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  return value === null || value === undefined ? [] : [value];
}

/** A page number or size written into the statement: a whole number, at least `least`. */
function wholeAtLeast(value: unknown, least: number): number {
  const number = Math.trunc(Number(value));
  return Number.isFinite(number) && number >= least ? number : least;
}

function numberOrNull(value: unknown): number | null {
  return value === null || value === undefined ? null : Number(value);
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export class LocationsService {
  private readonly changes: LocalChanges;

  constructor(private readonly deps: LocationsDeps) {
    this.changes = new LocalChanges(deps);
  }

  private projectId(): number | null {
    return this.deps.appState.getProjectId();
  }

  /** Room records of the selected project, one page of them and the count of all that match. */
  async getRooms(options?: RoomQueryOptions | null, descriptor?: GridDescriptor | null): Promise<[RoomRecord[], number]> {
    const { logger } = this.deps;
    const grid = descriptor ?? new GridDescriptor();
    const filters: FilterEntry<RoomSet>[] = [...(options?.filters ?? []), { path: 'Project__Id', op: '=', value: this.projectId() }];
    for (const filter of grid.filterDescriptors) {
      const condition = roomCondition(filter);
      if (condition) filters.push(condition);
    }
    const sorters: SortEntry[] = [...(options?.sorters ?? [])];
    for (const sort of grid.sortDescriptors) {
      const path = ROOM_SORT_PATHS[sort.field];
      if (path) sorters.push([path, sort.direction]);
    }
    const base = { ...options, filters };
    const counted = new GridOptions<RoomSet, RoomRecord>({ ...base, sorters: [], sorter: null, skip: null, take: null });
    const listed = new GridOptions<RoomSet, RoomRecord>({
      ...base,
      sorters,
      skip: (grid.pageNumber - 1) * grid.pageSize,
      take: grid.pageSize,
    });
    const set = this.deps.localContext.repo().Rooms;
    const count = counted.apply(set).count().then(
      (total) => {
        logger.log(`getRooms found [${total}] records using options: ${toJson(options ?? {})}`);
        return total;
      },
      (failure: unknown) => {
        logger.error(`getRooms error ${failureSummaryJson(failure)}`);
        throw failure;
      },
    );
    const [rows, total] = await Promise.all([listed.apply(set).toArray(), count]);
    return [rows, total];
  }

  /** One room by its id, whatever its project; fails when none or several carry it. */
  getRoom(roomId: number): Promise<RoomRecord> {
    return this.deps.localContext.repo().Rooms.where('Id', '=', roomId).single();
  }

  /**
   * One page of the project's rooms with their area's name and floor and the count of their
   * tickets that meet the ticket conditions; the total counts rooms only.
   */
  async getRoomsWithTicketCounts(
    roomsDescriptor?: GridDescriptor | null,
    ticketsDescriptor?: GridDescriptor | null,
  ): Promise<[RoomWithTicketCount[], number]> {
    const { logger, localContext } = this.deps;
    const rooms = roomsDescriptor ?? new GridDescriptor();
    const roomTerms = ['r."Project__Id" = ?'];
    const roomParams: unknown[] = [this.projectId()];
    for (const filter of rooms.filterDescriptors) {
      if (filter.field === 'Code' || filter.field === 'Name') {
        roomTerms.push(`r."${filter.field}" LIKE ? ESCAPE '\\'`);
        roomParams.push(containsPattern(filter.value));
      } else if (filter.field === 'AreaId') {
        roomTerms.push('r."Area__Id" = ?');
        roomParams.push(filter.value);
      } else if (filter.field === 'AreaFloor') {
        roomTerms.push('a."Floor" = ?');
        roomParams.push(filter.value);
      }
    }
    const ticketTerms = ['t."Room__Id" = r."Id"'];
    const ticketParams: unknown[] = [];
    for (const filter of ticketsDescriptor?.filterDescriptors ?? []) {
      const column = filter.field === 'Status' ? 'Status' : filter.field === 'TicketListIds' ? 'TicketList__Id' : null;
      if (!column) continue;
      const values = listOf(filter.value);
      // An empty list matches no ticket (SQLite reads "IN ()" as false).
      ticketTerms.push(`t."${column}" IN (${values.map(() => '?').join(', ')})`);
      ticketParams.push(...values);
    }
    const orderTerms = rooms.sortDescriptors
      .filter((sort) => sort.field in COUNT_SORT_TERMS)
      .map((sort) => `${COUNT_SORT_TERMS[sort.field]} ${sort.direction === '-' ? 'DESC' : 'ASC'}`);
    const from = 'FROM "Rooms" r LEFT JOIN "Areas" a ON r."Area__Id" = a."Id"';
    const where = `WHERE ${roomTerms.join(' AND ')}`;
    const size = wholeAtLeast(rooms.pageSize, 0);
    const offset = (wholeAtLeast(rooms.pageNumber, 1) - 1) * size;
    const totalSql = `SELECT COUNT(*) AS "Total" ${from} ${where}`;
    const dataSql = 'SELECT r."Id", r."Name", r."Navigation", r."Code", r."PlanFilePath", r."Project__Id", r."Area__Id", '
      + 'r."AccessedOn", r."PlanFileWidth", r."PlanFileHeight", a."Name" AS "AreaName", a."Floor" AS "AreaFloor", '
      + `(SELECT COUNT(*) FROM "Tickets" t WHERE ${ticketTerms.join(' AND ')}) AS "TicketCount" `
      + `${from} ${where}${orderTerms.length > 0 ? ` ORDER BY ${orderTerms.join(', ')}` : ''} LIMIT ${size} OFFSET ${offset}`;
    const total = localContext.query(totalSql, roomParams).then(
      (rows) => {
        const n = Number(rows[0]?.Total ?? 0);
        logger.log(`getRoomsWithTicketCounts found [${n}] records`);
        return n;
      },
      (failure: unknown) => {
        logger.error(`getRoomsWithTicketCounts error ${failureSummaryJson(failure)}`);
        throw failure;
      },
    );
    const data = localContext.query(dataSql, [...ticketParams, ...roomParams]).then((rows) => rows.map((row): RoomWithTicketCount => ({
      Id: Number(row.Id),
      Name: textOrNull(row.Name),
      Navigation: textOrNull(row.Navigation),
      Code: textOrNull(row.Code),
      PlanFilePath: textOrNull(row.PlanFilePath),
      Project__Id: numberOrNull(row.Project__Id),
      Area__Id: numberOrNull(row.Area__Id),
      AccessedOn: numberOrNull(row.AccessedOn),
      PlanFileWidth: numberOrNull(row.PlanFileWidth),
      PlanFileHeight: numberOrNull(row.PlanFileHeight),
      Area: { Id: numberOrNull(row.Area__Id), Name: textOrNull(row.AreaName), Floor: textOrNull(row.AreaFloor) },
      TicketCount: Number(row.TicketCount ?? 0),
    })));
    const [page, count] = await Promise.all([data, total]);
    return [page, count];
  }

  /** Records that the user picked the room now: its access time and its queued update, in one transaction. */
  async markRoomAccessed(roomId: number): Promise<void> {
    const { models, clock } = this.deps;
    const projectId = this.projectId();
    const now = clock.now();
    const payload: UpdateBody<typeof ROOM_ACCESSED_ACTION> = { RoomId: roomId, AccessedOn: new Date(now).toISOString() };
    await this.changes.write({
      operation: 'markRoomAccessed',
      statements: [
        { projectId, action: ROOM_ACCESSED_ACTION, payload, queuedOn: now },
        models.Room.updateAccessedOn({ RoomId: roomId, AccessedOn: now }),
      ],
    });
  }

  /** The selected project's areas by name (a list, not a page). */
  getAreas(options?: AreaQueryOptions | null): Promise<AreaRecord[]> {
    const listed = new GridOptions<AreaSet, AreaRecord>({
      ...options,
      filters: [...(options?.filters ?? []), { path: 'Project__Id', op: '=', value: this.projectId() }],
      sorters: [...(options?.sorters ?? []), 'Name'],
    });
    return listed.apply(this.deps.localContext.repo().Areas).toArray();
  }
}
