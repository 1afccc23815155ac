/*
 * Runs the member field, the "Select user" dialog and the company field against a real projects
 * service working on a client's local database, with hand-made stubs only where a test must steer
 * an answer or a failure. Tests that need data first call device(), which downloads project 1 and
 * selects a membership, then usually dialogOver(), which wires the dialog and collects what it
 * closed with and which errors it showed. From there they drive the controller, read the view
 * model, and look into the client's queued updates and tables to see what was written. Choosing a
 * member does not wait for its access time to be written, so checks on that write poll.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../../../common/json/json';
import type { ProjectAuthorizationRecord } from '../../../domain/models';
import type { TemplatePath } from '../../../template-paths';
import type { ProjectsService } from '../../../projects/projects-service';
import { downloadProject, useSyncServer, type SyncClient } from '../../../../../test/support/sync-client';
import { projectsServiceOn } from '../../../../../test/support/device-services';
import {
  CompanySelectorViewModel,
  ProjectAuthorizationSelectorCardViewModel,
  ProjectAuthorizationSelectorContentViewModel,
  ProjectAuthorizationSelectorController,
  ProjectAuthorizationSelectorViewModel,
  ProjectAuthorizationsSelectorContentController,
  type MemberDialogOptions,
  type MemberDirectory,
} from './project-authorization-selector-view-model';

const standIn = useSyncServer();

/**
 * The month counts from zero, so 5 is June. The 42 milliseconds matter: a time cut to whole
 * seconds would fail both the payload and the column check of the access time.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30, 15, 42);
// The seeded invitation's address ends in a 7-letter domain, which the invitation form refuses.
const INVITEE = 'invitee1@painters.example';

/** A device with project 1 downloaded and selected as the demo user's own membership with this role. */
async function device(role = 'Project Owner'): Promise<{ client: SyncClient; projects: ProjectsService; own: ProjectAuthorizationRecord }> {
  const client = await standIn.open();
  await downloadProject(client, 1);
  // The membership row is looked up by project and user rather than by a fixed id, and its id is
  // what selectProject() needs as the current membership.
  const own = await client.context.repo().ProjectAuthorizations.where('Project__Id', '=', 1).where('User__Id', '=', client.appState.getUserId()).single();
  // The role given here is only what the app state reports; the downloaded row is not changed.
  // That lets a test act as a Delegate without other seed data.
  client.appState.selectProject(own.Id, role, 1, [], false);
  // The clock stands still at NOW, so a written access time can be compared exactly.
  const projects = projectsServiceOn(client, { logger: { log: () => undefined, error: () => undefined }, clock: { now: () => NOW } });
  return { client, projects, own };
}

/** The dialog as its screen builds it, with what it closed with and the errors it showed. */
function dialogOver(members: MemberDirectory, appState: { getRole(): string | null }) {
  // Both arrays fill through the controller's callbacks, so a test reads them after the awaited
  // action. An empty `closed` means the dialog is still open.
  const closed: ProjectAuthorizationRecord[] = [];
  const errors: string[] = [];
  const vm = new ProjectAuthorizationSelectorContentViewModel(members);
  const controller = new ProjectAuthorizationsSelectorContentController(vm, members, appState, { error: (text) => errors.push(text) }, (member) => closed.push(member));
  return { vm, controller, closed, errors };
}

/**
 * Reads the rows afresh at each call, in the order shown, so call it again after a refresh.
 */
const names = (vm: ProjectAuthorizationSelectorContentViewModel) => vm.listManager.rows.map((card) => card.name);

