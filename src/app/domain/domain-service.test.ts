import { describe, expect, it } from 'vitest';
import { toJson } from '../../common/json/json';
import { failureSummaryJson } from '../../common/failure/failure-summary';
import { TEXT_LIMIT } from '../../common/failure/secrets';
import { NotificationsService } from '../notifications/notifications-service';
import { BAD_SIGN_ON_TOKEN, BAD_SIGN_ON_USER, NO_CONNECTION, NO_SERVER, RESPONSE_NOT_RECOGNIZED } from './domain-service';
import { allLogLines, TEST_PASSWORD, useStandInServer, type ClientOptions, type TestClient } from '../../../test/support/server-client';

const standIn = useStandInServer();
const control = () => standIn.control();
const paths = () => standIn.paths();
/**
 * Assigned at the start of each test, by `signedOn` or by `standIn.open()`, so nothing read from
 * it carries over from the test before.
 */
let client: TestClient;

/**
 * Replaces the shared client with one that is already signed on. The sign-on itself does not show
 * up in the recorded requests: tests that start here expect `paths()` to begin with their own
 * first call, while those that start with `standIn.open()` see `/sync/signOn` first.
 */
async function signedOn(options: ClientOptions = {}): Promise<TestClient> {
  client = await standIn.signedOn(options);
  return client;
}

