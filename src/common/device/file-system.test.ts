/*
 * Runs the device facade on the Node platform, with its file tree, its recorded console and real
 * HTTP transfers to a local server. A fresh platform and facade are made before each test; a test
 * that needs another platform name builds again, and clean-up disposes of all that were made.
 * Transfer tests script the server's answers by path, then compare what it received, what landed
 * in the file tree and what was logged. Many expectations fix the console text word for word, so a
 * changed log message fails here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../platform/node/platform';
import { startLocalServer, type LocalServer } from '../../platform/node/local-http-server';
import { toJson } from '../json/json';
import { createDeviceUtilities, type DeviceUtilities } from './device-utilities';

/**
 * A recognisable text planted in request addresses and answer bodies, which the last test then
 * looks for in console lines and failures.
 */
const TOKEN = 'SECRET-TOKEN-7f3a9c';
let platform: NodePlatform;
let device: DeviceUtilities;
let server: LocalServer | undefined;

/**
 * Holds each platform built during a test, since a test may build a second one and `platform`
 * points only to the latest.
 */
const made: NodePlatform[] = [];

/**
 * Replaces `platform` and `device` together, so files and console lines read through `platform`
 * belong to the facade under test. Calling it again inside a test also starts with an empty
 * console.
 */
function build(options: NodePlatformOptions = {}): DeviceUtilities {
  platform = createNodePlatform(options);
  made.push(platform);
  device = createDeviceUtilities(platform);
  return device;
}

const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * A function, not a constant, because `build` replaces `platform` and the lines must come from the
 * current one.
 */
const lines = () => platform.console.lines;

beforeEach(() => {
  build();
});

// The server is optional, as only transfer tests start one. Clearing the variable keeps a later
// test without a server from closing this one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
  // `splice(0)` hands over the whole list and empties it in one step, so no platform is disposed
  // of twice.
  await Promise.all(made.splice(0).map((each) => each.dispose()));
});

describe('roots', () => {
  // The two spellings of Android show that letter case doesn't matter. Only Android gets a folder
  // of the app's own; the other names listed get the persistent root itself.
  it.each([
    ['Android', '/persistent/Android/data/com.corbeth.vantle.VantleMobile'],
    ['ANDROID', '/persistent/Android/data/com.corbeth.vantle.VantleMobile'],
    ['iOS', '/persistent'],
    ['windows8', '/persistent'],
    ['browser', '/persistent'],
  ])('on %s the application root is %s', async (name, path) => {
    build({ device: { platform: name } });
    const root = await device.getApplicationRoot();
    expect(root).toMatchObject({ isDirectory: true, fullPath: path, nativeURL: `file://${path}` });
    // The whole list is compared, so the steps that make the nested folders must not log lines of
    // their own.
    expect(platform.console.texts()).toEqual(['getApplicationRoot started', `getApplicationRoot success: ${path}`]);
    // asking again finds the folders made the first time
    await expect(device.getApplicationRoot()).resolves.toMatchObject({ fullPath: path });
  });

  // `Windows` fails although `windows8` is accepted above: a name has to match as a whole, not by
  // its beginning.
  it.each(['Windows', 'node', ''])('on platform "%s" the application root fails with "platform not supported"', async (name) => {
    build({ device: { platform: name } });
    await expect(device.getApplicationRoot()).rejects.toBe('platform not supported');
    // The reason is logged as JSON, which is why a plain string appears in quotes.
    expect(lines().at(-1)).toEqual({ channel: 'error', text: 'getApplicationRoot fail: "platform not supported"' });
  });

  it('gives the temporary system as the cache root on every platform', async () => {
    // Android is the telling case, as its application root lies deeper than the persistent root,
    // while the cache root stays at the top of the temporary system.
    build({ device: { platform: 'Android' } });
    await expect(device.getCacheRoot()).resolves.toMatchObject({ fullPath: '/temporary' });
    expect(platform.console.texts()).toEqual(['getCacheRoot started', 'getCacheRoot success: /temporary']);
  });
});

