/*
 * Exercises NodeFileSystem against a real folder on disk, made anew for each test and removed
 * after it. Results are checked through the adapter's own answers and, where it matters, by
 * looking at the disk with node:fs directly. The first group covers entries, failures and the
 * refusal of paths that lead outside; the second covers waiting for unfinished work, alone and
 * through a platform's dispose.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toJson } from '../../common/json/json';
import { NodeFileSystem } from './node-file-system';
import { createNodePlatform } from '../node/platform';

let disk: string;
let files: NodeFileSystem;
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

// The adapter's root is one level below the temporary folder, so a path climbing one or two levels
// out of a system still lands inside `disk`, where a test can see it and the clean-up removes it.
beforeEach(() => {
  disk = mkdtempSync(nodePath.join(tmpdir(), 'vantle-fs-'));
  files = new NodeFileSystem(nodePath.join(disk, 'root'));
});

afterEach(() => rmSync(disk, { recursive: true, force: true }));

describe('NodeFileSystem', () => {
  it('keeps the two systems as two folders and answers entries in the one path namespace', async () => {
    // Asking for a root is what makes its folder; the checks on disk below depend on these two
    // calls.
    const persistent = await files.root('persistent');
    const temporary = await files.root('temporary');
    expect(persistent).toEqual({ isFile: false, isDirectory: true, name: 'persistent', fullPath: '/persistent', nativeURL: 'file:///persistent' });
    expect(temporary.nativeURL).toBe('file:///temporary');
    expect(existsSync(nodePath.join(disk, 'root', 'persistent'))).toBe(true);
    expect(existsSync(nodePath.join(disk, 'root', 'temporary'))).toBe(true);
  });

  it('writes, reads, resolves and removes a file, making missing folders on write', async () => {
    const written = await files.writeFile('/persistent/a/b/c.jpeg', bytes('photo'));
    expect(written).toMatchObject({ isFile: true, name: 'c.jpeg', fullPath: '/persistent/a/b/c.jpeg', nativeURL: 'file:///persistent/a/b/c.jpeg' });
    // Read past the adapter, so a mistake shared by its write and its read could not hide.
    expect(readFileSync(nodePath.join(disk, 'root', 'persistent', 'a', 'b', 'c.jpeg'), 'utf8')).toBe('photo');
    expect(new TextDecoder().decode(await files.readFile('file:///persistent/a/b/c.jpeg'))).toBe('photo');
    expect((await files.resolve('file:///persistent/a/b')).isDirectory).toBe(true);
    await files.removeFile('file:///persistent/a/b/c.jpeg');
    await expect(files.resolve('file:///persistent/a/b/c.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('makes only the last level of a folder, and an existing folder is simply returned', async () => {
    await expect(files.getDirectory('/persistent/x', false)).rejects.toEqual({ name: 'NotFoundError', message: '/persistent/x: not found' });
    // The folder x is still missing and only y would be made, so the plain mkdir fails with
    // ENOENT, which becomes NotFoundError.
    await expect(files.getDirectory('/persistent/x/y', true)).rejects.toMatchObject({ name: 'NotFoundError' });
    await files.getDirectory('/persistent/x', true);
    // The second mkdir fails with EEXIST, which is swallowed; the check that follows finds a
    // folder and its entry is returned.
    expect((await files.getDirectory('/persistent/x', true)).fullPath).toBe('/persistent/x');
    expect((await files.getDirectory('/persistent/x/y', true)).fullPath).toBe('/persistent/x/y');
  });

  it('tells a file from a folder', async () => {
    await files.writeFile('/persistent/f', bytes('1'));
    await files.getDirectory('/persistent/d', true);
    // An existing file gives EEXIST as well, so it is the folder check after mkdir that refuses
    // it.
    await expect(files.getDirectory('/persistent/f', true)).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(files.removeFile('file:///persistent/d')).rejects.toMatchObject({ name: 'TypeMismatchError' });
    await expect(files.removeDirectory('/persistent/f')).rejects.toMatchObject({ name: 'TypeMismatchError' });
  });

  it('removes a folder with its content but never a root', async () => {
    await files.writeFile('/persistent/p/q/r.jpeg', bytes('1'));
    await files.removeDirectory('/persistent/p');
    await expect(files.resolve('file:///persistent/p')).rejects.toMatchObject({ name: 'NotFoundError' });
    await expect(files.removeDirectory('/persistent')).rejects.toMatchObject({ name: 'NoModificationAllowedError' });
    expect((await files.resolve('file:///persistent')).isDirectory).toBe(true);
  });

  it('copies and moves a file under a new name into an existing folder, also across the two systems', async () => {
    await files.writeFile('/temporary/picture.jpg', bytes('jpeg'));
    await files.getDirectory('/persistent/queue', true);
    const copy = await files.copy('file:///temporary/picture.jpg', '/persistent/queue', '1.jpeg');
    expect(copy.fullPath).toBe('/persistent/queue/1.jpeg');
    expect((await files.resolve('file:///temporary/picture.jpg')).isFile).toBe(true);
    // A rename works between the systems because both are folders under the same root on disk.
    const moved = await files.move('file:///persistent/queue/1.jpeg', '/temporary', 'back.jpeg');
    expect(moved.nativeURL).toBe('file:///temporary/back.jpeg');
    await expect(files.resolve('file:///persistent/queue/1.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
    // The destination must already exist: copy looks it up and makes nothing.
    await expect(files.copy('file:///temporary/back.jpeg', '/persistent/missing', 'x.jpeg')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  // Nothing outside the two folders is ever reached, whatever the caller passes.
  it.each([
    ['a path outside both systems', (fs: NodeFileSystem) => fs.getDirectory('/etc', true)],
    ['a relative path', (fs: NodeFileSystem) => fs.getDirectory('persistent/a', true)],
    ['a climbing part', (fs: NodeFileSystem) => fs.writeFile('/persistent/../outside.txt', bytes('x'))],
    ['a climbing part deeper down', (fs: NodeFileSystem) => fs.removeDirectory('/persistent/a/../../temporary')],
    ['a "." part', (fs: NodeFileSystem) => fs.getDirectory('/persistent/./a', true)],
    ['an empty part', (fs: NodeFileSystem) => fs.getDirectory('/persistent//a', true)],
    ['a backslash', (fs: NodeFileSystem) => fs.writeFile('/persistent/..\\outside.txt', bytes('x'))],
    ['an address without the scheme', (fs: NodeFileSystem) => fs.resolve('/persistent/a')],
    ['an address climbing out', (fs: NodeFileSystem) => fs.readFile('file:///persistent/../../secret')],
    ['an other scheme', (fs: NodeFileSystem) => fs.removeFile('http://host/persistent/a')],
    ['a climbing new name', async (fs: NodeFileSystem) => {
      // The source has to exist, since it is looked up before the new name is checked; otherwise
      // the failure would be NotFoundError and the name never tried.
      await fs.writeFile('/persistent/a.jpeg', bytes('x'));
      return fs.copy('file:///persistent/a.jpeg', '/persistent', '../../outside.jpeg');
    }],
    ['a destination folder outside', async (fs: NodeFileSystem) => {
      await fs.writeFile('/persistent/a.jpeg', bytes('x'));
      return fs.move('file:///persistent/a.jpeg', '/persistent/..', 'outside.jpeg');
    }],
  ])('refuses %s', async (_, operation) => {
    // Joined unchecked, /persistent/../../secret would be this very file, so the read would
    // succeed instead of failing merely for want of a file.
    writeFileSync(nodePath.join(disk, 'secret'), 'secret');
    await expect(operation(files)).rejects.toMatchObject({ name: 'PathRefused' });
    // These are the places unchecked joins would write to: /persistent/../outside.txt is
    // root/outside.txt, and ../../outside.jpeg taken from persistent is outside.jpeg beside root.
    expect(existsSync(nodePath.join(disk, 'outside.txt'))).toBe(false);
    expect(existsSync(nodePath.join(disk, 'root', 'outside.txt'))).toBe(false);
    expect(existsSync(nodePath.join(disk, 'outside.jpeg'))).toBe(false);
    expect(existsSync(nodePath.join(disk, 'root', 'outside.jpeg'))).toBe(false);
  });

  it('reports failures without the folder on disk', async () => {
    const failure = await files.resolve('file:///persistent/nothing').catch((error: unknown) => error);
    expect(failure).toEqual({ name: 'NotFoundError', message: 'file:///persistent/nothing: not found' });
    // Node's own error quotes the disk path; the record must name only the address that was
    // passed.
    expect(toJson(failure)).not.toContain(disk);
  });
});

describe('NodeFileSystem.settled and the platform that removes its folder', () => {
  // Work started and not waited for, as a service does when it is made: a write, then another
  // that the first one's end starts, after a few awaits on the way.
  function startUnwaitedWork(fs: NodeFileSystem): Promise<void> {
    // The second write is not yet registered when the first ends, only some microtasks later, so
    // waiting once for the writes under way would miss it.
    return fs.writeFile('/persistent/a/1.txt', bytes('one')).then(async () => {
      await Promise.resolve();
      await fs.writeFile('/persistent/a/2.txt', bytes('two'));
    });
  }

  it('settles only once the work under way and the work it starts have ended', async () => {
    void startUnwaitedWork(files);
    await files.settled();
    // Reading throws if the file is missing, so this also proves that the second write was done.
    expect(readFileSync(nodePath.join(disk, 'root', 'persistent', 'a', '2.txt'), 'utf8')).toBe('two');
  });

  it('settles at once with nothing under way, and after a failed operation too', async () => {
    await expect(files.settled()).resolves.toBeUndefined();
    // The catch is attached at once, so the rejection is already handled while settled is awaited.
    const failed = files.readFile('file:///persistent/none.txt').catch((error: unknown) => error);
    await files.settled();
    await expect(failed).resolves.toMatchObject({ name: 'NotFoundError' });
  });

  it('removes the platform folder only after that work, so nothing makes it anew', async () => {
    const platform = createNodePlatform();
    const work = startUnwaitedWork(platform.files);
    await platform.dispose();
    // Dispose has to wait for both writes: writeFile makes missing parents, so one landing later
    // would bring the removed folder back. Awaiting the work here lets such a late write show in
    // the check.
    await work;
    expect(existsSync(platform.files.rootFolder)).toBe(false);
  });
});
