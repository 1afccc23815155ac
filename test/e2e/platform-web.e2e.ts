/*
 * Drives the browser adapters end to end: storage, transfers, HTTP, images, camera, network state,
 * tab lock and scanner. A local server, started once, answers the special paths through `route`,
 * and each test calls `window.platform` inside `page.evaluate`, hands plain values back to Node
 * and checks them there. The server's side is seen through `uploads` and `redirected`, the page's
 * console through `consoleLines`. The outer `beforeAll` must run first, because `base` is needed
 * to open a page and `folder` holds the video that the scanner tests feed to their own browser.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { latin1, qrModules, shoot } from '../unit/qr-frames';
import type { Browser, BrowserContext, FileChooser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { y4mVideo } from './support/fake-camera';
import { servePage, type ServedPage } from './support/fixture-page';

// The browser adapters in a test-only page (built apart from the app), served with download and
// upload routes by a local server, driven in Chromium. Each test has a browser context of its
// own, so its stored files, locks and network state are its own.

const TOKEN = 'secret-token-4711';
/**
 * Starts with its own "?", so it can be put only after an address without a query. Tests append it
 * to transfer addresses, which gives the token check in `afterEach` something to find if an
 * address is ever logged.
 */
const QUERY = `?X-Authenticate-With=${TOKEN}&anonymous=1&X-Project-Context=7`;
// Latin-1 bytes, without a character set named: the text the label printer wrote.
const QR_TEXT = 'VANTLE-ROOM-100042 Straße';

/**
 * Filled in the outer `beforeAll`. They stand at module level because `route` reads `base` when it
 * answers, and the scanner block writes its video into `folder`.
 */
let folder: string;
let served: ServedPage;
let base: string;
/**
 * One entry for each form the `/upload` route has parsed. It is emptied before every test, so an
 * index or a length counts the current test's posts.
 */
const uploads: { fields: Record<string, string>; fileName: string; type: string; size: number }[] = [];
/** Paths asked for at the target of a redirect. */
const redirected: string[] = [];

/**
 * Byte i is i % 251, so the values run 0 to 250 and start again. The first 16 bytes are therefore
 * 0 to 15, and no byte is 0xff, which means such a body can never pass for a JPEG.
 */
function body(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, i) => i % 251));
}

/**
 * Cuts the data into pieces of rounded-up equal size, with 20 ms after each: 40000 bytes in 8
 * chunks go out as 5000 at a time over at least 160 ms. The pauses let the client see the body
 * arrive in steps. Empty data skips the loop and just ends the answer.
 */
async function sendInChunks(res: ServerResponse, data: Buffer, chunks: number): Promise<void> {
  const size = Math.ceil(data.length / chunks);
  for (let i = 0; i < data.length; i += size) {
    res.write(data.subarray(i, i + size));
    await new Promise((done) => setTimeout(done, 20));
  }
  res.end();
}

/** The download and upload routes; anything else is the page's own files. */
async function route(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  // `req.url` holds a path and query without an origin, so `base` is needed to parse it. The cases
  // below then compare the path alone, whatever query a test has added.
  const url = new URL(req.url ?? '/', base);
  switch (url.pathname) {
    case '/download/known':
      // The stated length is what lets the client work out a fraction: 5000 bytes of 40000 is
      // 0.125. It must equal the size of the body sent on the next line.
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '40000', 'Access-Control-Allow-Origin': '*' });
      await sendInChunks(res, body(40000), 8);
      return true;
    case '/download/unknown':
      // With no Content-Length the client can't know the total, so this path is used to show that
      // no progress is reported.
      res.writeHead(200, { 'Content-Type': 'image/jpeg' });
      await sendInChunks(res, body(30000), 4);
      return true;
    case '/download/stall':
      // The headers and two bytes, then nothing: a stalled site network.
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '1000' });
      // The answer is never ended, so the connection stays open until the client gives up.
      // Returning true says only that the path was handled, not that the answer is complete.
      res.write(body(2));
      return true;
    case '/upload/stall':
      // The body is read and thrown away. Without this the `end` event would not come and the
      // answer would never begin.
      req.resume();
      req.on('end', () => {
        // Begins after the whole upload has arrived, so it is the answer that stalls and not the
        // sending. It promises 1000 bytes and delivers two.
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"');
      });
      return true;
    case '/moved':
      req.resume();
      // The test picks the status, with 302 as the default. The choice matters for a POST: a
      // browser follows 302 with a GET, but repeats the method and the body after a 307.
      res.writeHead(Number(url.searchParams.get('status') ?? 302), { Location: `${base}/moved/target` });
      res.end();
      return true;
    case '/moved/target':
      req.resume();
      // Recorded whatever the method, so an empty list proves that nobody followed the redirect.
      redirected.push(req.method ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"FilePath":"/elsewhere"}');
      return true;
    case '/download/header':
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Echoes the header so a test can see from the stored text that it was sent. Node gives
      // header names in lower case, hence the spelling of the key.
      res.end(`project ${req.headers['x-project-context'] ?? 'none'}`);
      return true;
    case '/download/fail':
      res.writeHead(500, { 'Content-Type': 'text/html' });
      res.end('<h1>Server error</h1>');
      return true;
    case '/download/broken':
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '100000' });
      // Sends 5000 of the 100000 bytes promised, then cuts the connection 50 ms later. The client
      // has already had status 200 and part of the body by then, so it must notice the failure
      // while reading.
      res.write(body(5000));
      setTimeout(() => res.destroy(), 50);
      return true;
    case '/upload': {
      const chunks: Buffer[] = [];
      for await (const chunk of req) chunks.push(chunk as Buffer);
      // `Response` is borrowed here as a parser for the multipart form. The request's own
      // Content-Type has to be passed on, because it carries the boundary that separates the
      // parts.
      const form = await new Response(Buffer.concat(chunks), { headers: { 'Content-Type': req.headers['content-type'] ?? '' } }).formData();
      // The file must come in a part named "file"; the part's own name and type are read from it
      // below.
      const file = form.get('file') as File;
      const fields: Record<string, string> = {};
      // Collects the other parts as text. If a key came twice, the later value would stay.
      form.forEach((value, key) => { if (key !== 'file') fields[key] = String(value); });
      // Recorded before the answer goes out, so a test that has the answer can read `uploads`
      // without waiting.
      uploads.push({ fields, fileName: file.name, type: file.type, size: file.size });
      if (url.searchParams.get('answer') === 'text') {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('stored, thanks');
        return true;
      }
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Repeats the file name the server received, so the answer itself shows that the name came
      // through.
      res.end(`{"FilePath":"/files/${file.name}"}`);
      return true;
    }
    case '/upload/fail':
      req.resume();
      // Answers after the body has been read to its end, so the client has finished sending when
      // it sees the 503.
      req.on('end', () => {
        res.writeHead(503, { 'Content-Type': 'text/plain' });
        res.end('try later');
      });
      return true;
  }
  return false;
}

