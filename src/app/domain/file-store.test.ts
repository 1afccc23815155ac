/*
 * Drives the client's file operations against a test server and checks the results in the server's
 * request log, in the files on disk and in the platform's viewer and console. Tests start with
 * `signedOn`, with one exception that needs a client without a user; it fills the shared `client`
 * and `seen`, makes the folders of project 1 and empties the request log. The helpers read that
 * shared state when they are called, so they work only after it. A fault set on the server counts
 * down by `times`, which lets one test see a failure and then a good answer.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { TEST_PASSWORD, useStandInServer, type ClientOptions, type TestClient } from '../../../test/support/server-client';
import { NOT_OWN_FILE, toFileAddress, type PlanRecord, type TicketFileRecord } from './file-store';

const standIn = useStandInServer();
/**
 * Functions rather than values, so the server control and the request log are asked for at the
 * moment of use and not while the module loads.
 */
const control = () => standIn.control();
const paths = () => standIn.paths();
let client: TestClient;

/**
 * The ticket files carry both `Ticket__Id` and `Project__Id`, which is enough to work out a
 * photo's folder without its ticket.
 */
interface Downloaded {
  rooms: PlanRecord[];
  areas: PlanRecord[];
  files: (TicketFileRecord & { Ticket__Id: number; Project__Id: number; FilePath: string })[];
}

/**
 * Empty until `signedOn` has run. The `it.each` tables are built before that, so their rows must
 * reach into `seen` through functions; a direct `seen.rooms[1]` in a row would fail while the
 * tests are being collected.
 */
let seen: Downloaded;

/** Signed on with project 1 selected; its records as the server lists them. */
async function signedOn(options: ClientOptions = {}): Promise<TestClient> {
  client = await standIn.signedOn(options);
  const data = (await client.domain.getNewProjectData(1)) as { added: { rooms: PlanRecord[]; areas: PlanRecord[] } };
  const page = (await client.domain.getNewTicketData(1, 'All', 1, 4)) as { added: { ticketFiles: Downloaded['files'] } };
  seen = { rooms: data.added.rooms, areas: data.added.areas, files: page.added.ticketFiles };
  // Made here so that the tests can list the rooms, areas and queue folders even when nothing has
  // been downloaded into them.
  await client.files.createProjectDirectories(1);
  // Must come last: sign-on and the two record look-ups are requests too. With the log emptied,
  // the first entry is the test's own first request and the counts start at zero.
  control().clearRequests();
  return client;
}

