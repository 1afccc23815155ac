// The permission names. This module declares no entity type: it only adds `Permission` to the
// registry.
import type { ModelContainer } from '../entity';

/**
 * Each value equals its key, and `as const` keeps the values as literal types, from which
 * `PermissionName` is built.
 */
export const PermissionType = Object.freeze({
  CanManageAllUsers: 'CanManageAllUsers',
  CanManageAllProjects: 'CanManageAllProjects',
  CanManageProject: 'CanManageProject',
  CanManageLocations: 'CanManageLocations',
  CanManageTicketLists: 'CanManageTicketLists',
  CanManageDescriptionCategories: 'CanManageDescriptionCategories',
  CanManageProjectFiles: 'CanManageProjectFiles',
  CanManageProjectAuthorizationsOfOthers: 'CanManageProjectAuthorizationsOfOthers',
  CanManageTickets: 'CanManageTickets',
  CanManageTicketsOwnedByOthers: 'CanManageTicketsOwnedByOthers',
  CanViewUnsentTickets: 'CanViewUnsentTickets',
  CanDelegateTickets: 'CanDelegateTickets',
  CanViewTicketsAssignedToOthers: 'CanViewTicketsAssignedToOthers',
  CanViewTicketsOwnedByOthers: 'CanViewTicketsOwnedByOthers',
  CanManageProjectAuthorizations: 'CanManageProjectAuthorizations',
  CanBeAssignedTickets: 'CanBeAssignedTickets',
  CanActOnTickets: 'CanActOnTickets',
} as const);

/**
 * The union of the seventeen strings above; a permission added to the table joins it by itself,
 * and a misspelt name fails to compile.
 */
export type PermissionName = (typeof PermissionType)[keyof typeof PermissionType];

export const Permission = Object.freeze({ PermissionType });

export type PermissionModel = typeof Permission;

/**
 * Uses `add` instead of `declare`, so `Permission` takes its place in the definition order but
 * yields no entity declaration and hence no table.
 */
export function define(container: ModelContainer): void {
  container.add('Permission', Permission);
}
