/*
 * Checks the ticket model from its SQL writers to the pure functions that work on ticket records
 * and statuses. The writer tests mostly run a statement against the shared `db` and query the row
 * back, while the key conversion test only inspects the bound parameters. Everything after the
 * writers is called directly, without stored rows. The code table tests go through the `values`
 * helper, which lets tables that also carry functions be compared as name and text pairs.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';

const { models, db } = useModelDatabase();
const { Ticket } = models;
const ms = 1_421_193_600_000;
/**
 * Above 2^53 - 1, so it is written as a bigint and stays one in the parameters and in the rows
 * read back.
 */
const key = 12_345_621_193_600_000n;

/**
 * Drops members that are not strings, such as the `getAll` functions of `StatusType`, and keeps
 * the declared order of the rest.
 */
const values = (table: object) => Object.entries(table).filter(([, value]) => typeof value === 'string');

describe('ticket writers', () => {
  // An absent flag must end up as 0, not null, so a ticket stored without `HasUpdates` reads the
  // same as one stored with false.
  it.each([
    ['absent', undefined, 0],
    ['false', false, 0],
    ['true', true, 1],
  ])('insert stores HasUpdates %s as %s', async (_name, value, expected) => {
    await db.run([Ticket.insert({ Id: key, DueOn: `/Date(${ms})/`, HasUpdates: value })]);
    expect((await db.query('SELECT "DueOn", "HasUpdates" FROM "Tickets" WHERE "Id" = ?', [key]))[0]).toEqual({ DueOn: ms, HasUpdates: expected });
  });

  it('updateAccessedOn sets AccessedOn of the ticket with that device key', async () => {
    await db.run([Ticket.insert({ Id: key, AccessedOn: ms })]);
    // The Date is bound as its milliseconds, `ms + 3`, a value different from the `ms` stored just
    // before, so the final query proves that the update took effect.
    const statement = Ticket.updateAccessedOn({ TicketId: key, AccessedOn: new Date(ms + 3) });
    expect(statement).toEqual({ sql: 'UPDATE "Tickets" SET "AccessedOn" = ? WHERE "Id" = ?', params: [ms + 3, key] });
    await db.run([statement]);
    expect((await db.query('SELECT "AccessedOn" FROM "Tickets" WHERE "Id" = ?', [key]))[0].AccessedOn).toBe(ms + 3);
  });

  it('a key that arrives as a number or as digit text is bound as the same 64-bit integer', () => {
    // SQL parameters for the key are bigint whatever form the caller holds: 42 becomes 42n, and
    // the 17 digits of text become the same value as `key`. `toBe` also checks the type, so a
    // plain 42 would fail.
    expect(Ticket.updateAccessedOn({ TicketId: 42, AccessedOn: ms }).params[1]).toBe(42n);
    expect(Ticket.updateAccessedOn({ TicketId: String(key), AccessedOn: ms }).params[1]).toBe(key);
  });
});

describe('StatusType of Ticket', () => {
  it('gives each member its text', () => {
    // Member name and text differ for `PendingCompletion`, whose text is "Pending"; code that
    // compares statuses needs the text, not the member name.
    expect(values(Ticket.StatusType)).toEqual([
      ['Unsent', 'Unsent'], ['PendingCompletion', 'Pending'], ['Rejected', 'Rejected'], ['Completed', 'Completed'],
      ['Accepted', 'Accepted'], ['Cancelled', 'Cancelled'], ['Deleted', 'Deleted'],
    ]);
  });

  it('getAll and getAllButCancelled give new lists each call', () => {
    // `Deleted` is a member of the table but is not in either list, so six of the seven statuses
    // come back here and five below.
    expect(Ticket.StatusType.getAll()).toEqual(['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled']);
    const five = Ticket.StatusType.getAllButCancelled();
    expect(five).toEqual(['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted']);
    // Emptying the returned array must leave the next call with five entries, which fails if both
    // calls hand out the same array.
    five.length = 0;
    expect(Ticket.StatusType.getAllButCancelled()).toHaveLength(5);
  });

  // The number of statuses alone does not decide the text: the five without "Cancelled" give
  // "Any", while five that include "Cancelled" but lack "Accepted" give "5 statuses". A single
  // status is shown by its own text, and an empty selection gives an empty string.
  it.each([
    [[], ''],
    [['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'], 'Any (Incl. Cancelled)'],
    [['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'], 'Any'],
    [['Rejected'], 'Rejected'],
    [['Unsent', 'Pending'], '2 statuses'],
    [['Unsent', 'Pending', 'Rejected', 'Completed', 'Cancelled'], '5 statuses'],
  ])('getSummary of %j is %j', (statuses, expected) => {
    expect(Ticket.StatusType.getSummary(statuses)).toBe(expected);
  });
});

