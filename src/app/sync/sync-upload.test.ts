import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../common/grid-utilities/grid-utilities';
import { parseJson } from '../../common/json/json';
import { recordingSync, selectProject, useSyncServer, type SyncClient } from '../../../test/support/sync-client';

const standIn = useSyncServer();
let client: SyncClient;
/** A device key of the demo user: 17 digits, past 2^53. */
const DEVICE_KEY = 10000180000000001n;

const control = () => standIn.control();
/**
 * Sign-on requests are left out so that they cannot shift the positions the tests read. File
 * uploads stay in, because `/sync/file` matches the pattern too.
 */
const posts = () => control().requests('/sync/*').filter((request) => request.path !== '/sync/signOn');

/**
 * Assigns the shared `client`, which the tests use instead of the returned value. Clearing the
 * requests has to come last: whatever opening the client sent would otherwise count among the
 * posts of the test.
 */
async function signedOn(): Promise<SyncClient> {
  client = await standIn.open();
  selectProject(client);
  control().clearRequests();
  return client;
}

/** A queued access time of a room of project 1: the server keeps it, whatever the room. */
const access = (roomId: number) => ({ Action: 'UpdateRoomAccessedOn', Payload: { RoomId: roomId, AccessedOn: '2026-06-01T10:00:00.000Z' } });
const onDisk = (path: string) => client.platform.files.fileDiskPath(path.replace(/^file:\/\//, ''));

describe('sending a project queue', () => {
  it('sends oldest first; the second failing stays "Fail", the third "Pending", and the next run resumes in order', async () => {
    await signedOn();
    const first = await client.queue(access(1001));
    const second = await client.queue(access(1002));
    const third = await client.queue(access(1003));
    // Faults apply in the order given: the first post passes unharmed, the second fails.
    control().fault('/sync/UpdateRoomAccessedOn', { delayMs: 0, times: 1 });
    // With `times: 1` the fault is used up by the second post, so the later `syncUp` meets a
    // working server without any reset.
    control().fault('/sync/UpdateRoomAccessedOn', { status: 500, body: { status: 500, message: 'Server busy' }, times: 1 });
    await expect(client.sync.syncUp(1)).rejects.toEqual({ status: 500, message: 'Server busy' });
    const left = await client.updates();
    // The failed row keeps the failure as JSON text. The third row was never tried, since the run
    // stops at the first failure, and so its message is still null.
    expect(left.map((update) => [update.Id, update.Status, update.StatusMessage])).toEqual([
      [second, 'Fail', '{"status":500,"message":"Server busy"}'],
      [third, 'Pending', null],
    ]);
    // The first row is gone although the run as a whole failed: removing a sent update does not
    // wait for the ones behind it.
    expect(left.find((update) => update.Id === first)).toBeUndefined();
    expect(posts().map((request) => request.body)).toEqual([access(1001).Payload, access(1002).Payload]);

    control().clearRequests();
    // The "Fail" row needs no reset by hand. It is still the oldest, so it goes out again ahead of
    // the third.
    await client.sync.syncUp(1);
    expect(await client.updates()).toEqual([]);
    expect(posts().map((request) => request.body)).toEqual([access(1002).Payload, access(1003).Payload]);
  });

  it('deletes each sent update in the transaction that marks the next one "Attempting", except one whose queued file goes after its row', async () => {
    await signedOn();
    const path = await client.queuePhoto();
    const a = await client.queue(access(1001));
    const b = await client.queue({ ...access(1002), FilePath: path });
    const c = await client.queue(access(1003));
    const d = await client.queue(access(1004));
    const { sync, writes } = recordingSync(client);
    await sync.syncUp(1);
    // Labels a statement by its parameters: a delete has the id first, a mark has the status first
    // and the id third. Reordering the parameters of either statement changes these labels.
    const name = ({ sql, params = [] }: { sql: string; params?: readonly unknown[] }) =>
      sql.startsWith('DELETE') ? `delete ${String(params[0])}` : `${String(params[0])} ${String(params[2])}`;
    // Each inner list is one transaction. `a` has no file, so its delete shares a transaction with
    // the mark of `b`. `b` has a file, which must go after its row, so its delete stands alone and
    // `c` is marked in a transaction of its own. Nothing follows `d`, so its delete is alone as
    // well.
    expect(writes.map((write) => write.map(name))).toEqual([
      [`Attempting ${a}`],
      [`delete ${a}`, `Attempting ${b}`],
      [`delete ${b}`],
      [`Attempting ${c}`],
      [`delete ${c}`, `Attempting ${d}`],
      [`delete ${d}`],
    ]);
    expect(posts().map((request) => request.body)).toEqual([1001, 1002, 1003, 1004].map((room) => access(room).Payload));
    expect(await client.updates()).toEqual([]);
    expect(existsSync(onDisk(path))).toBe(false);
  });

  it('when the next update\'s mark fails, still deletes the sent one, sends the next as before, then fails with the mark\'s failure', async () => {
    await signedOn();
    await client.queue(access(1001));
    const second = await client.queue(access(1002));
    const third = await client.queue(access(1003));
    // The trigger refuses just one change, the second row becoming "Attempting". That mark shares
    // its transaction with the delete of the first row, so the refusal takes the delete down with
    // it, and the first row goes only if the service deletes it again apart from the mark.
    await client.context.execute(
      `CREATE TRIGGER "refuse_mark" BEFORE UPDATE OF "Status" ON "Updates" WHEN NEW."Id" = ${second} AND NEW."Status" = 'Attempting' ` +
        "BEGIN SELECT RAISE(ABORT, 'mark refused'); END",
    );
    // The failure comes out only after the second update has been posted and deleted; the third is
    // not started.
    await expect(client.sync.syncUp(1)).rejects.toMatchObject({ message: expect.stringMatching(/mark refused/) });
    // Nothing sent stays queued, so nothing goes twice; the one behind waits for the next run.
    expect(posts().map((request) => request.body)).toEqual([access(1001).Payload, access(1002).Payload]);
    expect((await client.updates()).map((update) => [update.Id, update.Status])).toEqual([[third, 'Pending']]);
    control().clearRequests();
    // The trigger is still in place, but it names the second id alone, so marking the third row
    // passes.
    await client.sync.syncUp(1);
    expect(posts().map((request) => request.body)).toEqual([access(1003).Payload]);
  });

  it('sends first an update that a run cut off left "Attempting", and renews the wake lock on each step', async () => {
    await signedOn();
    // Queued directly in the state a row is left in when a run ends between marking it and
    // deleting it.
    await client.queue({ ...access(1001), Status: 'Attempting' });
    await client.queue(access(1002));
    await client.sync.syncUp(1);
    expect(posts().map((request) => request.body)).toEqual([access(1001).Payload, access(1002).Payload]);
    expect(await client.updates()).toEqual([]);
    // The lock is still held once `syncUp` has resolved, so a finished run does not let go of it.
    expect(client.platform.wakeLock.held).toBe(true);
  });

  it('reads the queue of its project only, every status, by time and then by id', async () => {
    await signedOn();
    // Queued first but given the latest time, so plain insertion order would put it in the wrong
    // place.
    const later = await client.queue({ ...access(1), CreatedOn: 5000 });
    const tieA = await client.queue({ ...access(2), CreatedOn: 3000, Status: 'Fail' });
    const tieB = await client.queue({ ...access(3), CreatedOn: 3000, Status: 'Attempting' });
    await client.queue({ ...access(4), Project__Id: 2, CreatedOn: 1000 });
    // The two rows at 3000 tie and fall back to their ids, then comes 5000. The row of project 2
    // has the earliest time, 1000, and would lead the list if the project were not filtered.
    expect((await client.sync.getProjectUpdates(1)).map((update) => update.Id)).toEqual([tieA, tieB, later]);
    expect(client.lines()).toContain('SyncService.getProjectUpdates success: found [3] updates');
  });

  it('writes its log lines and keeps the failure in them as its summary only', async () => {
    await signedOn();
    await client.queue(access(1001));
    // The extra `detail` field is there to be dropped: the log may carry the status and message,
    // but not the rest of the answer.
    control().fault('/sync/UpdateRoomAccessedOn', { status: 500, body: { status: 500, message: 'No', detail: 'secret detail' } });
    await expect(client.sync.syncUp(1)).rejects.toMatchObject({ message: 'No' });
    const lines = client.lines().filter((line) => line.startsWith('SyncService.'));
    expect(lines[0]).toBe('SyncService.syncUp start: {"projectId":1}');
    expect(lines).toContain('SyncService.syncUp progress: 1 of 1');
    expect(lines).toContain('SyncService.syncUp fail: {"status":500,"message":"No"}');
    // Searches all lines, not just those of the service, so that the detail cannot slip out
    // through another logger.
    expect(client.lines().join('\n')).not.toContain('secret detail');
  });
});

describe('sending one update', () => {
  it('uploads the photo, writes the server path at the file key, posts, then deletes the row and the queued file', async () => {
    await signedOn();
    const path = await client.queuePhoto();
    // `FilePath` on the row names the file to upload, while `FileKey` is the dotted place inside
    // the payload where the server's path replaces the local one.
    await client.queue({ Action: 'TicketAttachPhoto', Payload: { Id: DEVICE_KEY, File: { FileId: DEVICE_KEY + 1n, FilePath: path } }, FilePath: path, FileKey: 'File.FilePath' });
    control().fault('/sync/file', { status: 200, body: { FilePath: 'x' } });
    control().fault('/sync/TicketAttachPhoto', { status: 200, body: {} });
    await client.sync.syncUp(1);
    // The order matters: the post can be built only after the upload has answered with the path
    // `x`.
    const [upload, post] = posts();
    expect(upload.path).toBe('/sync/file');
    expect(post.path).toBe('/sync/TicketAttachPhoto');
    // The keys are compared as bigints. Read as an ordinary number, 10000180000000001 would be
    // rounded to 10000180000000000 and point to another record.
    expect(post.body).toEqual({ Id: DEVICE_KEY, File: { FileId: DEVICE_KEY + 1n, FilePath: 'x' } });
    // 17-digit keys travel as bare digits.
    expect(post.rawBody).toContain(`"Id":${DEVICE_KEY}`);
    expect(await client.updates()).toEqual([]);
    expect(existsSync(onDisk(path))).toBe(false);
  });

  it('uploads again on every attempt, since the row keeps its body', async () => {
    await signedOn();
    const path = await client.queuePhoto();
    await client.queue({ Action: 'TicketComplete', Payload: { Id: DEVICE_KEY, File: { FilePath: path } }, FilePath: path, FileKey: 'File.FilePath' });
    control().fault('/sync/TicketComplete', { status: 500, body: { status: 500, message: 'later' }, times: 1 });
    await expect(client.sync.syncUp(1)).rejects.toMatchObject({ message: 'later' });
    const [row] = await client.updates();
    // The stored payload still holds the local path after the first attempt, so the server's path
    // went into the posted body alone. Writing it back to the row would leave the next attempt
    // without the local path in its body.
    expect(parseJson<{ File: { FilePath: string } }>(row.Payload!).File.FilePath).toBe(path);
    control().fault('/sync/TicketComplete', { status: 200, body: {} });
    await client.sync.syncUp(1);
    expect(posts().filter((request) => request.path === '/sync/file')).toHaveLength(2);
    const bodies = posts().filter((request) => request.path === '/sync/TicketComplete').map((request) => request.body as { File: { FilePath: string } });
    expect(bodies[0].File.FilePath).not.toBe(path);
    expect(bodies[1].File.FilePath).toMatch(/^\/Files\/Uploads\//);
  });

  it.each([
    ['an answer without FilePath', { Id: 1 }],
    ['an empty FilePath', { FilePath: '' }],
    ['an answer that is no record', ['x']],
  ])('refuses %s with "Response format not recognized" and posts nothing', async (_, answer) => {
    await signedOn();
    const path = await client.queuePhoto();
    const id = await client.queue({ Action: 'TicketAttachPhoto', Payload: { Id: DEVICE_KEY, File: { FilePath: path } }, FilePath: path, FileKey: 'File.FilePath' });
    // The status is 200 in all three cases, so it is the form of the answer alone that fails the
    // update.
    control().fault('/sync/file', { status: 200, body: answer });
    await expect(client.sync.syncUp(1)).rejects.toMatchObject({ message: 'Response format not recognized' });
    expect(posts().map((request) => request.path)).toEqual(['/sync/file']);
    expect(await client.updates()).toMatchObject([{ Id: id, Status: 'Fail', StatusMessage: '{"message":"Response format not recognized"}' }]);
    // The file has to outlive a failed attempt, because the next one uploads it again.
    expect(existsSync(onDisk(path))).toBe(true);
  });

  it('posts the body as stored when the update has a file but no file key, then deletes the file after the row', async () => {
    await signedOn();
    const path = await client.queuePhoto();
    await client.queue({ ...access(1001), FilePath: path });
    await client.sync.syncUp(1);
    // Without a file key there is no `/sync/file` request at all; the path then serves only to
    // remove the file afterwards.
    expect(posts().map((request) => [request.path, request.body])).toEqual([['/sync/UpdateRoomAccessedOn', access(1001).Payload]]);
    expect(existsSync(onDisk(path))).toBe(false);
  });

  it('sends no file when the file key is set and the path empty, leaving the body as stored', async () => {
    await signedOn();
    // The reverse case: there is a place to write a path, but no file to get one from, so the null
    // in the body must survive.
    await client.queue({ Action: 'TicketCreate', Payload: { Id: DEVICE_KEY, InitialPhoto: { FilePath: null } }, FileKey: 'InitialPhoto.FilePath' });
    await client.sync.syncUp(1);
    expect(posts().map((request) => [request.path, request.body])).toEqual([['/sync/TicketCreate', { Id: DEVICE_KEY, InitialPhoto: { FilePath: null } }]]);
  });

  it('fails after the post when the queued file is gone, and the next run no longer sees the update', async () => {
    await signedOn();
    const path = await client.queuePhoto();
    await client.queue({ ...access(1001), FilePath: path });
    // Takes the file away before the run, so that the last step, deleting it after the row, is the
    // one that fails.
    await client.files.removeQueueFile({ Project__Id: 1, FilePath: path });
    await expect(client.sync.syncUp(1)).rejects.toMatchObject({ name: 'NotFoundError' });
    // The row was deleted before the file was looked for, so this failure cannot cause a second
    // post.
    expect(await client.updates()).toEqual([]);
    control().clearRequests();
    await client.sync.syncUp(1);
    expect(posts()).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', { Action: 'TicketAddNote', Payload: '{"Id": 1', FilePath: 'q.jpeg', FileKey: 'File.FilePath' }, /body is not readable/],
    ['a file key whose record is missing', { Action: 'TicketComplete', Payload: '{"Id": 1}', FilePath: 'PHOTO', FileKey: 'File.FilePath' }, /no record File/],
    ['a file key through the prototype', { Action: 'TicketComplete', Payload: '{"Id": 1}', FilePath: 'PHOTO', FileKey: '__proto__.FilePath' }, /no record __proto__/],
  ])('fails the update for %s, posting nothing', async (_, update, message) => {
    await signedOn();
    const path = await client.queuePhoto();
    // The cases are listed before any client exists, so `PHOTO` marks where the path of the
    // freshly queued photo goes. Other paths, such as `q.jpeg`, are used as written.
    const id = await client.queue({ ...update, FilePath: update.FilePath === 'PHOTO' ? path : update.FilePath });
    await expect(client.sync.syncUp(1)).rejects.toMatch(message);
    // An upload may already have been made when the file key turns out to be unusable, so only
    // posts of the action itself are ruled out.
    expect(posts().filter((request) => request.path !== '/sync/file')).toEqual([]);
    expect((await client.updates())[0]).toMatchObject({ Id: id, Status: 'Fail' });
    // Following `__proto__` as if it were a record would set `FilePath` on the prototype shared by
    // all plain objects, and this fresh object would then show it.
    expect(({} as Record<string, unknown>).FilePath).toBeUndefined();
  });
});

describe('the queue query', () => {
  it('answers ten rows and the total without arguments, and pages by the descriptor or the options', async () => {
    await signedOn();
    for (let i = 0; i < 25; i++) await client.queue(access(1000 + i));
    const [page, total] = await client.sync.getUpdates();
    expect([page.length, total]).toEqual([10, 25]);
    // At ten rows a page, page 3 starts after 20 of the 25 rows and holds the last 5.
    const [third] = await client.sync.getUpdates(null, new GridDescriptor({ pageNumber: 3 }));
    expect(third).toHaveLength(5);
    const [taken, all] = await client.sync.getUpdates({ skip: 20, take: 3 });
    expect([taken.length, all]).toEqual([3, 25]);
    // The logged number is the total of 25, not the 10 rows of the page.
    expect(client.lines()).toContain('SyncService.getUpdates found [25] records with options: {}');
  });

  it('logs a failed count at error level with the failure summary, and fails with it', async () => {
    await signedOn();
    await client.context.execute('DROP TABLE "Updates"');
    await expect(client.sync.getUpdates()).rejects.toMatchObject({ message: expect.stringMatching(/no such table: Updates/) });
    expect(client.appConsole.texts('error')).toContainEqual(expect.stringMatching(/^SyncService\.getUpdates fail: \{"message":"no such table: Updates[^"]*","code":\d+\}$/));
    // The failure must appear at error level alone, not a second time among the ordinary lines.
    expect(client.appConsole.texts('log').filter((line) => line.startsWith('SyncService.getUpdates fail'))).toEqual([]);
  });

  it('filters by status and action, sorts newest first, and counts only the matching ones', async () => {
    await signedOn();
    const old = await client.queue({ ...access(1), Status: 'Fail', CreatedOn: 1000 });
    await client.queue({ ...access(2), CreatedOn: 2000 });
    const recent = await client.queue({ ...access(3), Status: 'Fail', CreatedOn: 3000 });
    await client.queue({ Action: 'TicketAddNote', Payload: {}, Status: 'Fail', CreatedOn: 4000, Project__Id: 2 });
    const descriptor = new GridDescriptor({
      filterDescriptors: [new FilterDescriptor('Status', ['Fail']), new FilterDescriptor('ActionType', 'UpdateRoomAccessedOn'), new FilterDescriptor('HasFile', true)],
      sortDescriptors: [new SortDescriptor('CreatedOn', '-'), new SortDescriptor('Action', '+')],
    });
    const [rows, total] = await client.sync.getUpdates(null, descriptor);
    // The status leaves three rows and the action drops the note, which leaves the times 1000 and
    // 3000; newest first puts `recent` ahead of `old`.
    expect(rows.map((row) => row.Id)).toEqual([recent, old]);
    expect(total).toBe(2);
    // The options can carry a filter without a descriptor. Of the four rows, one belongs to
    // project 2.
    const [, ofProject] = await client.sync.getUpdates({ filter: { path: 'Project__Id', op: '=', value: 2 } });
    expect(ofProject).toBe(1);
    // Options and descriptor work together here: one adds the project to the rows, the other sets
    // the page size.
    const [withProject] = await client.sync.getUpdates({ include: 'Project' }, new GridDescriptor({ pageSize: 1 }));
    expect(withProject[0]).toHaveProperty('Project');
  });
});
