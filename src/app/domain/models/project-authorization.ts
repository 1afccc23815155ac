// A membership: one person's role in one project, or an invitation made on the device.
import type { EntityDeclaration, ModelContainer } from '../entity';
import {
  accessedOnWriter, hasText, insertWriter, type RecordOf, type ToDate,
} from './row-writers';
import { getUserDisplayName, type UserRecord } from './user';

export const projectAuthorizationFields = {
  // Invitations made on the device carry a device key, which needs 64 bits.
  Id: { type: 'int64', nullable: false },
  Role: { type: 'text' },
  User__Id: { type: 'int32' },
  Project__Id: { type: 'int32' },
  CreatedOn: { type: 'datetime' },
  CreatedBy__Id: { type: 'int32' },
  Status: { type: 'text' },
  Email: { type: 'text' },
  Message: { type: 'text' },
  Company: { type: 'text' },
  NameSort: { type: 'text' },
  CompanySort: { type: 'text' },
  AccessedOn: { type: 'datetime' },
} as const;

export type ProjectAuthorizationRecord = RecordOf<typeof projectAuthorizationFields> & {
  User?: UserRecord | null;
};

export const projectAuthorizationDeclaration: EntityDeclaration = {
  name: 'ProjectAuthorization',
  table: 'ProjectAuthorizations',
  fields: projectAuthorizationFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'ProjectAuthorizations' },
    User: { kind: 'one', target: 'User', inverse: 'ProjectAuthorizations' },
    CreatedBy: { kind: 'one', target: 'User', inverse: 'ProjectAuthorizationsCreated' },
    TicketTasks: { kind: 'many', target: 'TicketTask', inverse: 'AssignedTo' },
  },
};

export const StatusType = Object.freeze({
  Pending: 'Pending',
  Accepted: 'Accepted',
} as const);

/** Field names of the member list's filter descriptors. */
export const FilterColumns = Object.freeze({
  UserName: 'UserName',
  UserEmail: 'UserEmail',
  Company: 'Company',
  DisplayName: 'DisplayName',
  Email: 'Email',
  Role: 'Role',
  ProjectId: 'ProjectId',
  UserId: 'UserId',
  CreatedById: 'CreatedById',
  CanSeeTicketId: 'CanSeeTicketId',
  RestrictToOwners: 'RestrictToOwners',
  RestrictToAssignees: 'RestrictToAssignees',
} as const);

/** Field names of the member list's sort descriptors. */
export const SortColumns = Object.freeze({
  UserName: 'UserName',
  UserEmail: 'UserEmail',
  Company: 'Company',
  DisplayName: 'DisplayName',
  Email: 'Email',
  Role: 'Role',
  ProjectName: 'ProjectName',
  AccessedOn: 'AccessedOn',
} as const);

/**
 * The user's display name when the membership was read with its user; else (an invitation, or a
 * user with neither name nor address) the membership's own `Email`.
 */
export function getMembershipDisplayName(
  membership: { Email?: string | null; User?: Partial<Pick<UserRecord, 'Name' | 'Email'>> | null },
): string | null {
  if (membership.User) {
    const name = getUserDisplayName(membership.User);
    if (hasText(name)) return name;
  }
  return membership.Email ?? null;
}

const insertColumns = [
  'Id', 'Role', 'User__Id', 'Project__Id', 'CreatedOn', 'CreatedBy__Id', 'Status', 'Email',
  'Message', 'Company', 'AccessedOn',
] as const;

export function createProjectAuthorization(toDate: ToDate) {
  return {
    StatusType,
    FilterColumns,
    SortColumns,
    insert: insertWriter(projectAuthorizationDeclaration, insertColumns, toDate),
    /** Record: `ProjectAuthorizationId` and `AccessedOn`. */
    updateAccessedOn: accessedOnWriter(projectAuthorizationDeclaration, 'ProjectAuthorizationId', toDate),
    getDisplayName: getMembershipDisplayName,
  };
}

export type ProjectAuthorizationModel = ReturnType<typeof createProjectAuthorization>;

export function define(container: ModelContainer): void {
  container.declare(projectAuthorizationDeclaration, createProjectAuthorization(container.toDate));
}
