/*
 * Exercises the rule that finds one room for a list of tickets: a table covers empty lists, mixed
 * rooms and rows without a room, and a separate test covers ids too large for a double.
 */
import { describe, expect, it } from 'vitest';
import { commonRoom } from './common-room';

/**
 * A bigint id here meets the plain number 30 in the table below, so equal ids must match across
 * types.
 */
const lobby = { Id: 30n, Name: 'Lobby' };
const hall = { Id: 31, Name: 'Hall' };
const row = (room: { Id: unknown; Name: string } | null) => ({ Room: room });

describe('the room all listed tickets share', () => {
  it.each([
    ['no rows and no searched room', [], null, null],
    ['no rows: the searched room', [], hall, hall],
    ['every row in one room, whatever was searched', [row(lobby), row({ Id: 30, Name: 'Lobby' }), row(lobby)], hall, lobby],
    ['a row in another room', [row(lobby), row(hall), row(lobby)], lobby, null],
    ['a row without a room', [row(lobby), row(null)], lobby, null],
    ['a first row without a room', [row(null), row(lobby)], lobby, null],
  ])('%s', (_, rows, searched, expected) => {
    expect(commonRoom(rows, searched)).toEqual(expected);
  });

  it('compares room ids as exact integers, so 64-bit ids past 2^53 stay apart', () => {
    const far = { Id: 2n ** 60n + 1n, Name: 'A' };
    const near = { Id: 2n ** 60n, Name: 'B' };
    expect(commonRoom([row(far), row({ Id: String(2n ** 60n + 1n), Name: 'A' })], null)).toBe(far);
    // As doubles both ids would round to 2^60 and the two rooms would pass for one.
    expect(commonRoom([row(far), row(near)], null)).toBeNull();
  });
});