describe('look-ups', () => {
  it('fileExists answers the entry, fails without a reason on an empty address, and never logs', async () => {
    await platform.files.writeFile('/persistent/a.jpeg', bytes('a'));
    await expect(device.fileExists('file:///persistent/a.jpeg')).resolves.toMatchObject({ isFile: true, fullPath: '/persistent/a.jpeg' });
    // The promise is rejected with `undefined`, unlike `getFile`, which gives a text for the same
    // empty address.
    await expect(device.fileExists('')).rejects.toBeUndefined();
    await expect(device.fileExists('file:///persistent/b.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(lines()).toEqual([]);
  });

  it('getFile fails with "filePath empty" on an empty address, and with a warning when missing', async () => {
    await expect(device.getFile('')).rejects.toBe('filePath empty');
    await expect(device.getFile('file:///persistent/none.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
    // The start is logged before the address is checked, so even an empty one leaves a pair of
    // lines. A failed look-up is a `warn`, whereas failed roots, copies, deletions and transfers
    // are an `error`.
    expect(lines()).toEqual([
      { channel: 'log', text: 'getFile started: ' },
      { channel: 'warn', text: 'getFile fail: ; "filePath empty"' },
      { channel: 'log', text: 'getFile started: file:///persistent/none.jpeg' },
      { channel: 'warn', text: 'getFile fail: file:///persistent/none.jpeg; {"name":"NotFoundError","message":"file:///persistent/none.jpeg: not found"}' },
    ]);
  });

  it('getDirectory without create on a missing folder fails with the platform error and warns', async () => {
    await expect(device.getDirectory('/persistent/1/projects')).rejects.toMatchObject({ name: 'NotFoundError' });
    expect(lines().at(-1)).toEqual({
      channel: 'warn',
      text: 'getDirectory fail: /persistent/1/projects; {"name":"NotFoundError","message":"/persistent/1/projects: not found"}',
    });
  });

  it('getDirectory with create makes only the last level and returns an existing folder as it is', async () => {
    // `/persistent/1` doesn't exist yet, so even with create the call fails. Once that parent is
    // made, the same call succeeds, and repeating it finds the folder already there.
    await expect(device.getDirectory('/persistent/1/projects', true)).rejects.toMatchObject({ name: 'NotFoundError' });
    await device.getDirectory('/persistent/1', true);
    await expect(device.getDirectory('/persistent/1/projects', true)).resolves.toMatchObject({ fullPath: '/persistent/1/projects' });
    await expect(device.getDirectory('/persistent/1/projects', true)).resolves.toMatchObject({ fullPath: '/persistent/1/projects' });
    // Only the last pair is compared, because the earlier calls have logged to the same channel.
    expect(platform.console.texts('log').slice(-2)).toEqual(['getDirectory started: /persistent/1/projects', 'getDirectory success: /persistent/1/projects']);
  });

  it('createFile makes an empty file once and keeps an existing one', async () => {
    await platform.files.writeFile('/persistent/.nomedia', bytes('kept'));
    // The folder is given once as a plain path and once, below, as a file address; both forms must
    // work.
    await expect(device.createFile('/persistent', '.nomedia')).resolves.toMatchObject({ fullPath: '/persistent/.nomedia' });
    // Reading the content back shows that the existing file was not emptied or made anew.
    expect(new TextDecoder().decode(await platform.files.readFile('file:///persistent/.nomedia'))).toBe('kept');
    await device.createFile('file:///temporary', '.nomedia');
    expect(await platform.files.readFile('file:///temporary/.nomedia')).toEqual(new Uint8Array(0));
  });
});

describe('copy, move and delete', () => {
  it('copying into a missing folder creates its last level and answers the new full path', async () => {
    await platform.files.writeFile('/temporary/picture.jpg', bytes('jpeg'));
    // The parent has to be there first, since the copy makes `queue` but no level above it.
    await platform.files.getDirectory('/persistent/p', true);
    await expect(device.copyFile('file:///temporary/picture.jpg', '/persistent/p/queue', '1700000000000.jpeg')).resolves.toBe('/persistent/p/queue/1700000000000.jpeg');
    // The source must still exist after a copy; this is what sets it apart from a move.
    expect((await platform.files.resolve('file:///temporary/picture.jpg')).isFile).toBe(true);
    const texts = platform.console.texts();
    // Only the first and last lines are fixed here; what the steps between them log is left open.
    expect(texts[0]).toBe('copyTo started: {"sourceFilePath":"file:///temporary/picture.jpg","destinationDirectoryPath":"/persistent/p/queue","destinationFileName":"1700000000000.jpeg"}');
    expect(texts.at(-1)).toBe('copyTo success');
  });

  it('moving takes the file away from its old place', async () => {
    await platform.files.writeFile('/persistent/q/1.jpeg', bytes('jpeg'));
    // `/persistent/t` was not made beforehand, so a move also creates the last folder level. The
    // answer is a plain path with the new name, not a file address.
    await expect(device.moveFile('file:///persistent/q/1.jpeg', '/persistent/t', '5.jpeg')).resolves.toBe('/persistent/t/5.jpeg');
    // `fileExists` logs nothing, so the last console text is still that of the move.
    await expect(device.fileExists('file:///persistent/q/1.jpeg')).rejects.toEqual({ name: 'NotFoundError', message: 'file:///persistent/q/1.jpeg: not found' });
    expect(platform.console.texts().at(-1)).toBe('moveTo success');
  });

  it('copy and move fail with the first error and log it as the action', async () => {
    await expect(device.copyFile('', '/persistent/x', 'a.jpeg')).rejects.toBe('filePath empty');
    await expect(device.moveFile('file:///persistent/none.jpeg', '/persistent/x', 'a.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
    // Reading the `error` channel alone leaves out warnings from the look-ups inside. Each failed
    // action logs one error under its own name, `copyTo` or `moveTo`, with the reason the caller
    // gets.
    expect(platform.console.texts('error')).toEqual([
      'copyTo fail: "filePath empty"',
      'moveTo fail: {"name":"NotFoundError","message":"file:///persistent/none.jpeg: not found"}',
    ]);
    // The failed move made no destination folder.
    await expect(device.getDirectory('/persistent/x')).rejects.toEqual({ name: 'NotFoundError', message: '/persistent/x: not found' });
  });

  it('deletes a file and a folder with its content, and fails on what is missing', async () => {
    await platform.files.writeFile('/persistent/1/projects/7/rooms/3.jpeg', bytes('plan'));
    await expect(device.deleteFile('file:///persistent/1/projects/7/rooms/3.jpeg')).resolves.toBeUndefined();
    await expect(device.deleteFile('file:///persistent/1/projects/7/rooms/3.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
    // The file is gone by now, but folder 7 still contains `rooms`, so this deletion has to take
    // subfolders along.
    await expect(device.deleteDirectory('/persistent/1/projects/7')).resolves.toBeUndefined();
    await expect(device.getDirectory('/persistent/1/projects/7')).rejects.toEqual({ name: 'NotFoundError', message: '/persistent/1/projects/7: not found' });
    await expect(device.deleteDirectory('/persistent/1/projects/7')).rejects.toMatchObject({ name: 'NotFoundError' });
    const texts = platform.console.texts();
    // The trailing space belongs to the text: a deletion resolves with nothing, so nothing follows
    // the colon.
    expect(texts).toContain('deleteFile success: ');
    expect(texts).toContain('deleteDirectory success: ');
    expect(platform.console.texts('error')).toEqual([
      'deleteFile fail: {"name":"NotFoundError","message":"file:///persistent/1/projects/7/rooms/3.jpeg: not found"}',
      'deleteDirectory fail: {"name":"NotFoundError","message":"/persistent/1/projects/7: not found"}',
    ]);
  });

  it('never deletes a folder through a file address', async () => {
    await platform.files.writeFile('/persistent/1/projects/7/rooms/3.jpeg', bytes('plan'));
    // One address is the folder directly around the file, the other lies further up; deleting
    // either would take the plan with it.
    for (const address of ['file:///persistent/1/projects/7/rooms', 'file:///persistent/1']) {
      await expect(device.deleteFile(address)).rejects.toEqual({ name: 'TypeMismatchError', message: 'only a file is deleted here, not a folder' });
    }
    // The rejection alone would not prove that the content was left in place, so the file is
    // looked up after both attempts.
    await expect(platform.files.resolve('file:///persistent/1/projects/7/rooms/3.jpeg')).resolves.toMatchObject({ isFile: true });
  });

  it('reads a file as a data URL', async () => {
    await platform.files.writeFile('/persistent/a.png', bytes('hi'));
    // The two bytes of `hi` encode to `aGk=`. They are no PNG picture, so the `image/png` type has
    // to come from the file name's ending.
    await expect(device.getFileAsDataUrl('file:///persistent/a.png')).resolves.toBe('data:image/png;base64,aGk=');
    await expect(device.getFileAsDataUrl('file:///persistent/b.png')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});

interface Scripted {
  status: number;
  body: string;
  /** Sent without a Content-Length, so the total is unknown. */
  chunked?: boolean;
}

/**
 * Starts the local server with a list of answers for each path. Requests take the answers in turn
 * and the last one repeats: with 503 then 200, the first request gets 503 and all later ones 200,
 * while a single 500 answers each attempt. A path without a list gets 404. The lists are used up
 * as requests arrive, so pass new ones each time.
 */
async function serve(answers: Record<string, Scripted[]>): Promise<LocalServer> {
  server = await startLocalServer((request, response) => {
    // The query is cut off before the look-up, so an address extended by `withToken` still finds
    // its answer.
    const path = request.url.split('?')[0];
    const queue = answers[path] ?? [];
    const answer = queue.length > 1 ? queue.shift()! : queue[0] ?? { status: 404, body: 'no such path' };
    // Without a length header the total stays unknown to the client. The pause between the two
    // halves lets the body arrive in more than one piece.
    if (answer.chunked) {
      response.writeHead(answer.status);
      const half = Math.floor(answer.body.length / 2);
      response.write(answer.body.slice(0, half));
      setTimeout(() => response.end(answer.body.slice(half)), 10);
      return;
    }
    // The header counts bytes, not characters, and the two differ as soon as the body has
    // non-ASCII text.
    response.writeHead(answer.status, { 'Content-Length': Buffer.byteLength(answer.body) });
    response.end(answer.body);
  });
  return server;
}

/**
 * Adds the query parameters with `?`, or with `&` when the address already has a query, as with
 * `?p=max-mobile` below.
 */
const withToken = (url: string): string => `${url}${url.includes('?') ? '&' : '?'}X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=7`;

describe('downloads', () => {
  it('downloads to the destination, making missing folders, with progress of its own', async () => {
    const { url } = await serve({ '/Sync/GetRoomPlan/3': [{ status: 200, body: 'x'.repeat(200_000) }] });
    const fractions: number[] = [];
    // None of the folders below `/persistent` exists here. A download makes all missing levels,
    // where `getDirectory` makes just one.
    const entry = await device.downloadFile(withToken(`${url}/Sync/GetRoomPlan/3`), '/persistent/1/projects/7/rooms/3.jpeg', {
      headers: { 'X-Project-Context': '7' },
      onProgress: (fraction) => fractions.push(fraction),
    });
    expect(entry.fullPath).toBe('/persistent/1/projects/7/rooms/3.jpeg');
    // Node gives header names in small letters, whatever the sender wrote.
    expect(server!.requests[0].headers['x-project-context']).toBe('7');
    expect(fractions.length).toBeGreaterThan(0);
    // Fractions lie above 0 and at most at 1, and don't go backwards; two equal ones in a row are
    // allowed.
    expect(fractions.every((f, i) => f > 0 && f <= 1 && (i === 0 || f >= fractions[i - 1]))).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // The logged source ends before the query, although the request was sent with it.
    expect(platform.console.texts()).toEqual([
      `downloadFile started: {"source":"${url}/Sync/GetRoomPlan/3","destination":"/persistent/1/projects/7/rooms/3.jpeg"}`,
      'downloadFile success: /persistent/1/projects/7/rooms/3.jpeg',
    ]);
  });

  it('reports no progress when the answer gives no total length', async () => {
    const { url } = await serve({ '/plan': [{ status: 200, body: 'y'.repeat(100_000), chunked: true }] });
    const fractions: number[] = [];
    await device.downloadFile(`${url}/plan`, '/persistent/plan.jpeg', { onProgress: (f) => fractions.push(f) });
    // A fraction can't be worked out without a total, so the callback isn't called at all, not
    // even with 1 at the end. The file must still arrive in full.
    expect(fractions).toEqual([]);
    expect((await platform.files.readFile('file:///persistent/plan.jpeg')).length).toBe(100_000);
  });

  it('two downloads at once each report their own progress', async () => {
    const { url } = await serve({
      '/big': [{ status: 200, body: 'b'.repeat(400_000) }],
      '/small': [{ status: 200, body: 's'.repeat(10) }],
    });
    const big: number[] = [];
    const small: number[] = [];
    await Promise.all([
      device.downloadFile(`${url}/big`, '/persistent/big.jpeg', { onProgress: (f) => big.push(f) }),
      device.downloadFile(`${url}/small`, '/persistent/small.jpeg', { onProgress: (f) => small.push(f) }),
    ]);
    // Ten bytes arrive in one piece and give the single report 1. If the two downloads shared a
    // callback, fractions of the big one would turn up in this list.
    expect(small).toEqual([1]);
    expect(big.length).toBeGreaterThan(1);
    expect(big.at(-1)).toBe(1);
    expect((await platform.files.readFile('file:///persistent/big.jpeg')).length).toBe(400_000);
  });

  it('fails with the code and status only, keeps no error page and logs the failure', async () => {
    const { url } = await serve({ '/Sync/GetTicketFile/5': [{ status: 404, body: `not found: ${TOKEN}` }] });
    // `toEqual` compares the whole record, so an extra field with the answer's body or the address
    // would fail the test.
    await expect(device.downloadFile(withToken(`${url}/Sync/GetTicketFile/5?p=max-mobile`), '/persistent/t/5.jpeg')).rejects.toEqual({ code: 2, status: 404 });
    // The 404 answer had a body, which must not be left behind under the destination name, where
    // it would pass for a downloaded file.
    await expect(device.fileExists('file:///persistent/t/5.jpeg')).rejects.toEqual({ name: 'NotFoundError', message: 'file:///persistent/t/5.jpeg: not found' });
    expect(lines().at(-1)).toEqual({ channel: 'error', text: 'downloadFile fail: {"code":2,"status":404}' });
  });
});

describe('uploads', () => {
  // Runs after the outer `beforeEach`, so the file is written to the platform that the test will
  // use.
  beforeEach(async () => {
    await platform.files.writeFile('/persistent/1/projects/7/queue/1700000000000.jpeg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
  });
  const queued = '/persistent/1/projects/7/queue/1700000000000.jpeg';

  it('ends with "max attempts reached" after exactly three failed attempts, warning #1 to #3', async () => {
    const { url } = await serve({ '/sync/file': [{ status: 500, body: 'server error' }] });
    await expect(device.uploadFile(withToken(`${url}/sync/file`), queued)).rejects.toBe('max attempts reached');
    // The one scripted 500 repeats without end, so the count shows that the facade itself stops
    // after three. The caller gets the closing text, not the last answer's code and status.
    expect(server!.requests).toHaveLength(3);
    expect(platform.console.texts('warn')).toEqual([
      'uploadFile attempt #1 fail: {"code":2,"status":500}',
      'uploadFile attempt #2 fail: {"code":2,"status":500}',
      'uploadFile attempt #3 fail: {"code":2,"status":500}',
    ]);
    expect(platform.console.texts('error')).toEqual(['uploadFile fail: "max attempts reached"']);
  });

  it('completes with the second answer after one failure', async () => {
    const { url } = await serve({
      '/sync/file': [
        { status: 503, body: 'busy' },
        { status: 200, body: '{"FilePath":"/files/second.jpeg","Id":12345678901234567}' },
      ],
    });
    const fractions: number[] = [];
    const answer = await device.uploadFile(withToken(`${url}/sync/file`), queued, { onProgress: (f) => fractions.push(f) });
    // The Id is larger than 2^53, beyond which a JavaScript number can't hold each integer. It
    // must come back as a bigint with all its digits.
    expect(answer).toEqual({ FilePath: '/files/second.jpeg', Id: 12345678901234567n });
    expect(platform.console.texts('warn')).toEqual(['uploadFile attempt #1 fail: {"code":2,"status":503}']);
    // The received text is logged as a JSON string, hence the escaped quotes, while the success
    // line shows the parsed answer. The second line carries the attempt number, here 2 after one
    // failure.
    expect(platform.console.texts('log')).toEqual([
      `uploadFile started: {"destination":"${url}/sync/file","filePath":"${queued}","fileName":"1700000000000.jpeg","contentType":"image/jpeg"}`,
      'uploadFile attempt #2 received: "{\\"FilePath\\":\\"/files/second.jpeg\\",\\"Id\\":12345678901234567}"',
      'uploadFile success: {"FilePath":"/files/second.jpeg","Id":12345678901234567}',
    ]);
    // Both attempts may report to the same callback, so only the final fraction is fixed.
    expect(fractions.at(-1)).toBe(1);
    // The second request is checked to show that a retry sends the file part again. Reading it as
    // `latin1` turns each byte into one character, so picture bytes can't disturb the text search.
    // File name and type were not given: the name is the last part of the path and the type is
    // `image/jpeg`.
    const body = server!.requests[1].body.toString('latin1');
    expect(body).toContain('name="file"; filename="1700000000000.jpeg"\r\nContent-Type: image/jpeg');
  });

  it('sends the given name, type and form fields', async () => {
    const { url } = await serve({ '/sync/file': [{ status: 200, body: '{}' }] });
    // The file is given as an address this time, where the other uploads pass a plain path. The
    // name and type in the options win over those used by default.
    await device.uploadFile(`${url}/sync/file`, `file://${queued}`, { fileName: 'photo.png', contentType: 'image/png', fields: { kind: 'plan' } });
    const body = server!.requests[0].body.toString('latin1');
    // In a multipart body an empty line separates a part's headers from its value, so the match
    // proves that `kind` is sent as a part of its own.
    expect(body).toContain('name="kind"\r\n\r\nplan\r\n');
    expect(body).toContain('name="file"; filename="photo.png"\r\nContent-Type: image/png');
  });

  it('fails at once, without sending again, when the answer is not JSON', async () => {
    const { url } = await serve({ '/sync/file': [{ status: 200, body: '<html>ok</html>' }] });
    await expect(device.uploadFile(`${url}/sync/file`, queued)).rejects.toBe('upload answer is not JSON');
    // Status 200 means the server took the request, so an unreadable answer ends the upload
    // instead of counting as a failed attempt. One request, not three, shows this.
    expect(server!.requests).toHaveLength(1);
    expect(platform.console.texts('error')).toEqual(['uploadFile fail: "upload answer is not JSON"']);
  });
});

describe('the token', () => {
  // Goes through successful, refused, unreachable and retried transfers, with the token in the
  // addresses and in several answer bodies, and searches the results only at the end.
  it('never appears in a console line or a failure, whatever the transfer does', async () => {
    const { url } = await serve({
      '/ok': [{ status: 200, body: 'plan' }],
      '/denied': [{ status: 403, body: `denied for ${TOKEN}` }],
      '/sync/file': [
        { status: 500, body: `error for ${TOKEN}` },
        { status: 200, body: `{"FilePath":"/files/1.jpeg","echo":"${withToken('/sync/file')}"}` },
      ],
    });
    await platform.files.writeFile('/persistent/q/1.jpeg', bytes('jpeg'));
    const failures: unknown[] = [];
    const keep = (error: unknown) => failures.push(error);
    await device.downloadFile(withToken(`${url}/ok`), '/persistent/ok.jpeg');
    await device.downloadFile(withToken(`${url}/denied`), '/persistent/denied.jpeg').catch(keep);
    // Nothing is expected to listen on this port, so the failure comes from the connection and not
    // from a server's answer.
    await device.downloadFile(withToken('http://127.0.0.1:1/closed'), '/persistent/closed.jpeg').catch(keep);
    // The destination steps upwards with `..` and must be refused; this failure concerns the path,
    // not the transfer.
    await device.downloadFile(withToken(`${url}/ok`), '/persistent/../escape.jpeg').catch(keep);
    // The first answer fails and the second succeeds, and both bodies contain the token. This
    // covers the warning for an attempt as well as the lines that log a received answer.
    await device.uploadFile(withToken(`${url}/sync/file`), '/persistent/q/1.jpeg');
    await device.uploadFile(withToken(`${url}/denied`), '/persistent/q/1.jpeg').catch(keep);
    await device.uploadFile(withToken('http://127.0.0.1:1/sync/file'), '/persistent/q/1.jpeg').catch(keep);
    // Two downloads and two uploads fail at the server or the connection, and one download at its
    // destination: five in all. The count also keeps the loops below from passing on empty lists.
    expect(failures).toHaveLength(5);
    expect(lines().length).toBeGreaterThan(10);
    for (const line of lines()) {
      expect(line.text).not.toContain(TOKEN);
      // The parameter's name is ruled out as well, so masking its value alone would not be enough.
      expect(line.text).not.toContain('X-Authenticate-With');
    }
    // Failures can be plain texts or records, so each is turned into JSON to search its fields in
    // one go.
    for (const failure of failures) expect(toJson(failure)).not.toContain(TOKEN);
  });
});