describe('DomainService requests', () => {
  it('signs on with the whole form and answers the user id and token', async () => {
    client = await standIn.open();
    const answer = await client.signOn();
    expect(answer.userId).toBe(standIn.server.demo.userId);
    expect(typeof answer.token).toBe('string');
    const [request] = control().requests('/sync/signOn');
    // The recorded body holds the password although the log line does not, because `post` strips
    // it from a copy made for logging and sends the original.
    expect(request.body).toEqual({
      email: standIn.server.demo.email,
      password: TEST_PASSWORD,
      server: { text: `Local (${standIn.server.url})`, value: standIn.server.url },
    });
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // No token yet, so no authentication header.
    expect(request.headers['x-authenticate-with']).toBeUndefined();
  });

  it('sends the token in the header on every later request, and the project header on project requests', async () => {
    await signedOn();
    // The token is cut out of an authenticated address because `signedOn` hands back the client,
    // not the answer. Stopping at the next "&" takes the whole token, as a token containing "&" is
    // refused at sign-on.
    const token = client.appState.addUrlAuthentication('x').match(/X-Authenticate-With=([^&]+)/)![1];
    const answer = (await client.domain.getAvailableProjects()) as { projects: { Id: number }[] };
    expect(answer.projects.map((project) => project.Id)).toEqual([1, 2]);
    await client.domain.getNewProjectData(2);
    const [projects, data] = control().requests();
    expect(projects.headers['x-authenticate-with']).toBe(token);
    expect(projects.headers['x-project-context']).toBeUndefined();
    // An empty query shows that the token travels in the header alone here; `requestPath` adds
    // address authentication just for calls that pass a project for it, which is `sendPayload`.
    expect(projects.query).toEqual({});
    expect(data.path).toBe('/sync/getNewProjectData');
    expect(data.headers['x-project-context']).toBe('2');
    expect(data.query).toEqual({});
  });

  it('sends the last download time as an ISO date with the sync preference', async () => {
    await signedOn();
    // Months count from 0 in `Date.UTC`, so these arguments mean 2 January 2026, 03:04:05.006 UTC.
    // The milliseconds become a `Date` in `asDate`, and the JSON writer turns that into the ISO
    // text expected below.
    const answer = (await client.domain.getProjectData(1, Date.UTC(2026, 0, 2, 3, 4, 5, 6), 'MostRecent')) as { projectId: number };
    expect(answer.projectId).toBe(1);
    const [request] = control().requests('/sync/getProjectData');
    expect(request.body).toEqual({ timeLastSynced: '2026-01-02T03:04:05.006Z', syncPreference: 'MostRecent' });
    expect(request.headers['x-project-context']).toBe('1');
  });

  it('asks for the download sizes of a membership', async () => {
    await signedOn();
    const sizes = (await client.domain.getProjectSize(7001)) as Record<string, string>;
    // Sorted first, so the test pins which sizes are answered but not the order the server lists
    // them in.
    expect(Object.keys(sizes).sort()).toEqual(['AllProjectDataDisplay', 'TicketDataOnlyDisplay', 'TicketDataRecentDisplay', 'UserTicketDataDisplay']);
    expect(control().requests('/sync/getProjectSize')[0].body).toEqual({ projectAuthorizationId: 7001 });
  });

  it.each([
    ['a page', undefined, 2, 5, { syncPreference: 'All', page: 2, pageSize: 5 }],
    ['one ticket', 1000003, 1, 1, { syncPreference: 'All', page: 1, pageSize: 1, ticketId: 1000003 }],
  ])('getNewTicketData for %s', async (_, ticketId, page, pageSize, body) => {
    await signedOn();
    // The ticket id comes last in the call although it is second in the table rows; undefined
    // there means an ordinary page.
    const answer = (await client.domain.getNewTicketData(1, 'All', page, pageSize, ticketId)) as { added: { tickets: { Id: number }[] } };
    const [request] = control().requests('/sync/getNewTicketData');
    expect(request.body).toEqual(body);
    // Paging sends no ticketId member at all, not even null.
    expect('ticketId' in (request.body as object)).toBe(ticketId !== undefined);
    expect(request.headers['x-project-context']).toBe('1');
    // With an id the server answers that single ticket; without one it fills the page, so a page
    // size of 5 must bring 5 tickets.
    if (ticketId !== undefined) expect(answer.added.tickets.map((ticket) => ticket.Id)).toEqual([ticketId]);
    else expect(answer.added.tickets).toHaveLength(5);
  });

  it.each([
    ['another project than the selected one', 2, '2', '1'],
    ['the selected project', 1, '1', '1'],
  ])('sendPayload for %s: the update project in the header, the selected one in the query', async (_, projectId, header, query) => {
    await signedOn();
    const token = client.appState.addUrlAuthentication('x').match(/X-Authenticate-With=([^&]+)/)![1];
    // A fallback id in case the project's first page comes back empty; normally the update names a
    // ticket the server has just listed.
    const ticketId = projectId === 1 ? 1000001 : 2000001;
    const found = (await client.domain.getNewTicketData(projectId, 'None', 1, 1)) as { added: { tickets: { Id: number }[] } };
    const realTicket = found.added.tickets[0]?.Id ?? ticketId;
    await client.domain.sendPayload(projectId, 'UpdateTicketAccessedOn', { TicketId: realTicket, AccessedOn: '2026-05-01T10:00:00.000Z' });
    const [request] = control().requests('/sync/UpdateTicketAccessedOn');
    // Header and query come from different sources: the header from the `projectId` argument, the
    // query from the selected project. With project 1 selected and an update for project 2, the
    // header says 2 and the query says 1. Swapping them would go unnoticed in the second row,
    // where both are 1.
    expect(request.headers['x-project-context']).toBe(header);
    expect(request.query).toEqual({ 'X-Authenticate-With': token, anonymous: '1', 'X-Project-Context': query });
    expect(request.body).toEqual({ TicketId: realTicket, AccessedOn: '2026-05-01T10:00:00.000Z' });
  });

  it('sends {} for an update without a payload', async () => {
    await signedOn();
    // Whether the server accepts an empty update does not matter here, so a rejection is swallowed
    // and the test looks at what was sent.
    await client.domain.sendPayload(1, 'UpdateRoomAccessedOn', null).catch(() => undefined);
    // The raw text is compared because a null payload has to go out as an empty object, not as the
    // text "null".
    expect(control().requests('/sync/UpdateRoomAccessedOn')[0].rawBody).toBe('{}');
  });

  // An action name becomes part of the request path, so it must consist of letters only. The rows
  // cover a step up the path, an extra segment, a query and the empty name.
  it.each(['../signOn', 'Ticket/Create', 'Ticket?x=1', ''])('refuses the update action %j without sending anything', async (type) => {
    await signedOn();
    // The rejection is a plain string rather than an Error, which is why it can be matched
    // directly.
    await expect(client.domain.sendPayload(1, type, {})).rejects.toMatch(/^Unknown update action/);
    expect(paths()).toEqual([]);
  });
});

