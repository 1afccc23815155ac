/*
 * Checks that a deleted-items record can only select a delete for a known table that the server
 * may delete from. The table names come from the model declarations, so the hand-written list in
 * the module is held against them. Most cases compare the statement alone; one runs it on a real
 * database.
 */
import { describe, expect, it } from 'vitest';
import { useModelDatabase } from '../../../../test/support/models';
import { DeletedEntity } from './deleted-entity';

const { models, declarations, db } = useModelDatabase();
/**
 * Above 2^53, where a double holds only even integers: as a number, `key + 1n` would round back to
 * `key`, and the two tickets below could not be told apart.
 */
const key = 12_345_621_193_600_000n;

const tables = declarations.filter((declaration) => declaration.table).map((declaration) => declaration.table);

describe('deleted-items records', () => {
  it('knows exactly the sixteen local tables', () => {
    expect([...DeletedEntity.EntitySetNames].sort()).toEqual([...tables].sort());
    expect(DeletedEntity.EntitySetNames).toHaveLength(16);
  });

  it.each(tables.filter((table) => table !== 'Updates' && table !== 'Filters'))('deletes the named row of %s and nothing else', (table) => {
    const statement = DeletedEntity.deleteRow({ EntitySetName: table, EntityId: 5 });
    expect(statement).toEqual({ sql: `DELETE FROM "${table}" WHERE "Id" = ?`, params: [5n] });
  });

  it('deletes a ticket by its 17-digit key', async () => {
    await db.run([models.Ticket.insert({ Id: key }), models.Ticket.insert({ Id: key + 1n })]);
    await db.run([DeletedEntity.deleteRow({ EntitySetName: 'Tickets', EntityId: key })!]);
    expect(await db.query('SELECT "Id" FROM "Tickets"')).toEqual([{ Id: key + 1n }]);
  });

  // The last two are real tables, refused because no delete statement is built for them.
  it.each([
    ['a name in other case', 'tickets'],
    ['a name with a blank', 'Tickets '],
    ['a name with SQL in it', 'Tickets; DROP TABLE Users'],
    ['a type name instead of a table', 'Ticket'],
    ['an inherited property name', 'constructor'],
    ['an empty name', ''],
    ['no name', undefined],
    ['a number', 7],
    ['the device\'s own queue', 'Updates'],
    ['the device\'s own filters', 'Filters'],
  ])('selects no statement for %s', (_name, name) => {
    expect(DeletedEntity.deleteRow({ EntitySetName: name, EntityId: 1 })).toBeNull();
  });
});
