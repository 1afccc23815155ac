// The ticket list's search: the fields of its Search form (and of the duplicate check), the
// filter descriptors the ticket search reads, in one fixed order, and the pills, each with the
// reset that clears its own field. Building the descriptors also remembers the first chosen
// ticket list and the chosen room, which the next new ticket takes as its defaults.
import { utcShortDate } from '../../../common/filters/utc-short-date';
import { FilterDescriptor, FilterManager } from '../../shared/grid-view-model/grid-view-model';
import { getMembershipDisplayName } from '../../domain/models/project-authorization';
import { FilterColumns, StatusType } from '../../domain/models/ticket';
import { RoleType } from '../../domain/models/user';

/** The "[None]" choice of a classification field. */
export const NO_CUSTOM_CATEGORY = '-1';

export interface TicketListChoice {
  Id: unknown;
  Name?: string | null;
}

export interface RoomChoice {
  Id: unknown;
  Name?: string | null;
  Area?: { Id?: unknown; Name?: string | null; Floor?: string | null } | null;
}

export interface AreaChoice {
  Id: unknown;
  Name?: string | null;
}

/** A project member as the member picker gives it: the membership with its user. */
export interface MemberChoice {
  Id: unknown;
  User__Id?: unknown;
  Email?: string | null;
  User?: { Name?: string | null; Email?: string | null } | null;
}

/** A day as the date picker holds it: 00:00:00.000 UTC of that day, in ms. */
export type DayValue = number | Date | null;

export interface TicketSearchFields {
  ticketLists: TicketListChoice[];
  description: string | null;
  category: string | null;
  customCategory1: string;
  customCategory2: string;
  customCategory3: string;
  refId: string | null;
  addCode: string | null;
  statuses: string[];
  room: RoomChoice | null;
  area: AreaChoice | null;
  floor: string | null;
  ownedBy: MemberChoice | null;
  assignedTo: MemberChoice | null;
  /** The toggle "User has a pending task". */
  assignedToActive: boolean | null;
  assignedToCompany: string | null;
  /** The assignee picker's role filter; nothing changes it, reset included. */
  assignedToRole: string;
  dueOnStart: DayValue;
  dueOnEnd: DayValue;
  createdOnStart: DayValue;
  createdOnEnd: DayValue;
  modifiedOnStart: DayValue;
  modifiedOnEnd: DayValue;
}

/** Where the remembered room and ticket list are kept. */
export interface RememberedChoices {
  setRoom(room: object | null): void;
  setTicketList(list: object | null): void;
  usesCustomCategories(): boolean;
}

/** Every search field at its default; the role filter as given. */
export function defaultSearchFields(assignedToRole: string = RoleType.TicketLead): TicketSearchFields {
  return {
    ticketLists: [],
    description: null,
    category: null,
    customCategory1: '',
    customCategory2: '',
    customCategory3: '',
    refId: null,
    addCode: null,
    statuses: StatusType.getAllButCancelled(),
    room: null,
    area: null,
    floor: null,
    ownedBy: null,
    assignedTo: null,
    assignedToActive: null,
    assignedToCompany: null,
    assignedToRole,
    dueOnStart: null,
    dueOnEnd: null,
    createdOnStart: null,
    createdOnEnd: null,
    modifiedOnStart: null,
    modifiedOnEnd: null,
  };
}