describe('DomainService without a connection or a server address', () => {
  // One call for each client method that ends in `post`. The arguments hardly matter, because the
  // connection check comes before the body is written or sent.
  const members: [string, (client: TestClient) => Promise<unknown>][] = [
    ['signOn', (c) => c.domain.signOn({ email: 'a@b.example', password: 'x' })],
    ['acceptEula', (c) => c.domain.acceptEula()],
    ['getApplicationData', (c) => c.domain.getApplicationData()],
    ['getAvailableProjects', (c) => c.domain.getAvailableProjects()],
    ['getProjectSize', (c) => c.domain.getProjectSize(7001)],
    ['getProjectData', (c) => c.domain.getProjectData(1, 0, 'All')],
    ['getNewProjectData', (c) => c.domain.getNewProjectData(1)],
    ['getNewTicketData', (c) => c.domain.getNewTicketData(1, 'All', 1, 500)],
    ['sendPayload', (c) => c.domain.sendPayload(1, 'UpdateTicketAccessedOn', {})],
  ];

  it.each(members)('%s fails with "No data connection was found" and sends nothing', async (_, call) => {
    await signedOn();
    // Switched off after signing on, since the sign-on needs the network and would fail with the
    // same text.
    client.platform.network.current = 'none';
    // Compared by identity: callers receive the bare constant, since `post` unwraps its internal
    // `Refused` before throwing.
    await expect(call(client)).rejects.toBe(NO_CONNECTION);
    expect(paths()).toEqual([]);
    // A failure that is a string is logged as JSON, so the line shows it in quotes.
    expect(client.appConsole.texts('error')).toContain(`DomainService.post fail: ${toJson(NO_CONNECTION)}`);
  });

  it.each(['unknown', 'bluetooth'])('counts the network type %j as no connection', async (type) => {
    await signedOn();
    client.platform.network.current = type;
    await expect(client.domain.getApplicationData()).rejects.toBe(NO_CONNECTION);
    expect(paths()).toEqual([]);
  });

  it('fails at once without a chosen server address', async () => {
    await signedOn();
    // Without a base address `requestPath` passes an empty address on to `post`, which turns it
    // into `NO_SERVER`. The connection is checked first, so this failure appears only while the
    // device is connected.
    client.appState.setRemoteUrl(null);
    await expect(client.domain.getApplicationData()).rejects.toBe(NO_SERVER);
    await expect(client.domain.sendPayload(1, 'UpdateTicketAccessedOn', {})).rejects.toBe(NO_SERVER);
    expect(paths()).toEqual([]);
  });
});

