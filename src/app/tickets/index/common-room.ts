// Which room every listed ticket shares, so a list can show that room's plan. The ticket list
// and the duplicate check both follow this one rule.
import { sameId } from '../../../common/json/json';

export interface RoomOfTicket {
  Id: unknown;
}

export interface RowWithRoom<R extends RoomOfTicket> {
  Room?: R | null;
}

/**
 * The first listed ticket's room when every listed ticket is in that same room; with nothing
 * listed, the room searched for (which may be none). A ticket of another room, or one without a
 * room, means there is no common room.
 */
export function commonRoom<R extends RoomOfTicket>(
  rows: readonly RowWithRoom<R>[],
  searchedRoom: R | null | undefined,
): R | null {
  if (rows.length === 0) return searchedRoom ?? null;
  const candidate = rows[0].Room ?? null;
  if (candidate === null) return null;
  for (const row of rows) {
    if (!row.Room || !sameId(row.Room.Id, candidate.Id)) return null;
  }
  return candidate;
}
