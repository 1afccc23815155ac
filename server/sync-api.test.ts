/*
 * Drives the sync server over real HTTP and checks its answers, from sign-on and downloads to
 * updates, uploads, bad input and CORS. One server runs for the whole run of tests, and before
 * each test its data is reset and a new client signs on, so tests can reuse the same ids. Many
 * tests follow one path: take the server's sync time, post updates, then download the changes
 * since that time and compare. Ids past 2^53 are handled as bigints so that a lost digit shows.
 * The token lifetime tests start a server of their own, because they need a clock they can move.
 */
import jpeg from 'jpeg-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from './main';
import { TestClient } from './test-client';
import { RequestBody } from './wire';

/**
 * The lists that the `added` part must carry even when they are empty: the project lists of the
 * store plus `users`.
 */
const ADDED = ['users', 'projectAuthorizations', 'customCategories', 'descriptionCategories', 'areas', 'rooms', 'ticketLists', 'tickets', 'ticketFiles', 'ticketLogs', 'ticketTasks'];
/**
 * Differs from ADDED on purpose: categories, ticket files and ticket logs are not expected as
 * modified, while the three lists of access times are found here and not under `added`.
 */
const MODIFIED = ['users', 'projectAuthorizations', 'areas', 'rooms', 'ticketLists', 'tickets', 'ticketTasks', 'ticketAccesses', 'roomAccesses', 'projectAuthorizationAccesses'];
/**
 * The wire form of a date: milliseconds since the epoch between `/Date(` and `)/`. A plain number
 * or an ISO text does not match.
 */
const DATE = /^\/Date\(\d+\)\/$/;
// A device key of user 100001: 17 digits, past 2^53.
const DEVICE_KEY = 10000198765432109n;

/**
 * Set once in `beforeAll`, so it is undefined while the `describe` blocks and `it.each` tables are
 * being built. Tables that need it must wrap the use in a function.
 */
let server: StartedServer;
/**
 * Replaced before each test by a client signed on as user 100001, the owner of project 1.
 */
let client: TestClient;

// Started once because the seed is large; the reset before each test takes the place of a restart.
beforeAll(async () => {
  // `testControl` provides `server.control`, which the tests use to reset, change and read the
  // data directly. The 1100 tickets of project 1 are chosen against the page size of 500: two full
  // pages and one of 100.
  server = await startServer({ password: 'right horse battery', testControl: true, seed: { tickets: 1100, secondProjectTickets: 12 } });
});
// Returning the promise makes the runner wait until the server has closed.
afterAll(() => server.close());
beforeEach(async () => {
  // Keeps the tests independent of their order. Several create a record under DEVICE_KEY and one
  // expects reference number 1101, which holds only when nothing of an earlier test is left.
  server.control!.reset();
  client = new TestClient(server);
  await client.signOn();
});

/**
 * An empty list passes, a missing or null one fails. The name is handed to `expect` as its
 * message, so a failure says which list was absent.
 */
function expectLists(answer: Record<string, unknown>, names: string[]) {
  for (const name of names) expect(Array.isArray(answer[name]), name).toBe(true);
}

describe('sign-on', () => {
  it('answers the user id and a token for the right password', async () => {
    const fresh = new TestClient(server);
    const answer = await fresh.signOn();
    expect(answer.status).toBe(200);
    // `toEqual` also rejects additional fields, so the answer holds just the id and the token. The
    // token is 48 lower-case hex digits.
    expect(answer.json).toEqual({ userId: 100001, token: expect.stringMatching(/^[0-9a-f]{48}$/) });
  });

  // The four cases share one expected answer, so a caller cannot tell an unknown address from a
  // wrong password. A null field counts as a failed sign-on, not as a malformed request.
  it.each([
    ['a wrong password', 'demo@vantle.example', 'wrong'],
    ['an unknown e-mail', 'nobody@vantle.example', 'right horse battery'],
    ['no e-mail', null, 'right horse battery'],
    ['no password', 'demo@vantle.example', null],
  ])('refuses %s with 401 and a message the app can show', async (_, email, password) => {
    // Posted by hand instead of through `signOn`, so that the nulls go out as they are.
    const answer = await new TestClient(server).post('/sync/signOn', { email, password, server: { text: 'Local', value: server.url } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ status: 401, message: 'The e-mail address or password is incorrect' });
  });

  it('accepts the e-mail in any case and lets every seeded member sign on', async () => {
    // `Store.userByEmail` lower-cases both sides before comparing, so the case of the typed
    // address does not matter.
    expect((await new TestClient(server).signOn('DEMO@Vantle.Example')).status).toBe(200);
    expect((await new TestClient(server).signOn('lena.weiss@aquaplumb.example')).json.userId).toBe(100007);
  });
});