/** The JPEG with an orientation tag ("turn 90° clockwise to show") put in after its start. */
function withOrientation6(jpeg: Buffer): Buffer {
  // These 26 bytes are an 8-byte header, a 2-byte count, one 12-byte entry and a 4-byte end mark.
  // The offset 8 in the header points just behind it, to the count, so the parts can't be
  // reordered without changing it.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08, // big-endian header, first directory at 8
    0x00, 0x01, // one entry
    0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00, // orientation = 6
    0x00, 0x00, 0x00, 0x00, // no next directory
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker: 6 + 26 = 32 bytes of payload
  // give 34. The high byte is fixed at 0, so the payload may not grow beyond 253 bytes.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, payload.length + 2]), payload]);
  // A JPEG opens with a two-byte start marker, which has to stay first; the new segment goes
  // straight after it and the rest follows unchanged.
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]);
}

/** A picture drawn in the page: rectangles of colour (`[colour, x, y, width, height]`) on a clear canvas, encoded as `type`. */
async function drawnPicture(
  page: Page,
  picture: { width: number; height: number; type: string; quality?: number; fills: [string, number, number, number, number][] },
): Promise<Buffer> {
  // The callback runs in the page and can't see variables of this file, so the picture description
  // is passed as an argument. The encoded bytes come back as an array of numbers and become a
  // Buffer here.
  return Buffer.from(await page.evaluate(async ({ width, height, type, quality, fills }) => {
    const canvas = document.createElement('canvas');
    // A new canvas is transparent. What no rectangle covers stays so in a PNG, and the test of
    // transparent pictures relies on that.
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d')!;
    // Drawn in the order given, so a later rectangle covers an earlier one where they overlap.
    for (const [colour, x, y, w, h] of fills) {
      context.fillStyle = colour;
      context.fillRect(x, y, w, h);
    }
    const blob = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), type, quality));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  }, picture));
}

/**
 * Asks the camera facade for a picture from `source` and answers the file chooser it opens; the
 * answer (or the failure) waits in the page's `picture`.
 */
async function askPicture(page: Page, asked: { source: 'camera' | 'library'; quality: number }): Promise<FileChooser> {
  // The wait for the chooser starts together with the call that opens it. Waiting afterwards could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.evaluate(({ source, quality }) => {
      // The promise is parked on `window` and not returned, because `evaluate` would wait for it,
      // and it can't settle before the test has given the chooser a file. The `catch` makes a
      // failure an ordinary value, so it doesn't show up as an unhandled rejection in the
      // meantime.
      (window as unknown as { picture: Promise<unknown> }).picture = window.platform.camera.getPicture({
        source, quality, targetWidth: 1000, targetHeight: 1000, correctOrientation: true, saveToPhotoAlbum: false, encoding: 'jpeg',
      }).catch((e) => e);
    }, asked),
  ]);
  return chooser;
}

/** The picture the facade answered, read back: its address, whether it is a JPEG, its size, its colours at `points` and the file inputs left. */
async function pictureTaken(page: Page, points: [number, number][]) {
  // Needs `askPicture` first and a file set on its chooser, on the same page; otherwise there is
  // no promise to read, or one that does not settle.
  return page.evaluate(async (at) => {
    const address = await (window as unknown as { picture: Promise<string> }).picture;
    const bytes = await window.platform.files.readFile(address);
    // Decoding the stored bytes again checks the file that was written, not a picture still held
    // in memory. Size and colours below come from this decoded copy.
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    // Reads one pixel at each point and drops the alpha value, leaving red, green and blue. The
    // points must lie within the scaled picture, not the source.
    const pixels = at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    // 0xff 0xd8 is the start marker of a JPEG, so the format is judged by content and not by the
    // file name. The count of file inputs shows whether the facade has removed the one it made.
    return { address, jpeg: bytes[0] === 0xff && bytes[1] === 0xd8, width: bitmap.width, height: bitmap.height, pixels, inputsLeft: document.querySelectorAll('input[type=file]').length };
  }, points);
}

