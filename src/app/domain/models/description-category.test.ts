/*
 * Covers two ways of writing rows: the batch insert of description categories, checked both as SQL
 * text and as stored rows, and the single insert of description locations, which must add a row on
 * every call.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';

const { models, db } = useModelDatabase();

describe('insertBatch of DescriptionCategory', () => {
  it('stores three records with one statement of three SELECTs and fifteen parameters', async () => {
    // The second record leaves out `Action`, so its fourth parameter must be null; without that
    // placeholder the values after it would shift into the wrong columns.
    const records = [
      { Id: 1, Category: 'Paint', SubCategory: 'Wall', Action: 'Touch up', Project__Id: 4 },
      { Id: 2, Category: 'Paint', SubCategory: 'Ceiling', Project__Id: 4 },
      { Id: 3, Category: 'Floor', SubCategory: 'Tile', Action: 'Replace', Project__Id: 4 },
    ];
    const statement = models.DescriptionCategory.insertBatch(records);
    expect(statement.sql.match(/SELECT/g)).toHaveLength(3);
    // Three SELECTs need two joins between them, and none after the last.
    expect(statement.sql.match(/UNION ALL/g)).toHaveLength(2);
    expect(statement.params).toEqual([1, 'Paint', 'Wall', 'Touch up', 4, 2, 'Paint', 'Ceiling', null, 4, 3, 'Floor', 'Tile', 'Replace', 4]);
    await db.run([statement]);
    // The spread comes second, so null only fills in where a record has no `Action` of its own.
    expect(await db.query('SELECT * FROM "DescriptionCategories" ORDER BY "Id"')).toEqual(
      records.map((record) => ({ Action: null, ...record })),
    );
  });

  it('refuses an empty list with a clear error instead of building broken SQL', () => {
    expect(() => models.DescriptionCategory.insertBatch([])).toThrow('at least one record');
  });
});

describe('insert of DescriptionLocation', () => {
  it('adds a row on every call, even for the same name', async () => {
    // The second call passes `Id` 77, yet the writer names only `Name`, so the given id is not
    // used to place the row.
    await db.run([models.DescriptionLocation.insert({ Name: 'North wall' }), models.DescriptionLocation.insert({ Id: 77, Name: 'North wall' })]);
    const rows = await db.query('SELECT "Id", "Name" FROM "DescriptionLocations" ORDER BY "Id"');
    expect(rows).toHaveLength(2);
    expect(rows[0].Id).not.toBe(rows[1].Id);
    // DISTINCT folds the two rows into one, which shows that both carry the same name.
    expect(await db.query('SELECT DISTINCT "Name" FROM "DescriptionLocations"')).toEqual([{ Name: 'North wall' }]);
  });
});