describe('the token check', () => {
  // A sample of endpoints, with an update post among them. The bodies are empty, so a 401 also
  // shows that the token is checked before a missing field is reported.
  it.each(['/sync/getApplicationData', '/sync/getAvailableProjects', '/sync/getProjectSize', '/sync/getNewProjectData', '/sync/TicketAddNote'])(
    '%s answers 401 without a token and with an unknown one',
    async (path) => {
      const anonymous = new TestClient(server);
      expect((await anonymous.post(path, {}, { 'X-Project-Context': '1' })).status).toBe(401);
      // This token has the right length and alphabet but was not issued, so the refusal cannot
      // come from its shape.
      expect((await anonymous.post(path, {}, { 'X-Project-Context': '1', 'X-Authenticate-With': 'f'.repeat(48) })).status).toBe(401);
    },
  );

  // Each row gives the setting passed to the server and the lifetime expected from it. Undefined
  // exercises the default of 7 × 86,400,000 = 604,800,000 ms.
  it.each([
    ['its set time', 3_600_000, 3_600_000],
    ['a week, unless set', undefined, 7 * 86_400_000],
  ])('stops taking a token once %s since the sign-on has passed; a new sign-on works again', async (_, tokenLifetimeMs, lifetime) => {
    // The clock function below reads this variable on each call, so adding to it moves the
    // server's time without any waiting.
    let now = Date.UTC(2026, 6, 1);
    // A separate server with a tiny seed, since the shared one was started without a movable
    // clock.
    const timed = await startServer({ password: 'right horse battery', seed: { tickets: 2, secondProjectTickets: 1 }, tokenLifetimeMs, clock: () => now });
    try {
      const member = new TestClient(timed);
      await member.signOn();
      // Tests the exact boundary. With a lifetime of 3,600,000 the token works at 3,599,999 ms
      // after the sign-on and fails at 3,600,000. The accepted request in between does not prolong
      // it: the time runs from the sign-on.
      now += lifetime - 1;
      expect((await member.post('/sync/getAvailableProjects')).status).toBe(200);
      now += 1;
      const expired = await member.post('/sync/getAvailableProjects');
      expect(expired.json).toEqual({ status: 401, message: 'Not signed on, or the sign-on has expired' });
      // An image address carries the token in its query, and that way in must expire at the same
      // moment as the header.
      expect((await member.get(`/Sync/GetRoomPlan/1001${member.query(1)}`)).status).toBe(401);
      // The same client takes over the new token, so the request after it succeeds although the
      // clock has not moved back.
      await member.signOn();
      expect((await member.post('/sync/getAvailableProjects')).status).toBe(200);
    } finally {
      // In `finally`, so the extra server is closed even when an expectation above has thrown.
      await timed.close();
    }
  });

  it('takes the token from the address query, and refuses a query that disagrees with the header', async () => {
    // This client never signed on. The query borrowed from `client` is its sole proof, so a 200
    // shows that the query alone is enough.
    const plan = await new TestClient(server).get(`/Sync/GetRoomPlan/1001${client.query(1)}`);
    expect(plan.status).toBe(200);
    // The header holds a valid token and the query a different one. Neither wins over the other: a
    // disagreement is refused outright.
    const mixed = await client.post(`/sync/UpdateRoomAccessedOn?X-Authenticate-With=${'0'.repeat(48)}&anonymous=1&X-Project-Context=1`, {
      RoomId: 1001,
      AccessedOn: '2026-06-02T10:00:00.000Z',
    }, { 'X-Project-Context': '1' });
    expect(mixed.status).toBe(401);
  });

  it('takes a token with "+", "/" and "=" as it stands, in the header and in the query, and decodes a percent-encoded one', async () => {
    // Holds the three base64 characters that address parsing tends to change: "+" can turn into a
    // blank, "/" separates path parts and "=" separates a name from its value.
    const token = 'q+Vz/4Kp9Rm+Lw==';
    // Makes the next sign-on answer this token, as the check after it confirms, instead of a
    // random hex one that would have none of these characters.
    server.control!.issueToken(token);
    const base64 = new TestClient(server);
    expect((await base64.signOn()).json.token).toBe(token);
    expect((await base64.post('/sync/getAvailableProjects')).status).toBe(200);
    expect((await base64.get(`/Sync/GetRoomPlan/1001${base64.query(1)}`)).status).toBe(200);
    // The upload is a route of its own and must read the token the same way. Its five bytes are no
    // JPEG, and they are accepted all the same.
    expect((await base64.upload(1, Buffer.from('12345'))).status).toBe(200);
    // Header and query together, as the app posts its updates: they agree.
    const posted = await base64.update('UpdateRoomAccessedOn', 1, { RoomId: 1001, AccessedOn: '2026-06-02T10:00:00.000Z' });
    expect(posted.status).toBe(200);
    // `encodeURIComponent` writes "+" as %2B, "/" as %2F and "=" as %3D. Decoding must give back
    // the same token.
    const encoded = `?X-Authenticate-With=${encodeURIComponent(token)}&anonymous=1&X-Project-Context=1`;
    expect((await new TestClient(server).get(`/Sync/GetRoomPlan/1001${encoded}`)).status).toBe(200);
    // A plus is a plus, not a blank.
    const blanked = `?X-Authenticate-With=${token.replace(/\+/g, ' ')}&anonymous=1&X-Project-Context=1`;
    // The blank reaches the server as %20 and decodes to a blank, so the text differs from the
    // issued token and is refused.
    expect((await new TestClient(server).get(`/Sync/GetRoomPlan/1001${blanked}`)).status).toBe(401);
  });

  // A project the user does not belong to gets the same answer as one that does not exist, so the
  // status does not reveal which projects there are.
  it('checks the project context: missing is 400, a project the user is not in is 404, never 403', async () => {
    expect((await client.post('/sync/getNewProjectData', {})).status).toBe(400);
    // The whole header must be a number. A lenient parse that stops at the first non-digit would
    // read 1 here and open a project the user does have.
    expect((await client.post('/sync/getNewProjectData', {}, { 'X-Project-Context': '1 OR 1=1' })).status).toBe(400);
    expect((await client.project('/sync/getNewProjectData', 99)).status).toBe(404);
    const outsider = new TestClient(server);
    await outsider.signOn('owen.price@summitdry.example');
    expect((await outsider.project('/sync/getNewProjectData', 2)).status).toBe(404);
    // The plan address names its project in the query, and the membership rule applies there as
    // well.
    expect((await outsider.get(`/Sync/GetRoomPlan/1050${outsider.query(2)}`)).status).toBe(404);
    // The counter-check: the same member reaches project 1, so the two refusals above come from
    // the membership and not from a failed sign-on.
    expect((await outsider.project('/sync/getNewProjectData', 1)).status).toBe(200);
  });
});

describe('application data and projects', () => {
  it('lists the time zones and description locations', async () => {
    const answer = await client.post('/sync/getApplicationData');
    expect(answer.json.timeZones.length).toBeGreaterThan(0);
    // The first zone is pinned by id and offset, the other fields only by type. An additional or
    // missing field would fail the comparison.
    expect(answer.json.timeZones[0]).toEqual({ Id: 1, UtcOffset: -8, Key: expect.any(String), Name: expect.any(String), Weight: expect.any(String) });
    expect(answer.json.descriptionLocations).toContainEqual({ Name: 'Ceiling' });
  });

  it("offers the user's projects with the user's own memberships and the creators", async () => {
    const { json } = await client.post('/sync/getAvailableProjects');
    // The order counts too, since the arrays are compared position by position. The roles below
    // follow the same order, owner in project 1 and assignee in project 2.
    expect(json.projects.map((p: { Id: number }) => p.Id)).toEqual([1, 2]);
    expect(json.projects[0]).toMatchObject({ Name: 'Harbour View Residences', CreatedOn: expect.stringMatching(DATE), RefId: 1042, UsesCustomCategories: true });
    expect(json.projectAuthorizations.map((m: { Role: string }) => m.Role)).toEqual(['Project Owner', 'Assignee']);
    expect(json.projectAuthorizations.every((m: { User__Id: number }) => m.User__Id === 100001)).toBe(true);
    // Two users for two projects: the list holds the creators, not the members.
    expect(json.users.map((u: { Id: number }) => u.Id)).toEqual([100001, 100003]);
  });

  it('answers the four download sizes for an own membership only', async () => {
    // Membership 7001 is the signed-on user's own. 7002 below belongs to someone else and is
    // answered with 404, as if it were unknown.
    const sizes = await client.post('/sync/getProjectSize', { projectAuthorizationId: 7001 });
    expect(sizes.status).toBe(200);
    for (const field of ['TicketDataOnlyDisplay', 'UserTicketDataDisplay', 'TicketDataRecentDisplay', 'AllProjectDataDisplay']) {
      // A text for display with at most one decimal, such as "12 KB" or "1.5 MB"; a bare number of
      // bytes would fail.
      expect(sizes.json[field]).toMatch(/^\d+(\.\d)? (KB|MB)$/);
    }
    expect((await client.post('/sync/getProjectSize', { projectAuthorizationId: 7002 })).status).toBe(404);
  });
});

