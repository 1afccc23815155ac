/*
 * Checks the model modules as a set, then takes one oversized key on a round trip through the
 * local database. The first group reads only what `defineAll` collected when the file loaded, so
 * its tests share the same declarations and must not change them. They compare declarations with
 * each other, which catches a navigation or key changed on one side only. The second group opens a
 * real store through `init`, writes with the row writers and reads back by raw SQL and by the
 * query layer.
 */
import { describe, expect, it } from 'vitest';
import { defineAll } from '../../../../test/support/models';
import { modelModules } from './index';
import { init } from '../local';
import { Models } from '../model-registry';
import { NodeSqlStore } from '../../../platform/sql/node-sql-store';

const { models, declarations, order } = defineAll();
/**
 * Holds declared entity types only, so a navigation that targets `Permission` would find nothing
 * here and fail.
 */
const byName = new Map(declarations.map((declaration) => [declaration.name, declaration]));

describe('model modules', () => {
  it('are defined in the agreed order, Permission as a registry entry of its own', () => {
    const names = ['Area', 'CustomCategory', 'DeletedEntity', 'DescriptionCategory', 'DescriptionLocation', 'Filter',
      'Permission', 'Project', 'ProjectAuthorization', 'Room', 'Ticket', 'TicketFile', 'TicketList', 'TicketLog',
      'TicketTask', 'TimeZone', 'Update', 'User'];
    expect(modelModules.map(([name]) => name)).toEqual(names);
    expect(order).toEqual(names);
    expect(declarations.map((declaration) => declaration.name)).toEqual(names.filter((name) => name !== 'Permission'));
    expect(Object.keys(models.Permission)).toEqual(['PermissionType']);
  });

  it('declare sixteen tables; DeletedEntity has none', () => {
    expect(declarations.filter((declaration) => declaration.table)).toHaveLength(16);
    expect(byName.get('DeletedEntity')?.table).toBeUndefined();
  });

  it('declare every navigation with an inverse that points back', () => {
    for (const declaration of declarations) {
      for (const [name, navigation] of Object.entries(declaration.navigations ?? {})) {
        const target = byName.get(navigation.target);
        expect(target, `${declaration.name}.${name}`).toBeDefined();
        if (navigation.kind === 'one') {
          expect(declaration.fields[`${name}__Id`], `${declaration.name}.${name}__Id`).toBeDefined();
          // A `one` side may leave out its inverse; the reference field checked above is required
          // all the same.
          if (!navigation.inverse) continue;
          expect(target?.navigations?.[navigation.inverse], `${declaration.name}.${name}`).toEqual({
            kind: 'many', target: declaration.name, inverse: name,
          });
        } else {
          // `toMatchObject` lets the `one` side carry further properties, while the `many` side
          // above must match exactly. For example, `Project.Rooms` needs `Room.Project` to be
          // `one`, target `Project`, inverse `Rooms`.
          expect(target?.navigations?.[navigation.inverse], `${declaration.name}.${name}`).toMatchObject({
            kind: 'one', target: declaration.name, inverse: name,
          });
        }
      }
    }
  });

  it('declare a reference of the same width as the key it refers to', () => {
    for (const declaration of declarations) {
      for (const [name, navigation] of Object.entries(declaration.navigations ?? {})) {
        if (navigation.kind !== 'one') continue;
        // SQL would not complain about a mismatch, so it is caught here:
        // `TicketTask.AssignedTo__Id` must be int64 because `ProjectAuthorization.Id` is.
        const key = byName.get(navigation.target)?.fields.Id.type;
        expect(declaration.fields[`${name}__Id`].type, `${declaration.name}.${name}__Id`).toBe(key);
      }
    }
  });

  it('declare 64 bits wherever device keys can land', () => {
    const wide = declarations.flatMap((declaration) =>
      Object.entries(declaration.fields)
        .filter(([, field]) => field.type === 'int64')
        .map(([field]) => `${declaration.name}.${field}`),
    );
    // Sorting goes by character code, so `TicketFile__Id` comes before `Ticket__Id` ("F" is below
    // "_"). `DeletedEntity.EntityId` does not have the `__Id` form of a reference, so the width
    // test above cannot cover it.
    expect(wide.sort()).toEqual([
      'DeletedEntity.EntityId', 'ProjectAuthorization.Id', 'Ticket.Id', 'Ticket.TicketList__Id', 'TicketFile.Id',
      'TicketFile.Ticket__Id', 'TicketList.Id', 'TicketLog.Id', 'TicketLog.TicketFile__Id', 'TicketLog.Ticket__Id',
      'TicketTask.AssignedTo__Id', 'TicketTask.Id', 'TicketTask.ParentTask__Id', 'TicketTask.Ticket__Id',
    ]);
  });

  it('require only the keys and Weight of time zones', () => {
    const required = declarations.flatMap((declaration) =>
      Object.entries(declaration.fields)
        .filter(([, field]) => field.nullable === false)
        .map(([field]) => `${declaration.name}.${field}`),
    );
    // Both lists are sorted before comparing, since `TimeZone.Weight` is appended after `User.Id`
    // here. A field counts as required only with an explicit `nullable: false`.
    const expected = [...declarations.map((declaration) => `${declaration.name}.Id`), 'TimeZone.Weight'];
    expect(required.sort()).toEqual(expected.sort());
  });
});

describe('through the local database', () => {
  it('a 17-digit device key written by the row writers reads back exact through query and the query layer', async () => {
    const quiet = { error() {}, warn() {}, info() {}, log() {} };
    let ready!: () => void;
    // The promise executor runs at once, so `ready` is assigned before `init` can call back; the
    // `!` on its declaration tells the compiler so.
    const opened = new Promise<void>((resolve) => { ready = resolve; });
    const context = init({ store: new NodeSqlStore(), userIds: { getUserId: () => 123456 }, logger: quiet }, () => ready());
    await opened;
    // Above 2^53 a double holds only even integers in this range. `key + 1n` is odd and would
    // round back to `key` if any step turned it into a number, so the list key exposes a loss that
    // the even `key` alone would hide.
    const key = 12_345_621_193_600_000n;
    await context.executeBatch([
      Models.Ticket.insert({ Id: key, TicketList__Id: key + 1n, Status: Models.Ticket.StatusType.Unsent, HasUpdates: true }),
      Models.Update.insert({ Project__Id: 4, Action: Models.Update.ActionType.TicketCreate, Payload: { Id: key }, Status: 'Pending' }),
    ]);
    expect(await context.query('SELECT "Id", "TicketList__Id" FROM "Tickets"')).toEqual([{ Id: key, TicketList__Id: key + 1n }]);
    // Compared as text, because parsing the JSON would itself round large numbers. The digits must
    // stand unquoted, although plain `JSON.stringify` throws on a bigint.
    expect((await context.query('SELECT "Payload" FROM "Updates"'))[0].Payload).toBe(`{"Id":${key}}`);
    // Besides the exact keys, the query layer must give `HasUpdates` back as a boolean;
    // `toMatchObject` would reject a stored 1.
    const ticket = await context.repo().Tickets.where('Id', '=', key).single();
    expect(ticket).toMatchObject({ Id: key, TicketList__Id: key + 1n, HasUpdates: true });
  });
});