/** The file on disk behind an app path. */
const onDisk = (path: string) => client.platform.files.fileDiskPath(path.replace(/^file:\/\//, ''));
/**
 * Cut out of the query the app itself builds, so expected addresses follow whatever token this
 * sign-on received. Called before sign-on it would have no token to find.
 */
const token = () => client.appState.addUrlAuthentication('x').match(/X-Authenticate-With=([^&]+)/)![1];

function isJpeg(path: string): boolean {
  const bytes = readFileSync(onDisk(path));
  return bytes[0] === 0xff && bytes[1] === 0xd8;
}

describe('project folders', () => {
  it('makes all seven folders, and a second time changes nothing', async () => {
    await signedOn();
    const at = client.fileLocations;
    const folders = [
      at.usersRootDirectory(), at.projectsRootDirectory(), at.projectDirectory(1), at.roomsDirectory(1),
      at.areasDirectory(1), at.ticketsDirectory(1), at.uploadQueueDirectory(1),
    ];
    for (const folder of folders) expect(existsSync(onDisk(folder)), folder).toBe(true);
    // `signedOn` has already made the folders once, so the call after this write is the second
    // one. The file would vanish if making a folder that exists replaced it.
    await client.platform.files.writeFile(`${at.roomsDirectory(1)}/1001.jpeg`, new Uint8Array([0xff, 0xd8]));
    await client.files.createProjectDirectories(1);
    expect(readdirSync(onDisk(at.roomsDirectory(1)))).toEqual(['1001.jpeg']);
  });

  it('stops at a folder that cannot be made', async () => {
    client = await standIn.open();
    // No user is signed on, so the users folder has no name.
    await expect(client.files.createProjectDirectories(1)).rejects.toThrow(/user id/);
  });

  // An id of 0 or undefined that merely dropped out of the path would leave the folder of all
  // projects as the target, and a removal would then take every project of the user. The last line
  // checks that this folder survived.
  it('refuses an id that would shorten the path', async () => {
    await signedOn();
    await expect(client.files.createProjectDirectories(0)).rejects.toThrow(/project id/);
    await expect(client.files.removeProjectFiles(undefined as never)).rejects.toThrow(/project id/);
    expect(existsSync(onDisk(client.fileLocations.projectsRootDirectory()))).toBe(true);
  });
});

describe('plan and photo downloads', () => {
  it('downloads a room plan with the room\'s project in the header and in the address', async () => {
    await signedOn();
    const room = seen.rooms[0];
    const progress: number[] = [];
    const entry = await client.files.downloadRoomPlan(room, (fraction) => progress.push(fraction));
    expect(entry.fullPath).toBe(client.fileLocations.roomPlanUrl(room));
    expect(isJpeg(entry.fullPath)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    const [request] = control().requests();
    expect(request.path).toBe(`/Sync/GetRoomPlan/${room.Id}`);
    expect(request.headers['x-project-context']).toBe('1');
    // `toEqual` also rules out extra parameters. The project is expected twice, here and in the
    // header checked just above, and both must name the room's own project.
    expect(request.query).toEqual({ 'X-Authenticate-With': token(), anonymous: '1', 'X-Project-Context': '1' });
  });

  it('downloads an area plan to its place, its address query joined with "&"', async () => {
    await signedOn();
    const area = seen.areas[0];
    const entry = await client.files.downloadAreaPlan(area);
    expect(entry.fullPath).toBe(client.fileLocations.areaPlanUrl(area));
    // This address already carries a query of its own. Joined with a second "?", the value of `p`
    // would swallow what follows it, up to the next "&", and the token would not arrive under its
    // name.
    expect(control().requests()[0].query).toEqual({ p: 'max-mobile-area', 'X-Authenticate-With': token(), anonymous: '1', 'X-Project-Context': '1' });
  });

  // Each row leaves one source for the project id. The first two blank the file's own
  // `Project__Id`, so the id can come only from the ticket argument or from the loaded `Ticket`;
  // the third passes no ticket at all and relies on the file's two ids.
  it.each([
    ['the ticket given', (file: Downloaded['files'][number]) => [{ ...file, Project__Id: undefined }, { Id: file.Ticket__Id, Project__Id: 1 }] as const],
    ['the file\'s loaded ticket', (file: Downloaded['files'][number]) => [{ ...file, Project__Id: undefined, Ticket: { Id: file.Ticket__Id, Project__Id: 1 } }, undefined] as const],
    ['the file\'s own ids', (file: Downloaded['files'][number]) => [file, undefined] as const],
  ])('downloads a ticket photo into its ticket\'s folder, by %s', async (_, args) => {
    await signedOn();
    const file = seen.files[0];
    const [record, ticket] = args(file);
    const entry = await client.files.downloadTicketFile(record, ticket);
    expect(entry.fullPath).toBe(`${client.fileLocations.ticketsDirectory(1, file.Ticket__Id)}/${file.Id}.jpeg`);
    expect(isJpeg(entry.fullPath)).toBe(true);
    const [request] = control().requests();
    expect(request.path).toBe(`/Sync/GetTicketFile/${file.Id}`);
    expect(request.headers['x-project-context']).toBe('1');
    expect(request.query['X-Project-Context']).toBe('1');
  });

  it('passes a failed download on, leaving no file', async () => {
    await signedOn();
    control().fault('/Sync/GetRoomPlan/*', { status: 500, times: 1 });
    // Code 2 with a status is a transfer the server refused. A body that arrives but is of the
    // wrong kind fails with code 3 instead, as the next group shows.
    await expect(client.files.downloadRoomPlan(seen.rooms[0])).rejects.toEqual({ code: 2, status: 500 });
    expect(existsSync(onDisk(client.fileLocations.roomPlanUrl(seen.rooms[0])))).toBe(false);
    // A download is tried once; only uploads repeat, up to three attempts.
    expect(paths()).toHaveLength(1);
  });
});

describe('a download that is not the file', () => {
  const signInPage = '<!DOCTYPE html><html><head><title>Guest Wi-Fi</title></head><body><form action="/login">Sign in to continue</form></body></html>';
  type Kind = 'room plan' | 'area plan' | 'ticket photo';
  // Gives the server path to disturb, the download to run and the place of the local copy for one
  // kind of file. `run` and `local` are closures, so the records are read when a test calls them.
  const download = (kind: Kind) =>
    kind === 'room plan'
      ? { path: '/Sync/GetRoomPlan/*', run: () => client.files.downloadRoomPlan(seen.rooms[0]), local: () => client.fileLocations.roomPlanUrl(seen.rooms[0]) }
      : kind === 'area plan'
        ? { path: '/Sync/GetAreaPlan/*', run: () => client.files.downloadAreaPlan(seen.areas[0]), local: () => client.fileLocations.areaPlanUrl(seen.areas[0]) }
        : { path: '/Sync/GetTicketFile/*', run: () => client.files.downloadTicketFile(seen.files[0]), local: () => client.fileLocations.ticketFilePath(seen.files[0], { Id: seen.files[0].Ticket__Id, Project__Id: 1 }) };
  const folderOf = (path: string) => onDisk(path.slice(0, path.lastIndexOf('/')));

  it.each([
    ['room plan', 'a Wi-Fi sign-in page', signInPage],
    ['area plan', 'a cut text', 'Service tempor'],
    ['ticket photo', 'a sign-in page', signInPage],
    ['ticket photo', 'an empty body', ''],
  ] as [Kind, string, string][])('a %s answered 200 with %s fails, keeps no file, and the next download fetches it again', async (kind, _, body) => {
    await signedOn();
    const { path, run, local } = download(kind);
    // The status is 200, so only the bytes can give the body away: neither the HTML page, the
    // plain text nor the empty body begins like an image. `times: 1` lets the second `run` reach
    // the real file, which shows that the failure left nothing behind to block it.
    control().fault(path, { status: 200, body, times: 1 });
    await expect(run()).rejects.toEqual({ code: 3 });
    expect(existsSync(onDisk(local()))).toBe(false);
    // No hidden part-file either.
    expect(readdirSync(folderOf(local()))).toEqual([]);
    await run();
    expect(isJpeg(local())).toBe(true);
  });

  it('leaves an earlier copy as it was', async () => {
    await signedOn();
    const { path, run, local } = download('room plan');
    await run();
    // The bytes of the good copy are read before the bad download, so a copy that was overwritten,
    // cut or deleted would show in the comparison below.
    const before = readFileSync(onDisk(local()));
    control().fault(path, { status: 200, body: signInPage, times: 1 });
    await expect(run()).rejects.toEqual({ code: 3 });
    expect(readFileSync(onDisk(local()))).toEqual(before);
    // The folder must list just the one file name, which also rules out a part-file left beside
    // the copy.
    expect(readdirSync(folderOf(local()))).toEqual([local().split('/').pop()]);
  });

  it('keeps a ticket file of the kind its media type names, and refuses another kind', async () => {
    await signedOn();
    // Only the declared media type changes; the server still sends its JPEG. The check for
    // `application/pdf` accepts the kind `pdf` alone, so the same photo that passes under its own
    // type fails here.
    const pdf = { ...seen.files[0], ContentType: 'application/pdf' };
    const local = client.fileLocations.ticketFilePath(pdf, { Id: pdf.Ticket__Id, Project__Id: 1 });
    // The server's photo is a JPEG: not the PDF the record names.
    await expect(client.files.downloadTicketFile(pdf)).rejects.toEqual({ code: 3 });
    expect(existsSync(onDisk(local))).toBe(false);
    // The fault serves as a way to supply a body: a 200 answer that begins with `%PDF-` and
    // therefore passes the check.
    control().fault('/Sync/GetTicketFile/*', { status: 200, body: '%PDF-1.7\n1 0 obj\n<<>>\nendobj\n', times: 1 });
    await client.files.downloadTicketFile(pdf);
    expect(readFileSync(onDisk(local), 'latin1').startsWith('%PDF-')).toBe(true);
  });
});

describe('addresses to show', () => {
  // The answer must not depend on the network type, so the local copy has to be looked for before
  // the connection is considered. The log is emptied after the download, because that was a
  // request of its own.
  it.each(['wifi', 'none'])('answers a plan already on the device as its file address, network %s, without asking the server', async (network) => {
    await signedOn();
    const room = seen.rooms[0];
    await client.files.downloadRoomPlan(room);
    control().clearRequests();
    client.platform.network.current = network;
    expect(await client.files.roomPlanUrl(room)).toBe(`file://${client.fileLocations.roomPlanUrl(room)}`);
    expect(paths()).toEqual([]);
  });

  // Null is the answer when there is neither a copy nor a connection. The server address, given
  // when an online download fails, would be of no use here, and the empty log shows that no
  // transfer was attempted.
  it('offline, with no local copy, answers nothing', async () => {
    await signedOn();
    client.platform.network.current = 'none';
    const file = seen.files[0];
    expect(await client.files.roomPlanUrl(seen.rooms[0])).toBeNull();
    expect(await client.files.areaPlanUrl(seen.areas[0])).toBeNull();
    expect(await client.files.ticketFileUrl(file, { Id: file.Ticket__Id, Project__Id: 1 })).toBeNull();
    expect(paths()).toEqual([]);
  });

  it('online, downloads the plan and answers the local copy', async () => {
    await signedOn();
    const area = seen.areas[0];
    const progress: number[] = [];
    const address = await client.files.areaPlanUrl(area, (fraction) => progress.push(fraction));
    expect(address).toBe(`file://${client.fileLocations.areaPlanUrl(area)}`);
    expect(isJpeg(address!)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  // The expected beginnings differ in their last character: the room address has no query and ends
  // in "?", the other two have `p=...` and end in "&". The query of the selected project is
  // appended straight after it.
  it.each([
    ['room', (c: TestClient) => c.files.roomPlanUrl(seen.rooms[1]), () => `${standIn.server.url}/Sync/GetRoomPlan/${seen.rooms[1].Id}?`],
    ['area', (c: TestClient) => c.files.areaPlanUrl(seen.areas[1]), () => `${standIn.server.url}/Sync/GetAreaPlan/${seen.areas[1].Id}?p=max-mobile-area&`],
    ['ticket photo', (c: TestClient) => c.files.ticketFileUrl(seen.files[1]), () => `${standIn.server.url}/Sync/GetTicketFile/${seen.files[1].Id}?p=max-mobile&`],
  ])('when the %s download fails, answers the server address with the query of the selected project', async (_, resolve, address) => {
    await signedOn();
    // The wildcard covers the paths of all three rows, and the single failure is enough because a
    // download is not repeated.
    control().fault('/Sync/*', { status: 503, times: 1 });
    // The selected project decides the query, as the screen shows the selected project's records.
    client.appState.selectProject(7014, 'Project Owner', 2, [], false);
    expect(await resolve(client)).toBe(`${address()}X-Authenticate-With=${token()}&anonymous=1&X-Project-Context=2`);
  });

  it('shows a photo taken on this device from its queue path', async () => {
    await signedOn();
    const picture = await client.platform.camera.getPicture({} as never);
    const queued = await client.files.copyFileToUploadQueue(picture);
    // The record has an id the server was not asked about and a path inside this user's own queue.
    // Since that file exists, its path is used as it stands and nothing is fetched.
    const photo = { Id: 5_000_001, FilePath: queued, Ticket__Id: 1000001, Project__Id: 1 };
    expect(await client.files.ticketFileUrl(photo)).toBe(`file://${queued}`);
    expect(paths()).toEqual([]);
  });

  it('two look-ups of one photo at the same time make one download and share its answer and progress', async () => {
    await signedOn();
    const file = seen.files[2];
    const ticket = { Id: file.Ticket__Id, Project__Id: 1 };
    // The delay keeps the first download running while the second look-up arrives. Without it the
    // first might finish early, and the second would find the local copy and prove nothing about
    // sharing.
    control().fault(`/Sync/GetTicketFile/${file.Id}`, { delayMs: 150, times: 1 });
    const first: number[] = [];
    const second: number[] = [];
    const [a, b] = await Promise.all([
      client.files.ticketFileUrl(file, ticket, (fraction) => first.push(fraction)),
      // A different ticket argument is ignored while the first look-up runs.
      client.files.ticketFileUrl(file, { Id: 999, Project__Id: 2 }, (fraction) => second.push(fraction)),
    ]);
    const copy = `file://${client.fileLocations.ticketFilePath(file, ticket)}`;
    // The second call named ticket 999 of project 2, yet it gets the path under the first call's
    // ticket. A caller that joins a running look-up therefore takes over its target folder, while
    // its own progress callback is still served.
    expect(a).toBe(copy);
    expect(b).toBe(copy);
    expect(paths()).toEqual([`/Sync/GetTicketFile/${file.Id}`]);
    expect(first.at(-1)).toBe(1);
    expect(second.at(-1)).toBe(1);

    // Once done, a new look-up starts, and finds the downloaded copy.
    client.platform.network.current = 'none';
    expect(await client.files.ticketFileUrl(file, ticket)).toBe(copy);
    expect(paths()).toHaveLength(1);
  });

  // One limit is 200 ms and the other 60 seconds, so just the limit named in the row can end the
  // transfer within the test. The same split is used for uploads below.
  it.each([
    ['the stall time-out', { stallTimeoutMs: 200, timeoutMs: 60_000 }],
    ['the overall time-out', { stallTimeoutMs: 60_000, timeoutMs: 200 }],
  ])('a photo look-up shared by three cards settles for all of them when the download stalls, at %s', async (_, transferLimits) => {
    await signedOn({ transferLimits });
    const file = seen.files[2];
    const ticket = { Id: file.Ticket__Id, Project__Id: 1 };
    control().fault(`/Sync/GetTicketFile/${file.Id}`, { stall: true, times: 1 });
    // Three equal look-ups share one request, so a transfer that hung without an end would leave
    // all three waiting.
    const answers = await Promise.all([1, 2, 3].map(() => client.files.ticketFileUrl(file, ticket)));
    // The download ended as a transfer failure, so every card gets the server's address.
    expect(new Set(answers)).toEqual(new Set([`${standIn.server.url}/Sync/GetTicketFile/${file.Id}?p=max-mobile&X-Authenticate-With=${token()}&anonymous=1&X-Project-Context=1`]));
    expect(paths()).toEqual([`/Sync/GetTicketFile/${file.Id}`]);
    // The stalled transfer must leave neither a photo nor a part-file in the ticket's folder, or a
    // later look-up could take it for the copy.
    expect(readdirSync(onDisk(client.fileLocations.ticketsDirectory(1, ticket.Id)))).toEqual([]);
    // Code 2 without a status, because the server never completed an answer. The failure is
    // visible only in this console line, as the callers receive an address and no error.
    expect(client.platform.console.texts('error')).toContain('downloadFile fail: {"code":2}');
  });

  it.each([
    ['the stall time-out', { stallTimeoutMs: 200, timeoutMs: 60_000 }],
    ['the overall time-out', { stallTimeoutMs: 60_000, timeoutMs: 200 }],
  ])('an upload whose answer stalls ends at %s, each of the three attempts', async (_, transferLimits) => {
    await signedOn({ transferLimits });
    const queued = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    // Three stalls match the three attempts. Each attempt has to run into the time-out by itself;
    // a limit over the whole upload would end it with fewer than three requests in the log.
    control().fault('/sync/file', { stall: true, times: 3 });
    // The rejection is a bare string and no `Error`, hence `toBe` and not `toThrow`.
    await expect(client.files.sendQueueFile({ Project__Id: 1, FilePath: queued })).rejects.toBe('max attempts reached');
    expect(paths()).toEqual(['/sync/file', '/sync/file', '/sync/file']);
  });

  it('a look-up that failed is not kept: the next call tries again', async () => {
    await signedOn();
    const file = seen.files[3];
    // The first call still resolves, with the server's address, so the failure shows only in the
    // `http:` prefix. The second call makes a second request and ends with the local copy; had the
    // first outcome been remembered, it would have returned the same address again.
    control().fault(`/Sync/GetTicketFile/${file.Id}`, { status: 500, times: 1 });
    expect(await client.files.ticketFileUrl(file)).toMatch(/^http:/);
    expect(await client.files.ticketFileUrl(file)).toBe(`file://${client.fileLocations.ticketFilePath(file, { Id: file.Ticket__Id, Project__Id: 1 })}`);
    expect(paths()).toHaveLength(2);
  });

  // Without ids no path can be built, which makes the direct file operations fail. The look-ups
  // turn this into null, so a caller that only wants something to show needs no error handling.
  it('never fails, even for a record without ids', async () => {
    await signedOn();
    expect(await client.files.roomPlanUrl({} as PlanRecord)).toBeNull();
    expect(await client.files.ticketFileUrl({} as TicketFileRecord)).toBeNull();
  });
});

describe('upload queue', () => {
  it('copies pictures into the selected project\'s queue, one name per copy even within a millisecond', async () => {
    // The clock stands still, so both copies would be named 1750000000000.jpeg. The second must
    // move on to 1750000000001, or it would collide with the first and one picture would be lost.
    await signedOn({ now: () => 1_750_000_000_000 });
    const picture = await client.platform.camera.getPicture({} as never);
    const first = await client.files.copyFileToUploadQueue(picture);
    const second = await client.files.copyFileToUploadQueue(picture.replace(/^file:\/\//, ''));
    const queue = client.fileLocations.uploadQueueDirectory(1);
    expect(first).toBe(`${queue}/1750000000000.jpeg`);
    expect(second).toBe(`${queue}/1750000000001.jpeg`);
    // Sorted because the order in which a directory is listed is not promised.
    expect(readdirSync(onDisk(queue)).sort()).toEqual(['1750000000000.jpeg', '1750000000001.jpeg']);
  });

  it('fails to copy while no project is selected', async () => {
    await signedOn();
    // Called without arguments it clears the selection. The queue belongs to the selected project,
    // so there is no folder to copy into.
    client.appState.selectProject();
    const picture = await client.platform.camera.getPicture({} as never);
    await expect(client.files.copyFileToUploadQueue(picture)).rejects.toThrow(/project id/);
  });

  // Only the last segment of the stored path counts; the folder is rebuilt from the current user
  // and the record's `Project__Id`. For example,
  // `/persistent/999/projects/5/queue/1750000000000.jpeg` in an update of project 2 leads to that
  // file name in this user's queue of project 2, not to user 999 or project 5.
  it.each([
    ['a full queue path of its project', (queue: string) => `${queue}/1750000000000.jpeg`],
    ['a path with another folder', () => '/persistent/999/projects/5/queue/1750000000000.jpeg'],
    ['a file address', (queue: string) => `file://${queue}/1750000000000.jpeg`],
    ['the file name alone', () => '1750000000000.jpeg'],
  ])('finds the queued file of %s in its own project\'s queue', async (_, stored) => {
    await signedOn();
    const queue = client.fileLocations.uploadQueueDirectory(2);
    expect(client.files.queueFilePath({ Project__Id: 2, FilePath: stored(queue) })).toBe(`${queue}/1750000000000.jpeg`);
  });

  // The last segment is empty for the path ending in a slash, and ".." or "." for the others,
  // which name folders. Appended to the queue folder, ".." would mean the whole project folder, so
  // the removal has to be refused before any path is used.
  it.each([null, '', '/persistent/1/projects/1/queue/', '/persistent/1/projects/1/queue/..', '.'])(
    'refuses a queued update whose path %j names no file',
    async (stored) => {
      await signedOn();
      // `queueFilePath` throws at once, so it is wrapped in a function, while `removeQueueFile`
      // reports the same refusal as a rejected promise.
      expect(() => client.files.queueFilePath({ Project__Id: 1, FilePath: stored })).toThrow(/names no file/);
      await expect(client.files.removeQueueFile({ Project__Id: 1, FilePath: stored })).rejects.toThrow(/names no file/);
      expect(existsSync(onDisk(client.fileLocations.uploadQueueDirectory(1)))).toBe(true);
    },
  );

  it('sends a queued file with the selected project in the address and removes it after', async () => {
    await signedOn();
    const picture = await client.platform.camera.getPicture({} as never);
    const queued = await client.files.copyFileToUploadQueue(picture);
    const update = { Project__Id: 1, FilePath: queued };
    const answer = (await client.files.sendQueueFile(update)) as { FilePath: string };
    // The answer's path is the server's, under `/Files/Uploads/`, and bears no relation to the
    // local queue name.
    expect(answer.FilePath).toMatch(/^\/Files\/Uploads\/[0-9a-f]{32}\.jpeg$/);
    const [request] = control().requests('/sync/file');
    expect(request.query).toEqual({ 'X-Authenticate-With': token(), anonymous: '1', 'X-Project-Context': '1' });
    // The body must have exactly one part, called `file`, whose file name is the last segment of
    // the queue path.
    expect(request.body).toEqual({ parts: [expect.objectContaining({ name: 'file', fileName: queued.slice(queued.lastIndexOf('/') + 1), contentType: 'image/jpeg' })] });
    // Removing the queued file is a step of its own, which the caller takes once it has the
    // answer.
    await client.files.removeQueueFile(update);
    expect(existsSync(onDisk(queued))).toBe(false);
  });

  it('an upload that fails three times ends with "max attempts reached"', async () => {
    await signedOn();
    const queued = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    // Exactly as many failures as there are attempts. With two, the third attempt would get
    // through and the upload would succeed.
    control().failUploads(3);
    await expect(client.files.sendQueueFile({ Project__Id: 1, FilePath: queued })).rejects.toBe('max attempts reached');
    expect(paths()).toEqual(['/sync/file', '/sync/file', '/sync/file']);
    // After the last attempt the picture must still be in the queue, since it may be the only copy
    // and has to be there for a later sending.
    expect(existsSync(onDisk(queued))).toBe(true);
  });

  // This differs from the look-ups, which answer null at network type `none` without a request.
  // Code that must not send while offline has to check the connection before it calls
  // `sendQueueFile`.
  it('has no connection check of its own: with the network type none the transfer is still tried', async () => {
    await signedOn();
    const queued = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    client.platform.network.current = 'none';
    const answer = (await client.files.sendQueueFile({ Project__Id: 1, FilePath: queued })) as { FilePath: string };
    expect(answer.FilePath).toMatch(/^\/Files\/Uploads\//);
  });

  it('clears a project\'s queue, leaving it empty', async () => {
    await signedOn();
    await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    const entry = await client.files.clearUploadQueue(1);
    expect(entry.fullPath).toBe(client.fileLocations.uploadQueueDirectory(1));
    // Listing the folder would throw if it were gone, so this also shows that the queue folder
    // itself remains and can take new pictures.
    expect(readdirSync(onDisk(entry.fullPath))).toEqual([]);
  });
});

describe('removal', () => {
  // Removal has two steps: first the file at the record's own path, then the downloaded copy found
  // by the ids. A server path is no local file, so here the second step does the work.
  it('removes a downloaded photo whose own path is a server path by its downloaded copy', async () => {
    await signedOn();
    const file = seen.files[0];
    const entry = await client.files.downloadTicketFile(file);
    await client.files.removeTicketFile(file);
    expect(existsSync(onDisk(entry.fullPath))).toBe(false);
  });

  it('removes a photo at its own path and leaves a downloaded copy alone', async () => {
    await signedOn();
    const file = seen.files[1];
    const copy = await client.files.downloadTicketFile(file);
    const queued = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    // The record now points at a file in the queue, so the first step succeeds and the second must
    // not run. The downloaded copy of the same id stays.
    await client.files.removeTicketFile({ ...file, FilePath: queued });
    expect(existsSync(onDisk(queued))).toBe(false);
    expect(existsSync(onDisk(copy.fullPath))).toBe(true);
  });

  it('fails with the second deletion\'s error when neither file is there', async () => {
    await signedOn();
    // Nothing was downloaded for this record, so both steps come up empty. The caller sees the
    // platform's `NotFoundError` and no silent success.
    await expect(client.files.removeTicketFile(seen.files[2])).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('removes one file by path or by address', async () => {
    await signedOn();
    const first = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    const second = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    await client.files.removeFile(first);
    await client.files.removeFile(toFileAddress(second));
    expect(existsSync(onDisk(first))).toBe(false);
    expect(existsSync(onDisk(second))).toBe(false);
  });

  it('removes a whole project tree and no other', async () => {
    await signedOn();
    await client.files.createProjectDirectories(2);
    // Puts a file into project 1, so the removal has to deal with a tree that is not empty.
    // Project 2 has its folders only to show that they are left alone.
    await client.files.downloadRoomPlan(seen.rooms[0]);
    await client.files.removeProjectFiles(1);
    expect(existsSync(onDisk(client.fileLocations.projectDirectory(1)))).toBe(false);
    expect(existsSync(onDisk(client.fileLocations.projectDirectory(2)))).toBe(true);
  });

  it('moves a file to the place of a photo\'s downloaded copy', async () => {
    await signedOn();
    const file = seen.files[3];
    const queued = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));
    const moved = await client.files.moveTicketFileToFinalLocation(queued, file);
    // The target is the path a download of this record would have used, named by the record's id
    // and not by the queue name, so a later look-up by ids finds the picture without a request.
    expect(moved).toBe(`${client.fileLocations.ticketsDirectory(1, file.Ticket__Id)}/${file.Id}.jpeg`);
    expect(existsSync(onDisk(moved))).toBe(true);
    expect(existsSync(onDisk(queued))).toBe(false);
  });
});

describe('two users on one device', () => {
  it('user B\'s records that name user A\'s photos or a root folder neither show nor remove them', async () => {
    await signedOn();
    const userA = client.appState.getUserId();
    const file = seen.files[0];
    const ticket = { Id: file.Ticket__Id, Project__Id: 1 };
    const photoOfA = (await client.files.downloadTicketFile(file, ticket)).fullPath;
    const queuedOfA = await client.files.copyFileToUploadQueue(await client.platform.camera.getPicture({} as never));

    // B signs on within the same client and selects the same project 1. The ticket and file ids
    // stay the same as well, so only the user's folder separates B's files from A's.
    const b = await client.domain.signOn({ email: 'sam.quill@northgate.example', password: TEST_PASSWORD });
    client.appState.grantAuthentication(b.userId, b.token);
    client.appState.selectProject(7002, 'Assignee', 1, [], false);
    await client.files.createProjectDirectories(1);
    const rootOfB = client.fileLocations.usersRootDirectory();
    expect(rootOfB).not.toBe(`/persistent/${userA}`);
    // Offline, so only what lies on the device could be shown.
    client.platform.network.current = 'none';

    // Besides A's files as path and as address, the list has folders above both users and B's own
    // folders, which are no photos. The last entry starts in B's queue and climbs out: the four
    // `..` drop `queue`, `1`, `projects` and B's id, which leaves `/persistent`, and A's queue
    // follows. Comparing only the beginning of the path would take it for B's.
    const named = [
      photoOfA, toFileAddress(photoOfA), queuedOfA, `/persistent/${userA}`, '/persistent', 'file:///persistent', '/temporary',
      rootOfB, client.fileLocations.projectDirectory(1), client.fileLocations.uploadQueueDirectory(1),
      `${client.fileLocations.uploadQueueDirectory(1)}/../../../../${userA}/projects/1/queue/${queuedOfA.split('/').pop()}`,
    ];
    for (const path of named) {
      const record = { ...file, FilePath: path };
      // Null shows two things: the path in the record is not used, and the fallback by ids looks
      // in B's folder, where no copy exists.
      expect(await client.files.ticketFileUrl(record, ticket)).toBeNull();
      await expect(client.files.removeTicketFile(record, ticket)).rejects.toMatchObject({ name: 'NotFoundError' });
    }
    // `removeFile` has no ids to fall back on, so a path outside the user's own files, or the
    // user's root itself, is refused with the constant `NOT_OWN_FILE`, compared by identity.
    for (const path of [photoOfA, queuedOfA, `/persistent/${userA}`, '/persistent', rootOfB]) {
      await expect(client.files.removeFile(path)).rejects.toBe(NOT_OWN_FILE);
    }
    // A folder of B's own is still no file to remove.
    await expect(client.files.removeFile(client.fileLocations.projectDirectory(1))).rejects.toMatchObject({ name: 'TypeMismatchError' });

    for (const path of [photoOfA, queuedOfA, client.fileLocations.uploadQueueDirectory(1)]) expect(existsSync(onDisk(path))).toBe(true);
    // Looks for any successful deletion in the log, which also covers a file that is not among the
    // three checked above.
    expect(client.platform.console.texts().some((line) => line.startsWith('deleteFile success'))).toBe(false);
  });

  it('uses a photo\'s own path in its ticket\'s folder, and B\'s own downloaded copy by its ids', async () => {
    await signedOn();
    const file = seen.files[1];
    const ticket = { Id: file.Ticket__Id, Project__Id: 1 };
    const copy = (await client.files.downloadTicketFile(file, ticket)).fullPath;
    // With no connection, an address can come only from a file on the device, so each answer below
    // shows which local file was found.
    client.platform.network.current = 'none';
    // The stored path names the ticket's own folder: shown from there, and removed there.
    const inTicketFolder = { ...file, Id: 9_999_001, FilePath: copy };
    // No copy exists under the id 9_999_001, so a look-up by ids would find nothing. The address
    // can only come from the stored path, which is accepted because it lies in the ticket's own
    // folder.
    expect(await client.files.ticketFileUrl(inTicketFolder, ticket)).toBe(toFileAddress(copy));
    // A server path is no local path: the copy is found by the ids.
    expect(await client.files.ticketFileUrl({ ...file, FilePath: '/Files/Tickets/1.jpeg' }, ticket)).toBe(toFileAddress(copy));
    // Removal follows the same path rule as showing: the copy goes although the record's id does
    // not match its file name.
    await client.files.removeTicketFile(inTicketFolder, ticket);
    expect(existsSync(onDisk(copy))).toBe(false);
  });
});

describe('viewing', () => {
  const help = '/Content/help/mobile/01-overview-Requestor.pdf';

  // The cache file is named by the last segment of the server path. The first opening fetches it
  // and the second needs no request, while the viewer receives the same local address both times.
  it('downloads a help document once, anonymously, and opens it from the cache every time', async () => {
    await signedOn();
    await client.files.openHelpDoc(help);
    await client.files.openHelpDoc(help);
    const cached = `file://${client.fileLocations.cacheFileUrl('01-overview-Requestor.pdf')}`;
    expect(client.platform.viewer.documents).toEqual([cached, cached]);
    expect(readFileSync(onDisk(cached)).subarray(0, 4).toString('latin1')).toBe('%PDF');
    const requests = control().requests();
    expect(requests.map((request) => request.path)).toEqual([help]);
    // Help documents go out without the user's token or project, although a user is signed on and
    // a project is selected. `toEqual` and the two header checks would catch either one being
    // added.
    expect(requests[0].query).toEqual({ anonymous: '1' });
    expect(requests[0].headers['x-authenticate-with']).toBeUndefined();
    expect(requests[0].headers['x-project-context']).toBeUndefined();
  });

  // The failure has to reach the caller before the viewer is involved, and no cache file may
  // remain, or the next opening would show it instead of fetching the document again.
  it('fails with the transfer failure when the document cannot be fetched, and opens nothing', async () => {
    await signedOn();
    control().fault(help, { status: 404, times: 1 });
    await expect(client.files.openHelpDoc(help)).rejects.toEqual({ code: 2, status: 404 });
    expect(client.platform.viewer.documents).toEqual([]);
    expect(existsSync(onDisk(client.fileLocations.cacheFileUrl('01-overview-Requestor.pdf')))).toBe(false);
  });

  it('fails when the viewer cannot be asked', async () => {
    await signedOn();
    // Replaces the viewer's method with one that throws at once, after a download that succeeds.
    // The error must come back as the rejection of `openHelpDoc`.
    client.platform.viewer.openDocument = () => {
      throw new Error('the viewer could not be opened');
    };
    await expect(client.files.openHelpDoc(help)).rejects.toThrow('the viewer could not be opened');
  });

  it('opens any address in the viewer at once', async () => {
    await signedOn();
    // Returns nothing to wait for, and the address goes to the viewer as it is. This test creates
    // no such file, so its existence is not checked first.
    expect(client.files.openFile('file:///persistent/x.jpeg')).toBeUndefined();
    expect(client.platform.viewer.documents).toEqual(['file:///persistent/x.jpeg']);
  });
});
