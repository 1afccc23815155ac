// What a member may do, from the role of the membership alone: the fixed grant table, and the
// roles each role may give when inviting. The same tables the app tests offline, so its own
// updates pass and a refusal (403) names what the role lacks.

const OWNERS = ['Enterprise Owner', 'Project Owner', 'Admin Requestor'];
const REQUESTORS = [...OWNERS, 'Requestor', 'Basic Requestor'];
const ALL = [...REQUESTORS, 'Assignee', 'Delegate'];

/** The roles granted each permission the server tests; "System Admin" and unknown roles get none. */
const GRANTED = {
  CanManageTicketsOwnedByOthers: OWNERS,
  CanManageTicketLists: REQUESTORS,
  CanManageTickets: REQUESTORS,
  CanDelegateTickets: [...OWNERS, 'Requestor', 'Assignee'],
  CanBeAssignedTickets: ['Project Owner', 'Admin Requestor', 'Requestor', 'Assignee', 'Delegate'],
  CanActOnTickets: ALL,
} satisfies Record<string, readonly string[]>;

export type Permission = keyof typeof GRANTED;

export function hasPermission(role: unknown, permission: Permission): boolean {
  return typeof role === 'string' && (GRANTED[permission] as readonly string[]).includes(role);
}

const OFFERABLE: Record<string, readonly string[]> = {
  'System Admin': ['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate'],
  'Enterprise Owner': ['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate'],
  'Project Owner': ['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate'],
  'Admin Requestor': ['Requestor', 'Assignee', 'Delegate'],
  Requestor: ['Assignee', 'Delegate'],
  'Basic Requestor': ['Basic Requestor'],
  Assignee: ['Delegate'],
  Delegate: [],
};

/** The roles a member of this role may give an invited person. */
export function offerableRoles(role: unknown): readonly string[] {
  return typeof role === 'string' && Object.hasOwn(OFFERABLE, role) ? OFFERABLE[role] : [];
}