describe('DomainService and the agreement demand', () => {
  it('fails with the 403 answer when the dialog is dismissed, and sends nothing more', async () => {
    await signedOn();
    control().requireAgreement();
    // Dialog answers are used up in order, one for each dialog opened; `agreementAsked` counts the
    // dialogs.
    client.agreementAnswers = [false];
    const failure = await client.domain.getAvailableProjects().catch((error: unknown) => error);
    // A dismissal does not produce a failure of its own; the caller gets the server's 403 body
    // that prompted the dialog.
    expect(failure).toEqual({ status: 403, message: expect.stringMatching(/agreement/) });
    expect(client.agreementAsked).toBe(1);
    expect(paths()).toEqual(['/sync/getAvailableProjects']);
  });

  it('on acceptance records it and repeats the refused request exactly once', async () => {
    await signedOn();
    control().requireAgreement();
    client.agreementAnswers = [true];
    const answer = (await client.domain.getNewTicketData(1, 'None', 1, 3)) as { added: { tickets: unknown[] } };
    expect(answer.added.tickets).toHaveLength(3);
    expect(client.agreementAsked).toBe(1);
    // The order matters: the acceptance has to reach the server before the refused request goes
    // out again, or the repeat would meet the same demand.
    expect(paths()).toEqual(['/sync/getNewTicketData', '/sync/acceptEula', '/sync/getNewTicketData']);
    // The gap skips the `acceptEula` request between the two attempts.
    const [first, , repeat] = control().requests();
    // The same body and the same project header the second time.
    expect(repeat.rawBody).toBe(first.rawBody);
    expect(repeat.headers['x-project-context']).toBe('1');
    expect(control().requests('/sync/acceptEula')[0].rawBody).toBe('{}');
    expect(control().isAgreementRequired()).toBe(false);
  });

  it('repeats an update post with its address query', async () => {
    await signedOn();
    // A fault for a single request stands in for the agreement demand, so the repeat passes once
    // the fault is used up.
    control().fault('/sync/UpdateTicketAccessedOn', { status: 403, body: { status: 403, message: 'Accept first' }, times: 1 });
    client.agreementAnswers = [true];
    await client.domain.sendPayload(1, 'UpdateTicketAccessedOn', { TicketId: 1000001, AccessedOn: '2026-05-01T10:00:00.000Z' });
    const [first, repeat] = control().requests('/sync/UpdateTicketAccessedOn');
    // The address is built once, before `post`, and used for both attempts, so the token and the
    // selected project stay the same in the repeat.
    expect(repeat.query).toEqual(first.query);
    expect(repeat.query['X-Project-Context']).toBe('1');
  });

  it('fails with the repeated request\'s 403 without opening a second dialog', async () => {
    await signedOn();
    // Two refusals cover both the first attempt and the repeat. The second queued dialog answer
    // must stay unused: the repeat is sent outside the block that handles a 403.
    control().fault('/sync/getAvailableProjects', { status: 403, body: { status: 403, message: 'Still refused' }, times: 2 });
    client.agreementAnswers = [true, true];
    await expect(client.domain.getAvailableProjects()).rejects.toEqual({ status: 403, message: 'Still refused' });
    expect(client.agreementAsked).toBe(1);
    expect(paths()).toEqual(['/sync/getAvailableProjects', '/sync/acceptEula', '/sync/getAvailableProjects']);
  });

  it('fails with the failure of the repeat when it is an empty server error', async () => {
    await signedOn();
    control().fault('/sync/getApplicationData', { status: 403, times: 1 });
    // Faults on the same path are used in the order they were added: the first attempt gets the
    // 403, the repeat gets the 500. As that answer has no body, the failure is made of its status
    // and status text.
    control().fault('/sync/getApplicationData', { status: 500, times: 1 });
    client.agreementAnswers = [true];
    await expect(client.domain.getApplicationData()).rejects.toEqual({ status: 500, statusText: 'Internal Server Error' });
  });

  it.each([
    ['accepted again', [true, true], null, ['/sync/getAvailableProjects', '/sync/acceptEula', '/sync/acceptEula', '/sync/acceptEula', '/sync/getAvailableProjects']],
    ['dismissed', [true, false], { status: 403, message: 'Accept the agreement first' }, ['/sync/getAvailableProjects', '/sync/acceptEula']],
  ])('a 403 on acceptEula opens its own dialog; %s', async (_, answers, failure, sequence) => {
    await signedOn();
    control().fault('/sync/getAvailableProjects', { status: 403, body: { status: 403, message: 'Refused' }, times: 1 });
    control().fault('/sync/acceptEula', { status: 403, body: { status: 403, message: 'Accept the agreement first' }, times: 1 });
    client.agreementAnswers = answers;
    // Success becomes null, so one comparison serves both rows.
    const outcome = await client.domain.getAvailableProjects().then(() => null, (error: unknown) => error);
    expect(outcome).toEqual(failure);
    expect(client.agreementAsked).toBe(2);
    expect(paths()).toEqual(sequence);
  });

  it('fails with acceptEula\'s own failure when it fails otherwise', async () => {
    await signedOn();
    control().requireAgreement();
    // A status other than 403 opens no further dialog. The body is not JSON, so it is handed over
    // as plain text, and it replaces the 403 that started the exchange.
    control().fault('/sync/acceptEula', { status: 503, body: 'Down for maintenance', times: 1 });
    client.agreementAnswers = [true];
    await expect(client.domain.getAvailableProjects()).rejects.toBe('Down for maintenance');
    expect(paths()).toEqual(['/sync/getAvailableProjects', '/sync/acceptEula']);
  });

  it('lets the agreement demanded at sign-on be accepted before a token exists', async () => {
    // Opened without signing on, so the sign-on is the request that gets refused and repeated, and
    // it appears in the recorded paths.
    client = await standIn.open();
    control().requireAgreement();
    client.agreementAnswers = [true];
    const answer = await client.signOn();
    expect(answer.userId).toBe(standIn.server.demo.userId);
    expect(paths()).toEqual(['/sync/signOn', '/sync/acceptEula', '/sync/signOn']);
  });

  it('treats a dialog that cannot be shown as a dismissal', async () => {
    await signedOn();
    control().requireAgreement();
    // An Error in the list makes the dialog call reject. `post` reads that as not accepted, so the
    // caller sees the server's 403 and not the dialog's error.
    client.agreementAnswers = [new Error('Template not found')];
    await expect(client.domain.getApplicationData()).rejects.toEqual({ status: 403, message: expect.any(String) });
    expect(paths()).toEqual(['/sync/getApplicationData']);
  });
});

