/*
 * Tests how a project row is refreshed from the server without losing what the device stored in
 * it. `insert` replaces the row but reads four device columns back from the old one through
 * sub-selects, and the tests cover an existing row, a first insert and neighbouring rows. The
 * device columns are set by plain SQL, since `insert` takes no values for them. The other tests
 * look at the bound parameters without running the statement.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';

const { models, db } = useModelDatabase();
const { Project } = models;
const ms = 1_421_193_600_000;

const select = async (id: number) => (await db.query('SELECT * FROM "Projects" WHERE "Id" = ?', [id]))[0];

describe('insert of Project', () => {
  it('keeps the device columns of a stored project while the server columns change', async () => {
    await db.run([Project.insert({ Id: 1, Name: 'Old', Contact: 'a@x', CreatedOn: ms, CreatedBy__Id: 100001, RefId: 9, UsesCustomCategories: true })]);
    await db.run([{
      sql: 'UPDATE "Projects" SET "Offline" = 1, "SyncPreference" = ?, "TimeLastSyncUp" = ?, "TimeLastSyncDown" = ?, "Notes" = ? WHERE "Id" = 1',
      params: ['MostRecent', ms + 1, ms + 2, 'some notes'],
    }]);

    await db.run([Project.insert({ Id: 1, Name: 'New', Contact: 'b@x', CreatedOn: `/Date(${ms + 5})/`, CreatedBy__Id: 100002, RefId: 10 })]);

    // `Notes` is neither written nor carried over, so 'some notes' is lost with the replaced row.
    // `UsesCustomCategories` was true and is absent from the second record, which stores 0, not
    // the old value or null.
    expect(await select(1)).toEqual({
      Id: 1, Name: 'New', Notes: null, Contact: 'b@x', CreatedOn: ms + 5, CreatedBy__Id: 100002, RefId: 10,
      Offline: 1, SyncPreference: 'MostRecent', TimeLastSyncUp: ms + 1, TimeLastSyncDown: ms + 2,
      UsesCustomCategories: 0,
    });
  });

  it('leaves the device columns null for a project stored the first time', async () => {
    await db.run([Project.insert({ Id: 2, Name: 'First' })]);
    expect(await select(2)).toMatchObject({ Offline: null, SyncPreference: null, TimeLastSyncUp: null, TimeLastSyncDown: null });
  });

  // Project 4 is inserted while project 3 already has `Offline` = 1. Its sub-selects look for `Id`
  // 4, find no row and give null; a sub-select without that condition would pick up the values of
  // project 3.
  it('reads each device column from the row of its own Id only', async () => {
    await db.run([
      Project.insert({ Id: 3, Name: 'A' }),
      { sql: 'UPDATE "Projects" SET "Offline" = 1, "SyncPreference" = ? WHERE "Id" = 3', params: ['All'] },
      Project.insert({ Id: 4, Name: 'B' }),
      Project.insert({ Id: 3, Name: 'A2' }),
    ]);
    expect(await select(3)).toMatchObject({ Name: 'A2', Offline: 1, SyncPreference: 'All' });
    expect(await select(4)).toMatchObject({ Offline: null, SyncPreference: null });
  });

  it.each([
    ['absent', undefined, 0],
    ['false', false, 0],
    ['true', true, 1],
    ['1 as read back from a row', 1, 1],
  ])('stores UsesCustomCategories %s as %s', (_name, value, expected) => {
    // Index 6 is `UsesCustomCategories`, the seventh server column; reordering the columns moves
    // it.
    expect(Project.insert({ Id: 5, UsesCustomCategories: value }).params[6]).toBe(expected);
  });

  it('binds the seven server values, then the Id for each of the four sub-selects', () => {
    const { params } = Project.insert({ Id: 6, Name: 'N', Contact: 'C', CreatedOn: ms, CreatedBy__Id: 7, RefId: 8 });
    // Eleven values for eleven placeholders: seven server columns, with 0 for the absent flag,
    // then `Id` 6 once for each device column.
    expect(params).toEqual([6, 'N', 'C', ms, 7, 8, 0, 6, 6, 6, 6]);
  });
});

describe('SyncPreferenceType', () => {
  it('holds the four preferences, each equal to its name', () => {
    expect({ ...Project.SyncPreferenceType }).toEqual({
      All: 'All', MostRecent: 'MostRecent', MostRelevant: 'MostRelevant', None: 'None',
    });
  });
});
