// The member field and its "Select user" dialog: one membership of the selected project, the
// user's own at a tap, or one searched for, picked from the list or invited on the spot. Choosing
// a member marks it accessed (a queued update) without the dialog waiting for that write.
import { failureSummaryJson } from '../../../../common/failure/failure-summary';
import type { GridDescriptor } from '../../../../common/grid-utilities/grid-utilities';
import type { ProjectAuthorizationRecord } from '../../../domain/models';
import { FilterColumns, getMembershipDisplayName, SortColumns } from '../../../domain/models/project-authorization';
import { getUserDisplayName, type UserRecord } from '../../../domain/models/user';
import type { DialogOpener } from '../../../shared/dialog-service';
import { FieldMarks, type MessageFields } from '../../../shared/field-marks';
import {
  FilterDescriptor,
  FilterManager,
  GridViewModel,
  ListManager,
  SortManager,
  TabManager,
  type PageAnswer,
} from '../../../shared/grid-view-model/grid-view-model';
import type { Id } from '../../../../common/id';

/** A membership as the field holds it: with its user, or (from another screen) a user alone. */
export type MemberValue = (Partial<Omit<ProjectAuthorizationRecord, 'User'>> & { User?: Partial<UserRecord> | null }) | null;

/** What the field and the dialog use of the projects service. */
export interface MemberDirectory {
  getProjectAuthorizations(options: { includes: string[] }, descriptor: GridDescriptor): Promise<PageAnswer<ProjectAuthorizationRecord>>;
  getProjectAuthorization(id: Id, options: { includes: string[] }): Promise<ProjectAuthorizationRecord>;
  getFilterableRoles(): string[];
  getOfferableRoles(role: string | null | undefined): string[];
  markProjectAuthorizationAccessed(id: Id): Promise<unknown>;
  invite(form: InviteForm): Promise<Id>;
}

export interface InviteForm {
  email: string | null;
  company: string | null;
  role: string | null;
  message: string | null;
}

/** The options an opener gives the dialog: texts from a screen's attributes, or flags. */
export interface MemberDialogOptions {
  canInvite?: string | boolean | null;
  roleFilter?: string | null;
  restrictToOwners?: string | boolean | null;
  restrictToAssignees?: string | boolean | null;
}

/** A non-empty text or true. */
export function isSet(value: unknown): boolean {
  return value === true || (typeof value === 'string' && value !== '');
}

const WITH_USER = { includes: ['User'] };

/** What the field shows of its value. */
export class ProjectAuthorizationSelectorViewModel {
  readonly id: Id | null;
  readonly title: string | null;

  constructor(value: MemberValue) {
    this.id = value?.Id ?? null;
    if (this.id !== null) this.title = getMembershipDisplayName(value!);
    else this.title = value?.User ? getUserDisplayName(value.User) : null;
  }

  /** Nothing to show: the field draws its placeholder look. */
  get empty(): boolean {
    return this.title === null;
  }
}

/** The member field: its value, the user's own membership, the dialog and the clear button. */
export class ProjectAuthorizationSelectorController {
  view = new ProjectAuthorizationSelectorViewModel(null);
  private value: MemberValue = null;
  canInvite: string | boolean | null = null;
  roleFilter: string | null = null;
  restrictToOwners: string | boolean | null = null;
  restrictToAssignees: string | boolean | null = null;

  constructor(
    private readonly members: Pick<MemberDirectory, 'getProjectAuthorization'>,
    private readonly appState: { getProjectAuthorizationId(): Id | null },
    private readonly dialogs: DialogOpener,
  ) {}

  /** The bound membership; binding another one (or none) rebuilds what the field shows. */
  get projectAuthorization(): MemberValue {
    return this.value;
  }
  set projectAuthorization(value: MemberValue) {
    this.value = value ?? null;
    this.view = new ProjectAuthorizationSelectorViewModel(this.value);
  }

  /** The user's own membership in the selected project; when it cannot be read the value stays. */
  async myself(): Promise<void> {
    const id = this.appState.getProjectAuthorizationId();
    if (id === null) return;
    try {
      this.projectAuthorization = await this.members.getProjectAuthorization(id, WITH_USER);
    } catch {
      // None or several found: the field keeps its value.
    }
  }