describe('downloading the seed', () => {
  it('gives the project data with every list present and the tickets left to the pages', async () => {
    const { status, json } = await client.project('/sync/getNewProjectData', 1);
    expect(status).toBe(200);
    expect(json.projectId).toBe(1);
    expect(json.syncTime).toMatch(DATE);
    expectLists(json.added, ADDED);
    expectLists(json.modified, MODIFIED);
    // The list is present but empty, because tickets come in pages from `getNewTicketData`.
    // Filling it here would deliver them twice.
    expect(json.added.tickets).toEqual([]);
    const roles = new Set(json.added.projectAuthorizations.map((m: { Role: string }) => m.Role));
    // Both sides are in sorted order, so the order of the members does not matter. The seed must
    // hold at least one member in each of these eight roles.
    expect([...roles].sort()).toEqual(['Admin Requestor', 'Assignee', 'Basic Requestor', 'Delegate', 'Enterprise Owner', 'Project Owner', 'Requestor', 'System Admin']);
    expect(json.added.areas.length).toBe(6);
    expect(json.added.rooms.length).toBe(48);
    // At least one room has no plan; the 404 test for such a room depends on the seed having one.
    expect(json.added.rooms.some((room: { HasFile: boolean }) => !room.HasFile)).toBe(true);
    expect(json.added.descriptionCategories.length).toBeGreaterThan(10);
    expect(json.added.customCategories.length).toBeGreaterThan(0);
    expect(json.added.ticketLists.length).toBe(3);
  });

  it('pages the tickets by 500 until a page is empty; each page carries its own children', async () => {
    const seen: number[] = [];
    // There is no upper bound: the loop ends at the first page without tickets, just as a client
    // without a total count must do it. With 1100 tickets that is page 4.
    for (let page = 1; ; page++) {
      const { json } = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page, pageSize: 500 });
      // Checked before the break, so the last, empty page must carry its lists as well.
      expectLists(json.added, ADDED);
      expectLists(json.modified, ['rooms', 'areas']);
      if (json.added.tickets.length === 0) break;
      const ids = new Set(json.added.tickets.map((t: { Id: number }) => t.Id));
      const taskIds = new Set(json.added.ticketTasks.map((t: { Id: number }) => t.Id));
      expect(json.added.ticketFiles.every((f: { Ticket__Id: number }) => ids.has(f.Ticket__Id))).toBe(true);
      expect(json.added.ticketLogs.every((l: { Ticket__Id: number }) => ids.has(l.Ticket__Id))).toBe(true);
      // A subtask may have no ticket id and hang on its parent task instead. It then passes if the
      // parent is on the same page, so a client can store a page without waiting for a later one.
      expect(json.added.ticketTasks.every((t: { Ticket__Id: number | null; ParentTask__Id: number | null }) => ids.has(t.Ticket__Id) || taskIds.has(t.ParentTask__Id))).toBe(true);
      // Under the preference `None` no photo is marked for fetching, and each one still names its
      // project.
      expect(json.added.ticketFiles.every((f: { HasFile: boolean; Project__Id: number }) => f.HasFile === false && f.Project__Id === 1)).toBe(true);
      seen.push(json.added.tickets.length);
    }
    // The empty fourth page is not in the list, because the loop leaves before it records that
    // page.
    expect(seen).toEqual([500, 500, 100]);
  });

  // Each row pairs a preference with a test on the `HasFile` flags. `MostRecent` must mark some
  // photos and leave others out; `MostRelevant` has to mark at least one.
  it.each([
    ['None', (flags: boolean[]) => flags.every((f) => !f)],
    ['All', (flags: boolean[]) => flags.every((f) => f)],
    ['MostRecent', (flags: boolean[]) => flags.some((f) => f) && flags.some((f) => !f)],
    ['MostRelevant', (flags: boolean[]) => flags.some((f) => f)],
  ])('marks the photos to fetch under the preference %s', async (preference, check) => {
    const { json } = await client.project('/sync/getNewTicketData', 1, { syncPreference: preference, page: 1, pageSize: 500 });
    expect(check(json.added.ticketFiles.map((f: { HasFile: boolean }) => f.HasFile))).toBe(true);
  });

  it('refuses an unknown preference and a page below 1', async () => {
    expect((await client.project('/sync/getNewTicketData', 1, { syncPreference: 'Some', page: 1, pageSize: 500 })).status).toBe(400);
    // Pages count from 1, so 0 is the nearest value outside the range.
    expect((await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 0, pageSize: 500 })).status).toBe(400);
  });

  it('gives one ticket with its children, and no ticket for an unknown id', async () => {
    // `ticketId` narrows the download to one ticket, which still brings its logs along.
    const one = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: 1000004 });
    expect(one.json.added.tickets.map((t: { Id: number }) => t.Id)).toEqual([1000004]);
    expect(one.json.added.ticketLogs.length).toBeGreaterThan(0);
    // After the reset no ticket has this key. The answer is a normal one with an empty list, so a
    // client needs no separate error path for a ticket that is gone.
    const none = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: DEVICE_KEY });
    expect(none.json.added.tickets).toEqual([]);
  });

  it('serves plans as JPEGs of the sizes the records give, and photos', async () => {
    const { json } = await client.project('/sync/getNewProjectData', 1);
    const room = json.added.rooms.find((r: { HasFile: boolean }) => r.HasFile);
    const plan = await client.get(`/Sync/GetRoomPlan/${room.Id}${client.query(1)}`, { 'X-Project-Context': '1' });
    expect(plan.headers.get('content-type')).toBe('image/jpeg');
    const image = jpeg.decode(plan.bytes);
    // The image is decoded and measured, because the record's width and height must agree with the
    // picture actually served.
    expect([image.width, image.height]).toEqual([room.PlanFileWidth, room.PlanFileHeight]);
    // The address already has a query, so the token part is joined with "&" instead of "?".
    const area = await client.get(`/Sync/GetAreaPlan/${room.Area__Id}?p=max-mobile-area${client.query(1, '&')}`);
    const areaImage = jpeg.decode(area.bytes);
    expect([areaImage.width, areaImage.height]).toEqual([room.AreaPosWidth, room.AreaPosHeight]);
    // The room's position is measured within the area image, so its top must lie above that
    // image's lower edge.
    expect(room.AreaPosTop).toBeLessThan(room.AreaPosHeight);
    const photo = await client.get(`/Sync/GetTicketFile/4000001?p=max-mobile${client.query(1, '&')}`);
    expect(photo.status).toBe(200);
    expect(jpeg.decode(photo.bytes).width).toBeGreaterThan(0);
  });

  it.each([
    ['a room without a plan', '/Sync/GetRoomPlan/1008'],
    ['an unknown room', '/Sync/GetRoomPlan/999999'],
    ['an unknown photo', '/Sync/GetTicketFile/999999'],
  ])('answers 404 for %s', async (_, path) => {
    expect((await client.get(`${path}${client.query(1)}`)).status).toBe(404);
  });

  it('serves the help documents without authentication, and nothing else under that folder', async () => {
    const doc = await new TestClient(server).get('/Content/help/mobile/07-FindRoom-Assignee.pdf?anonymous=1');
    expect(doc.status).toBe(200);
    expect(doc.headers.get('content-type')).toBe('application/pdf');
    expect(doc.text.startsWith('%PDF-')).toBe(true);
    // Written with %2F, the two dots are not a path part of their own, so `fetch` does not fold
    // them away. The server receives them as sent and has to refuse them itself.
    expect((await new TestClient(server).get('/Content/help/mobile/..%2Fsecret.pdf')).status).toBe(404);
  });
});

