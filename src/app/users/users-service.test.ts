/*
 * Checks what a role may do and how a user is looked up. The role tests spell out the expected
 * names in full and compare them, order included, with the fixed grant table, read both from role
 * to permissions and from permission to roles. The getUser tests run on a real SQL store with two
 * users, and cover the plain look-up, one narrowed by grid options, one with a projection, and the
 * failures.
 */
import { describe, expect, it } from 'vitest';
import { UsersService } from './users-service';
import { GridOptions } from '../../common/grid-utilities/grid-utilities';
import type { UserRecord } from '../domain/models';
import { ModelRegistry, StoreContainer, type ModelsShape } from '../domain/model-registry';
import { modelModules } from '../domain/models';
import { testToDate } from '../../../test/support/models';
import { NONE_FOUND, type EntitySet } from '../domain/query/entity-set';
import { NodeSqlStore } from '../../platform/sql/node-sql-store';
import { PermissionType } from '../domain/models/permission';
import { RoleType } from '../domain/models/user';

/**
 * The role methods work from the grant table alone; a repo() that throws proves that they never
 * reach for the store.
 */
const service = new UsersService({ repo: () => { throw new Error('no store needed'); } });

/**
 * Fifteen of the seventeen names, leaving out CanManageAllUsers and CanManageAllProjects. The
 * order counts, because toEqual compares arrays position by position.
 */
const owners = [
  'CanManageProject', 'CanManageLocations', 'CanManageDescriptionCategories', 'CanManageProjectFiles',
  'CanManageProjectAuthorizationsOfOthers', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists', 'CanManageTickets',
  'CanViewUnsentTickets', 'CanDelegateTickets', 'CanManageProjectAuthorizations', 'CanBeAssignedTickets',
  'CanActOnTickets', 'CanViewTicketsAssignedToOthers', 'CanViewTicketsOwnedByOthers',
];

describe('getPermissionsForRole', () => {
  it.each([
    ['Enterprise Owner', owners.filter((name) => name !== 'CanBeAssignedTickets')],
    ['Project Owner', owners],
    ['Admin Requestor', owners],
    ['Requestor', ['CanManageTicketLists', 'CanManageTickets', 'CanViewUnsentTickets', 'CanDelegateTickets',
      'CanManageProjectAuthorizations', 'CanBeAssignedTickets', 'CanActOnTickets', 'CanViewTicketsAssignedToOthers',
      'CanViewTicketsOwnedByOthers']],
    ['Basic Requestor', ['CanManageTicketLists', 'CanManageTickets', 'CanViewUnsentTickets',
      'CanManageProjectAuthorizations', 'CanActOnTickets', 'CanViewTicketsAssignedToOthers']],
    ['Assignee', ['CanDelegateTickets', 'CanManageProjectAuthorizations', 'CanBeAssignedTickets', 'CanActOnTickets',
      'CanViewTicketsAssignedToOthers', 'CanViewTicketsOwnedByOthers']],
    ['Delegate', ['CanActOnTickets', 'CanBeAssignedTickets', 'CanViewTicketsAssignedToOthers', 'CanViewTicketsOwnedByOthers']],
    ['System Admin', []],
  ])('%s gets exactly its permissions, in grant order', (role, expected) => {
    // Order differs between roles: "Delegate" has CanActOnTickets before CanBeAssignedTickets,
    // while the owners have them the other way round.
    expect(service.getPermissionsForRole(role)).toEqual(expected);
  });

  // A role must match a Map key exactly, with no trimming or case folding. Map.get does not see
  // inherited properties, so "constructor" finds nothing, and null and undefined are turned away
  // before the look-up.
  it.each([
    ['lower case', 'project owner'],
    ['a trailing blank', 'Project Owner '],
    ['a member name instead of the text', 'ProjectAdmin'],
    ['an empty text', ''],
    ['an inherited property name', 'constructor'],
    ['null', null],
    ['undefined', undefined],
  ])('a role in %s gets none', (_name, role) => {
    expect(service.getPermissionsForRole(role)).toEqual([]);
  });

  it('hands out a copy, so a caller cannot change the grant table', () => {
    // Several roles share one array in the table, so a push that reached it would grant the
    // permission to others too; the spread in the service prevents that.
    service.getPermissionsForRole('Delegate').push('CanManageAllUsers');
    expect(service.getPermissionsForRole('Delegate')).not.toContain('CanManageAllUsers');
  });

  it('grants only the seventeen permission names', () => {
    const names = new Set(Object.values(PermissionType));
    for (const role of [...RoleType.getAll(), RoleType.SystemAdmin]) {
      for (const name of service.getPermissionsForRole(role)) expect(names.has(name), `${role}: ${name}`).toBe(true);
    }
  });
});