describe('ticket code tables', () => {
  // Asserts inside the mapping that each text equals its key, then returns the keys so the caller
  // can compare the whole list in order.
  const names = (table: object) => values(table).map(([name, value]) => {
    expect(value).toBe(name);
    return name;
  });

  it('PropertyName holds the 22 property names', () => {
    expect(names(Ticket.PropertyName)).toEqual([
      'Id', 'RefId', 'CreatedOn', 'CreatedById', 'ModifiedOn', 'ModifiedById', 'ProjectId', 'RoomPosTop', 'RoomPosLeft',
      'RoomPosHeight', 'RoomPosWidth', 'DescriptionCategory', 'DescriptionSubCategory', 'DescriptionAdditional',
      'DescriptionLocation', 'DescriptionAction', 'Status', 'DueOn', 'RoomId', 'TicketListId', 'OwnedById', 'AddCode',
    ]);
  });

  it('ActionType holds the 20 action names in order', () => {
    expect(names(Ticket.ActionType)).toEqual([
      'EditHeader', 'BulkUpdate', 'SendToAssignee', 'RetractFromAssignee', 'ReturnToAssignee', 'Accept', 'Reopen', 'Cancel',
      'Delete', 'Duplicate', 'Complete', 'Reject', 'Delegate', 'RetractFromDelegate', 'AddNote', 'AddCode', 'AttachPhoto',
      'AttachFile', 'SendMessage', 'Refresh',
    ]);
  });

  it('SortColumns holds the 10 sort keys', () => {
    expect(names(Ticket.SortColumns)).toEqual([
      'RefId', 'Status', 'DueOn', 'CreatedOn', 'ModifiedOn', 'TicketListName', 'OwnedByName', 'RoomName', 'AccessedOn',
      'DescriptionSummary',
    ]);
  });

  it('FilterColumns holds the 31 filter keys', () => {
    expect(names(Ticket.FilterColumns)).toEqual([
      'TicketId', 'TicketIds', 'CookieId', 'RefId', 'Status', 'DueOnStart', 'DueOnEnd', 'CreatedOnStart', 'CreatedOnEnd',
      'ModifiedOnStart', 'ModifiedOnEnd', 'OwnedById', 'HasAssignedToId', 'HasAssignedToCompany', 'CurrentAssignedToId',
      'RoomId', 'RoomIds', 'TicketListIds', 'DescriptionContains', 'DescriptionCategory', 'HasUpdates', 'AreaId',
      'AreaFloor', 'CompanyName', 'AddCode', 'CustomCategory1Empty', 'CustomCategory1Contains', 'CustomCategory2Empty',
      'CustomCategory2Contains', 'CustomCategory3Empty', 'CustomCategory3Contains',
    ]);
  });
});

describe('ticket record operations', () => {
  // The reading order differs from the order of the fields in the record: action and location come
  // before the additional text, so C, S, X, L, A is shown as "C, S, A, L, X". Missing, null and
  // empty parts leave no stray separator.
  it.each([
    ['only a category and a location', { DescriptionCategory: 'Paint', DescriptionLocation: 'North wall' }, 'Paint, North wall'],
    ['all five, in reading order', {
      DescriptionCategory: 'C', DescriptionSubCategory: 'S', DescriptionAdditional: 'X', DescriptionLocation: 'L', DescriptionAction: 'A',
    }, 'C, S, A, L, X'],
    ['empty and null parts', { DescriptionCategory: '', DescriptionAction: null }, ''],
  ])('getDescriptionSummary with %s', (_name, ticket, expected) => {
    expect(Ticket.getDescriptionSummary(ticket)).toBe(expected);
  });

  it('getCustomCategorySummary leaves out empty values', () => {
    // The empty middle value goes together with its separator, giving "A, C" and not "A, , C".
    expect(Ticket.getCustomCategorySummary({ CustomCategory1: 'A', CustomCategory2: '', CustomCategory3: 'C' })).toBe('A, C');
    expect(Ticket.getCustomCategorySummary({})).toBe('');
  });

  // Three of the four values are 0, which counts as present; only null, absent or negative values
  // make a marker incomplete in the cases below.
  const marker = { RoomPosTop: 0, RoomPosLeft: 0, RoomPosHeight: 0, RoomPosWidth: 250 };
  it.each([
    ['top 0 and left 0', marker, true],
    ['height empty', { ...marker, RoomPosHeight: null }, false],
    ['width absent', { RoomPosTop: 1, RoomPosLeft: 1, RoomPosHeight: 1 }, false],
    ['top negative', { ...marker, RoomPosTop: -3 }, false],
  ])('hasMarker with %s: %s', (_name, ticket, expected) => {
    expect(Ticket.hasMarker(ticket)).toBe(expected);
  });

  // A null, absent or zero `RefId` means the server has not numbered the ticket yet, so 0 must not
  // pass as a number it gave.
  it.each([
    ['a ticket made on the device', { RefId: null }, false],
    ['a ticket without RefId', {}, false],
    ['RefId 0', { RefId: 0 }, false],
    ['a ticket the server numbered', { RefId: 1044 }, true],
  ])('isSynced of %s: %s', (_name, ticket, expected) => {
    expect(Ticket.isSynced(ticket)).toBe(expected);
  });
});