describe('member field', () => {
  // With an id the membership's display name is used: 5n gives the user's name, 6n has an empty
  // name and falls back to the e-mail address, 7n has no user and shows its own address. Without
  // an id the user alone gives the title, so `id` is null while `empty` is false.
  it.each([
    { value: null, id: null, title: null, empty: true },
    { value: { Id: 5n, Email: 'a@x.example', User: { Name: 'Ann', Email: 'a@x.example' } }, id: 5n, title: 'Ann', empty: false },
    { value: { Id: 6n, Email: 'b@x.example', User: { Name: '', Email: 'b@x.example' } }, id: 6n, title: 'b@x.example', empty: false },
    { value: { Id: 7n, Email: INVITEE, User: null }, id: 7n, title: INVITEE, empty: false },
    // The Edit dialog's owner: a user without a membership record is a chosen value too.
    { value: { User: { Name: 'Only A User', Email: 'u@x.example' } }, id: null, title: 'Only A User', empty: false },
  ])('shows $title for its value', ({ value, id, title, empty }) => {
    const view = new ProjectAuthorizationSelectorViewModel(value);
    expect(view.id).toBe(id);
    expect(view.title).toBe(title);
    expect(view.empty).toBe(empty);
  });

  it('fills itself with the user\'s own membership, keeps its value when that cannot be read, and clears', async () => {
    const { client, projects, own } = await device();
    // The dialog opener only rejects, because myself() and clear() work without opening a dialog.
    const field = new ProjectAuthorizationSelectorController(projects, client.appState, { open: () => Promise.reject('cancel') });
    await field.myself();
    // `empty` is a getter on the prototype, not an own property, so toEqual compares just id and
    // title.
    expect(field.view).toEqual({ id: own.Id, title: 'Dana Demo' });
    expect(field.projectAuthorization?.User?.Email).toBe('demo@vantle.example');
    // No membership has this id, so the read inside myself() rejects and its catch leaves the
    // earlier value and title in place.
    client.appState.selectProject(999999, 'Project Owner', 1, [], false);
    await field.myself();
    expect(field.view.title).toBe('Dana Demo');
    field.clear();
    expect(field.view).toEqual({ id: null, title: null });
  });

  it('opens "Select user" with its four options; a close sets the value, a dismissal keeps it', async () => {
    const opened: Array<{ path: TemplatePath; values?: Record<string, unknown> }> = [];
    // Held in a variable because the opener calls whichever function is current: first a close
    // with a record, later a dismissal.
    let answer: () => Promise<unknown> = () => Promise.resolve({ Id: 9, Email: 'z@x.example', User: { Name: 'Zed' } });
    const dialogs = { open: <T>(path: TemplatePath, values?: Record<string, unknown>) => { opened.push({ path, values }); return answer() as Promise<T>; } };
    // The membership read rejects to show that open() does not need it: the record the dialog
    // closed with becomes the value as it is.
    const field = new ProjectAuthorizationSelectorController({ getProjectAuthorization: () => Promise.reject('unused') }, { getProjectAuthorizationId: () => null }, dialogs);
    // The options are handed on untouched, the empty text included. Deciding what counts as set is
    // left to isSet() when the dialog opens.
    Object.assign(field, { canInvite: 'true', roleFilter: 'Assignee', restrictToOwners: '', restrictToAssignees: 'yes' });
    await field.open();
    expect(opened).toEqual([{ path: 'pickers/project-authorizations/selector/content', values: { options: { canInvite: 'true', roleFilter: 'Assignee', restrictToOwners: '', restrictToAssignees: 'yes' } } }]);
    expect(field.view.title).toBe('Zed');
    answer = () => Promise.reject('cancel');
    await field.open();
    expect(field.view.title).toBe('Zed');
  });
});

