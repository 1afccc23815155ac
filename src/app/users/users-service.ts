// Who a user is, and what a role may do in a project. The grant table is fixed; nothing of it is
// stored in the database.
import { PermissionType, type PermissionName } from '../domain/models/permission';
import { RoleType, type UserRecord } from '../domain/models/user';

const P = PermissionType;

/** The permissions every role but "Enterprise Owner" shares with the owners, in grant order. */
const ownerPermissions: readonly PermissionName[] = [
  P.CanManageProject,
  P.CanManageLocations,
  P.CanManageDescriptionCategories,
  P.CanManageProjectFiles,
  P.CanManageProjectAuthorizationsOfOthers,
  P.CanManageTicketsOwnedByOthers,
  P.CanManageTicketLists,
  P.CanManageTickets,
  P.CanViewUnsentTickets,
  P.CanDelegateTickets,
  P.CanManageProjectAuthorizations,
  P.CanBeAssignedTickets,
  P.CanActOnTickets,
  P.CanViewTicketsAssignedToOthers,
  P.CanViewTicketsOwnedByOthers,
];

/** The grant table: role text to its permissions in grant order. No role has the two "All" names. */
export const RolePermissions: ReadonlyMap<string, readonly PermissionName[]> = new Map([
  [RoleType.EnterpriseOwner, ownerPermissions.filter((name) => name !== P.CanBeAssignedTickets)],
  [RoleType.ProjectOwner, ownerPermissions],
  [RoleType.ProjectAdmin, ownerPermissions],
  [RoleType.TicketOwner, [
    P.CanManageTicketLists, P.CanManageTickets, P.CanViewUnsentTickets, P.CanDelegateTickets,
    P.CanManageProjectAuthorizations, P.CanBeAssignedTickets, P.CanActOnTickets,
    P.CanViewTicketsAssignedToOthers, P.CanViewTicketsOwnedByOthers,
  ]],
  [RoleType.TicketOwnerLimited, [
    P.CanManageTicketLists, P.CanManageTickets, P.CanViewUnsentTickets,
    P.CanManageProjectAuthorizations, P.CanActOnTickets, P.CanViewTicketsAssignedToOthers,
  ]],
  [RoleType.TicketLead, [
    P.CanDelegateTickets, P.CanManageProjectAuthorizations, P.CanBeAssignedTickets, P.CanActOnTickets,
    P.CanViewTicketsAssignedToOthers, P.CanViewTicketsOwnedByOthers,
  ]],
  [RoleType.TicketAssignee, [
    P.CanActOnTickets, P.CanBeAssignedTickets, P.CanViewTicketsAssignedToOthers,
    P.CanViewTicketsOwnedByOthers,
  ]],
  [RoleType.SystemAdmin, []],
]);

/** What `getUser` uses of the `Users` entity set (or of a query composed on it). */
export interface UserQuery {
  where(path: 'Id', op: '=', value: number): UserQuery;
  /** Fails when no record, or more than one, meets the conditions. */
  single(): Promise<UserRecord>;
}

/** Grid options as `getUser` applies them: `apply` composes a query on an entity set. */
export interface UserQueryOptions {
  apply(query: UserQuery): UserQuery;
}

/** What `UsersService` uses of `LocalContext`: the current store context's `Users` set. */
export interface UsersStore {
  repo(): { Users: UserQuery };
}

export class UsersService {
  constructor(private readonly localContext: UsersStore) {}

  /** The one user with that id; fails as the single-record look-up fails (no such user). */
  getUser(userId: number, options?: UserQueryOptions | null): Promise<UserRecord> {
    try {
      const users = this.localContext.repo().Users;
      const query = options ? options.apply(users) : users;
      return query.where('Id', '=', userId).single();
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  /** A new list each call; empty for "System Admin", an absent role and any text that is no role. */
  getPermissionsForRole(role: string | null | undefined): PermissionName[] {
    return [...((role !== null && role !== undefined && RolePermissions.get(role)) || [])];
  }

  /** The roles valid for a membership whose permissions contain the name, in role order. */
  getRolesWithPermission(permission: string): string[] {
    return RoleType.getAll().filter((role) =>
      (this.getPermissionsForRole(role) as string[]).includes(permission),
    );
  }
}
