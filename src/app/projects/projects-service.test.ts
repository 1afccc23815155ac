import { describe, expect, it } from 'vitest';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../common/grid-utilities/grid-utilities';
import { parseJson } from '../../common/json/json';
import { useSyncServer, type SyncClient } from '../../../test/support/sync-client';
import { projectsServiceOn } from '../../../test/support/device-services';
import { ProjectsService, USER_CHANGED_DURING_READ, type DownloadProgress } from './projects-service';

const standIn = useSyncServer();

/**
 * Months count from zero in `Date.UTC`, so this is 2026-06-01T08:30:15.042Z, the text expected
 * later in a queued payload.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 30, 15, 42);

/** A signed-on device with the service built as the app builds it; the offered projects are stored. */
async function device(): Promise<{ client: SyncClient; projects: ProjectsService }> {
  const client = await standIn.open();
  const projects = projectsServiceOn(client, {
    logger: { log: (text) => client.appConsole.log(text), error: (text) => client.appConsole.error(text) },
    clock: { now: () => NOW },
  });
  await client.sync.syncAvailableProjects();
  return { client, projects };
}

/**
 * Finds the signed-on user's own row in a project; `single()` needs that row to be on the device.
 */
async function membershipOf(client: SyncClient, projectId: number) {
  return (await client.context.repo().ProjectAuthorizations.where('Project__Id', '=', projectId).where('User__Id', '=', client.appState.getUserId()).single());
}

/**
 * The membership's own id and the project's id are different numbers and both are passed. The role
 * comes from the stored row, so the project must be listed before it can be selected.
 */
async function select(client: SyncClient, projectId: number): Promise<void> {
  const membership = await membershipOf(client, projectId);
  client.appState.selectProject(membership.Id, membership.Role, projectId, [], false);
}

/**
 * Reads the columns by plain SQL, past the service and the repository, so the tests see what was
 * really stored.
 */
const projectRow = async (client: SyncClient, id: number) => (await client.rows('SELECT "Offline", "SyncPreference" FROM "Projects" WHERE "Id" = ?', [id]))[0];
/**
 * A table name cannot be a bound parameter, so it is put into the text; pass only literal names.
 * The project id is bound.
 */
const count = async (client: SyncClient, table: string, projectId: number) =>
  Number((await client.rows(`SELECT COUNT(*) AS n FROM "${table}" WHERE "Project__Id" = ?`, [projectId]))[0].n);