describe('"Select user"', () => {
  it('opens on the list, most recently picked first, each card with its company, name and role', async () => {
    const { client, projects } = await device();
    const { vm, controller } = dialogOver(projects, client.appState);
    await controller.open({});
    expect(vm.tabManager.activeTab).toBe('list');
    // All 11 members fit on the first page, which holds up to 20, so the total and the number of
    // rows agree.
    expect(vm.listManager.total).toBe(11);
    expect(vm.listManager.rows).toHaveLength(11);
    expect(vm.filterManager.showSummary()).toBe(false);
    expect(vm.inviteManager.canInvite).toBe(false);
    expect(vm.filterManager.roleOptions).toEqual(['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']);
    const invitation = vm.listManager.rows.find((card) => card.name === INVITEE)!;
    expect(invitation).toMatchObject({ company: 'Fresh Coat Painters', role: 'Assignee' });
    expect(vm.listManager.rows.find((card) => card.name === 'Owen Price')!.company).toBeNull();

    // A member picked on this device comes first next time.
    const sam = vm.listManager.rows.find((card) => card.name === 'Sam Quill')!;
    // selectCard() closes without awaiting the access time, hence the poll below. The second
    // dialog must not be opened before that update is queued, or its "Most recent" order could
    // still be the old one.
    await controller.selectCard(sam);
    await expect.poll(async () => (await client.updates()).length).toBe(1);
    const again = dialogOver(projects, client.appState);
    await again.controller.open({});
    expect(names(again.vm)[0]).toBe('Sam Quill');
  });

  it('carries the opener\'s role as a removable pill and its restrictions as filters without pills that survive "Reset"', async () => {
    const { client, projects } = await device();
    const { vm, controller } = dialogOver(projects, client.appState);
    // A flag given as text counts as set whenever it is not empty: "yes" works like "true", and so
    // would "false".
    await controller.open({ roleFilter: 'Assignee', restrictToAssignees: 'true', canInvite: 'yes' } satisfies MemberDialogOptions);
    expect(vm.inviteManager.canInvite).toBe(true);
    // Two filters are active but only the role has a title, so only it gets a pill.
    expect(vm.filterManager.pills.map((pill) => pill.title)).toEqual(['Assignee']);
    expect(vm.listManager.rows.every((card) => card.role === 'Assignee')).toBe(true);
    // The role's descriptor carries a callback that sets filters.role back to null. The
    // restriction stays active, which is why "Basic Requestor" is absent from the roles allowed
    // below.
    await vm.removeFilter(vm.filterManager.pills[0]);
    expect(vm.filterManager.showSummary()).toBe(false);
    const roles = new Set(vm.listManager.rows.map((card) => card.role));
    expect([...roles].every((role) => ['Project Owner', 'Admin Requestor', 'Requestor', 'Assignee', 'Delegate'].includes(role!))).toBe(true);
    // The total under the restriction alone, kept to show that the reset below returns to exactly
    // this state.
    const withRestriction = vm.listManager.total;
    vm.filterManager.filters.role = 'Assignee';
    await vm.refresh();
    await vm.reset();
    expect(vm.filterManager.pills).toEqual([]);
    // `active` also holds the descriptors without a pill, so the restriction is seen here although
    // `pills` is empty.
    expect(vm.filterManager.filters.active.map((descriptor) => descriptor.field)).toEqual(['RestrictToAssignees']);
    expect(vm.listManager.total).toBe(withRestriction);

    const owners = dialogOver(projects, client.appState);
    // The flag is a boolean here and a text in the case above; isSet() accepts both.
    await owners.controller.open({ restrictToOwners: true });
    // Owners need a user: the pending invitation never shows.
    expect(names(owners.vm)).not.toContain(INVITEE);
    expect(owners.vm.listManager.rows.every((card) => ['Enterprise Owner', 'Project Owner', 'Admin Requestor'].includes(card.role!))).toBe(true);
  });

  // "painters" occurs only in the invited address, so the name filter looks at e-mail addresses
  // too. Were "_" a wildcard, "p_inters" would find that same address, and "%" would find
  // everybody. `found` is in alphabetical order because the names are sorted before they are
  // compared.
  it.each([
    { filters: { name: 'painters' }, found: [INVITEE] },
    { filters: { name: "o'; DROP TABLE \"Users\"; --" }, found: [] },
    // "%" and "_" are text: no name or e-mail address holds them.
    { filters: { name: '%' }, found: [] },
    { filters: { name: 'p_inters' }, found: [] },
    { filters: { company: 'Brightline Electrical' }, found: ['Ana Costa', 'Tom Okafor'] },
  ])('searches by $filters with the text as a bound value', async ({ filters, found }) => {
    const { client, projects } = await device();
    const { vm, controller } = dialogOver(projects, client.appState);
    await controller.open({});
    Object.assign(vm.filterManager.filters, filters);
    vm.sortManager.choose('Name');
    await vm.refresh();
    expect([...names(vm)].sort()).toEqual(found);
    // The filter's text doubles as the pill's title, so the pills equal the values typed in.
    expect(vm.filterManager.pills.map((pill) => pill.title)).toEqual(Object.values(filters));
    // The table is still there.
    expect((await client.rows('SELECT COUNT(*) AS n FROM "Users"'))[0].n).not.toBe(0);
  });

  it('closes with the whole membership without waiting for its access time, which is written and queued', async () => {
    const { client, projects } = await device();
    let marked: (() => void) | null = null;
    // The copy inherits every method from the real service through its prototype and replaces just
    // the marking, leaving `projects` itself unchanged.
    const members: MemberDirectory = Object.assign(Object.create(projects) as ProjectsService, {
      markProjectAuthorizationAccessed: (id: number | bigint) => new Promise<void>((done) => {
        // Nothing is written until the test calls `marked`; only then does the real write start,
        // and its end settles the promise the dialog was given.
        marked = () => void projects.markProjectAuthorizationAccessed(id).then(done);
      }),
    });
    const { vm, controller, closed } = dialogOver(members, client.appState);
    await controller.open({});
    const card = vm.listManager.rows.find((row) => row.name === 'Mia Chen')!;
    await controller.selectCard(card);
    // The dialog has closed although the marking is still pending. Had selectCard() awaited it,
    // the await above would never end.
    expect(closed.map((member) => member.User?.Name)).toEqual(['Mia Chen']);
    expect(await client.updates()).toEqual([]);
    marked!();
    await expect.poll(async () => (await client.updates()).map((update) => update.Action)).toEqual(['UpdateProjectAuthorizationAccessedOn']);
    const [update] = await client.updates();
    // The payload carries the id as a plain number and the time as ISO text, while the column read
    // below holds the same instant in milliseconds. Number() is needed because toEqual tells 5n
    // from 5.
    expect(parseJson(update.Payload!)).toEqual({ ProjectAuthorizationId: Number(card.id), AccessedOn: new Date(NOW).toISOString() });
    const [row] = await client.rows('SELECT "AccessedOn" FROM "ProjectAuthorizations" WHERE "Id" = ?', [card.id]);
    expect(row.AccessedOn).toBe(NOW);
  });

  it('stays open when the chosen membership cannot be read', async () => {
    const { client, projects } = await device();
    const { controller, closed, errors } = dialogOver(projects, client.appState);
    await controller.open({});
    // A card for an id that no membership has. full() rejects and selectCard() returns before
    // marking or closing, so no error is shown and no update is queued.
    await controller.selectCard(new ProjectAuthorizationSelectorCardViewModel({ Id: 424242n, Email: 'gone@x.example' } as unknown as ProjectAuthorizationRecord));
    expect(closed).toEqual([]);
    expect(errors).toEqual([]);
    expect(await client.updates()).toEqual([]);
  });

  it('invites a person and closes with the pending membership: its creation and its access time queued', async () => {
    const { client, projects } = await device();
    const { vm, controller, closed, errors } = dialogOver(projects, client.appState);
    await controller.open({ canInvite: 'true' });
    // The empty message becomes null in form(), which is why the queued payload holds `Message:
    // null`.
    Object.assign(vm.inviteManager, { email: 'new.person@tiles.co', company: 'Tile Masters', role: 'Assignee', message: '' });
    await controller.invite();
    expect(errors).toEqual([]);
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatchObject({ Email: 'new.person@tiles.co', Status: 'Pending', Company: 'Tile Masters', User: null });
    // The order matters: invite() creates the membership first, and selectCard() then reads it and
    // marks it accessed. The second update may arrive after the close, so the list is polled.
    await expect.poll(async () => (await client.updates()).map((update) => update.Action)).toEqual(['ProjectAuthorizationCreate', 'UpdateProjectAuthorizationAccessedOn']);
    const [created] = await client.updates();
    expect(parseJson(created.Payload!)).toEqual({ Id: closed[0].Id, Email: 'new.person@tiles.co', Company: 'Tile Masters', Role: 'Assignee', Message: null });
  });

  // `shown` keeps its quotation marks because a refusal is shown as JSON text. `marked` lists
  // email, company and role in that order, whatever the order of the reasons. In the last case
  // both reasons name the email field, and the first one, "Email not valid", is what it shows.
  it.each([
    { role: 'Project Owner', form: { email: '', company: '', role: '' }, shown: '"Company required; Role required; Email required"', marked: ['Email required', 'Company required', 'Role required'] },
    { role: 'Project Owner', form: { email: 'not an address', company: 'X', role: 'System Admin' }, shown: '"Role not valid; Email not valid"', marked: ['Email not valid', null, 'Role not valid'] },
    { role: 'Project Owner', form: { email: INVITEE, company: 'X', role: 'Assignee' }, shown: '"Email not valid; User already invited to project"', marked: ['Email not valid', null, null] },
  ])('shows a refused invitation as JSON text and stays open ($shown)', async ({ role, form, shown, marked }) => {
    const { client, projects } = await device(role);
    const { vm, controller, closed, errors } = dialogOver(projects, client.appState);
    await controller.open({ canInvite: 'true' });
    Object.assign(vm.inviteManager, form);
    await controller.invite();
    expect(errors).toEqual([shown]);
    expect(closed).toEqual([]);
    // A refusal leaves the typed values in the form, so the person can correct them and invite
    // again.
    expect(vm.inviteManager.email).toBe(form.email);
    expect(await client.updates()).toEqual([]);
    // Each reason marks the field it names.
    expect(['email', 'company', 'role'].map((field) => vm.inviteManager.fieldError(field))).toEqual(marked);
  });

  it('a changed field of a refused invitation is unmarked; the others stay marked until the next Invite', async () => {
    const { client, projects } = await device('Project Owner');
    const { vm, controller } = dialogOver(projects, client.appState);
    await controller.open({ canInvite: 'true' });
    const invitation = vm.inviteManager;
    // Before the first refusal there is no refused form to compare with, so no field has an error.
    expect(invitation.fieldError('email')).toBeNull();
    await controller.invite();
    // fieldError() compares the present form with the refused one: company went from null to a
    // text, so its reason no longer holds, while email and role are still null as refused.
    invitation.company = 'Tile Masters';
    expect(['email', 'company', 'role'].map((field) => invitation.fieldError(field))).toEqual(['Email required', null, 'Role required']);
    Object.assign(invitation, { email: 'new.person@tiles.co', role: 'Assignee' });
    // The marks go without another Invite, since each field now differs from the refused form; the
    // new values have not been checked.
    expect(['email', 'company', 'role'].map((field) => invitation.fieldError(field))).toEqual([null, null, null]);
  });

  it('offers a Delegate no role to give, so an invitation names "Role required"; an unknown role stops before the first page', async () => {
    const { client, projects } = await device('Delegate');
    const delegate = dialogOver(projects, client.appState);
    await delegate.controller.open({ canInvite: 'true' });
    // A Delegate is a known role with nothing to offer: the answer is an empty list, not an error,
    // so the dialog still opens and the role stays null in the form.
    expect(delegate.vm.inviteManager.roleOptions).toEqual([]);
    Object.assign(delegate.vm.inviteManager, { email: 'x@y.org', company: 'Y' });
    await delegate.controller.invite();
    expect(delegate.errors).toEqual(['"Role required"']);

    // The project data stays the same; only the reported role is one that getOfferableRoles()
    // throws for.
    const stranger = dialogOver(projects, { getRole: () => 'Visitor' });
    await stranger.controller.open({});
    // An Error's message is shown as plain text here, without the JSON quotation marks of a
    // refused invitation.
    expect(stranger.errors).toEqual(['No offerable roles defined for [Visitor]']);
    // The total is null rather than 0 because open() returned before refresh(), so no page was
    // ever asked for.
    expect(stranger.vm.listManager.total).toBeNull();
    expect(stranger.vm.listManager.rows).toEqual([]);
  });
});

describe('company field', () => {
  it('reads the project\'s companies once, sorted without regard to case; a failed read leaves none', async () => {
    const { projects } = await device();
    const field = new CompanySelectorViewModel(projects);
    await field.load();
    expect(field.companies).toEqual(['Aqua Plumbing', 'Brightline Electrical', 'Fresh Coat Painters', 'Keystone Owners', 'Northgate Construction', 'Summit Drywall']);
    field.choose('Aqua Plumbing');
    expect(field.company).toBe('Aqua Plumbing');
    // The empty text stands for the empty choice and is stored as null, so `company` is never an
    // empty text.
    field.choose('');
    expect(field.company).toBeNull();
    // load() catches the rejection itself, so the caller's await succeeds and the field keeps only
    // the empty choice.
    const failing = new CompanySelectorViewModel({ getCompanies: () => Promise.reject(new Error('disk I/O error')) });
    await failing.load();
    expect(failing.companies).toEqual([]);
  });
});
