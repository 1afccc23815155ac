/*
 * Runs commonRoom over a table of row lists and searched rooms, then over very large ids. Results
 * are compared with toBe, so the function has to hand back the very object it was given, not an
 * equal copy.
 */
import { describe, expect, it } from 'vitest';
import { commonRoom } from './common-room';

const lobby = { Id: 10000112345678901n, Name: 'Lobby' };
/**
 * Same id as lobby in another object with another name, so the table can tell the first row's
 * record from a later one.
 */
const lobbyAgain = { Id: 10000112345678901n, Name: 'Lobby (re-read)' };
const kitchen = { Id: 2, Name: 'Kitchen' };

describe('the room all listed tickets share', () => {
  it.each([
    ['nothing listed and no room searched', [], null, null],
    ['nothing listed: the room searched for', [], kitchen, kitchen],
    ['one ticket', [{ Room: lobby }], null, lobby],
    ['every ticket in one room, read as separate records', [{ Room: lobby }, { Room: lobbyAgain }, { Room: { Id: '10000112345678901' } }], kitchen, lobby],
    ['a ticket of another room', [{ Room: lobby }, { Room: kitchen }, { Room: lobby }], null, null],
    ['a later ticket without a room', [{ Room: lobby }, { Room: null }], lobby, null],
    ['a first ticket without a room', [{}, { Room: lobby }], lobby, null],
  ])('%s', (_, rows, searched, expected) => {
    expect(commonRoom(rows as { Room?: { Id: unknown } | null }[], searched)).toBe(expected);
  });

  it('compares room ids as exact integers, so 64-bit ids past 2^53 stay apart', () => {
    // Doubles near 2^60 are 256 apart, so as numbers both ids would be equal.
    const far: { Id: unknown } = { Id: 2n ** 60n + 1n };
    const near: { Id: unknown } = { Id: 2n ** 60n };
    expect(commonRoom([{ Room: far }, { Room: { Id: String(2n ** 60n + 1n) } }], null)).toBe(far);
    expect(commonRoom([{ Room: far }, { Room: near }], null)).toBeNull();
  });
});
