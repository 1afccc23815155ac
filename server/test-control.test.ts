/*
 * Drives a running server over real HTTP to pin down the test control: scripted faults, holds,
 * recorded requests, edits of server records and the same commands under /__test/. One server
 * serves the main body of tests, so faults, tokens, data and recordings are shared state that the
 * hook before each test clears. A test then scripts something through server.control or command(),
 * sends requests through client, and checks both the answer and what the server kept. Scripting
 * has to come before the request it is meant for. The last two groups start servers of their own,
 * because they need one without test control.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseJson, toJson } from '../src/common/json/json';
import { startServer, type StartedServer } from './main';
import { random } from './seed';
import { FAULT_KINDS } from './test-control';
import { TestClient } from './test-client';

let server: StartedServer;
let client: TestClient;

beforeAll(async () => {
  // testControl makes server.control exist, which is why the tests can write server.control!
  // throughout.
  server = await startServer({ password: 'pw-for-tests', testControl: true, seed: { tickets: 20, secondProjectTickets: 5 } });
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset comes before the sign-on: a leftover agreement demand, fault or queued token would
  // otherwise change how the new client signs on.
  server.control!.reset();
  client = new TestClient(server);
  await client.signOn();
  // Drops the sign-on from the recording, so tests that compare the whole list of requests see
  // just their own.
  server.control!.clearRequests();
});

/**
 * Posts a command without any sign-on headers and gives back the status alone. Reading the text
 * first finishes the answer, so the connection is not left with an unread body.
 */