describe('what the app sends is kept and downloaded again', () => {
  // The server's own time, read before an update and used as the start of the next incremental
  // download.
  async function syncTime(): Promise<string> {
    return (await client.project('/sync/getNewProjectData', 1)).json.syncTime;
  }
  // Turns the wire date into the ISO text that the download request takes: `/Date(1500)/` becomes
  // the instant 1.5 seconds after the epoch. The text must contain digits, or the match is null
  // and this throws.
  function isoOf(wire: string): string {
    return new Date(Number(/\d+/.exec(wire)![0])).toISOString();
  }

  it('a new ticket comes back with a reference number, its tasks and its uploaded photo; its 17-digit id stays exact', async () => {
    // Must be taken before the update. Taken later, the new records could fall before the moment
    // and be missing from the download.
    const since = isoOf(await syncTime());
    // The JPEG start and end markers with nothing between them. It is enough here because the
    // upload is kept as bytes and not decoded.
    const upload = await client.upload(1, Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    expect(upload.status).toBe(200);
    // Ticket, task and photo all use the same key. That is allowed because each list has its own
    // table, so an id has to be unique within its list and not across them.
    const created = await client.update('TicketCreate', 1, {
      Id: DEVICE_KEY,
      TicketListId: 5001,
      RoomId: 1001,
      DueOn: '2026-07-01T00:00:00.000Z',
      DescriptionCategory: 'Drywall',
      DescriptionSubCategory: 'Finish',
      DescriptionAction: 'Sand',
      DescriptionLocation: 'Ceiling',
      DescriptionAdditional: null,
      UsesCustomCategories: false,
      CustomCategory1: null,
      CustomCategory2: null,
      CustomCategory3: null,
      Marker: { Top: 10, Left: 20, Height: 600, Width: 900 },
      TasksManager: { Tasks: [{ TaskId: DEVICE_KEY, Sequence: 1, AssignedToId: 7007, Status: 'Waiting' }] },
      InitialPhoto: { FileId: DEVICE_KEY, Description: null, FileName: 'a.jpeg', ContentType: 'image/jpeg', FilePath: upload.json.FilePath },
    });
    expect(created.status).toBe(200);

    const changes = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'All' });
    expectLists(changes.json.added, ADDED);
    expectLists(changes.json.modified, MODIFIED);
    expect(Array.isArray(changes.json.deleted)).toBe(true);
    // Searches the raw text, since a reader that parses into ordinary numbers would hide a lost
    // digit: as a double, 10000198765432109 becomes 10000198765432108.
    expect(changes.text).toContain(`"Id":${DEVICE_KEY}`);
    const [ticket] = changes.json.added.tickets;
    // The reference number is one above the highest in the seed, 1100 + 1. `RoomPosWidth` comes
    // from the marker's width, and the ISO due date returns in wire form; `Date.UTC` counts months
    // from 0, so 6 is July.
    expect(ticket).toMatchObject({ Id: DEVICE_KEY, RefId: 1101, DisplayRefId: '1101', Status: 'Unsent', Room__Id: 1001, RoomPosWidth: 900, DueOn: `/Date(${Date.UTC(2026, 6, 1)})/` });
    expect(changes.json.added.ticketTasks).toEqual([expect.objectContaining({ Id: DEVICE_KEY, Ticket__Id: DEVICE_KEY, AssignedTo__Id: 7007 })]);
    expect(changes.json.added.ticketFiles).toEqual([expect.objectContaining({ Id: DEVICE_KEY, FilePath: upload.json.FilePath, HasFile: true })]);

    const photo = await client.get(`/Sync/GetTicketFile/${DEVICE_KEY}?p=max-mobile${client.query(1, '&')}`);
    // The uploaded bytes come back unchanged, although the address asks for a mobile size.
    expect([...photo.bytes]).toEqual([0xff, 0xd8, 0xff, 0xd9]);

    // Sent again after a crash: the first creation stands.
    await client.update('TicketCreate', 1, { Id: DEVICE_KEY, RoomId: 1002 });
    const again = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: DEVICE_KEY });
    // The resend named room 1002, yet room 1001 and number 1101 remain. A repeat neither
    // overwrites the ticket nor takes another reference number.
    expect(again.json.added.tickets[0]).toMatchObject({ RefId: 1101, Room__Id: 1001 });
  });

  // The table is built before the server runs, so the last row cannot know a seeded task id yet.
  // The word 'taken' marks it, and the test builds that body itself.
  it.each([
    ['a room of no project here', { RoomId: 999999 }, 'RoomId must name a room of this project'],
    ['a vantlelist of no project here', { TicketListId: 999999 }, 'TicketListId must name a vantlelist of this project'],
    ['an assignee who is no member', { TasksManager: { Tasks: [{ TaskId: DEVICE_KEY + 77n, Sequence: 1, AssignedToId: 999999 }] } }, 'AssignedToId must name a member of this project'],
    ['a task without its id', { TasksManager: { Tasks: [{ Sequence: 1, AssignedToId: 7007 }] } }, 'TaskId must be an integer id'],
    ['another ticket\'s task', 'taken', 'belongs to another ticket'],
  ] as [string, Record<string, unknown> | 'taken', string][])('refuses a new ticket with %s and keeps nothing of it', async (_, extra, message) => {
    // The id of a task that already belongs to a seeded ticket.
    const taken = server.control!.snapshot(1).ticketTasks[0].Id;
    const body = extra === 'taken' ? { TasksManager: { Tasks: [{ TaskId: taken, Sequence: 1, AssignedToId: 7007 }] } } : extra;
    const answer = await client.update('TicketCreate', 1, { Id: DEVICE_KEY + 77n, ...body });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toContain(message);
    // Reading the refused id back shows that no half-made ticket stays behind, even where the
    // fault lies in a nested task.
    const read = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: DEVICE_KEY + 77n });
    expect(read.json.added.tickets).toEqual([]);
    // The existing task must not have moved to the refused ticket. Without this check, a server
    // that reassigned the task before refusing would pass.
    expect(server.control!.snapshot(1).ticketTasks.find((task) => task.Id === taken)?.Ticket__Id).not.toBe(DEVICE_KEY + 77n);
  });

  it('keeps lists, invitations, notes, codes, messages and photos under the ids the app made', async () => {
    const since = isoOf(await syncTime());
    // Gives each record its own id near the device key. The conversion is needed because a bigint
    // and a number cannot be added.
    const key = (n: number) => DEVICE_KEY + BigInt(n);
    const uploaded = (await client.upload(1, Buffer.from([0xff, 0xd8, 6]))).json.FilePath;
    // Each `await` finishes before the next element starts, so the posts arrive in this order. The
    // expected order of the three logs below relies on it.
    const sent = [
      await client.update('TicketListCreate', 1, { Id: key(1), Name: 'Roof', DefaultDueOn: '2026-08-01T00:00:00.000Z' }),
      await client.update('ProjectAuthorizationCreate', 1, { Id: key(2), Email: 'new@crew.example', Company: 'Crew', Role: 'Assignee', Message: null }),
      await client.update('TicketAddNote', 1, { Id: 1000001, LogId: key(3), Content: 'Checked' }),
      await client.update('TicketAddCode', 1, { Id: 1000001, LogId: key(4), Code: 'QR-7' }),
      await client.update('TicketSendMessage', 1, { Id: 1000001, LogId: key(5), Content: 'Call me', SendToAuthorizationId: 7007 }),
      await client.update('TicketAttachPhoto', 1, { Id: 1000001, File: { FileId: key(6), FilePath: uploaded, FileName: 'b.jpeg', ContentType: 'image/jpeg', Description: null } }),
    ];
    // Comparing the whole list of statuses shows by position which post was refused.
    expect(sent.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200, 200]);
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'All' });
    expect(json.added.ticketLists).toEqual([{ Id: key(1), Name: 'Roof', Project__Id: 1, DefaultDueOn: `/Date(${Date.UTC(2026, 7, 1)})/` }]);
    // An invitation has no user until it is taken up. `ProjectStore.membershipOf` looks a member
    // up by user id, so a pending row gives nobody access.
    expect(json.added.projectAuthorizations).toEqual([expect.objectContaining({ Id: key(2), Status: 'Pending', User__Id: null, Role: 'Assignee' })]);
    // A message stores membership ids, not user ids, and as texts: 7001 is the sender's, 7007 the
    // recipient's. `CurrentDisplay` carries the recipient's name.
    expect(json.added.ticketLogs).toEqual([
      expect.objectContaining({ Id: key(3), Category: 'Note', Message: 'Checked', Ticket__Id: 1000001 }),
      expect.objectContaining({ Id: key(4), PropertyName: 'AddCode', CurrentValue: 'QR-7', Message: 'Code [QR-7] added.' }),
      expect.objectContaining({ Id: key(5), Category: 'Message', PreviousValue: '7001', CurrentValue: '7007', CurrentDisplay: 'Tom Okafor' }),
    ]);
    expect(json.added.ticketFiles).toEqual([expect.objectContaining({ Id: key(6), FilePath: uploaded, HasFile: true })]);
    // The ticket counts as changed by the user, so the device's copy is replaced.
    expect(json.added.tickets).toEqual([]);
    // `Table.put` keeps the time a record was added and moves only the time it changed. A seeded
    // ticket therefore turns up under modified and not under added.
    expect(json.modified.tickets).toEqual([expect.objectContaining({ Id: 1000001, ModifiedBy__Id: 100001 })]);
  });

  it('returns access times, the ticket id of the body (sent as a text) as an exact number', async () => {
    const since = isoOf(await syncTime());
    // No ticket has this id after the reset, and the access time is kept nevertheless. The id goes
    // out as a text and must come back as an exact integer.
    await client.update('UpdateTicketAccessedOn', 1, { TicketId: String(DEVICE_KEY), AccessedOn: '2026-06-02T10:00:00.000Z' });
    await client.update('UpdateRoomAccessedOn', 1, { RoomId: 1001, AccessedOn: '2026-06-02T10:01:00.000Z' });
    await client.update('UpdateProjectAuthorizationAccessedOn', 1, { ProjectAuthorizationId: 7007, AccessedOn: '2026-06-02T10:02:00.000Z' });
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    expect(json.modified.ticketAccesses).toEqual([{ TicketId: DEVICE_KEY, AccessedOn: `/Date(${Date.UTC(2026, 5, 2, 10)})/` }]);
    expect(json.modified.roomAccesses).toEqual([{ RoomId: 1001, AccessedOn: `/Date(${Date.UTC(2026, 5, 2, 10, 1)})/` }]);
    expect(json.modified.projectAuthorizationAccesses).toEqual([{ ProjectAuthorizationId: 7007, AccessedOn: `/Date(${Date.UTC(2026, 5, 2, 10, 2)})/` }]);
    // Another member does not see this user's access times.
    const other = new TestClient(server);
    await other.signOn('sam.quill@northgate.example');
    const theirs = await other.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    // Access times are stored per user (see `ProjectStore.accessesOf`), so the views recorded
    // above stay out of another member's download.
    expect(theirs.json.modified.roomAccesses).toEqual([]);
  });

  it('returns records changed or deleted on the server as modified and deleted items', async () => {
    const since = isoOf(await syncTime());
    // The control takes the table name, `Rooms`, and not the list name `rooms`; deleted items use
    // the same names.
    server.control!.changeRecord('Rooms', 1003, { Name: 'Room renamed' });
    server.control!.deleteRecord('Tickets', 1000010);
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    expect(json.modified.rooms).toEqual([expect.objectContaining({ Id: 1003, Name: 'Room renamed', HasFile: true })]);
    // `Id` numbers the deletion itself, while `EntityId` is the id of the record that went. A
    // client has to remove by the second, within the table that `EntitySetName` gives.
    expect(json.deleted).toEqual([{ Id: expect.any(Number), DeletedOn: expect.stringMatching(DATE), EntitySetName: 'Tickets', EntityId: 1000010, Project__Id: 1 }]);
  });

  // An action or ticket that cannot be found gives 404, a body that cannot be used gives 400. The
  // last body is a text cut off in the middle, so it must be sent as it stands.
  it.each([
    ['an unknown action', 'TicketTeleport', { Id: 1000001 }, 404],
    ['a ticket the project does not have', 'TicketAccept', { Id: DEVICE_KEY + 99n, Comments: null }, 404],
    ['a ticket named in Id where Ids is expected', 'TicketDelete', { Id: 1000001 }, 400],
    ['an invitation with a role that does not exist', 'ProjectAuthorizationCreate', { Id: 5, Email: 'a@b.example', Role: 'King' }, 400],
    ['an access time that is not a date', 'UpdateRoomAccessedOn', { RoomId: 1001, AccessedOn: 'soon' }, 400],
    ['a body that is not JSON', 'TicketAddNote', '{"Id": 1000001,', 400],
  ])('refuses %s', async (_, action, body, status) => {
    const answer = await client.update(action, 1, body);
    expect(answer.status).toBe(status);
    // Each refusal has the same two fields, and the status is repeated in the body, so a client
    // can handle them in one place.
    expect(answer.json).toEqual({ status, message: expect.any(String) });
  });

  it('refuses an incremental download without a readable time', async () => {
    expect((await client.project('/sync/getProjectData', 1, { timeLastSynced: 'yesterday', syncPreference: 'None' })).status).toBe(400);
  });

  it('an incremental download with nothing new still carries every list', async () => {
    const since = isoOf(await syncTime());
    // One second is added so that the moment lies clearly after the time stamped on the seeded
    // records, and none of them counts as new.
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: new Date(Date.parse(since) + 1000).toISOString(), syncPreference: 'None' });
    expectLists(json.added, ADDED);
    expectLists(json.modified, MODIFIED);
    // Joins the added lists into one, so a single stray record in any of them fails the test.
    expect(Object.values(json.added).flat()).toEqual([]);
    expect(json.deleted).toEqual([]);
  });
});