  /** Opens "Select user" with the field's options; a dismissal changes nothing. */
  async open(): Promise<void> {
    const options: MemberDialogOptions = {
      canInvite: this.canInvite,
      roleFilter: this.roleFilter,
      restrictToOwners: this.restrictToOwners,
      restrictToAssignees: this.restrictToAssignees,
    };
    let chosen: ProjectAuthorizationRecord;
    try {
      chosen = await this.dialogs.open<ProjectAuthorizationRecord>('pickers/project-authorizations/selector/content', { options });
    } catch {
      return;
    }
    this.projectAuthorization = chosen;
  }

  clear(): void {
    this.projectAuthorization = null;
  }
}

/** One row of the dialog's list. */
export class ProjectAuthorizationSelectorCardViewModel {
  readonly id: Id;
  readonly name: string | null;
  readonly company: string | null;
  readonly role: string | null;

  constructor(member: ProjectAuthorizationRecord) {
    this.id = member.Id;
    this.name = getMembershipDisplayName(member);
    this.company = member.Company ?? null;
    this.role = member.Role ?? null;
  }
}

export interface MemberFilters {
  name: string | null;
  company: string | null;
  role: string | null;
  restrictToOwners: string | boolean | null;
  restrictToAssignees: string | boolean | null;
}

export class MemberFilterManager extends FilterManager<MemberFilters> {
  roleOptions: string[] = [];

  constructor() {
    super({ name: null, company: null, role: null, restrictToOwners: null, restrictToAssignees: null }, (filters) => {
      const built: FilterDescriptor[] = [];
      if (filters.name) built.push(new FilterDescriptor(FilterColumns.UserName, filters.name, 'Contains', filters.name, () => { filters.name = null; }));
      if (filters.company) built.push(new FilterDescriptor(FilterColumns.Company, filters.company, 'IsEqualTo', filters.company, () => { filters.company = null; }));
      if (filters.role) built.push(new FilterDescriptor(FilterColumns.Role, filters.role, 'IsEqualTo', filters.role, () => { filters.role = null; }));
      // The two restrictions apply to every page but show no pill and survive every reset.
      if (isSet(filters.restrictToOwners)) built.push(new FilterDescriptor(FilterColumns.RestrictToOwners, filters.restrictToOwners, 'IsEqualTo'));
      if (isSet(filters.restrictToAssignees)) built.push(new FilterDescriptor(FilterColumns.RestrictToAssignees, filters.restrictToAssignees, 'IsEqualTo'));
      return built;
    }, 'rebuild');
  }

  /** Whether the pills row shows: some active filter has a title. */
  showSummary(): boolean {
    return this.pills.length > 0;
  }
}

/** The field of the Invite form each reason an invitation is refused for names. */
export const INVITE_FIELDS: MessageFields = {
  'Company required': 'company',
  'Role required': 'role',
  'Role not valid': 'role',
  'Email required': 'email',
  'Email not valid': 'email',
  'User already invited to project': 'email',
};

/** The Invite tab's form. */
export class InviteManager {
  canInvite = false;
  email: string | null = null;
  company: string | null = null;
  role: string | null = null;
  roleOptions: string[] = [];
  message: string | null = null;
  /** The fields the last refusal marked, and the form as it was refused. */
  readonly marks = new FieldMarks(INVITE_FIELDS);
  private refused: InviteForm | null = null;

  /** An invitation refused: the reasons (one text, "; " between them) mark their fields. */
  refuse(failure: unknown): void {
    this.marks.refuse(typeof failure === 'string' ? failure.split('; ') : []);
    this.refused = this.form();
  }

  /**
   * The reason shown at a field the last refusal marked, until the field is changed (the
   * reasons are the directory's own checks, so a changed field counts as mended until the next
   * Invite).
   */
  fieldError(field: string): string | null {
    const refused = this.refused;
    if (refused === null) return null;
    const now = this.form();
    const holding = Object.keys(INVITE_FIELDS).filter((message) => {
      const named = INVITE_FIELDS[message] as keyof InviteForm;
      return now[named] === refused[named];
    });
    return this.marks.error(field, holding);
  }

  form(): InviteForm {
    const text = (value: string | null) => (value === null || value === '' ? null : value);
    return { email: text(this.email), company: text(this.company), role: text(this.role), message: text(this.message) };
  }
}

export const MEMBERS_PAGE_SIZE = 20;
export type MemberTab = 'list' | 'search' | 'invite';