function isSet(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false;
  return typeof value === 'string' || typeof value === 'object' || typeof value === 'number';
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The five default statuses, in whatever order they were chosen. */
function isDefaultStatusList(statuses: readonly string[]): boolean {
  const defaults = StatusType.getAllButCancelled().sort();
  const sorted = [...statuses].sort();
  return sorted.length === defaults.length && sorted.every((status, index) => status === defaults[index]);
}

/** A member without a user (an invitation not taken up) owns nothing: -1 matches no ticket. */
function ownerUserId(member: MemberChoice): unknown {
  const id = member.User__Id;
  return id === null || id === undefined || id === 0 || id === 0n || id === '' ? -1 : id;
}

const CUSTOM_CATEGORY_COLUMNS = [
  ['customCategory1', FilterColumns.CustomCategory1Empty, FilterColumns.CustomCategory1Contains, 'No classification category'],
  ['customCategory2', FilterColumns.CustomCategory2Empty, FilterColumns.CustomCategory2Contains, 'No classification subcategory'],
  ['customCategory3', FilterColumns.CustomCategory3Empty, FilterColumns.CustomCategory3Contains, 'No classification detail'],
] as const;

const DATE_BOUNDS = [
  ['dueOnStart', FilterColumns.DueOnStart, FilterDescriptor.OperationType.IsGreaterThanOrEqualTo, 'Due on/after '],
  ['dueOnEnd', FilterColumns.DueOnEnd, FilterDescriptor.OperationType.IsLessThanOrEqualTo, 'Due on/before '],
  ['createdOnStart', FilterColumns.CreatedOnStart, FilterDescriptor.OperationType.IsGreaterThanOrEqualTo, 'Created on/after '],
  ['createdOnEnd', FilterColumns.CreatedOnEnd, FilterDescriptor.OperationType.IsLessThanOrEqualTo, 'Created on/before '],
  ['modifiedOnStart', FilterColumns.ModifiedOnStart, FilterDescriptor.OperationType.IsGreaterThanOrEqualTo, 'Modified on/after '],
  ['modifiedOnEnd', FilterColumns.ModifiedOnEnd, FilterDescriptor.OperationType.IsLessThanOrEqualTo, 'Modified on/before '],
] as const;

/** One descriptor for each set field, in the list's fixed order, each with the reset of its own field. */
export function ticketSearchDescriptors(fields: TicketSearchFields): FilterDescriptor[] {
  const { OperationType } = FilterDescriptor;
  const built: FilterDescriptor[] = [];
  const add = (field: string, value: unknown, operation: string, title: string | null, reset: () => void) =>
    built.push(new FilterDescriptor(field, value, operation, title, reset));

  const lists = fields.ticketLists ?? [];
  if (lists.length > 0) {
    add(FilterColumns.TicketListIds, lists.map((list) => list.Id), OperationType.IsContainedIn,
      lists.length > 1 ? `${lists.length} vantlelists` : lists[0].Name ?? null, () => { fields.ticketLists = []; });
  }
  if (isSet(fields.description)) {
    add(FilterColumns.DescriptionContains, fields.description, OperationType.Contains, fields.description, () => { fields.description = null; });
  }
  if (isSet(fields.category)) {
    add(FilterColumns.DescriptionCategory, fields.category, OperationType.IsEqualTo, fields.category, () => { fields.category = null; });
  }
  for (const [name, emptyColumn, containsColumn, noneTitle] of CUSTOM_CATEGORY_COLUMNS) {
    const value = fields[name];
    const reset = () => { fields[name] = ''; };
    if (value === NO_CUSTOM_CATEGORY) add(emptyColumn, undefined, OperationType.None, noneTitle, reset);
    else if (isSet(value)) add(containsColumn, value, OperationType.Contains, value, reset);
  }
  if (isSet(fields.refId)) {
    add(FilterColumns.RefId, fields.refId, OperationType.Contains, fields.refId, () => { fields.refId = null; });
  }
  if (isSet(fields.addCode)) {
    add(FilterColumns.AddCode, fields.addCode, OperationType.IsEqualTo, fields.addCode, () => { fields.addCode = null; });
  }
  const statuses = fields.statuses ?? [];
  if (statuses.length > 0) {
    add(FilterColumns.Status, [...statuses], OperationType.IsContainedIn,
      isDefaultStatusList(statuses) ? null : StatusType.getSummary(statuses), () => { fields.statuses = StatusType.getAllButCancelled(); });
  }
  const { room, area, ownedBy, assignedTo } = fields;
  if (room) add(FilterColumns.RoomId, room.Id, OperationType.IsEqualTo, room.Name ?? null, () => { fields.room = null; });
  if (area) add(FilterColumns.AreaId, area.Id, OperationType.IsEqualTo, area.Name ?? null, () => { fields.area = null; });
  if (isSet(fields.floor)) {
    add(FilterColumns.AreaFloor, fields.floor, OperationType.IsEqualTo, fields.floor, () => { fields.floor = null; });
  }
  if (ownedBy) {
    add(FilterColumns.OwnedById, ownerUserId(ownedBy), OperationType.IsEqualTo, getMembershipDisplayName(ownedBy), () => { fields.ownedBy = null; });
  }
  if (assignedTo) {
    const pending = fields.assignedToActive === true;
    const name = getMembershipDisplayName(assignedTo);
    // The toggle keeps its state when the pill goes, so the next assignee is filtered the same way.
    add(pending ? FilterColumns.CurrentAssignedToId : FilterColumns.HasAssignedToId, assignedTo.Id, OperationType.IsEqualTo,
      pending ? `${name ?? ''} [active]` : name, () => { fields.assignedTo = null; });
  }
  if (isSet(fields.assignedToCompany)) {
    add(FilterColumns.HasAssignedToCompany, fields.assignedToCompany, OperationType.IsEqualTo, fields.assignedToCompany,
      () => { fields.assignedToCompany = null; });
  }
  for (const [name, column, operation, label] of DATE_BOUNDS) {
    const value = fields[name];
    if (!isSet(value)) continue;
    add(column, value, operation, `${label}${String(utcShortDate(value))}`, () => { fields[name] = null; });
  }
  return built;
}

/**
 * The ticket list's filter manager. Its `active` holds only the titled descriptors (the pills),
 * and its reset puts every field back to its default rather than running the pills' resets.
 */
export class TicketsFilterManager extends FilterManager<TicketSearchFields> {
  /** Whether the Search form shows the three classification fields; a set one applies regardless. */
  usesCustomCategories: boolean;

  constructor(private readonly remembered: RememberedChoices) {
    super(defaultSearchFields(), ticketSearchDescriptors, 'empty');
    this.usesCustomCategories = remembered.usesCustomCategories();
  }

  /** The descriptors of the current fields; the first chosen list and the room are remembered for the next new ticket. */
  override getFilterDescriptors(): FilterDescriptor[] {
    const { ticketLists, room } = this.filters;
    this.remembered.setTicketList(ticketLists.length > 0 ? ticketLists[0] as object : null);
    this.remembered.setRoom(room ?? null);
    return super.getFilterDescriptors();
  }

  override refresh(): void {
    this.filters.active = this.getFilterDescriptors().filter((descriptor) => hasText(descriptor.title));
  }

  override reset(): void {
    Object.assign(this.filters, defaultSearchFields(this.filters.assignedToRole), { active: [] });
  }
}