describe('getRolesWithPermission', () => {
  it.each([
    ['CanManageTicketsOwnedByOthers', ['Enterprise Owner', 'Project Owner', 'Admin Requestor']],
    ['CanBeAssignedTickets', ['Project Owner', 'Admin Requestor', 'Requestor', 'Assignee', 'Delegate']],
    ['CanActOnTickets', ['Enterprise Owner', 'Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']],
    ['CanManageAllUsers', []],
    ['CanManageAllProjects', []],
    ['canactontickets', []],
  ])('%s', (permission, expected) => {
    // The roles come in the order of RoleType.getAll(), and the name is compared with its case, so
    // "canactontickets" matches no role.
    expect(service.getRolesWithPermission(permission)).toEqual(expected);
  });
});

describe('PermissionType', () => {
  it('holds the seventeen names in order, each equal to its member name', () => {
    const names = ['CanManageAllUsers', 'CanManageAllProjects', 'CanManageProject', 'CanManageLocations',
      'CanManageTicketLists', 'CanManageDescriptionCategories', 'CanManageProjectFiles',
      'CanManageProjectAuthorizationsOfOthers', 'CanManageTickets', 'CanManageTicketsOwnedByOthers',
      'CanViewUnsentTickets', 'CanDelegateTickets', 'CanViewTicketsAssignedToOthers', 'CanViewTicketsOwnedByOthers',
      'CanManageProjectAuthorizations', 'CanBeAssignedTickets', 'CanActOnTickets'];
    expect(Object.entries(PermissionType)).toEqual(names.map((name) => [name, name]));
  });
});

describe('getUser', () => {
  // The same two ids are inserted on every call, so the tests rely on each new NodeSqlStore
  // starting empty. The models object is empty until publish fills it; the inserts below need that
  // to have happened.
  async function openStore() {
    const registry = new ModelRegistry(testToDate);
    for (const [, module] of modelModules) module.define?.(registry);
    const models = {} as ModelsShape;
    registry.publish(models);
    const store = new StoreContainer(registry.catalog(), new NodeSqlStore().open('vantledb-100001'));
    await store.ready();
    const database = await store.connection();
    await database.batch([
      models.User.insert({ Id: 100001, Email: 'ann@x', Name: 'Ann', TimeZone__Id: 3 }),
      models.User.insert({ Id: 100002, Email: 'bob@x' }),
    ]);
    return store;
  }

  it('finds the one user with the id', async () => {
    const store = await openStore();
    const users = new UsersService({ repo: () => store });
    expect(await users.getUser(100002)).toMatchObject({ Id: 100002, Email: 'bob@x', Name: null });
  });

  it('applies the grid options to the Users set first', async () => {
    const store = await openStore();
    const users = new UsersService({ repo: () => store });
    // getUser narrows Users to the id and hands that query to the options, so both conditions must
    // hold: id 100002 with a filter on 100001 leaves no row, while 100001 meets both.
    const onlyNamed = new GridOptions<EntitySet<UserRecord>, UserRecord>({ filter: { path: 'Id', op: '=', value: 100001 } });
    await expect(users.getUser(100002, onlyNamed)).rejects.toBe(NONE_FOUND);
    expect(await users.getUser(100001, onlyNamed)).toMatchObject({ Name: 'Ann' });
  });

  it('looks the user up in a projected query too', async () => {
    const store = await openStore();
    const users = new UsersService({ repo: () => store });
    // With a map the query can only be listed, so getUser counts the records itself and must fail
    // with the same NONE_FOUND value as single() does.
    const named = new GridOptions<EntitySet<UserRecord>, UserRecord>({ map: (user) => ({ ...user, Name: `${user.Name}!` }) });
    expect(await users.getUser(100001, named)).toMatchObject({ Name: 'Ann!' });
    await expect(users.getUser(99, named)).rejects.toBe(NONE_FOUND);
  });

  it('fails as the look-up fails when no user has the id', async () => {
    const store = await openStore();
    await expect(new UsersService({ repo: () => store }).getUser(99)).rejects.toBe(NONE_FOUND);
  });

  it('fails, rather than throwing, when there is no store', async () => {
    // repo() throws synchronously, but getUser is async, so the caller gets a rejected promise
    // carrying the very value thrown, here a bare string.
    const failing = new UsersService({ repo: () => { throw 'no store'; } });
    await expect(failing.getUser(1)).rejects.toBe('no store');
  });
});