export class ProjectAuthorizationSelectorContentViewModel extends GridViewModel<ProjectAuthorizationRecord, ProjectAuthorizationSelectorCardViewModel, MemberFilters, MemberTab> {
  declare readonly filterManager: MemberFilterManager;
  readonly inviteManager = new InviteManager();

  constructor(private readonly members: MemberDirectory) {
    const filters = new MemberFilterManager();
    const sort = new SortManager([
      { text: 'Most recent', field: SortColumns.AccessedOn, direction: '-' },
      { text: 'Name', field: SortColumns.UserName, direction: '+' },
      { text: 'Company', field: SortColumns.Company, direction: '+' },
      { text: 'Role', field: SortColumns.Role, direction: '+' },
    ]);
    const list = new ListManager<ProjectAuthorizationRecord, ProjectAuthorizationSelectorCardViewModel>({
      pageSize: MEMBERS_PAGE_SIZE,
      query: (descriptor) => members.getProjectAuthorizations(WITH_USER, descriptor),
      filters: () => filters.getFilterDescriptors(),
      sorts: () => sort.getSortDescriptors(),
      row: (member) => new ProjectAuthorizationSelectorCardViewModel(member),
    });
    super(list, new TabManager<MemberTab>(['list', 'search', 'invite'], 'list'), filters, sort);
  }

  /** The whole membership of that id, with its user. */
  full(id: Id): Promise<ProjectAuthorizationRecord> {
    return this.members.getProjectAuthorization(id, WITH_USER);
  }
}

/** What the dialog shows its failures with. */
export interface MemberNotifications {
  error(message: string): void;
}

/** The "Select user" dialog: opening with the opener's options, choosing a card, inviting. */
export class ProjectAuthorizationsSelectorContentController {
  constructor(
    readonly vm: ProjectAuthorizationSelectorContentViewModel,
    private readonly members: MemberDirectory,
    private readonly appState: { getRole(): string | null },
    private readonly notifications: MemberNotifications,
    private readonly close: (member: ProjectAuthorizationRecord) => void,
  ) {}

  /**
   * Copies the opener's options, fills the role choices and loads the first page. A role the
   * invitation table does not know stops it there, with that error shown.
   */
  async open(options: MemberDialogOptions = {}): Promise<void> {
    const { vm } = this;
    const filters = vm.filterManager.filters;
    vm.inviteManager.canInvite = isSet(options.canInvite);
    if (isSet(options.roleFilter)) filters.role = options.roleFilter!;
    if (isSet(options.restrictToOwners)) filters.restrictToOwners = options.restrictToOwners!;
    if (isSet(options.restrictToAssignees)) filters.restrictToAssignees = options.restrictToAssignees!;
    vm.filterManager.roleOptions = this.members.getFilterableRoles();
    try {
      vm.inviteManager.roleOptions = this.members.getOfferableRoles(this.appState.getRole());
    } catch (failure) {
      this.notifications.error(failure instanceof Error ? failure.message : failureSummaryJson(failure));
      return;
    }
    await vm.refresh();
  }

  /**
   * Reads the whole membership and closes with it; its access time is written and queued
   * meanwhile. A membership that cannot be read leaves the dialog open.
   */
  async selectCard(card: { id: Id }): Promise<void> {
    let member: ProjectAuthorizationRecord;
    try {
      member = await this.vm.full(card.id);
    } catch {
      return;
    }
    this.members.markProjectAuthorizationAccessed(member.Id).catch(() => undefined);
    this.close(member);
  }

  /** Invites the person and chooses the new pending membership; a refusal is shown, the form stays. */
  async invite(): Promise<void> {
    let id: Id;
    try {
      id = await this.members.invite(this.vm.inviteManager.form());
    } catch (failure) {
      this.vm.inviteManager.refuse(failure);
      this.notifications.error(failureSummaryJson(failure));
      return;
    }
    await this.selectCard({ id });
  }
}

/** The company field: the selected project's companies, read once when the field is made. */
export class CompanySelectorViewModel {
  company: string | null = null;
  companies: string[] = [];

  constructor(private readonly directory: { getCompanies(): Promise<string[]> }) {}

  /** Reads the choices; a failed read leaves only the empty choice. */
  async load(): Promise<void> {
    try {
      this.companies = await this.directory.getCompanies();
    } catch {
      this.companies = [];
    }
  }

  choose(value: unknown): void {
    this.company = typeof value === 'string' && value !== '' ? value : null;
  }

  clear(): void {
    this.company = null;
  }
}
