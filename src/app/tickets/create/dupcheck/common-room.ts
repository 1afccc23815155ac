// Whether the tickets listed so far all lie in one room: the room to show their plan for, or
// none. With no rows the searched room (which may be empty) stands for the list.
import { sameId } from '../../../../common/json/json';

export interface RoomOfRow {
  Id: unknown;
}

export interface RowWithRoom<R extends RoomOfRow> {
  Room?: R | null;
}

/**
 * The first row's room when every row lies in it; with no rows, `searchedRoom`. A row in another
 * room, or without a room, ends the walk with none.
 */
export function commonRoom<R extends RoomOfRow>(rows: readonly RowWithRoom<R>[], searchedRoom: R | null | undefined): R | null {
  const candidate = rows.length > 0 ? rows[0].Room ?? null : searchedRoom ?? null;
  if (!candidate) return null;
  for (const row of rows) {
    if (!row.Room || !sameId(row.Room.Id, candidate.Id)) return null;
  }
  return candidate;
}
