import { describe, expect, it } from 'vitest';
import { UsersService } from './users-service';
import { PermissionType } from '../domain/models/permission';
import { RoleType } from '../domain/models/user';

const service = new UsersService({ repo: () => { throw new Error('no store needed'); } });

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
    expect(service.getPermissionsForRole(role)).toEqual(expected);
  });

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