describe('uploads', () => {
  it('keep the file from the field "file" and answer its server path', async () => {
    const answer = await client.upload(1, Buffer.from('jpeg bytes'));
    // The name is 16 random bytes written as 32 hex digits.
    expect(answer.json).toEqual({ FilePath: expect.stringMatching(/^\/Files\/Uploads\/[0-9a-f]{32}\.jpeg$/) });
    // Names cannot be guessed from one another.
    const next = await client.upload(1, Buffer.from('jpeg bytes'));
    expect(next.json.FilePath).not.toBe(answer.json.FilePath);
  });

  describe('belong to the project and member they were sent for', () => {
    const TICKET = 1000001;
    // `FilePath` is left untyped so that a test can pass something other than a text. `n` keeps
    // the file ids of different cases apart.
    const photo = (n: number, FilePath: unknown) => ({ FileId: DEVICE_KEY + BigInt(n), FileName: 'a.jpeg', ContentType: 'image/jpeg', Description: null, FilePath });
    // The three actions that take a photo, each with the place where it expects it: `File` in two
    // of them, `InitialPhoto` for a new ticket. The tests below run once for each.
    const bodies: [string, (n: number, path: unknown) => Record<string, unknown>][] = [
      ['TicketAttachPhoto', (n, path) => ({ Id: TICKET, File: photo(n, path) })],
      ['TicketComplete', (n, path) => ({ Id: TICKET, TaskId: 1, File: photo(n, path) })],
      ['TicketCreate', (n, path) => ({ Id: DEVICE_KEY + BigInt(n), RoomId: 1001, InitialPhoto: photo(n, path) })],
    ];

    it.each(bodies)('%s refuses an upload of another project, so it can never be downloaded here', async (action, body) => {
      // Sent by the same member, so the project is the one thing that does not fit.
      const elsewhere = (await client.upload(2, Buffer.from([0xff, 0xd8, 1, 2]))).json.FilePath;
      const refused = await client.update(action, 1, body(10, elsewhere));
      expect(refused.status).toBe(400);
      expect(refused.json.message).toMatch(/FilePath names no upload of yours for project 1/);
      // The refused file id must lead nowhere. A 200 would mean that the photo record was written
      // before the path was checked.
      const download = await client.get(`/Sync/GetTicketFile/${DEVICE_KEY + 10n}?p=max-mobile${client.query(1, '&')}`);
      expect(download.status).toBe(404);
      const ticket = await client.project('/sync/getNewTicketData', 1, { syncPreference: 'All', page: 1, pageSize: 1, ticketId: TICKET });
      expect(ticket.text).not.toContain(elsewhere);
    });

    it.each(bodies)('%s refuses a guessed path, a generated photo\'s path and another member\'s upload', async (action, body) => {
      const other = new TestClient(server);
      await other.signOn('elena.marsh@keystone.example');
      const theirs = (await other.upload(1, Buffer.from([0xff, 0xd8, 3]))).json.FilePath;
      // In turn: an invented upload name, a path outside the uploads folder, an upload by another
      // member of the same project, and a value that is no text. The third differs from a valid
      // one in its sender alone.
      for (const [n, path] of [[11, '/Files/Uploads/1.jpeg'], [12, '/Files/Tickets/1.jpeg'], [13, theirs], [14, 42]] as const) {
        const refused = await client.update(action, 1, body(n, path));
        expect(refused.status, String(path)).toBe(400);
      }
    });

    it('takes the sender\'s upload made under the selected project for an update of another project', async () => {
      // The app uploads with the selected project (1) and posts the update of project 2 with 2 in
      // the header and 1 in the query.
      const mine = (await client.upload(1, Buffer.from([0xff, 0xd8, 9]))).json.FilePath;
      const ticket = (await client.project('/sync/getNewTicketData', 2, { syncPreference: 'None', page: 1, pageSize: 1 })).json.added.tickets[0].Id;
      // Here header and query may disagree, unlike the token: the header names the project to
      // change, the query the one under which the file was uploaded.
      const sent = await client.post(`/sync/TicketAttachPhoto${client.query(1)}`, { Id: ticket, File: photo(20, mine) }, { 'X-Project-Context': '2' });
      expect(sent.status).toBe(200);
      // Read under project 2, so attaching the file has extended it to that project.
      // `Upload.projectIds` is a set for this reason.
      const download = await client.get(`/Sync/GetTicketFile/${DEVICE_KEY + 20n}?p=max-mobile${client.query(2, '&')}`);
      expect([...download.bytes]).toEqual([0xff, 0xd8, 9]);
    });
  });

  // The sends are wrapped in functions because the table is built before `server` and `client` are
  // set; calling them here directly would fail.
  it.each([
    ['no token', async () => new TestClient(server).upload(1, Buffer.from('x')), 401],
    ['another field name', async () => client.upload(1, Buffer.from('x'), 'photo'), 400],
    ['an empty file', async () => client.upload(1, Buffer.alloc(0)), 400],
  ])('refuse %s', async (_, send, status) => {
    expect((await send()).status).toBe(status);
  });
});

