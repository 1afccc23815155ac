/*
 * Checks the room model's two writers through the database, then its position test and code tables
 * by direct calls. The writer tests reuse `Id` 1, which works because `insert` replaces an
 * existing row.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';

const { models, db } = useModelDatabase();
const { Room } = models;
const ms = 1_421_193_600_000;

describe('room writers', () => {
  it('a later server copy without AccessedOn leaves it null, since the row is replaced whole', async () => {
    await db.run([Room.insert({ Id: 1, Name: 'R1', AccessedOn: ms })]);
    // The missing `AccessedOn` is bound as null rather than read from the old row, unlike the
    // project writer, which carries its device columns over.
    await db.run([Room.insert({ Id: 1, Name: 'R1 again' })]);
    expect((await db.query('SELECT "Name", "AccessedOn" FROM "Rooms" WHERE "Id" = 1'))[0]).toEqual({ Name: 'R1 again', AccessedOn: null });
  });

  it('updateAccessedOn sets AccessedOn of the room named by RoomId', async () => {
    await db.run([Room.insert({ Id: 1, Name: 'R1' })]);
    // The date arrives as text in the `/Date(...)/` form and must be bound as the plain number
    // `ms`.
    const statement = Room.updateAccessedOn({ RoomId: 1, AccessedOn: `/Date(${ms})/` });
    expect(statement).toEqual({ sql: 'UPDATE "Rooms" SET "AccessedOn" = ? WHERE "Id" = ?', params: [ms, 1] });
    await db.run([statement]);
    expect((await db.query('SELECT "AccessedOn" FROM "Rooms" WHERE "Id" = 1'))[0].AccessedOn).toBe(ms);
  });
});

describe('hasAreaPos', () => {
  // Top is 0 because 0 is a valid coordinate; a truthiness test would wrongly reject this
  // position.
  const full = { AreaPosTop: 0, AreaPosLeft: 10, AreaPosHeight: 300, AreaPosWidth: 400 };
  it.each([
    ['top 0 and the others positive', full, true],
    ['all four 0', { AreaPosTop: 0, AreaPosLeft: 0, AreaPosHeight: 0, AreaPosWidth: 0 }, true],
    ['top null', { ...full, AreaPosTop: null }, false],
    ['width absent', { AreaPosTop: 0, AreaPosLeft: 10, AreaPosHeight: 300 }, false],
    ['left negative', { ...full, AreaPosLeft: -1 }, false],
    ['nothing', {}, false],
  ])('%s: %s', (_name, room, expected) => {
    expect(Room.hasAreaPos(room)).toBe(expected);
  });
});

describe('room code tables', () => {
  it('hold exactly their keys', () => {
    const filters = ['CodeOrName', 'Code', 'Name', 'AreaName', 'AreaFloor', 'AreaId'];
    const sorts = ['Code', 'Name', 'AreaName', 'AreaFloor', 'TicketCount', 'AccessedOn'];
    // Entries are compared in order, so moving a key fails too.
    expect(Object.entries(Room.FilterColumns)).toEqual(filters.map((name) => [name, name]));
    expect(Object.entries(Room.SortColumns)).toEqual(sorts.map((name) => [name, name]));
  });
});
