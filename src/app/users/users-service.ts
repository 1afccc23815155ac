// Who a user is, and what a role may do in a project. The grant table is fixed; nothing of it is
// stored in the database.
import { PermissionType, type PermissionName } from '../domain/models/permission';
import { RoleType, type UserRecord } from '../domain/models/user';
import { NONE_FOUND, TOO_MANY_FOUND } from '../domain/query/entity-set';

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

/** What `getUser` uses of the `Users` entity set. */
export interface UserQuery {
  where(path: 'Id', op: '=', value: number): UserQuery;
  /** Fails when no record, or more than one, meets the conditions. */
  single(): Promise<UserRecord>;
}

/** A query composed by grid options: listed, or looked up when it is still an entity set. */
export interface ComposedUserQuery {
  toArray(): Promise<UserRecord[]>;
  single?(): Promise<UserRecord>;
}

/** Grid options (includes, conditions…) as `getUser` applies them to the `Users` set. */
export interface UserQueryOptions {
  apply(query: UserQuery): ComposedUserQuery;
}

/** What `UsersService` uses of `LocalContext`: the current store context's `Users` set. */
export interface UsersStore {
  repo(): { Users: UserQuery };
}

export class UsersService {
  constructor(private readonly localContext: UsersStore) {}

  /** The one user with that id; fails as the single-record look-up fails (no such user). */
  async getUser(userId: number, options?: UserQueryOptions | null): Promise<UserRecord> {
    const users = this.localContext.repo().Users.where('Id', '=', userId);
    if (!options) return users.single();
    const query = options.apply(users);
    if (query.single) return query.single();
    // A projected query can only be listed: the same rule as the look-up, one record or a failure.
    const records = await query.toArray();
    if (records.length === 0) throw NONE_FOUND;
    if (records.length > 1) throw TOO_MANY_FOUND;
    return records[0];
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