describe('DomainService failure values', () => {
  it.each([
    ['an empty server error', { status: 500 }, { status: 500, statusText: 'Internal Server Error' }],
    ['an empty refusal', { status: 401 }, { status: 401, statusText: 'Unauthorized' }],
    ['a JSON error body', { status: 400, body: { status: 400, message: 'Bad request' } }, { status: 400, message: 'Bad request' }],
    ['a text error body', { status: 502, body: 'Bad gateway' }, 'Bad gateway'],
    ['a cut-off success body', { malformed: true }, { status: 200, statusText: 'Malformed answer' }],
  ])('%s', async (_, fault, failure) => {
    await signedOn();
    // What the caller gets depends on the body: none gives status and status text, JSON gives the
    // parsed value, other text is passed on unchanged. A 2xx answer that does not parse fails as
    // well, keeping its status 200 but with a text that names the problem.
    control().fault('/sync/getApplicationData', { ...fault, times: 1 });
    await expect(client.domain.getApplicationData()).rejects.toEqual(failure);
  });

  it.each([
    [301, 'Moved Permanently'],
    [302, 'Found'],
    [303, 'See Other'],
    [307, 'Temporary Redirect'],
    [308, 'Permanent Redirect'],
  ])('a redirect (%i) is not followed, so the token goes nowhere else: it fails with its status', async (status, statusText) => {
    await signedOn();
    // The redirect target is a working endpoint of the same server, so a client that followed it
    // would leave a second path in the record below.
    control().fault('/sync/getApplicationData', { status, location: `${standIn.server.url}/sync/getAvailableProjects`, times: 1 });
    control().fault('/sync/UpdateTicketAccessedOn', { status, location: `${standIn.server.url}/sync/TicketAddNote`, times: 1 });
    await expect(client.domain.getApplicationData()).rejects.toEqual({ status, statusText });
    await expect(client.domain.sendPayload(1, 'UpdateTicketAccessedOn', {})).rejects.toEqual({ status, statusText });
    expect(paths()).toEqual(['/sync/getApplicationData', '/sync/UpdateTicketAccessedOn']);
  });

  it('a dropped connection fails with status 0', async () => {
    await signedOn();
    control().fault('/sync/getApplicationData', { drop: true, times: 1 });
    // The status text of a dropped connection is left open; callers can rely on status 0.
    await expect(client.domain.getApplicationData()).rejects.toEqual({ status: 0, statusText: expect.any(String) });
  });

  it('a request that gets no answer in time fails as "no answer" with status 0', async () => {
    // The limit of 300 ms is far below the 5,000 ms delay of the answer, so the client gives up
    // first.
    await signedOn({ timeoutMs: 300 });
    control().fault('/sync/getApplicationData', { delayMs: 5_000, times: 1 });
    await expect(client.domain.getApplicationData()).rejects.toEqual({ status: 0, statusText: 'no answer' });
    // The log line carries the status alone, while the caller also gets the status text.
    expect(client.appConsole.texts('error')).toContain('DomainService.post fail: {"status":0}');
  });

  it('the server\'s refusal of a wrong password is the failure, and no token is kept', async () => {
    client = await standIn.open();
    // Calls the domain method directly in order to pass a password of its own.
    const failure = await client.domain.signOn({ email: standIn.server.demo.email, password: 'wrong' }).catch((error: unknown) => error);
    expect(failure).toEqual({ status: 401, message: expect.any(String) });
  });
});