async function command(name: string, body: unknown = {}): Promise<number> {
  const response = await fetch(`${server.url}/__test/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: toJson(body) });
  await response.text();
  return response.status;
}

/**
 * Starts past 2^53, where a plain number can hold even integers only: the first id used,
 * 10000190000000001, would be rounded as a number. It is counted up before use, so each case
 * writes a note of its own.
 */
let noteKey = 10000190000000000n;

describe('scripted answers', () => {
  it.each([
    ['a status with a JSON body', { status: 500, body: { status: 500, message: 'Down for maintenance' } }, 500, '{"status":500,"message":"Down for maintenance"}'],
    ['a status with a text body', { status: 502, body: 'Bad gateway' }, 502, 'Bad gateway'],
    ['a status without a body', { status: 503 }, 503, ''],
    ['a 403 the app reads as the agreement demand', { status: 403, body: { status: 403, message: 'EULA' } }, 403, '{"status":403,"message":"EULA"}'],
  ])('answers %s', async (_, fault, status, text) => {
    // Without times the fault stays until the next reset; one request is enough here.
    server.control!.fault('/sync/getApplicationData', fault);
    const answer = await client.post('/sync/getApplicationData');
    expect([answer.status, answer.text]).toEqual([status, text]);
  });

  it('applies a fault the given number of times, then answers for real', async () => {
    // The count goes 2, 1, 0. The request that brings it to 0 still gets the fault while the entry
    // is removed, so the third request finds none.
    server.control!.fault('/sync/getAvailableProjects', { status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await client.post('/sync/getAvailableProjects')).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('matches paths in any case, and by prefix with a trailing *', async () => {
    // Both sides are lower-cased and the star is cut off, leaving the prefix /sync/getroomplan/.
    // It fits /Sync/GetRoomPlan/1001 but not the area plan.
    server.control!.fault('/Sync/GetRoomPlan/*', { status: 404 });
    expect((await client.get(`/Sync/GetRoomPlan/1001${client.query(1)}`)).status).toBe(404);
    expect((await client.get(`/Sync/GetAreaPlan/101${client.query(1)}`)).status).toBe(200);
    // Without a star the whole path has to be equal, again in any case.
    server.control!.fault('/SYNC/getapplicationdata', { status: 418 });
    expect((await client.post('/sync/getApplicationData')).status).toBe(418);
  });

  it('delays an answer and then gives the real one', async () => {
    server.control!.fault('/sync/getApplicationData', { delayMs: 300 });
    const started = Date.now();
    const answer = await client.post('/sync/getApplicationData');
    // The limit is 10 ms below the delay asked for, so a small difference between the timer and
    // Date.now() does not fail the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(answer.status).toBe(200);
    expect(answer.json.timeZones.length).toBeGreaterThan(0);
  });

  it('holds requests of a path unanswered until released, then answers for real', async () => {
    const hold = server.control!.hold('/sync/getAvailableProjects');
    let answered = false;
    // Not awaited here: the answer cannot come before the release further down, so waiting for it
    // now would hang the test.
    const answer = client.post('/sync/getAvailableProjects').then((result) => {
      answered = true;
      return result;
    });
    // Settles when the held request reaches the server. Without it, the check that nothing was
    // answered could pass merely because the request had not arrived yet.
    await hold.reached;
    // A hold concerns its own path only. This full round trip also gives a wrongly released answer
    // time to show up before the next check.
    expect((await client.post('/sync/getApplicationData')).status).toBe(200);
    expect(answered).toBe(false);
    hold.release();
    expect((await answer).status).toBe(200);
    // Releasing also takes the hold off the list, so a later request for the same path goes
    // straight through.
    expect((await client.post('/sync/getAvailableProjects')).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    server.control!.fault('/sync/getNewProjectData', { drop: true, times: 1 });
    // No answer at all: the request fails as a network failure, not with a status.
    await expect(client.project('/sync/getNewProjectData', 1)).rejects.toThrow(new TypeError('fetch failed'));
    // times: 1 was used up by the dropped request, so the same call now succeeds.
    expect((await client.project('/sync/getNewProjectData', 1)).status).toBe(200);
  });

  it('sends a malformed body with a success status', async () => {
    server.control!.fault('/sync/getProjectData', { malformed: true });
    const answer = await client.project('/sync/getProjectData', 1, { timeLastSynced: new Date().toISOString(), syncPreference: 'None' });
    // Status and content type look like a success; only parsing the text reveals the damage.
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(() => parseJson(answer.text)).toThrow(SyntaxError);
  });

  it('fails the next uploads N times, then keeps the file', async () => {
    // Scripts an ordinary fault on /sync/file, so it is counted down like any other: two uploads
    // get the default 500 and the third is stored.
    server.control!.failUploads(2);
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await client.upload(1, Buffer.from('photo'))).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('cuts a real answer in the middle and closes the connection', async () => {
    server.control!.fault('/sync/getApplicationData', { truncated: true, times: 1 });
    // Plain fetch instead of the client, because status and body have to be looked at separately:
    // the headers arrive whole with a 200, and the failure shows only while the body is being
    // read.
    const response = await fetch(`${server.url}/sync/getApplicationData`, { method: 'POST', headers: { 'X-Authenticate-With': client.token! }, body: '{}' });
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow('terminated');
  });

  it('lets the given number of matching requests through before the fault applies', async () => {
    // Skipped requests use up skip and leave times alone. Skip goes 2, 1, 0 over the first two
    // requests, the third takes the single fault, and the fourth is answered for real.
    server.control!.fault('/sync/get*', { status: 500, skip: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await client.post('/sync/getApplicationData')).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  it('demands the agreement again from the request it meets on', async () => {
    // The fault only starts the demand. Once it is used up the user stays on the pending list, so
    // other paths answer 403 as well until the agreement is accepted. With no times limit, the
    // last request of this test would start the demand anew.
    server.control!.fault('/sync/getAvailableProjects', { agreement: true, times: 1 });
    expect((await client.post('/sync/getApplicationData')).status).toBe(200);
    expect((await client.post('/sync/getAvailableProjects')).status).toBe(403);
    expect((await client.post('/sync/getApplicationData')).status).toBe(403);
    expect((await client.post('/sync/acceptEula')).status).toBe(200);
    expect((await client.post('/sync/getAvailableProjects')).status).toBe(200);
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a 500', { status: 500 }],
    ['a malformed body', { malformed: true }],
    ['a truncated body', { truncated: true }],
    ['no answer in time', { delayMs: 150, drop: true }],
  ])('with "after", keeps what the request carried although the app gets %s', async (_, fault) => {
    // A fresh id per case lets the checks below pick out this case's note.
    const logId = ++noteKey;
    server.control!.fault('/sync/TicketAddNote', { ...fault, after: true, times: 1 });
    // Boils each outcome down to one value: the parsed body of a 200, any other status as a
    // number, or the message of a failed connection, a cut body or a parse error.
    const heard = await client
      .update('TicketAddNote', 1, { Id: 1000001, LogId: logId, Content: 'Kept' })
      .then((answer) => (answer.status === 200 ? parseJson(answer.text) : answer.status))
      .catch((error: Error) => error.message);
    // An empty object would mean the success answer got through unspoiled.
    expect(heard).not.toEqual({});
    const received = server.control!.received(1).filter((entry) => entry.body.LogId === logId);
    // Exactly one entry, not marked as a repeat: the work was done once, before the answer was
    // spoiled.
    expect(received.map((entry) => [entry.action, entry.repeat])).toEqual([['TicketAddNote', false]]);
    // The note is stored under other names than it was sent: LogId becomes Id and Content becomes
    // Message.
    expect(server.control!.snapshot(1).ticketLogs).toContainEqual(expect.objectContaining({ Id: logId, Message: 'Kept' }));
  });

  // The values lie outside the accepted ranges, 0 and -1 directly below the lowest allowed times
  // and skip. The checks run before the fault is stored, so a refused one leaves nothing scripted.
  it.each([
    ['a count below one', { status: 500, times: 0 }, 'times must be a whole number of at least 1'],
    ['a negative skip', { status: 500, skip: -1 }, 'skip must be a whole number from 0'],
    ['a status that is no HTTP status', { status: 42 }, 'status must be an HTTP status from 200 to 599'],
    ['a negative delay', { delayMs: -5 }, 'delayMs must be a number of milliseconds'],
  ])('refuses a fault with %s', (_, fault, message) => {
    expect(() => server.control!.fault('/sync/file', fault)).toThrow(message);
  });

  it('forgets every fault on reset', async () => {
    server.control!.fault('/sync/getApplicationData', { status: 500 });
    // Together with the lines around it this fills three separate stores: the fault list, the
    // pending agreements and the token queue. Each would spoil one of the answers checked below if
    // it outlived the reset.
    server.control!.requireAgreement();
    server.control!.issueToken('never-issued');
    server.control!.reset();
    // The client signed on before this reset, so the check also shows that its token outlives one.
    expect((await client.post('/sync/getApplicationData')).status).toBe(200);
    expect((await new TestClient(server).signOn()).json.token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('random faults', () => {
  it('chooses kind, step and timing from the generator alone, so one seed gives one fault', () => {
    // Each call gets its own generator with the same seed, so both draw the same numbers. The
    // fault still pending from the first call must not influence the second.
    const first = server.control!.injectRandomFault(random(42), { steps: 10, timeoutMs: 100 });
    const again = server.control!.injectRandomFault(random(42), { steps: 10, timeoutMs: 100 });
    expect(again).toEqual(first);
    expect(first.step).toBeGreaterThanOrEqual(0);
    expect(first.step).toBeLessThan(10);
    // The step is carried out as skip: a step of 3 lets requests 0, 1 and 2 pass and hits the next
    // one.
    expect(first.fault).toMatchObject({ skip: first.step, times: 1, after: first.after });
  });

  it('covers every kind of fault, before and after the work, over many seeds', () => {
    const seen = new Set<string>();
    // The seeds are fixed, so the outcome is the same on each run and does not hang on luck.
    for (let seed = 1; seed <= 200; seed++) {
      const injected = server.control!.injectRandomFault(random(seed), { steps: 5, timeoutMs: 100 });
      seen.add(`${injected.kind} ${injected.after}`);
      server.control!.reset();
    }
    // Five kinds occur both before and after the work; the agreement demand occurs only before it,
    // as injectRandomFault never combines it with after. That makes 5 * 2 + 1 = 11 entries.
    expect([...seen].sort()).toEqual(FAULT_KINDS.flatMap((kind) => (kind === 'agreement' ? ['agreement false'] : [`${kind} false`, `${kind} true`])).sort());
  });

  it('is used up by its one request', async () => {
    // A generator stuck at 0 picks the first kind (status), step 0 and after, as 0 is below 0.5.
    // The next request under /sync/ therefore gets the 500.
    server.control!.injectRandomFault(() => 0, { steps: 1, timeoutMs: 100 });
    expect(server.control!.hasPendingFaults()).toBe(true);
    expect((await client.post('/sync/getApplicationData')).status).toBe(500);
    expect(server.control!.hasPendingFaults()).toBe(false);
  });
});

describe('recorded requests', () => {
  it('holds method, path, headers, query and body, ids past 2^53 exact', async () => {
    // This id is odd and above 2^53, so passing through a plain number anywhere would change its
    // last digit.
    await client.update('UpdateTicketAccessedOn', 1, { TicketId: 10000198765432109n, AccessedOn: '2026-06-02T10:00:00.000Z' });
    const [request] = server.control!.requests('/sync/UpdateTicketAccessedOn');
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/sync/UpdateTicketAccessedOn');
    expect(request.headers['x-project-context']).toBe('1');
    expect(request.headers['x-authenticate-with']).toBe(client.token);
    expect(request.query).toEqual({ 'X-Authenticate-With': client.token, anonymous: '1', 'X-Project-Context': '1' });
    // The search text is kept undecoded. The token consists of hex digits, so it reads the same
    // here as in the decoded query above.
    expect(request.search).toBe(`X-Authenticate-With=${client.token}&anonymous=1&X-Project-Context=1`);
    expect(request.body).toEqual({ TicketId: 10000198765432109n, AccessedOn: '2026-06-02T10:00:00.000Z' });
    expect(request.rawBody).toContain('10000198765432109');
  });

  it('summarises an upload by its form parts and records refused and faulted requests too', async () => {
    server.control!.fault('/sync/getApplicationData', { status: 500 });
    await client.post('/sync/getApplicationData');
    // This client has not signed on, so its request is refused, yet it still has to appear in the
    // recording.
    await new TestClient(server).post('/sync/getAvailableProjects');
    await client.upload(1, Buffer.from('12345'));
    expect(server.control!.requests().map((r) => r.path)).toEqual(['/sync/getApplicationData', '/sync/getAvailableProjects', '/sync/file']);
    // The file's bytes are reduced to a size: the text 12345 gives 5.
    expect(server.control!.requests('/sync/file')[0].body).toEqual({ parts: [{ name: 'file', fileName: 'photo.jpeg', contentType: 'image/jpeg', size: 5 }] });
  });
});

describe('over HTTP', () => {
  it('scripts faults, upload failures and the agreement demand, and lists the requests', async () => {
    expect(await command('fault', { path: '/sync/getApplicationData', status: 500, times: 1 })).toBe(200);
    expect((await client.post('/sync/getApplicationData')).status).toBe(500);
    expect(await command('fail-uploads', { times: 1 })).toBe(200);
    expect((await client.upload(1, Buffer.from('x'))).status).toBe(500);
    expect(await command('agreement', {})).toBe(200);
    // The single 500 is already spent, so this 403 comes from the agreement demand. An empty body
    // means the demo user.
    expect((await client.post('/sync/getApplicationData')).status).toBe(403);

    const listed = await fetch(`${server.url}/__test/requests?path=/sync/getApplicationData`);
    const requests = parseJson<Array<{ path: string }>>(await listed.text());
    // Both requests for this path are listed, the one with the scripted 500 and the one refused
    // with 403.
    expect(requests.map((r) => r.path)).toEqual(['/sync/getApplicationData', '/sync/getApplicationData']);

    expect(await command('reset')).toBe(200);
    expect((await client.post('/sync/getApplicationData')).status).toBe(200);
  });

  it('issues the tokens it is given to the next sign-ons, in order, then random ones again', async () => {
    // Holds +, / and =, which the usual hex tokens lack and which have a meaning of their own in a
    // query string.
    expect(await command('issue-token', { token: 'Zm9v+YmFy/w==' })).toBe(200);
    // Queued directly, behind the one sent over HTTP: both routes fill the same queue, which is
    // emptied from the front. The third sign-on finds it empty and gets a random token.
    server.control!.issueToken('c2Vjb25k');
    const tokens = [];
    for (let n = 0; n < 3; n++) tokens.push((await new TestClient(server).signOn()).json.token);
    expect(tokens).toEqual(['Zm9v+YmFy/w==', 'c2Vjb25k', expect.stringMatching(/^[0-9a-f]{48}$/)]);
  });

  it('holds a path and releases it', async () => {
    expect(await command('hold', { path: '/sync/getAvailableProjects' })).toBe(200);
    const answer = client.post('/sync/getAvailableProjects');
    // Over HTTP there is no promise that tells of the arrival, so the recording is polled instead.
    // Releasing earlier would lift the hold before the request met it, and the test would prove
    // nothing.
    await vi.waitFor(() => expect(server.control!.requests('/sync/getAvailableProjects')).toHaveLength(1));
    expect(await command('release', { path: '/sync/getAvailableProjects' })).toBe(200);
    expect((await answer).status).toBe(200);
  });

  it('changes and deletes server records', async () => {
    // One millisecond back, so that a change made within the same millisecond still counts as
    // later than the last sync.
    const since = new Date(Date.now() - 1).toISOString();
    expect(await command('change-record', { table: 'Areas', id: 101, changes: { Name: 'Lobby' } })).toBe(200);
    expect(await command('delete-record', { table: 'Rooms', id: 1002 })).toBe(200);
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    // Exactly one area is listed: the reset before the test left no other changes, and the edit
    // did not touch other records.
    expect(json.modified.areas).toEqual([expect.objectContaining({ Id: 101, Name: 'Lobby' })]);
    expect(json.deleted.map((d: { EntitySetName: string; EntityId: number }) => [d.EntitySetName, d.EntityId])).toEqual([['Rooms', 1002]]);
  });

  it('adds server records, which the next download lists as added', async () => {
    const since = new Date(Date.now() - 1).toISOString();
    const file = { Id: 880001, Ticket__Id: 1000001, Category: 'File', FileName: 'survey.pdf', Project__Id: 1 };
    expect(await command('add-record', { table: 'TicketFiles', project: 1, record: file })).toBe(200);
    // One record is added by command and one by direct call; the same download has to list both.
    server.control!.addRecord('TicketLogs', 1, { Id: 880002, Ticket__Id: 1000001, Category: 'Reminder', Message: 'Due soon' });
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    expect(json.added.ticketFiles).toEqual([expect.objectContaining(file)]);
    expect(json.added.ticketLogs).toEqual([expect.objectContaining({ Id: 880002, Category: 'Reminder' })]);
  });

  it('puts the seed data back on reset: changed, deleted and added records, accesses and accepted posts', async () => {
    // Taken before anything is touched, as the state the reset has to bring back.
    const seeded = server.control!.snapshot(1);
    const since = new Date(Date.now() - 1).toISOString();
    server.control!.changeRecord('Areas', 101, { Name: 'Lobby' });
    server.control!.deleteRecord('Rooms', 1002);
    server.control!.addRecord('TicketLogs', 1, { Id: 880003, Ticket__Id: 1000001, Category: 'Reminder', Message: 'Due soon' });
    expect((await client.update('UpdateTicketAccessedOn', 1, { TicketId: 1000001, AccessedOn: '2026-06-02T10:00:00.000Z' })).status).toBe(200);
    // Makes sure the post was really accepted; otherwise the empty list expected after the reset
    // would prove nothing.
    expect(server.control!.received(1)).not.toEqual([]);

    expect(await command('reset')).toBe(200);
    expect(server.control!.snapshot(1)).toEqual(seeded);
    expect(server.control!.received()).toEqual([]);
    const { json } = await client.project('/sync/getProjectData', 1, { timeLastSynced: since, syncPreference: 'None' });
    // Added and modified each hold one list per kind of record; all are flattened into one. It
    // must be empty although since lies before the edits, so the reset has to undo the change
    // times along with the values.
    const listed = [json.added, json.modified].flatMap((lists: Record<string, unknown[]>) => Object.values(lists).flat());
    expect([listed, json.deleted]).toEqual([[], []]);
  });

  // An unknown command has its own 404. Plain errors thrown by the control's methods, such as a
  // missing record or a taken id, are turned into a 400 by handleHttp.
  it.each([
    ['an unknown command', 'teleport', {}, 404],
    ['a fault without a path', 'fault', { status: 500 }, 400],
    ['an agreement for an unknown user', 'agreement', { email: 'nobody@x.example' }, 400],
    ['a change of a record that does not exist', 'change-record', { table: 'Rooms', id: 1, changes: {} }, 400],
    ['an added record in an unknown project', 'add-record', { table: 'TicketLogs', project: 9, record: { Id: 5 } }, 400],
    ['an added record of an unknown table', 'add-record', { table: 'Secrets', project: 1, record: { Id: 5 } }, 400],
    ['an added record whose id is taken', 'add-record', { table: 'Areas', project: 1, record: { Id: 101 } }, 400],
    ['a token to issue that is empty', 'issue-token', { token: '' }, 400],
    ['a token to issue that is no text', 'issue-token', { token: 7 }, 400],
  ])('refuses %s', async (_, name, body, status) => {
    expect(await command(name, body)).toBe(status);
  });
});

describe('without test control', () => {
  it('has no control, records nothing and serves no /__test/ commands', async () => {
    // A separate server that afterAll knows nothing of, so the finally block closes it even when a
    // check fails.
    const plain = await startServer({ password: 'pw' });
    try {
      expect(plain.control).toBeUndefined();
      const response = await fetch(`${plain.url}/__test/reset`, { method: 'POST', body: '{}' });
      expect(response.status).toBe(404);
      await response.text();
    } finally {
      await plain.close();
    }
  });
});

describe('the request log', () => {
  it('names method, path and status, and never the password, the token or the query', async () => {
    const lines: string[] = [];
    // A password that could not turn up in a log line by chance, so searching for it gives a clear
    // result.
    const logged = await startServer({ password: 'secret-pass-123', log: (line) => lines.push(line) });
    try {
      const own = new TestClient(logged);
      await own.signOn();
      // Sends the token in both headers and query, which gives the log a chance to leak it.
      await own.update('UpdateRoomAccessedOn', 1, { RoomId: 1001, AccessedOn: '2026-06-02T10:00:00.000Z' });
      await own.get(`/Sync/GetRoomPlan/1001${own.query(1)}`);
      await own.post('/sync/nothing');
      // Lines are written when each answer has finished, which may be just after the client has it.
      await vi.waitFor(() => expect(lines).toHaveLength(4));
      // Each request was awaited before the next, so the order is fixed; only the durations vary.
      // The paths keep the case they were sent in, and the anchored patterns leave no room for a
      // query. The unknown path is logged too, with its 404.
      expect(lines).toEqual([
        expect.stringMatching(/^POST \/sync\/signOn 200 \d+ms$/),
        expect.stringMatching(/^POST \/sync\/UpdateRoomAccessedOn 200 \d+ms$/),
        expect.stringMatching(/^GET \/Sync\/GetRoomPlan\/1001 200 \d+ms$/),
        expect.stringMatching(/^POST \/sync\/nothing 404 \d+ms$/),
      ]);
      const all = lines.join('\n');
      expect(all).not.toContain('secret-pass-123');
      expect(all).not.toContain(own.token);
    } finally {
      await logged.close();
    }
  });
});