describe('browser platform adapters', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  // Gathers console messages and page errors from each page opened with `openPage`, also those in
  // a second context or in the scanner's browser.
  const consoleLines: string[] = [];

  // The order matters: the server has to be up before its origin is known, and contexts made later
  // take that origin as their base address.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vantle-platform-'));
    served = await servePage('test/e2e/fixtures/platform.html', route);
    base = served.origin;
    browser = await launchBrowser();
  });

  beforeEach(async () => {
    consoleLines.length = 0;
    // `redirected` is not emptied here. Tests that read it clear it themselves, and a new one has
    // to do the same.
    uploads.length = 0;
    context = await browser.newContext({ baseURL: base });
    page = await openPage(context);
  });

  afterEach(async () => {
    // The context is closed before the check, so a failed expectation doesn't leave it open. The
    // `?.` covers a `beforeEach` that failed before a context existed.
    await context?.close();
    // Whatever a test did, no console line holds the token of a transfer address.
    expect(consoleLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  afterAll(async () => {
    // Undoes the setup in reverse order. The `?.` and the test on `folder` let this run after a
    // `beforeAll` that got only part of the way, so the first error is not hidden by a second.
    await browser?.close();
    await served?.close();
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  // The listeners are attached before the page is loaded, so that lines written during loading are
  // caught too. The page counts as usable when its title turns to "ready"; no test should touch
  // `window.platform` before that.
  async function openPage(on: BrowserContext): Promise<Page> {
    const opened = await on.newPage();
    opened.on('console', (message) => consoleLines.push(message.text()));
    opened.on('pageerror', (error) => consoleLines.push(error.message));
    await opened.goto('/test/e2e/fixtures/platform.html');
    await opened.waitForFunction(() => document.title === 'ready');
    return opened;
  }

  describe('files', () => {
    it('makes folders one level at a time and refuses a missing parent', async () => {
      // Refusals are caught and returned as values. An uncaught rejection would end the whole
      // `evaluate`, and the other results would be lost.
      const outcome = await page.evaluate(async () => {
        const { files } = window.platform;
        const made = await files.getDirectory('/persistent/100001', true);
        const again = await files.getDirectory('/persistent/100001', true);
        // The folder 100002 doesn't exist, so even with `true` this fails: the flag makes the last
        // level and nothing above it.
        const deep = await files.getDirectory('/persistent/100002/projects', true).catch((e) => e);
        const missing = await files.getDirectory('/persistent/100003', false).catch((e) => e);
        const root = await files.root('temporary');
        return { made, again, deep, missing, root };
      });
      expect(outcome.made).toEqual({ isFile: false, isDirectory: true, name: '100001', fullPath: '/persistent/100001', nativeURL: 'file:///persistent/100001' });
      expect(outcome.again).toEqual(outcome.made);
      expect(outcome.deep).toMatchObject({ name: 'NotFoundError' });
      expect(outcome.missing).toEqual({ name: 'NotFoundError', message: '/persistent/100003: not found' });
      expect(outcome.root).toMatchObject({ fullPath: '/temporary', nativeURL: 'file:///temporary' });
    });

    it('writes, reads, copies and moves under a new name, creating the last destination level', async () => {
      const outcome = await page.evaluate(async () => {
        const { files } = window.platform;
        const data = new TextEncoder().encode('plan image');
        // In a fresh context none of these folders exist. Unlike `getDirectory`, `writeFile` makes
        // the whole chain of parents itself.
        const written = await files.writeFile('/persistent/100001/projects/7/rooms/11.jpeg', data);
        const copy = await files.copy(written.nativeURL, '/persistent/100001/projects/7/queue', '1700000000000.jpeg');
        const moved = await files.move(copy.nativeURL, '/persistent/100001/projects/7/tickets', '21.jpeg');
        const read = new TextDecoder().decode(await files.readFile(moved.nativeURL));
        const sourceStays = (await files.resolve(written.nativeURL)).isFile;
        const copyGone = await files.resolve(copy.nativeURL).catch((e) => e);
        const folderEntry = await files.resolve('file:///persistent/100001/projects/7');
        // Moves the file onto its own address. The content must survive, which it would not if the
        // move copied the file and then removed the source without noticing that both are the
        // same.
        const onto = await files.move(moved.nativeURL, '/persistent/100001/projects/7/tickets', '21.jpeg');
        const stillThere = new TextDecoder().decode(await files.readFile(onto.nativeURL));
        return { written, copy, moved, read, sourceStays, copyGone, folderEntry, stillThere };
      });
      expect(outcome.written.fullPath).toBe('/persistent/100001/projects/7/rooms/11.jpeg');
      expect(outcome.copy).toMatchObject({ isFile: true, fullPath: '/persistent/100001/projects/7/queue/1700000000000.jpeg' });
      expect(outcome.moved).toMatchObject({ isFile: true, name: '21.jpeg', nativeURL: 'file:///persistent/100001/projects/7/tickets/21.jpeg' });
      expect(outcome.read).toBe('plan image');
      expect(outcome.sourceStays).toBe(true);
      expect(outcome.copyGone).toMatchObject({ name: 'NotFoundError' });
      expect(outcome.folderEntry).toMatchObject({ isFile: false, isDirectory: true });
      expect(outcome.stillThere).toBe('plan image');
    });

    it('moves by copy and removal where the browser cannot move a file handle', async () => {
      // The parameter `base` has the name of the outer variable on purpose: the callback runs in
      // the page, where the outer one can't be reached.
      const outcome = await page.evaluate(async (base) => {
        const { files, transfers } = window.platform;
        const prototype = FileSystemFileHandle.prototype as unknown as { move?: unknown };
        // Kept so that `finally` can put the method back, whether or not the steps between
        // succeed.
        const move = prototype.move;
        // Taking the method off the prototype takes it from every file handle in this page, so the
        // adapter has to find another way to move a file.
        delete prototype.move;
        try {
          const source = await files.writeFile('/persistent/100005/a.jpeg', new TextEncoder().encode('photo'));
          const moved = await files.move(source.nativeURL, '/persistent/100005/queue', 'b.jpeg');
          const read = new TextDecoder().decode(await files.readFile(moved.nativeURL));
          const sourceGone = await files.resolve(source.nativeURL).then(() => 'there', (e) => e.name);
          // A download is run in the same state. Its folder must then hold `1.jpeg` alone, so a
          // temporary file left behind would show in the names.
          await transfers.download({ url: `${base}/download/unknown`, destination: '/persistent/100005/plans/1.jpeg' });
          return { read, sourceGone, names: await window.platform.rawNames('persistent', '100005', 'plans') };
        } finally {
          prototype.move = move;
        }
      }, base);
      expect(outcome).toEqual({ read: 'photo', sourceGone: 'NotFoundError', names: ['1.jpeg'] });
    });

    it('removes a file, and a folder with everything in it, leaving the OPFS root alone', async () => {
      const outcome = await page.evaluate(async () => {
        const { files, storageRoot } = window.platform;
        const root = await storageRoot();
        // Creates a file directly in the OPFS root, beside the adapter's own `persistent` folder.
        // It is there to be found again after the removals.
        await (await root.getFileHandle('pool-file.sqlite3', { create: true })).createWritable().then((w) => w.close());
        const a = await files.writeFile('/persistent/100009/projects/3/rooms/1.jpeg', new Uint8Array([1]));
        await files.writeFile('/persistent/100009/projects/3/tickets/5/2.jpeg', new Uint8Array([2]));
        await files.removeFile(a.nativeURL);
        const fileGone = await files.resolve(a.nativeURL).catch((e) => e.name);
        // The two removal calls are not interchangeable: a folder call on a file and a file call
        // on a folder both fail with a type mismatch and remove nothing.
        const fileAsFolder = await files.removeDirectory('/persistent/100009/projects/3/tickets/5/2.jpeg').catch((e) => e.name);
        const folderAsFile = await files.removeFile('file:///persistent/100009/projects/3/tickets').catch((e) => e.name);
        await files.removeDirectory('/persistent/100009/projects/3');
        const treeGone = await files.getDirectory('/persistent/100009/projects/3', false).catch((e) => e.name);
        const parentStays = (await files.getDirectory('/persistent/100009/projects', false)).isDirectory;
        // The top of a file system can't be removed, and the refusal is a `PathRefused`, not the
        // `NotFoundError` that a missing folder gives.
        const rootRefused = await files.removeDirectory('/persistent').catch((e) => e.name);
        const missing = await files.removeDirectory('/persistent/100009/nothing').catch((e) => e.name);
        const names = await window.platform.rawNames();
        return { fileGone, fileAsFolder, folderAsFile, treeGone, parentStays, rootRefused, missing, names };
      });
      expect(outcome).toMatchObject({
        fileGone: 'NotFoundError',
        fileAsFolder: 'TypeMismatchError',
        folderAsFile: 'TypeMismatchError',
        treeGone: 'NotFoundError',
        parentStays: true,
        rootRefused: 'PathRefused',
        missing: 'NotFoundError',
      });
      // `arrayContaining` allows further names in the root, so the test doesn't depend on what
      // else is stored there.
      expect(outcome.names).toEqual(expect.arrayContaining(['pool-file.sqlite3', 'persistent']));
    });

    // The calls are written as source text, because a function of this file can't be handed over
    // to the page. Each one is pasted into the script below and finds `files` there.
    it.each([
      ['a path climbing out', "files.getDirectory('/persistent/../x', true)"],
      ['a path outside both systems', "files.getDirectory('/pool', true)"],
      ['an empty part', "files.writeFile('/persistent//a.jpeg', new Uint8Array([1]))"],
      ['a copy of a stored file under a climbing name', "files.writeFile('/persistent/100001/a.jpeg', new Uint8Array([1])).then(() => files.copy('file:///persistent/100001/a.jpeg', '/persistent/100001', '../../x'))"],
      ['an address without the file scheme', "files.readFile('/persistent/100001/projects/7/rooms/11.jpeg')"],
    ])('refuses %s', async (_what, call) => {
      // Had the call gone through, the result would be the word "done", which the expectation
      // below does not accept.
      const failure = await page.evaluate(`(async () => { const { files } = window.platform; return ${call}.then(() => 'done', (e) => e); })()`);
      expect(failure).toMatchObject({ name: 'PathRefused' });
    });
  });

  describe('downloads', () => {
    it('downloads with the caller\'s headers and reports progress while the length is known', async () => {
      const outcome = await page.evaluate(async ({ base, query }) => {
        const { transfers, files } = window.platform;
        const fractions: number[] = [];
        const entry = await transfers.download({
          url: `${base}/download/known${query}`,
          destination: '/persistent/100001/projects/7/tickets/99/5.jpeg',
          headers: { 'X-Project-Context': '7' },
          onProgress: (fraction) => fractions.push(fraction),
        });
        const size = (await files.readFile(entry.nativeURL)).length;
        const withHeader = await transfers.download({ url: `${base}/download/header`, destination: '/temporary/header.txt', headers: { 'X-Project-Context': '7' } });
        const echoed = new TextDecoder().decode(await files.readFile(withHeader.nativeURL));
        // Stays empty if the adapter keeps silent about progress when the server has named no
        // length.
        const unknown: number[] = [];
        const second = await transfers.download({ url: `${base}/download/unknown`, destination: '/persistent/100001/projects/7/areas/3.jpeg', onProgress: (f) => unknown.push(f) });
        const secondSize = (await files.readFile(second.nativeURL)).length;
        // A newer copy replaces the one stored.
        await files.writeFile('/persistent/100001/projects/7/areas/4.jpeg', new TextEncoder().encode('older plan'));
        const replaced = await transfers.download({ url: `${base}/download/known`, destination: '/persistent/100001/projects/7/areas/4.jpeg' });
        const replacedSize = (await files.readFile(replaced.nativeURL)).length;
        // Lists the folder as it is really stored, so a leftover under any name would be seen.
        const names = await window.platform.rawNames('persistent', '100001', 'projects', '7', 'tickets', '99');
        return { entry, size, fractions, echoed, unknown, secondSize, replacedSize, names };
      }, { base, query: QUERY });
      expect(outcome.entry).toEqual({ isFile: true, isDirectory: false, name: '5.jpeg', fullPath: '/persistent/100001/projects/7/tickets/99/5.jpeg', nativeURL: 'file:///persistent/100001/projects/7/tickets/99/5.jpeg' });
      expect(outcome.size).toBe(40000);
      expect(outcome.fractions.length).toBeGreaterThan(1);
      // Compares the list with a sorted copy of itself: equal means that progress never went
      // backwards. The comparison function is needed because the default sort orders numbers as
      // text.
      expect(outcome.fractions).toEqual([...outcome.fractions].sort((a, b) => a - b));
      expect(outcome.fractions.every((f) => f > 0 && f <= 1)).toBe(true);
      // The last report must be exactly 1, so a caller may take it as the sign that the whole body
      // has come.
      expect(outcome.fractions[outcome.fractions.length - 1]).toBe(1);
      expect(outcome.echoed).toBe('project 7');
      expect(outcome.unknown).toEqual([]);
      expect(outcome.secondSize).toBe(30000);
      expect(outcome.replacedSize).toBe(40000);
      expect(outcome.names).toEqual(['5.jpeg']); // no temporary file left beside it
    });

    it('runs two downloads at once, each with its own progress', async () => {
      const outcome = await page.evaluate(async (base) => {
        const { transfers } = window.platform;
        const first: number[] = [];
        const second: number[] = [];
        // Both downloads run at the same time with separate listeners. Each list must show several
        // steps and end at 1 by itself.
        await Promise.all([
          transfers.download({ url: `${base}/download/known`, destination: '/temporary/a.jpeg', onProgress: (f) => first.push(f) }),
          transfers.download({ url: `${base}/download/known`, destination: '/temporary/b.jpeg', onProgress: (f) => second.push(f) }),
        ]);
        return { first, second };
      }, base);
      for (const fractions of [outcome.first, outcome.second]) {
        expect(fractions.length).toBeGreaterThan(1);
        expect(fractions[fractions.length - 1]).toBe(1);
      }
    });

    // A status appears in the record only when the server answered with an error. A connection
    // that breaks after a 200, or never comes about, gives code 2 alone.
    it.each([
      ['an error status', '/download/fail', { code: 2, status: 500 }],
      ['a connection broken half-way', '/download/broken', { code: 2 }],
      ['no server at all', 'http://127.0.0.1:1/download/known', { code: 2 }],
    ])('fails on %s and leaves no file, keeping an earlier copy', async (_what, path, expected) => {
      // Rows with a full address are used as they are, the others are put on the test server. Each
      // gets the token query, so the check in `afterEach` covers these failures too.
      const url = (path.startsWith('http') ? path : base + path) + QUERY;
      const outcome = await page.evaluate(async (url) => {
        const { transfers, files } = window.platform;
        const destination = '/persistent/100001/projects/7/rooms/40.jpeg';
        // The second destination has no earlier file. The pair shows both sides of a failure: an
        // existing copy stays whole, and where there was none, none appears.
        const fresh = '/persistent/100001/projects/7/rooms/41.jpeg';
        await files.writeFile(destination, new TextEncoder().encode('earlier plan'));
        const failure = await transfers.download({ url, destination }).then(() => 'done', (e) => e);
        const freshFailure = await transfers.download({ url, destination: fresh }).then(() => 'done', (e) => e);
        const kept = new TextDecoder().decode(await files.readFile(`file://${destination}`));
        const freshMissing = await files.resolve(`file://${fresh}`).then(() => 'there', (e) => e.name);
        const names = await window.platform.rawNames('persistent', '100001', 'projects', '7', 'rooms');
        return { failure, freshFailure, kept, freshMissing, names };
      }, url);
      expect(outcome.failure).toEqual(expected);
      expect(outcome.freshFailure).toEqual(expected);
      expect(outcome.kept).toBe('earlier plan');
      expect(outcome.freshMissing).toBe('NotFoundError');
      // One name proves two things at once: the failed download to `41.jpeg` left nothing, and no
      // temporary file remains beside `40.jpeg`.
      expect(outcome.names).toEqual(['40.jpeg']);
    });

    it('keeps a download only when its first bytes pass the caller\'s check, else fails leaving an earlier copy', async () => {
      const outcome = await page.evaluate(async (url) => {
        const { transfers, files } = window.platform;
        const destination = '/persistent/100001/projects/7/rooms/60.jpeg';
        await files.writeFile(destination, new TextEncoder().encode('earlier plan'));
        const heads: number[][] = [];
        // The answer begins 0, 1, 2, …: refused when a JPEG is asked for, kept when those bytes are.
        const refused = await transfers.download({ url, destination, accept: (head) => (heads.push([...head]), head[0] === 0xff) })
          .then(() => 'done', (e) => e);
        const kept = new TextDecoder().decode(await files.readFile(`file://${destination}`));
        const names = await window.platform.rawNames('persistent', '100001', 'projects', '7', 'rooms');
        // The same address and destination again, now with a check that fits the bytes. It reads
        // `head[15]`, so it passes only if at least 16 bytes are handed over.
        await transfers.download({ url, destination, accept: (head) => head[0] === 0 && head[15] === 15 });
        const replaced = (await files.readFile(`file://${destination}`)).length;
        return { refused, heads, kept, names, replaced };
      }, `${base}/download/unknown${QUERY}`);
      // Code 3 means that the caller's check said no. It differs from code 2, which the broken
      // connections and time-outs give.
      expect(outcome.refused).toEqual({ code: 3 });
      // The check was called once, with the first 16 bytes, although the server sends the body in
      // pieces of 7500.
      expect(outcome.heads).toEqual([Array.from({ length: 16 }, (_, i) => i)]);
      expect(outcome.kept).toBe('earlier plan');
      expect(outcome.names).toEqual(['60.jpeg']);
      expect(outcome.replaced).toBe(30000);
    });

    // Each row sets one limit to 200 ms and puts the other a minute away, so it is clear which of
    // the two ended the transfer.
    it.each([
      ['the stall time-out', { stallTimeoutMs: 200, timeoutMs: 60_000 }],
      ['the overall time-out', { stallTimeoutMs: 60_000, timeoutMs: 200 }],
    ])('a download from a server that sends two bytes and then nothing ends at %s, leaving no file', async (_what, limits) => {
      const outcome = await page.evaluate(async ({ base, limits }) => {
        const { transfers } = window.platform;
        const failure = await transfers.download({ url: `${base}/download/stall`, destination: '/persistent/100001/projects/7/rooms/50.jpeg', ...limits })
          .then(() => 'done', (e) => e);
        return { failure, names: await window.platform.rawNames('persistent', '100001', 'projects', '7', 'rooms') };
      }, { base, limits });
      expect(outcome.failure).toEqual({ code: 2 });
      // Looks for the finished file and for any name starting with ".50", so both a partial result
      // and a hidden file named after it would be caught.
      expect(outcome.names.filter((name: string) => name.startsWith('.50') || name === '50.jpeg')).toEqual([]);
    });

    it('follows no redirect: the answer is a failure and the target is never asked', async () => {
      // Cleared here because `beforeEach` leaves it alone, and an earlier test may have let the
      // browser reach the target.
      redirected.length = 0;
      const outcome = await page.evaluate(async (base) => Promise.all([302, 307].map((status) => window.platform.transfers
        .download({ url: `${base}/moved?status=${status}`, destination: '/temporary/moved.jpeg', headers: { 'X-Project-Context': '7' } })
        .then(() => 'done', (e) => e))), base);
      // The browser hides the status of a redirect it was told not to follow.
      expect(outcome).toEqual([{ code: 2 }, { code: 2 }]);
      expect(redirected).toEqual([]);
    });

    it('refuses a destination outside the file systems before asking the server', async () => {
      const failure = await page.evaluate((base) => window.platform.transfers.download({ url: `${base}/download/known`, destination: '/persistent/../x.jpeg' }).then(() => 'done', (e) => e), base);
      // Code 1 is also what an upload of a missing file gives: the trouble lies with the local
      // file or path, while code 2 stands for a failed exchange with the server.
      expect(failure).toEqual({ code: 1 });
    });
  });

  describe('uploads', () => {
    it('posts the file as the form field "file" with the extra fields, reporting progress', async () => {
      const outcome = await page.evaluate(async ({ base, query }) => {
        const { transfers, files } = window.platform;
        // The content is 300000 equal bytes. The server reports the size it received, so a cut or
        // padded file would show below.
        const entry = await files.writeFile('/persistent/100001/projects/7/queue/1700000000001.jpeg', new Uint8Array(300000).fill(7));
        const fractions: number[] = [];
        const answer = await transfers.upload({
          url: `${base}/upload${query}`,
          fileAddress: entry.nativeURL,
          fileName: '1700000000001.jpeg',
          contentType: 'image/jpeg',
          fields: { Ticket: '55' },
          onProgress: (f) => fractions.push(f),
        });
        // Sent without `fields`, to show that they may be left out.
        const text = await transfers.upload({ url: `${base}/upload?answer=text`, fileAddress: entry.nativeURL, fileName: 'a.jpeg', contentType: 'image/jpeg' });
        return { answer, fractions, text };
      }, { base, query: QUERY });
      expect(outcome.answer).toBe('{"FilePath":"/files/1700000000001.jpeg"}');
      // One report is enough here. How often a browser reports the progress of an upload to a
      // nearby server is up to the browser.
      expect(outcome.fractions.length).toBeGreaterThan(0);
      expect(outcome.fractions.every((f) => f > 0 && f <= 1)).toBe(true);
      // An answer that is not JSON comes back as it is, for the caller's JSON reading to refuse.
      expect(outcome.text).toBe('stored, thanks');
      // Index 0 is the first post; the one with the text answer came after it.
      expect(uploads[0]).toEqual({ fields: { Ticket: '55' }, fileName: '1700000000001.jpeg', type: 'image/jpeg', size: 300000 });
    });

    // In the last row the address names a file that is never written. The test does store a file
    // each time, but that one serves the other two rows.
    it.each([
      ['an error status', '/upload/fail', 'file:///persistent/100001/projects/7/queue/1700000000001.jpeg', { code: 2, status: 503 }],
      ['no server at all', 'http://127.0.0.1:1/upload', 'file:///persistent/100001/projects/7/queue/1700000000001.jpeg', { code: 2 }],
      ['a missing file', '/upload', 'file:///persistent/100001/projects/7/queue/none.jpeg', { code: 1 }],
    ])('fails on %s with a failure record without addresses', async (_what, path, fileAddress, expected) => {
      const url = (path.startsWith('http') ? path : base + path) + QUERY;
      const failure = await page.evaluate(async ({ url, fileAddress }) => {
        const { files, transfers } = window.platform;
        await files.writeFile('/persistent/100001/projects/7/queue/1700000000001.jpeg', new Uint8Array(1000).fill(7));
        return transfers.upload({ url, fileAddress, fileName: 'x.jpeg', contentType: 'image/jpeg' }).then(() => 'done', (e) => e);
      }, { url, fileAddress });
      // An exact comparison: a message, an address or any other extra property with a value in the
      // record would fail the test.
      expect(failure).toEqual(expected);
      // In the row with the missing file the path is the working `/upload`, so an empty list shows
      // that no form reached it.
      expect(uploads).toEqual([]);
    });
  });

  describe('uploads that stall or are redirected', () => {
    it('keeps a download only when its first bytes pass the caller\'s check, else fails leaving an earlier copy', async () => {
      const outcome = await page.evaluate(async (url) => {
        const { transfers, files } = window.platform;
        const destination = '/persistent/100001/projects/7/rooms/60.jpeg';
        await files.writeFile(destination, new TextEncoder().encode('earlier plan'));
        const heads: number[][] = [];
        // The answer begins 0, 1, 2, …: refused when a JPEG is asked for, kept when those bytes are.
        const refused = await transfers.download({ url, destination, accept: (head) => (heads.push([...head]), head[0] === 0xff) })
          .then(() => 'done', (e) => e);
        const kept = new TextDecoder().decode(await files.readFile(`file://${destination}`));
        const names = await window.platform.rawNames('persistent', '100001', 'projects', '7', 'rooms');
        await transfers.download({ url, destination, accept: (head) => head[0] === 0 && head[15] === 15 });
        const replaced = (await files.readFile(`file://${destination}`)).length;
        return { refused, heads, kept, names, replaced };
      }, `${base}/download/unknown${QUERY}`);
      expect(outcome.refused).toEqual({ code: 3 });
      expect(outcome.heads).toEqual([Array.from({ length: 16 }, (_, i) => i)]);
      expect(outcome.kept).toBe('earlier plan');
      expect(outcome.names).toEqual(['60.jpeg']);
      expect(outcome.replaced).toBe(30000);
    });

    it.each([
      ['the stall time-out', { stallTimeoutMs: 200, timeoutMs: 60_000 }],
      ['the overall time-out', { stallTimeoutMs: 60_000, timeoutMs: 200 }],
    ])('an upload whose answer stops after two bytes ends at %s', async (_what, limits) => {
      const failure = await page.evaluate(async ({ base, limits }) => {
        const { transfers, files } = window.platform;
        // A small file is sent quickly, so the 200 ms pass while waiting for the answer and not
        // during the sending.
        const entry = await files.writeFile('/persistent/100001/projects/7/queue/1700000000002.jpeg', new Uint8Array(2000).fill(3));
        return transfers.upload({ url: `${base}/upload/stall`, fileAddress: entry.nativeURL, fileName: 'a.jpeg', contentType: 'image/jpeg', ...limits })
          .then(() => 'done', (e) => e);
      }, { base, limits });
      expect(failure).toEqual({ code: 2 });
    });

    it('an upload the server redirects fails, though the browser went on to the target', async () => {
      const failure = await page.evaluate(async (base) => {
        const { transfers, files } = window.platform;
        const entry = await files.writeFile('/persistent/100001/projects/7/queue/1700000000003.jpeg', new Uint8Array(20).fill(3));
        // After a 307 the browser posts again to the target, which answers 200 with a `FilePath`.
        // If the adapter took that for its own success, the JSON text would come back here in
        // place of the failure record.
        return transfers.upload({ url: `${base}/moved?status=307`, fileAddress: entry.nativeURL, fileName: 'a.jpeg', contentType: 'image/jpeg' })
          .then((answer) => answer, (e) => e);
      }, base);
      expect(failure).toEqual({ code: 2 });
    });

    it('Http follows no redirect: it answers status 0, and the target is never asked', async () => {
      redirected.length = 0;
      // No `catch` is needed: `http.request` reports an unfollowed redirect as an answer with
      // status 0, where the transfers reject with a record.
      const answer = await page.evaluate((base) => window.platform.http.request({
        method: 'POST', url: `${base}/moved?status=307`, body: '{}', headers: { 'Content-Type': 'application/json', 'X-Authenticate-With': 't0ken' },
      }), base);
      expect(answer).toEqual({ status: 0, statusText: 'redirect not followed', text: '' });
      expect(redirected).toEqual([]);
    });
  });

  it('answers status 0 through Http when no server answers', async () => {
    // The pair sets a dead address against a working one, so a status of 0 can't come from a
    // client that fails on every request.
    const outcome = await page.evaluate((base) => Promise.all([
      window.platform.http.request({ method: 'POST', url: `http://127.0.0.1:1/sync/signOn?token=x`, body: '{}', headers: { 'Content-Type': 'application/json' } }),
      window.platform.http.request({ method: 'GET', url: `${base}/download/header`, headers: { 'X-Project-Context': '9' } }),
    ]), base);
    expect(outcome[0]).toEqual({ status: 0, statusText: 'no connection', text: '' });
    expect(outcome[1]).toMatchObject({ status: 200, text: 'project 9' });
  });

  it('shows an image from a file address through an object address, freed with its last release', async () => {
    const outcome = await page.evaluate(async () => {
      const { files, images } = window.platform;
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 30;
      canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
      const jpeg = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/jpeg'));
      const entry = await files.writeFile('/persistent/100001/projects/7/rooms/12.jpeg', new Uint8Array(await jpeg.arrayBuffer()));
      // Two requests for one address at the same moment must share one object address. Each counts
      // as a holder, so two releases are due.
      const [first, second] = await Promise.all([images.acquire(entry.nativeURL), images.acquire(entry.nativeURL)]);
      const img = document.createElement('img');
      img.src = first;
      // The picture is decoded before the first release, while the object address is sure to be
      // valid.
      await img.decode();
      images.release(entry.nativeURL);
      // One holder is left, so the address must still be readable. Fetching it is a direct way to
      // ask, since an object address that has been revoked makes `fetch` fail.
      const stillShown = await fetch(first).then((r) => r.ok, () => false);
      images.release(entry.nativeURL);
      // Gives the page one turn of its event loop before looking whether the address is gone.
      await new Promise((done) => setTimeout(done, 0));
      const freed = await fetch(first).then((r) => r.ok, () => false);
      // Addresses of these three kinds come back unchanged. They need no stored file, so nothing
      // is opened for them.
      const passing = await Promise.all(['https://server/Sync/GetRoomPlan/1', 'data:image/png;base64,AA==', 'blob:http://x/1'].map((a) => images.acquire(a)));
      const refused = await Promise.all(['javascript:alert(1)', '/persistent/x.jpeg', 'ftp://x/a.jpeg'].map((a) => images.acquire(a).then(() => 'passed', (e) => e)));
      const missing = await images.acquire('file:///persistent/none.jpeg').then(() => 'passed', (e) => e.name);
      // The cast reaches a `size` that is not part of the class's visible type. Zero at the end
      // means that neither the passed, the refused nor the missing addresses left an entry behind.
      return { first, same: first === second, width: img.naturalWidth, stillShown, freed, passing, refused, missing, held: (images as unknown as { size: number }).size };
    });
    expect(outcome.first).toMatch(/^blob:/);
    expect(outcome).toMatchObject({ same: true, width: 40, stillShown: true, freed: false, missing: 'NotFoundError', held: 0 });
    expect(outcome.passing).toEqual(['https://server/Sync/GetRoomPlan/1', 'data:image/png;base64,AA==', 'blob:http://x/1']);
    expect(outcome.refused).toEqual(Array(3).fill('image address refused'));
  });

  it('takes a picture: scaled into 1000 x 1000, turned upright, written to the temporary system', async () => {
    // 2000 x 1000: red on the left half, blue on the right.
    const source = await drawnPicture(page, { width: 2000, height: 1000, type: 'image/jpeg', quality: 0.9, fills: [['#f00', 0, 0, 1000, 1000], ['#00f', 1000, 0, 1000, 1000]] });
    const photo = withOrientation6(source);
    const chooser = await askPicture(page, { source: 'camera', quality: 100 });
    // Read before the file is set, because the input is gone from the page once the picture has
    // been taken.
    const capture = await chooser.element().getAttribute('capture');
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Upright, the 2000 x 1000 source is 1000 x 2000. Fitting that into 1000 x 1000 halves it to
    // 500 x 1000, so x = 250 is the middle and the two points lie well above and below the colour
    // edge at y = 500.
    const outcome = await pictureTaken(page, [[250, 100], [250, 900]]);
    const [top, bottom] = outcome.pixels;
    expect(capture).toBe('environment');
    expect(outcome.address).toMatch(/^file:\/\/\/temporary\/\d+-\d+\.jpeg$/);
    expect(outcome).toMatchObject({ jpeg: true, width: 500, height: 1000, inputsLeft: 0 });
    // Turned a quarter clockwise: the left (red) half is now on top.
    expect(top[0]).toBeGreaterThan(200);
    // Ranges and not exact values, because JPEG encoding shifts colours a little. The picture has
    // also been encoded twice by now.
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('opens the photo library without the camera hint', async () => {
    const chooser = await askPicture(page, { source: 'library', quality: 100 });
    expect(await chooser.element().getAttribute('capture')).toBeNull();
    // A file that is no picture settles the request with a failure. `askPicture` has turned that
    // into a value, so the next line can read the reason as plain text.
    await chooser.setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
    expect(await page.evaluate(() => (window as unknown as { picture: Promise<unknown> }).picture)).toBe('picture could not be read');
  });

  it('turns what a picture leaves transparent white in the JPEG, not black', async () => {
    // 400 x 200: the left half transparent, the right half opaque blue.
    const source = await drawnPicture(page, { width: 400, height: 200, type: 'image/png', fills: [['#00f', 200, 0, 200, 200]] });
    const chooser = await askPicture(page, { source: 'library', quality: 90 });
    await chooser.setFiles({ name: 'plan.png', mimeType: 'image/png', buffer: source });
    const outcome = await pictureTaken(page, [[10, 10], [100, 100], [190, 190], [300, 100]]);
    // The first three points have x below 200, in the transparent half; the fourth, at x = 300,
    // lies in the blue one.
    const transparent = outcome.pixels.slice(0, 3);
    const opaque = outcome.pixels[3];
    // The picture already fits into 1000 x 1000 and keeps its size: the target is an upper limit,
    // and smaller pictures are not enlarged.
    expect([outcome.width, outcome.height]).toEqual([400, 200]);
    for (const pixel of transparent) for (const channel of pixel) expect(channel).toBeGreaterThan(245);
    expect(opaque[2]).toBeGreaterThan(200);
    expect(opaque[0]).toBeLessThan(40);
  });

  it('maps the network: online without a type is ethernet, offline is none', async () => {
    expect(await page.evaluate(() => window.platform.network.type())).toBe('ethernet');
    // Switches the whole context off and later on again. Reading the type after each switch shows
    // that it follows the current state and is not remembered from the first call.
    await context.setOffline(true);
    expect(await page.evaluate(() => window.platform.network.type())).toBe('none');
    await context.setOffline(false);
    expect(await page.evaluate(() => window.platform.network.type())).toBe('ethernet');
  });

  it('holds and frees the screen wake lock', async () => {
    const outcome = await page.evaluate(async () => {
      const { wakeLock } = window.platform;
      // A failure is wrapped in an object, so it can't equal the expected text and its reason
      // appears in the test report.
      const first = await wakeLock.acquire().catch((e) => ({ failed: e }));
      const again = await wakeLock.acquire().catch((e) => ({ failed: e }));
      const released = await wakeLock.release();
      // Both calls are made twice in a row. Acquiring while the lock is held and releasing when it
      // is already free give the same answer as the first time.
      const releasedAgain = await wakeLock.release();
      return { first, again, released, releasedAgain };
    });
    expect(outcome).toEqual({ first: 'screen wake lock held', again: 'screen wake lock held', released: 'screen wake lock released', releasedAgain: 'screen wake lock released' });
  });

  it('calls resume listeners each time the page becomes visible again, not when it is hidden', async () => {
    const calls = await page.evaluate(() => {
      let calls = 0;
      window.platform.events.onResume(() => calls++);
      const become = (state: string) => {
        // Puts a property on the document itself, which hides the browser's own one. It must be
        // configurable, or the `delete` below could not take it off again.
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        // Setting the property fires nothing, so the event the adapter listens for has to be sent
        // by hand.
        document.dispatchEvent(new Event('visibilitychange'));
      };
      become('hidden');
      become('visible');
      become('hidden');
      become('visible');
      delete (document as unknown as { visibilityState?: string }).visibilityState;
      return calls;
    });
    // Four changes were sent, two of them to "visible", and those two count.
    expect(calls).toBe(2);
  });

  it('gives the app version and the platform name', async () => {
    const outcome = await page.evaluate(async () => ({ version: await window.platform.app.version(), platform: window.platform.app.device().platform }));
    // The version is written out here, so the test has to be changed together with the number the
    // adapter reports.
    expect(outcome).toEqual({ version: '4.5.0', platform: 'browser' });
  });

  it('opens a stored PDF in a new tab, and refuses a script address', async () => {
    // The file name has a space, and the address below carries it unescaped, so the viewer has to
    // cope with such names.
    await page.evaluate(() => window.platform.files.writeFile('/temporary/01 Start-Requestor.pdf', new TextEncoder().encode('%PDF-1.4\n%%EOF\n')));
    // Waits for the new tab from before the call that opens it, so the event can't slip past.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(() => window.platform.viewer.openDocument('file:///temporary/01 Start-Requestor.pdf')),
    ]);
    // The tab may open first and receive its address later, so the test waits for the object
    // address and doesn't read it at once.
    await tab.waitForURL(/^blob:/);
    await tab.close();
    const refused = await page.evaluate(() => {
      try {
        // The refusal is thrown straight away and is not a rejected promise, which is why a plain
        // `try` catches it.
        window.platform.viewer.openExternal('javascript:alert(1)');
        return 'opened';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(refused).toMatch(/refused/);
  });

  it('lets only the first tab hold the app, and says so in the second', async () => {
    // Both tabs must be in one context: contexts are kept apart, so a lock held in one would not
    // block a tab in another.
    const other = await browser.newContext({ baseURL: base });
    try {
      const first = await openPage(other);
      const second = await openPage(other);
      expect(await first.evaluate(() => window.platform.acquireSingleTabLock())).toBe(true);
      expect(await second.evaluate(() => window.platform.acquireSingleTabLock())).toBe(false);
      await second.evaluate(() => window.platform.renderOpenElsewhere());
      await expect(second.getByRole('alert').textContent()).resolves.toContain('open in another tab');
      // An attribute without a value reads as an empty text, and a missing one as null. So this
      // expects the splash to be hidden.
      expect(await second.locator('#splash').getAttribute('hidden')).toBe('');
      // Closing the first tab has to free the lock. That takes a moment, so the next line asks
      // again until the second tab gets it.
      await first.close();
      await expect.poll(() => second.evaluate(() => window.platform.acquireSingleTabLock())).toBe(true);
    } finally {
      // `afterEach` knows only the shared context, so this one is closed here, even after a failed
      // expectation.
      await other.close();
    }
  });

  it('never puts the token of a transfer address in a console line, on success or failure', async () => {
    await page.evaluate(async ({ base, query }) => {
      const { transfers, files } = window.platform;
      const entry = await files.writeFile('/persistent/100001/queue/1.jpeg', new Uint8Array(10));
      const upload = (url: string) => transfers.upload({ url, fileAddress: entry.nativeURL, fileName: '1.jpeg', contentType: 'image/jpeg' });
      // Runs the jobs one after another and ignores their failures, since what matters here is
      // what they leave in the console. The list mixes working addresses with an error status, a
      // broken connection and a dead port.
      for (const work of [
        () => transfers.download({ url: `${base}/download/known${query}`, destination: '/temporary/1.jpeg' }),
        () => transfers.download({ url: `${base}/download/fail${query}`, destination: '/temporary/2.jpeg' }),
        () => transfers.download({ url: `${base}/download/broken${query}`, destination: '/temporary/3.jpeg' }),
        () => transfers.download({ url: `http://127.0.0.1:1/download/known${query}`, destination: '/temporary/4.jpeg' }),
        () => upload(`${base}/upload${query}`),
        () => upload(`${base}/upload/fail${query}`),
        () => upload(`http://127.0.0.1:1/upload${query}`),
      ]) await work().catch(() => undefined);
    }, { base, query: QUERY });
    // Of the three uploads one reaches the working route. The count shows that the success case
    // really ran, so the check on the console is not passed by failures alone.
    expect(uploads).toHaveLength(1);
    expect(consoleLines.filter((line) => line.includes(TOKEN))).toEqual([]);
  });

  describe('scanner on a fake camera showing a QR code', () => {
    // The fake camera is chosen by launch switches, so these tests need a browser of their own
    // beside the shared one.
    let scanBrowser: Browser;
    let scanContext: BrowserContext;
    let scanPage: Page;
    // Runs after the outer `beforeAll`, so `folder` and `base` are set.
    beforeAll(async () => {
      const video = join(folder, 'qr.y4m');
      // A label turned and photographed on a desk.
      writeFileSync(video, y4mVideo(shoot(qrModules([{ bytes: latin1(QR_TEXT) }]), { width: 640, height: 480, size: 240, angle: 24, tilt: 25, background: 'photo', noise: 4 })));
      // The switches replace the camera with a fake one, answer the permission prompt without a
      // user, and make the video file the camera's picture. The file must therefore be written
      // before the launch.
      scanBrowser = await launchBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]);
    });
    beforeEach(async () => {
      scanContext = await scanBrowser.newContext({ baseURL: base });
      await scanContext.grantPermissions(['camera']);
      // Going through `openPage` puts this page's console under the same token check as the
      // others.
      scanPage = await openPage(scanContext);
    });
    afterEach(async () => {
      await scanContext?.close();
    });
    afterAll(async () => {
      await scanBrowser?.close();
    });

    // The decoder is fetched on the first scan, so refusing it then leaves the older library.
    it.each([
      { reader: 'the decoder from its own build', decoderGone: false },
      { reader: 'the older library, bytes and all, where the decoder cannot load', decoderGone: true },
    ])('reads the code with $reader and closes its view', async ({ decoderGone }) => {
      // The part after the dash varies from build to build, so the name is matched by a pattern.
      const decoder = /\/assets\/zxing_reader-[\w-]+\.wasm$/;
      // Set after the page has loaded but before the scan, which is early enough because the
      // decoder is not fetched until then.
      if (decoderGone) await scanContext.route(decoder, (request) => request.fulfill({ status: 404, body: 'gone' }));
      const requested: string[] = [];
      scanPage.on('request', (request) => requested.push(request.url()));
      const result = await scanPage.evaluate(() => window.platform.scanner.scan());
      // The text holds an "ß", one byte in Latin-1 that is not valid UTF-8 in this place. Reading
      // it right shows that the raw bytes were decoded with the right character set, with either
      // reader.
      expect(result).toEqual({ text: QR_TEXT, cancelled: false });
      expect(await scanPage.locator('.vantle-scanner').count()).toBe(0);
      // From the start of the scan no request may leave the test server, so the decoder can't be
      // fetched from elsewhere.
      expect(requested.filter((url) => !url.startsWith(`${base}/`))).toEqual([]);
      // Expected in both rows: where the decoder is gone it must still have been asked for, which
      // proves that the older library came in after a real failed load.
      expect(requested).toContainEqual(expect.stringMatching(decoder));
    });

    it('fails, with the camera let go and no view left, when no reader can be made', async () => {
      const outcome = await scanPage.evaluate(async () => {
        const media = navigator.mediaDevices;
        // Bound to its object, because the browser refuses the call when it is detached from
        // `mediaDevices`.
        const original = media.getUserMedia.bind(media);
        let opened: MediaStream | undefined;
        // Passes the call on and keeps the stream, so the test can look at its tracks after the
        // scanner has failed.
        media.getUserMedia = async (constraints) => (opened = await original(constraints));
        try {
          const failure = await window.platform.brokenScanner.scan().catch((reason) => reason);
          return { failure, tracks: opened?.getTracks().map((track) => track.readyState) };
        } finally {
          media.getUserMedia = original;
        }
      });
      // A track reads "ended" once it has been stopped, so the camera is no longer in use. The
      // single entry also shows that nothing besides the video was opened.
      expect(outcome).toEqual({ failure: 'scanner could not read the camera', tracks: ['ended'] });
      expect(await scanPage.locator('.vantle-scanner').count()).toBe(0);
    });

    it('ends as cancelled when the view is closed', async () => {
      await scanPage.evaluate(() => {
        // Parked on `window`, since the scan ends only with the click below; returning the promise
        // would make `evaluate` wait for it.
        (window as unknown as { scan: Promise<unknown> }).scan = window.platform.blindScanner.scan();
      });
      await scanPage.getByRole('button', { name: 'Close the scanner' }).click();
      // Closing the view is not a failure: the promise is fulfilled with an empty text and the
      // flag set, so callers must look at `cancelled` before using the text.
      expect(await scanPage.evaluate(() => (window as unknown as { scan: Promise<unknown> }).scan)).toEqual({ text: '', cancelled: true });
      expect(await scanPage.locator('.vantle-scanner').count()).toBe(0);
    });
  });
});

/**
 * Tells the compiler what the fixture page puts on `window`, so the callbacks given to `evaluate`
 * are checked against the adapters' real types. The `import()` types vanish at run time and load
 * none of the adapters into Node.
 */
declare global {
  interface Window {
    platform: {
      files: import('../../src/platform/files/web-file-system').OpfsFileSystem;
      transfers: import('../../src/platform/transfers/web-transfers').WebTransfers;
      network: import('../../src/platform/web/network').WebNetwork;
      camera: import('../../src/platform/web/camera').WebCamera;
      scanner: import('../../src/platform/web/scanner').WebScanner;
      blindScanner: import('../../src/platform/web/scanner').WebScanner;
      brokenScanner: import('../../src/platform/web/scanner').WebScanner;
      wakeLock: import('../../src/platform/web/wake-lock').WebWakeLock;
      events: import('../../src/platform/web/app-events').WebAppEvents;
      images: import('../../src/platform/web/image-source').WebImageSources;
      viewer: import('../../src/platform/web/viewer').WebViewer;
      http: import('../../src/platform/http/web-http').WebHttp;
      app: import('../../src/platform/web/app-info').WebAppInfo;
      acquireSingleTabLock: () => Promise<boolean>;
      renderOpenElsewhere: () => void;
      /**
       * Gives the handle of the storage root itself, past the adapter's path rules. The removal
       * test uses it to plant a file the adapter did not make.
       */
      storageRoot: () => Promise<FileSystemDirectoryHandle>;
      /**
       * Takes the folder names from the root downwards, and without any lists the root itself.
       */
      rawNames: (...parts: string[]) => Promise<string[]>;
    };
  }
}