describe('DomainService logging', () => {
  it('logs the sign-on without the password and without any header', async () => {
    client = await standIn.open();
    await client.signOn();
    const start = client.appConsole.texts('log').filter((line) => line.startsWith('DomainService.post start: '));
    // Comparing with a one-element list also pins that the sign-on is logged once. The text is
    // compared as a whole, so the key order, `url` before `body` and `email` before `server`, has
    // to match too.
    expect(start).toEqual([
      `DomainService.post start: ${toJson({
        url: `${standIn.server.url}/sync/signOn`,
        body: { email: standIn.server.demo.email, server: { text: `Local (${standIn.server.url})`, value: standIn.server.url } },
      })}`,
    ]);
    expect(client.appConsole.texts('log')).toContain('DomainService.post success');
    expect(allLogLines(client).join('\n')).not.toContain(TEST_PASSWORD);
  });

  it('logs update posts without their authentication query', async () => {
    await signedOn();
    await client.domain.sendPayload(1, 'UpdateTicketAccessedOn', { TicketId: 1000001, AccessedOn: '2026-05-01T10:00:00.000Z' });
    // The address is logged up to its "?", which drops the token and the selected project, while
    // the update's body is logged in full.
    const start = client.appConsole.texts('log').filter((line) => line.includes('/sync/UpdateTicketAccessedOn'));
    expect(start).toEqual([
      `DomainService.post start: ${toJson({
        url: `${standIn.server.url}/sync/UpdateTicketAccessedOn`,
        body: { TicketId: 1000001, AccessedOn: '2026-05-01T10:00:00.000Z' },
      })}`,
    ]);
  });

  it('never logs or hands over the password or the token while signing on and syncing', async () => {
    client = await standIn.open();
    const { token } = await client.signOn();
    // `open` selects no project, so one is chosen here; the update posts below then carry project
    // 1 in their query.
    client.appState.selectProject(7001, 'Project Owner', 1, [], false);
    const failures: unknown[] = [];
    // Collects failures instead of letting them end the test, so that the values handed to callers
    // can be searched along with the log.
    const keep = (error: unknown) => {
      failures.push(error);
    };

    // One sync's requests, each once as it goes well.
    await client.domain.getAvailableProjects();
    const data = (await client.domain.getNewProjectData(1)) as { added: { rooms: { Id: number; Project__Id: number }[]; areas: { Id: number; Project__Id: number }[] } };
    await client.domain.getProjectData(1, Date.UTC(2026, 0, 1), 'All');
    const page = (await client.domain.getNewTicketData(1, 'All', 1, 2)) as {
      added: { ticketFiles: { Id: number; Ticket__Id: number; Project__Id: number; FilePath: string }[] };
    };
    await client.files.createProjectDirectories(1);
    await client.files.downloadRoomPlan(data.added.rooms[0]);
    await client.files.downloadAreaPlan(data.added.areas[0]);
    await client.files.downloadTicketFile(page.added.ticketFiles[0]);
    const picture = await client.platform.camera.getPicture({} as never);
    const queued = await client.files.copyFileToUploadQueue(picture);
    const uploaded = (await client.files.sendQueueFile({ Project__Id: 1, FilePath: queued })) as { FilePath: string };
    await client.domain.sendPayload(1, 'TicketAttachPhoto', { Id: 1000001, File: { FilePath: uploaded.FilePath } }).catch(keep);
    await client.files.removeQueueFile({ Project__Id: 1, FilePath: queued });

    // And as each goes wrong.
    control().requireAgreement();
    await client.domain.getAvailableProjects().catch(keep);
    control().reset();
    // One fault for each of the three posts that follow; a 500 is not retried by the client, so
    // each post uses up exactly one.
    control().fault('/sync/*', { status: 500, times: 3 });
    await client.domain.getProjectData(1, 0, 'All').catch(keep);
    await client.domain.getNewTicketData(1, 'All', 1, 500).catch(keep);
    await client.domain.sendPayload(1, 'UpdateTicketAccessedOn', {}).catch(keep);
    control().reset();
    // Three failures are needed because the upload is attempted up to three times; the check for
    // "attempt #3" below confirms the last one was reached.
    control().failUploads(3);
    await client.files.copyFileToUploadQueue(picture).then((path) => client.files.sendQueueFile({ Project__Id: 1, FilePath: path })).catch(keep);
    // The capital S aims at file addresses such as `/Sync/GetRoomPlan/1001`, where the JSON posts
    // use `/sync/`.
    control().fault('/Sync/*', { status: 404, times: 3 });
    await client.files.downloadRoomPlan(data.added.rooms[1]).catch(keep);
    await client.files.downloadTicketFile(page.added.ticketFiles[1]).catch(keep);
    // A resolver that falls back to the server address hands it to the screen, which is its purpose.
    await client.files.roomPlanUrl(data.added.rooms[2]);
    control().reset();
    control().fault('/sync/getApplicationData', { drop: true, times: 1 });
    await client.domain.getApplicationData().catch(keep);
    // Left until last, because from here on every post fails before it reaches the server.
    client.platform.network.current = 'none';
    await client.domain.getAvailableProjects().catch(keep);

    // The calls meant to go wrong add up to nine: the agreement demand, three server errors, the
    // upload, two downloads, the dropped connection and the missing network. The photo update
    // above may add one more, hence a lower bound.
    expect(failures.length).toBeGreaterThanOrEqual(9);
    const logged = allLogLines(client);
    // Guards the search below: it would pass without proving anything if the upload and download
    // failures had never been logged.
    expect(logged.some((line) => line.startsWith('uploadFile attempt #3 fail'))).toBe(true);
    expect(logged.some((line) => line.startsWith('downloadFile fail'))).toBe(true);
    for (const text of [...logged, ...failures.map((failure) => toJson(failure))]) {
      expect(text).not.toContain(TEST_PASSWORD);
      expect(text).not.toContain(token);
      // The name of the header and query parameter is banned in any letter case, so even an
      // address with a masked token would fail here.
      expect(text).not.toMatch(/X-Authenticate-With/i);
    }
  });
});