describe('ProjectsService: projects', () => {
  it('reads one project and lists them with grid options', async () => {
    const { projects } = await device();
    expect((await projects.getProject(2)).Name).toBe('Riverside Clinic Fit-out');
    // `toBe` compares the rejected value itself: the failure is the plain string, not an error
    // carrying it as a message.
    await expect(projects.getProject(99)).rejects.toBe('None found');
    const all = await projects.getProjects();
    // `sort()` without a comparer orders numbers as text, which is fine for 1 and 2 but would put
    // 10 before 2.
    expect(all.map((project) => (project as { Id: number }).Id).sort()).toEqual([1, 2]);
    // The long type walks from `getProjects` to its options, to their `apply` callback and to that
    // callback's argument, so it follows the service's signature without naming the query type.
    const options = { apply: (set: Parameters<NonNullable<Parameters<ProjectsService['getProjects']>[0]>['apply']>[0]) => set.where('Id', '=', 1) };
    expect(await projects.getProjects(options)).toHaveLength(1);
  });

  it('downloads a project: its steps and the download\'s own reports in order, then it counts as downloaded', async () => {
    const { client, projects } = await device();
    const reports: DownloadProgress[] = [];
    await projects.downloadProject(2, 'MostRecent', (progress) => reports.push(progress));
    // Reports are of two kinds: strings are the service's own steps, objects are what the download
    // reports in between.
    const steps = reports.filter((report) => typeof report === 'string');
    expect(steps).toEqual(['Preparing to download', 'Downloading data', 'Saving project settings']);
    // The slice leaves out both steps: it starts one past "Downloading data" and stops before
    // "Saving project settings".
    const between = reports.slice(reports.indexOf('Downloading data') + 1, reports.indexOf('Saving project settings'));
    // Needed before the next check, because `every` is true for an empty array.
    expect(between.length).toBeGreaterThan(0);
    expect(between.every((report) => typeof report === 'object' && typeof report.message === 'string')).toBe(true);
    expect(await projectRow(client, 2)).toEqual({ Offline: 1, SyncPreference: 'MostRecent' });
    expect(await count(client, 'Tickets', 2)).toBe(4);
    expect(client.lines()).toEqual(expect.arrayContaining(['Preparing to download', 'Downloading data', 'Saving project settings']));
  });

  it('leaves a project not downloaded when its download fails, and fails with the server\'s failure', async () => {
    const { client, projects } = await device();
    standIn.control().fault('/sync/getNewProjectData', { status: 500, body: { status: 500, message: 'Download refused' } });
    const reports: DownloadProgress[] = [];
    await expect(projects.downloadProject(2, 'All', (progress) => reports.push(progress))).rejects.toMatchObject({ message: 'Download refused' });
    // The saving step is never announced, so the failure came before the project could be marked
    // as downloaded.
    expect(reports.filter((report) => typeof report === 'string')).toEqual(['Preparing to download', 'Downloading data']);
    // Accepts any value but 1, as a project that was never downloaded need not hold 0.
    expect((await projectRow(client, 2)).Offline).not.toBe(1);
  });

  // Project 2 is the selected one in both rows. Removing 2 must leave no selection, while removing
  // 1 must leave 2 selected. The first column only feeds the test's title.
  it.each([
    ['the selected project', 2, null],
    ['another project', 1, 2],
  ])('removes %s from the device and lists it again as offered', async (_, removed, selectedAfter) => {
    const { client, projects } = await device();
    await projects.downloadProject(1, 'None');
    await projects.downloadProject(2, 'None');
    await select(client, 2);
    // `device` has already asked for the offered projects, so without this the last check would
    // pass on that earlier request.
    standIn.control().clearRequests();
    // Left unawaited so that the next read sees only what `removeProject` did before its first
    // wait.
    const removal = projects.removeProject(removed);
    // Cleared before the deletion has begun its work.
    const selectionWhenDeleted = client.appState.getProjectId();
    await removal;
    expect(selectionWhenDeleted).toBe(selectedAfter);
    expect(client.appState.getProjectId()).toBe(selectedAfter);
    expect(await count(client, 'Tickets', removed)).toBe(0);
    expect((await projectRow(client, removed)).Offline).not.toBe(1);
    // Gives the other project: 3 - 2 = 1 and 3 - 1 = 2. Its tickets must survive.
    expect(await count(client, 'Tickets', 3 - removed)).toBeGreaterThan(0);
    expect(standIn.control().requests().map((request) => request.path)).toContain('/sync/getAvailableProjects');
  });

  it('fails a removal whose new list of offered projects cannot be had; the local data is gone', async () => {
    const { client, projects } = await device();
    await projects.downloadProject(2, 'None');
    // Set after the download, so that only the removal meets it. The tickets are deleted before
    // this request is made, and its failure does not bring them back.
    standIn.control().fault('/sync/getAvailableProjects', { status: 503, body: { status: 503, message: 'Try later' } });
    await expect(projects.removeProject(2)).rejects.toMatchObject({ status: 503 });
    expect(await count(client, 'Tickets', 2)).toBe(0);
  });
});