describe('bad input', () => {
  it('takes at most 1 MB of JSON, while an upload keeps its larger limit', async () => {
    // The padding alone is 1,048,576 characters, so together with the other fields the body is
    // just over the limit.
    const big = { TicketId: 1000001, AccessedOn: '2026-06-02T10:00:00.000Z', Padding: 'x'.repeat(1024 * 1024) };
    const refused = await client.update('UpdateTicketAccessedOn', 1, big);
    expect(refused.status).toBe(413);
    expect(refused.json).toEqual({ status: 413, message: 'The request body is too large' });
    // Twice the JSON limit and still accepted, so the two limits must stay separate.
    expect((await client.upload(1, Buffer.alloc(2 * 1024 * 1024, 7))).status).toBe(200);
  });

  it('reads a body once for the record and the answer', async () => {
    const body = new RequestBody(Buffer.from('{"a":12345678901234567}'));
    // `toBe` compares identity: both calls must return the very same object, which a second parse
    // could not give.
    expect(body.record()).toBe(body.json());
    // An integer past 2^53 is read as a bigint, so its last digits survive.
    expect(body.json()).toEqual({ a: 12345678901234567n });
    const broken = new RequestBody(Buffer.from('{"a":'));
    // Both readers are called on the same broken body, so a failed first read must not leave the
    // second one with an empty result.
    expect(() => broken.record()).toThrow('The request body is not valid JSON');
    expect(() => broken.json()).toThrow('The request body is not valid JSON');
  });

  // The upper bound is the largest signed 64-bit integer; 2^63 is one more and is refused as text
  // and as number. Zero in an optional field is an error and does not count as absent. Nested
  // fields are named by their full path, a bad element of a list by the list's name.
  it.each([
    ['zero', 'UpdateTicketAccessedOn', { TicketId: 0, AccessedOn: '2026-06-02T10:00:00.000Z' }, 'TicketId'],
    ['a negative id', 'UpdateTicketAccessedOn', { TicketId: -1, AccessedOn: '2026-06-02T10:00:00.000Z' }, 'TicketId'],
    ['2^63 as digits', 'UpdateTicketAccessedOn', { TicketId: '9223372036854775808', AccessedOn: '2026-06-02T10:00:00.000Z' }, 'TicketId'],
    ['2^63 as a JSON integer', 'UpdateRoomAccessedOn', { RoomId: 9223372036854775808n, AccessedOn: '2026-06-02T10:00:00.000Z' }, 'RoomId'],
    ['a fraction', 'UpdateRoomAccessedOn', { RoomId: 1001.5, AccessedOn: '2026-06-02T10:00:00.000Z' }, 'RoomId'],
    ['a text', 'TicketAddNote', { Id: 'abc', LogId: DEVICE_KEY, Content: 'x' }, 'Id'],
    ['an optional reference', 'TicketCreate', { Id: DEVICE_KEY, RoomId: 0 }, 'RoomId'],
    ['a nested reference', 'TicketCreate', { Id: DEVICE_KEY, TasksManager: { Tasks: [{ TaskId: DEVICE_KEY, AssignedToId: -5 }] } }, 'TasksManager.Tasks[0].AssignedToId'],
    ['one of a list', 'TicketCancel', { Ids: [1000002, 0] }, 'Ids'],
  ])('refuses an id outside 1..2^63 - 1 (%s) with a 400 naming the field', async (_, action, body, field) => {
    const answer = await client.update(action, 1, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(`${field} must be an integer id from 1 to 9223372036854775807`);
  });

  it.each([
    ['getProjectSize', 1, { projectAuthorizationId: 0 }, 'projectAuthorizationId'],
    ['getNewTicketData', 1, { syncPreference: 'None', page: 1, pageSize: 1, ticketId: '99999999999999999999' }, 'ticketId'],
  ])('refuses such an id in /sync/%s too', async (endpoint, projectId, body, field) => {
    const answer = await client.project(`/sync/${endpoint}`, projectId, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(new RegExp(`^${field} must be an integer id`));
  });

  // A JavaScript date reaches 8,640,000,000,000,000 ms either side of the epoch, and the first two
  // rows go one past it. Dates may arrive in wire form, as a number or as a text, and the same
  // bounds hold for each.
  it.each([
    ['past the latest instant', 'UpdateTicketAccessedOn', { TicketId: 1000001, AccessedOn: '/Date(8640000000000001)/' }, 'AccessedOn'],
    ['before the earliest instant', 'TicketCreate', { Id: DEVICE_KEY, DueOn: -8640000000000001 }, 'DueOn'],
    ['a date text no calendar has', 'TicketListCreate', { Id: DEVICE_KEY, Name: 'x', DefaultDueOn: '2026-13-45' }, 'DefaultDueOn'],
    ['no date at all', 'UpdateRoomAccessedOn', { RoomId: 1001, AccessedOn: 'yesterday' }, 'AccessedOn'],
  ])('refuses a date the app cannot store (%s) with a 400 naming the field', async (_, action, body, field) => {
    const answer = await client.update(action, 1, body);
    expect(answer.status).toBe(400);
    expect(answer.json.message).toBe(`${field} must be a date the app can store`);
    // 1e16 also lies past the latest instant, so the time of an incremental download obeys the
    // same rule as the dates in updates.
    const since = await client.project('/sync/getProjectData', 1, { timeLastSynced: 1e16, syncPreference: 'None' });
    expect(since.json).toEqual({ status: 400, message: 'timeLastSynced must be a date the app can store' });
  });

  it('takes the largest id and the earliest and latest dates', async () => {
    // The counterpart to the refusals above: both limits are inclusive, so 2^63 - 1 and the
    // earliest instant are accepted.
    const edge = await client.update('UpdateTicketAccessedOn', 1, { TicketId: 9223372036854775807n, AccessedOn: '/Date(-8640000000000000)/' });
    expect(edge.status).toBe(200);
    expect((await client.update('UpdateRoomAccessedOn', 1, { RoomId: '1001', AccessedOn: 8640000000000000 })).status).toBe(200);
  });

  // Decoding such an address throws a `URIError` in JavaScript. Unless the server catches it on
  // each of these routes, it would surface as a 500.
  it.each(['/%E0%A4%A', '/app/%zz', '/sync/%zz', '/Content/help/mobile/%zz.pdf'])('answers the malformed address %s with a 4xx, never a 500', async (path) => {
    const get = await fetch(server.url + path);
    expect(get.status).toBeGreaterThanOrEqual(400);
    // A range and not one status, because the routes may refuse in different ways.
    expect(get.status).toBeLessThan(500);
  });

  it('names the malformed percent-encoding of an app address', async () => {
    const answer = await client.get('/%E0%A4%A');
    expect(answer.json).toEqual({ status: 400, message: 'The address holds a malformed percent-encoding' });
  });
});

describe('ids are unique across projects', () => {
  // Elena owns project 2 and is a member of project 1 as well.
  const ELENA = 'elena.marsh@keystone.example';
  // A key no other test makes.
  const FRESH = 10000399990000001n;

  it('refuses a post into project 2 that names the id of a record of project 1, and changes nothing there', async () => {
    const elena = new TestClient(server);
    await elena.signOn(ELENA);
    const one = server.control!.snapshot(1);
    const two = server.control!.snapshot(2);
    const ticketOfTwo = two.tickets[0].Id;
    // A valid assignee for project 2, so that the task id is the one thing wrong in the bodies
    // that use it.
    const ownerOfTwo = two.projectAuthorizations.find((row) => row.Role === 'Project Owner')!.Id;
    // Makes a valid upload by the same member for project 2, so a refusal cannot be blamed on the
    // file path.
    const photo = async () => (await elena.upload(2, Buffer.from([0xff, 0xd8, 0xff, 0xd9]))).json.FilePath as string;
    // Each body takes one id from project 1, in the list where the action would store it, and the
    // message must name that field with its full path. These ids come from the snapshot, hence a
    // loop here and not an `it.each` table.
    const cases: [string, Record<string, unknown>, string][] = [
      ['TicketCreate', { Id: one.tickets[0].Id }, `Id ${one.tickets[0].Id} is the id of a record of another project`],
      ['TicketCreate', { Id: FRESH, TasksManager: { Tasks: [{ TaskId: one.ticketTasks[0].Id, Sequence: 1, AssignedToId: ownerOfTwo }] } },
        `TasksManager.Tasks[0].TaskId ${one.ticketTasks[0].Id} is the id of a record of another project`],
      ['TicketCreate', { Id: FRESH, InitialPhoto: { FileId: one.ticketFiles[0].Id, FilePath: await photo() } }, `InitialPhoto.FileId ${one.ticketFiles[0].Id} is the id of a record of another project`],
      ['TicketListCreate', { Id: one.ticketLists[0].Id, Name: 'Taken' }, `Id ${one.ticketLists[0].Id} is the id of a record of another project`],
      ['ProjectAuthorizationCreate', { Id: one.projectAuthorizations[0].Id, Email: 'new@x.example', Company: 'X', Role: 'Assignee' },
        `Id ${one.projectAuthorizations[0].Id} is the id of a record of another project`],
      ['TicketAddNote', { Id: ticketOfTwo, LogId: one.ticketLogs[0].Id, Content: 'Taken' }, `LogId ${one.ticketLogs[0].Id} is the id of a record of another project`],
      ['TicketAttachPhoto', { Id: ticketOfTwo, File: { FileId: one.ticketFiles[0].Id, FilePath: await photo() } }, `File.FileId ${one.ticketFiles[0].Id} is the id of a record of another project`],
      ['TicketDelegate', { Id: ticketOfTwo, TaskId: one.ticketTasks[0].Id, AssignedToId: ownerOfTwo, RequiresApproval: 'True' },
        `TaskId ${one.ticketTasks[0].Id} is the id of a record of another project`],
      ['TicketEditHeader', { Id: ticketOfTwo, tasksOnly: true, TasksManager: { Tasks: [{ TaskId: one.ticketTasks[0].Id, Sequence: 1, AssignedToId: ownerOfTwo }] } },
        `TasksManager.Tasks[0].TaskId ${one.ticketTasks[0].Id} is the id of a record of another project`],
    ];
    for (const [action, body, message] of cases) {
      const answer = await elena.update(action, 2, body);
      // The action is put on both sides only so that a failure shows which case it was.
      expect({ action, status: answer.status, json: answer.json }).toEqual({ action, status: 400, json: { status: 400, message } });
    }
    expect(server.control!.snapshot(1)).toEqual(one);
    // Project 2 must be unchanged too: a refused post may not leave a ticket, a task or a used
    // reference behind in the project it was sent to.
    expect(server.control!.snapshot(2)).toEqual(two);
  });
});

describe('the agreement demand', () => {
  it('refuses the sign-on with 403 until the agreement is accepted without a token, then signs on', async () => {
    server.control!.requireAgreement();
    const fresh = new TestClient(server);
    const refused = await fresh.signOn();
    expect(refused.status).toBe(403);
    expect(refused.json).toEqual({ status: 403, message: expect.any(String) });
    // The refused sign-on gave this client no token, so the acceptance has to work without one.
    expect((await fresh.post('/sync/acceptEula')).status).toBe(200);
    expect((await fresh.signOn()).status).toBe(200);
    expect(server.control!.isAgreementRequired()).toBe(false);
  });

  it('refuses authenticated requests of a signed-on user with 403 until that user accepts', async () => {
    // `client` signed on before the demand, so its token is valid. The 403 tells it to accept the
    // agreement, where a 401 would send it back to the sign-on.
    server.control!.requireAgreement();
    expect((await client.post('/sync/getAvailableProjects')).status).toBe(403);
    expect((await client.project('/sync/getNewProjectData', 1)).status).toBe(403);
    // Another user is not held up.
    const other = new TestClient(server);
    await other.signOn('sam.quill@northgate.example');
    expect((await other.post('/sync/getAvailableProjects')).status).toBe(200);
    expect((await client.post('/sync/acceptEula')).status).toBe(200);
    // The old token works again after the acceptance, with no new sign-on.
    expect((await client.post('/sync/getAvailableProjects')).status).toBe(200);
  });

  it('answers 401 to an acceptance that names nobody, and a wrong password never reaches the demand', async () => {
    // Without a token or an earlier refused sign-on, the server cannot tell whose acceptance this
    // is.
    expect((await new TestClient(server).post('/sync/acceptEula')).status).toBe(401);
    server.control!.requireAgreement();
    // The password is checked before the demand, so the answer is 401 and not 403. `undefined`
    // keeps the default e-mail.
    expect((await new TestClient(server).signOn(undefined, 'wrong')).status).toBe(401);
  });
});

describe('CORS', () => {
  it('answers the preflight and allows the custom headers', async () => {
    // A browser sends the preflight without the token, so it must be answered before any token
    // check. Plain `fetch` is used to control the headers exactly.
    const response = await fetch(`${server.url}/sync/getProjectData`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'x-authenticate-with,x-project-context,content-type' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lower-cased before it is searched.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['x-authenticate-with', 'x-project-context', 'content-type']) expect(allowed).toContain(header);
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('sends the origin header on answers and failures', async () => {
    expect((await client.post('/sync/getApplicationData')).headers.get('access-control-allow-origin')).toBe('*');
    // This client has no token. A refusal needs the header as well, because without it a browser
    // hides the answer from the page, status and message included.
    expect((await new TestClient(server).post('/sync/getApplicationData')).headers.get('access-control-allow-origin')).toBe('*');
  });
});