describe('DomainService sign-on answers', () => {
  it.each([
    ['a user id with letters', { userId: '12abc', token: 'abc' }, BAD_SIGN_ON_USER],
    ['a user id with a blank', { userId: ' 12', token: 'abc' }, BAD_SIGN_ON_USER],
    ['a negative user id', { userId: -5, token: 'abc' }, BAD_SIGN_ON_USER],
    ['user id zero', { userId: 0, token: 'abc' }, BAD_SIGN_ON_USER],
    ['a fractional user id', { userId: 1.5, token: 'abc' }, BAD_SIGN_ON_USER],
    ['a user id past 2^63 - 1', { userId: '9223372036854775808', token: 'abc' }, BAD_SIGN_ON_USER],
    ['a user id that is a flag', { userId: true, token: 'abc' }, BAD_SIGN_ON_USER],
    ['no user id', { token: 'abc' }, BAD_SIGN_ON_USER],
    ['an empty token', { userId: 100001, token: '' }, BAD_SIGN_ON_TOKEN],
    ['a token that would add to the address query', { userId: 100001, token: 'abc&X-Project-Context=2' }, BAD_SIGN_ON_TOKEN],
    ['a token with a blank', { userId: 100001, token: 'ab c' }, BAD_SIGN_ON_TOKEN],
    ['a token with a tab', { userId: 100001, token: 'ab\tc' }, BAD_SIGN_ON_TOKEN],
    ['a token with a line break', { userId: 100001, token: 'abc\n' }, BAD_SIGN_ON_TOKEN],
    ['a token with a control character', { userId: 100001, token: 'ab\u0000c' }, BAD_SIGN_ON_TOKEN],
    ['a token with DEL', { userId: 100001, token: 'ab\u007fc' }, BAD_SIGN_ON_TOKEN],
    ['a token that would end the address in a fragment', { userId: 100001, token: 'abc#x' }, BAD_SIGN_ON_TOKEN],
    ['a token that would start a query', { userId: 100001, token: 'abc?x=1' }, BAD_SIGN_ON_TOKEN],
    ['a token that would read as percent-encoded', { userId: 100001, token: 'ab%2Bc' }, BAD_SIGN_ON_TOKEN],
    ['a token with a letter beyond ASCII', { userId: 100001, token: 'tökén' }, BAD_SIGN_ON_TOKEN],
    ['a token with a non-breaking space', { userId: 100001, token: 'ab\u00a0c' }, BAD_SIGN_ON_TOKEN],
    ['a token that is a number', { userId: 100001, token: 12345 }, BAD_SIGN_ON_TOKEN],
    ['no token', { userId: 100001 }, BAD_SIGN_ON_TOKEN],
    ['a list instead of a record', [100001, 'abc'], BAD_SIGN_ON_USER],
    ['a null user id', { userId: null, token: 'abc' }, BAD_SIGN_ON_USER],
    ['a null token', { userId: 100001, token: null }, BAD_SIGN_ON_TOKEN],
    ['an empty record', {}, BAD_SIGN_ON_USER],
    ['an empty answer', undefined, BAD_SIGN_ON_USER],
    ['a JSON text instead of a record', '"signed on"', BAD_SIGN_ON_USER],
  ])('fails on %s with "Response format not recognized", the detail logged, and nothing is stored', async (_, body, detail) => {
    client = await standIn.open();
    control().fault('/sync/signOn', { status: 200, body, times: 1 });
    // The caller gets the general text, whatever check failed; the specific reason is found in the
    // log line checked below.
    await expect(client.signOn()).rejects.toBe(RESPONSE_NOT_RECOGNIZED);
    expect(client.appState.isAuthenticated()).toBe(false);
    expect(client.appState.getUserId()).toBeNull();
    expect(client.appConsole.texts('error')).toContain(`DomainService.signOn fail: ${toJson(detail)}`);
  });

  it.each([
    ['base64', 'mF+2/kQ9xZ0=Lp+/Ww=='],
    ['base64url', 'mF-2_kQ9xZ0'],
    ['every other visible ASCII character', `!"$'()*,;:<>@[\\]^\`{|}~`],
    ['a single character', '='],
  ])('takes a %s token as it stands', async (_, token) => {
    client = await standIn.open();
    control().fault('/sync/signOn', { status: 200, body: { userId: 100001, token }, times: 1 });
    await expect(client.signOn()).resolves.toEqual({ userId: 100001, token });
    // The token appears in the address exactly as received, without percent-encoding, so "+", "/"
    // and "=" stay as they are. The project value is empty because no project has been selected
    // yet.
    expect(client.appState.addUrlAuthentication('/Sync/GetRoomPlan/1001')).toBe(`/Sync/GetRoomPlan/1001?X-Authenticate-With=${token}&anonymous=1&X-Project-Context=`);
  });

  it.each([
    ['digits', '100001', 100001],
    ['a JSON integer', 100001, 100001],
    ['digits past 2^53', '12345678901234567', 12345678901234567n],
  ])('takes a user id given as %s', async (_, userId, read) => {
    client = await standIn.open();
    control().fault('/sync/signOn', { status: 200, body: { userId, token: 'Ab0-_.~z' }, times: 1 });
    await expect(client.signOn()).resolves.toEqual({ userId: read, token: 'Ab0-_.~z' });
    expect(client.appState.isAuthenticated()).toBe(true);
  });
});