describe('ProjectsService: members of the selected project', () => {
  async function downloaded(): Promise<{ client: SyncClient; projects: ProjectsService }> {
    const made = await device();
    await made.projects.downloadProject(1, 'None');
    await select(made.client, 1);
    return made;
  }

  // The default page of 50 is larger than the 11 members of project 1, so a test that does not
  // page gets them all. Page numbers start at 1.
  const grid = (filters: [string, unknown][] = [], sorts: [string, string][] = [], pageSize = 50, pageNumber = 1) =>
    new GridDescriptor({
      filterDescriptors: filters.map(([field, value]) => new FilterDescriptor(field, value)),
      sortDescriptors: sorts.map(([field, direction]) => new SortDescriptor(field, direction)),
      pageSize,
      pageNumber,
    });

  it('filters by each known field; an unknown field filters nothing', async () => {
    const { projects } = await downloaded();
    // Returns the matching addresses sorted in JavaScript, so the expected lists do not depend on
    // the database's collation. On the way it checks for every filter that the total equals the
    // rows returned, which holds because all matches fit on one page.
    const emails = async (filters: [string, unknown][]) => {
      const [rows, total] = await projects.getProjectAuthorizations({ includes: ['User'] }, grid(filters, [['Email', '+']]));
      expect(rows).toHaveLength(total);
      return rows.map((row) => row.Email).sort();
    };
    const everyone = await emails([]);
    expect(everyone).toHaveLength(11);
    expect(await emails([['NoSuchField', 'x']])).toEqual(everyone);
    expect(await emails([['UserName', 'Quill']])).toEqual(['sam.quill@northgate.example']);
    // Picks the member whose address contains none of the known companies' names, which is the
    // invited person.
    const invitation = everyone.find((email) => !email?.includes('@northgate') && !['keystone', 'brightline', 'aquaplumb', 'summitdry', 'vantle'].some((part) => email?.includes(part)));
    // The first six characters of that address, given as a user name, must find it: the name
    // filter looks at more than the names of known users.
    expect(await emails([['UserName', invitation!.slice(0, 6)]])).toContain(invitation);
    expect(await emails([['Company', 'Brightline Electrical']])).toEqual(['ana.costa@brightline.example', 'tom.okafor@brightline.example']);
    expect(await emails([['Role', 'Delegate']])).toEqual(['ana.costa@brightline.example']);
    // The value is null, so it is the field's presence that restricts the list.
    expect(await emails([['RestrictToOwners', null]])).toEqual(['demo@vantle.example', 'elena.marsh@keystone.example', 'ravi.patel@northgate.example'].sort());
    const assignees = await emails([['RestrictToAssignees', null]]);
    expect(assignees).toContain('mia.chen@northgate.example');
    expect(assignees).not.toContain('owen.price@summitdry.example');
    // Filters are combined with "and": the company alone gives ana.costa and tom.okafor, and the
    // role leaves only the second.
    expect(await emails([['Company', 'Brightline Electrical'], ['Role', 'Assignee']])).toEqual(['tom.okafor@brightline.example']);
  });

  it('pages by the descriptor unless the caller skips or takes, and counts all that match', async () => {
    const { client, projects } = await downloaded();
    // The cast is needed because the literal would otherwise be inferred as `string[][]`, which
    // `grid` does not accept.
    const byName = [['UserName', '+']] as [string, string][];
    const [all] = await projects.getProjectAuthorizations({ includes: ['User'] }, grid([], byName, 50));
    // Page 2 of size 3 skips (2 - 1) * 3 = 3 rows, hence `slice(3, 6)` below. The total still
    // counts all 11.
    const [second, total] = await projects.getProjectAuthorizations({ includes: ['User'] }, grid([], byName, 3, 2));
    expect(total).toBe(11);
    expect(second.map((row) => row.Id)).toEqual(all.slice(3, 6).map((row) => row.Id));
    // The caller's `take` replaces only the page size; the descriptor's skip of 3 stays, which
    // gives rows 3 and 4.
    const [taken] = await projects.getProjectAuthorizations({ includes: ['User'], take: 2 }, grid([], byName, 3, 2));
    expect(taken.map((row) => row.Id)).toEqual(all.slice(3, 5).map((row) => row.Id));
    // Members without a user sort as having no name: first, ascending.
    expect(all[0].User).toBeNull();
    // The exact reverse is expected, so members without a name move from the front to the end.
    const [descending] = await projects.getProjectAuthorizations({ includes: ['User'] }, grid([], [['UserName', '-']], 50));
    expect(descending.map((row) => row.Id)).toEqual([...all].reverse().map((row) => row.Id));
    // The log holds the caller's options, not the values worked out from the descriptor: `skip` is
    // null although 3 rows were skipped. The 11 is the total, not the two rows taken.
    expect(client.lines()).toContain('ProjectsService.getProjectAuthorizations found [11] records using options: {"includes":["User"],"filters":[],"sorters":[],"skip":null,"take":2}');
  });

  it('logs a failed count as an error line with the failure\'s message, and fails with it', async () => {
    const { client, projects } = await downloaded();
    // With the table gone the database itself refuses the count, so a real failure is logged
    // rather than an invented one.
    await client.context.execute('DROP TABLE "ProjectAuthorizations"');
    await expect(projects.getProjectAuthorizations()).rejects.toMatchObject({ message: expect.stringMatching(/no such table: ProjectAuthorizations/) });
    // The tail of the pattern forbids braces and quotes, so the line must end in the message text
    // and not in a serialised error object.
    expect(client.appConsole.texts('error')).toContainEqual(expect.stringMatching(/^ProjectsService\.getProjectAuthorizations error no such table: ProjectAuthorizations\b[^{}"]*$/));
  });

  it('reads one member by id, or fails with "None found"', async () => {
    const { client, projects } = await downloaded();
    const mine = await membershipOf(client, 1);
    // `User` is filled because the options include it; the address is read from that related row,
    // not from the membership.
    expect((await projects.getProjectAuthorization(mine.Id, { includes: ['User'] })).User?.Email).toBe('demo@vantle.example');
    await expect(projects.getProjectAuthorization(424242)).rejects.toThrow(/^None found$/);
  });

  it('lists the companies once each, without empty ones, sorted without regard to case', async () => {
    const { client, projects } = await downloaded();
    // Makes a second spelling that differs only in case. Both stay in the list, so duplicates are
    // judged exactly while the order ignores case. A plain sort by character code would put the
    // lower-case name last.
    await client.context.execute('UPDATE "ProjectAuthorizations" SET "Company" = ? WHERE "Email" = ?', ['aqua Plumbing', 'mia.chen@northgate.example']);
    expect(await projects.getCompanies()).toEqual(['aqua Plumbing', 'Aqua Plumbing', 'Brightline Electrical', 'Fresh Coat Painters', 'Keystone Owners', 'Northgate Construction', 'Summit Drywall']);
  });

  // The offer does not simply follow rank: a Basic Requestor may offer only that same role, and an
  // Admin Requestor neither its own role nor Basic Requestor. No row offers System Admin. A
  // Delegate gets an empty list, whereas an unknown role is an error.
  it.each([
    ['System Admin', ['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']],
    ['Project Owner', ['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']],
    ['Admin Requestor', ['Requestor', 'Assignee', 'Delegate']],
    ['Requestor', ['Assignee', 'Delegate']],
    ['Basic Requestor', ['Basic Requestor']],
    ['Assignee', ['Delegate']],
    ['Delegate', []],
  ])('offers a %s these roles', async (role, expected) => {
    const { projects } = await device();
    expect(projects.getOfferableRoles(role)).toEqual(expected);
    // The filter list takes no role and is the same in each case.
    expect(projects.getFilterableRoles()).toEqual(['Project Owner', 'Admin Requestor', 'Requestor', 'Basic Requestor', 'Assignee', 'Delegate']);
  });

  // An undefined role is shown as empty brackets in the message.
  it.each([[undefined, 'No offerable roles defined for []'], ['Janitor', 'No offerable roles defined for [Janitor]']])('refuses offerable roles for %j', async (role, message) => {
    const { projects } = await device();
    // `getOfferableRoles` throws at once rather than rejecting, so the call is wrapped in a
    // function.
    expect(() => projects.getOfferableRoles(role)).toThrow(message);
  });

  it('marks a member picked: the access time and its queued update together, then the reminder', async () => {
    const { client, projects } = await downloaded();
    const mine = await membershipOf(client, 1);
    await projects.markProjectAuthorizationAccessed(mine.Id);
    const [update] = await client.updates();
    expect(update).toMatchObject({ Project__Id: 1, Action: 'UpdateProjectAuthorizationAccessedOn', Status: 'Pending', FilePath: null, FileKey: null });
    // Compared as text, which fixes the order of the keys and the ISO form of the time.
    expect(update.Payload).toBe(`{"ProjectAuthorizationId":${mine.Id},"AccessedOn":"2026-06-01T08:30:15.042Z"}`);
    expect(Number(new Date(update.CreatedOn as unknown as Date))).toBe(NOW);
    const [row] = await client.rows('SELECT "AccessedOn" FROM "ProjectAuthorizations" WHERE "Id" = ?', [mine.Id]);
    // The table holds milliseconds while the payload holds ISO text; both must come from the same
    // reading of the clock.
    expect(row.AccessedOn).toBe(NOW);
  });
});

describe('ProjectsService: invitations', () => {
  async function downloaded(projectId = 1): Promise<{ client: SyncClient; projects: ProjectsService }> {
    const made = await device();
    await made.projects.downloadProject(projectId, 'None');
    await select(made.client, projectId);
    return made;
  }

  // Messages are joined with "; " in a fixed order: company, role, e-mail, then the check for an
  // existing member. That last check also runs when the form refuses the address, as the fourth
  // row shows. The address in the fifth row lacks its ending and so matches no member.
  it.each([
    ['everything empty', {}, 'Company required; Role required; Email required'],
    ['a system admin role and a bad e-mail', { company: 'Acme', role: 'System Admin', email: 'x@y' }, 'Role not valid; Email not valid'],
    ['a member\'s e-mail', { company: 'Acme', role: 'Assignee', email: 'sam.quill@northgate.com' }, 'User already invited to project'],
    ['a member\'s e-mail the invitation form refuses', { company: 'Acme', role: 'Assignee', email: 'elena.marsh@keystone.example' }, 'Email not valid; User already invited to project'],
    ['an ill-formed member\'s e-mail', { company: '', role: 'Assignee', email: 'sam.quill@northgate' }, 'Company required; Email not valid'],
  ])('refuses %s and writes nothing', async (_, form, message) => {
    const { client, projects } = await downloaded();
    // The form refuses addresses ending in ".example", so one member is given a ".com" address;
    // otherwise no case could reach the "already invited" message alone.
    await client.context.execute('UPDATE "ProjectAuthorizations" SET "Email" = ? WHERE "Email" = ?', ['sam.quill@northgate.com', 'sam.quill@northgate.example']);
    const before = await count(client, 'ProjectAuthorizations', 1);
    await expect(projects.invite(form)).rejects.toBe(message);
    expect(await count(client, 'ProjectAuthorizations', 1)).toBe(before);
    // A refused invitation must leave neither a member row nor a queued update, since either one
    // alone would set the device and the server apart.
    expect(await client.updates()).toEqual([]);
  });

  it('writes a pending member and its queued update in one go, with a device key as the id', async () => {
    const { client, projects } = await downloaded(2);
    // A member of project 1 only, so a new person for project 2.
    await client.context.execute('UPDATE "ProjectAuthorizations" SET "Email" = ? WHERE "Email" = ?', ['mia.chen@northgate.com', 'mia.chen@northgate.example']);
    // The cast lets `extra` past the type check; the payload below must not contain it.
    const id = await projects.invite({ email: 'mia.chen@northgate.com', company: 'Northgate Construction', role: 'Assignee', extra: 'ignored' } as never);
    // The key is made from the time, so it can be predicted only because the clock is fixed.
    expect(id).toBe(client.appState.getKey(NOW));
    const member = await client.context.repo().ProjectAuthorizations.where('Id', '=', id).single();
    expect(member).toMatchObject({ Role: 'Assignee', Project__Id: 2, CreatedBy__Id: 100001, Status: 'Pending', Email: 'mia.chen@northgate.com', Company: 'Northgate Construction', User__Id: null });
    const [update] = await client.updates();
    expect(update).toMatchObject({ Project__Id: 2, Action: 'ProjectAuthorizationCreate', Status: 'Pending' });
    // Parsed before comparing, so the order of the keys is free here. `Message` is sent as null
    // though the form had none.
    expect(parseJson(update.Payload!)).toEqual({ Id: id, Email: 'mia.chen@northgate.com', Company: 'Northgate Construction', Role: 'Assignee', Message: null });
    expect(client.lines()).toContain('ProjectsService.invite success');
  });
});

describe('ProjectsService: another user signs on', () => {
  it('fails a read that began before the switch instead of showing the first user\'s members', async () => {
    const { client, projects } = await device();
    await projects.downloadProject(1, 'None');
    await select(client, 1);
    // Started but not awaited, so the read is still under way when the user changes; awaiting it
    // here would let it finish for the first user.
    const reading = projects.getProjectAuthorizations();
    // The new user is granted before the reload starts, so the pending read finds the user
    // changed. The reload itself is awaited only after the read has failed.
    client.appState.grantAuthentication(100005, 'another-token');
    const started = client.context.reload();
    await expect(reading).rejects.toBe(USER_CHANGED_DURING_READ);
    await started;
    const [rows, total] = await projects.getProjectAuthorizations();
    // For the new user the same call gives an empty list and a total of 0 rather than a failure,
    // so the refusal applies only to the interrupted read.
    expect([rows, total]).toEqual([[], 0]);
  });
});
