// A person known to the device: the members of the user's projects, the user included.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { hasText, insertWriter, type RecordOf, type ToDate } from './row-writers';

export const userFields = {
  Id: { type: 'int32', nullable: false },
  Email: { type: 'text' },
  Company: { type: 'text' },
  Name: { type: 'text' },
  TimeZone__Id: { type: 'int32' },
} as const;

export type UserRecord = RecordOf<typeof userFields>;

export const userDeclaration: EntityDeclaration = {
  name: 'User',
  table: 'Users',
  fields: userFields,
  navigations: {
    TimeZone: { kind: 'one', target: 'TimeZone', inverse: 'Users' },
    AreasCreated: { kind: 'many', target: 'Area', inverse: 'CreatedBy' },
    AreasModified: { kind: 'many', target: 'Area', inverse: 'ModifiedBy' },
    Filters: { kind: 'many', target: 'Filter', inverse: 'User' },
    ProjectAuthorizations: { kind: 'many', target: 'ProjectAuthorization', inverse: 'User' },
    ProjectAuthorizationsCreated: { kind: 'many', target: 'ProjectAuthorization', inverse: 'CreatedBy' },
    ProjectsCreated: { kind: 'many', target: 'Project', inverse: 'CreatedBy' },
    RoomsCreated: { kind: 'many', target: 'Room', inverse: 'CreatedBy' },
    RoomsModified: { kind: 'many', target: 'Room', inverse: 'ModifiedBy' },
    TicketFiles: { kind: 'many', target: 'TicketFile', inverse: 'CreatedBy' },
    TicketLogs: { kind: 'many', target: 'TicketLog', inverse: 'CreatedBy' },
    TicketsCreated: { kind: 'many', target: 'Ticket', inverse: 'CreatedBy' },
    TicketsModified: { kind: 'many', target: 'Ticket', inverse: 'ModifiedBy' },
    TicketsOwned: { kind: 'many', target: 'Ticket', inverse: 'OwnedBy' },
  },
};

/**
 * The roles, held and compared as their texts. The member names are how the app refers to a
 * role; the texts are what memberships carry and what the server sends.
 */
export const RoleType = Object.freeze({
  SystemAdmin: 'System Admin',
  EnterpriseOwner: 'Enterprise Owner',
  ProjectOwner: 'Project Owner',
  ProjectAdmin: 'Admin Requestor',
  TicketOwner: 'Requestor',
  TicketOwnerLimited: 'Basic Requestor',
  TicketLead: 'Assignee',
  TicketAssignee: 'Delegate',
  /** The roles valid for a membership, in order; "System Admin" is not among them. */
  getAll(): string[] {
    return [
      RoleType.EnterpriseOwner,
      RoleType.ProjectOwner,
      RoleType.ProjectAdmin,
      RoleType.TicketOwner,
      RoleType.TicketOwnerLimited,
      RoleType.TicketLead,
      RoleType.TicketAssignee,
    ];
  },
} as const);

export type RoleText = Exclude<(typeof RoleType)[keyof typeof RoleType], () => string[]>;

/** `Name` when it is a non-empty text, else `Email`. */
export function getUserDisplayName(user: Partial<Pick<UserRecord, 'Name' | 'Email'>>): string | null {
  return hasText(user.Name) ? user.Name : (user.Email ?? null);
}

const insertColumns = ['Id', 'Email', 'Company', 'Name', 'TimeZone__Id'] as const;

export function createUser(toDate: ToDate) {
  return {
    RoleType,
    insert: insertWriter(userDeclaration, insertColumns, toDate),
    getDisplayName: getUserDisplayName,
  };
}

export type UserModel = ReturnType<typeof createUser>;

export function define(container: ModelContainer): void {
  container.declare(userDeclaration, createUser(container.toDate));
}