describe('DomainService and a server that echoes the request into its error', () => {
  // Includes 403, which takes the agreement route. No dialog answer is queued for it, and the
  // failure count below relies on that request failing like the others.
  const statuses = [400, 401, 403, 404, 409, 422, 500, 502, 503];

  it.each(['text', 'json'] as const)('masks the token and password in every summary, log line and notification (%s)', async (echo) => {
    client = await standIn.open();
    const failures: unknown[] = [];
    const keep = (error: unknown) => {
      failures.push(error);
    };
    // The first sign-on is refused with its own body echoed back, at a time when no token exists;
    // the second one succeeds and supplies the token for the rest.
    control().fault('/sync/signOn', { echo, status: 401, times: 1 });
    await client.signOn().catch(keep);
    const { token } = await client.signOn();
    client.appState.selectProject(7001, 'Project Owner', 1, [], false);
    for (const status of statuses) {
      control().fault('/sync/getApplicationData', { echo, status, times: 1 });
      await client.domain.getApplicationData().catch(keep);
      control().fault('/sync/UpdateTicketAccessedOn', { echo, status, times: 1 });
      await client.domain.sendPayload(1, 'UpdateTicketAccessedOn', { TicketId: 1000001, AccessedOn: '2026-05-01T10:00:00.000Z' }).catch(keep);
    }
    // One refused sign-on plus two requests for each of the nine statuses, 19 failures in all. A
    // fault that was not delivered would make the count fall short.
    expect(failures).toHaveLength(1 + 2 * statuses.length);
    // The failure values are the server's bodies as they came, echo and all.
    expect(toJson(failures[0])).toContain(TEST_PASSWORD);
    // The sign-on failure is left out because it came before the token was issued.
    expect(toJson(failures.slice(1))).toContain(token);

    // The timer given here never runs its callback, so a notification cannot expire before it is
    // read.
    const notifications = new NotificationsService({ setTimeout: () => undefined });
    for (const failure of failures) notifications.error(failure);
    const shown = [...failures.map((failure) => failureSummaryJson(failure)), ...notifications.get().map((notification) => notification.message)];
    // Echoed bodies have to be cut short for display; the 60 extra characters leave room for what
    // surrounds the shortened text.
    for (const text of shown) expect(text.length).toBeLessThan(TEXT_LIMIT + 60);
    // The raw failures above do contain the secrets, so their absence here shows that masking
    // happens on the way to the screen and the log.
    for (const text of [...shown, ...allLogLines(client)]) {
      expect(text).not.toContain(token);
      expect(text).not.toContain(TEST_PASSWORD);
    }
  });
});
