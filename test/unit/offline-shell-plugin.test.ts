/*
 * Builds a small fake build folder for each test and checks the file list, version and worker
 * script made from it. The manifest is read from the folder as it stands, so tests change files
 * between calls and compare versions. The last test passes a manifest on to the script builder and
 * inspects the text that comes back.
 */
import { mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { Script } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { shellManifest, shellWorkerScript } from '../../scripts/offline-shell-plugin';

describe('offline shell build step', () => {
  let out: string;

  function write(file: string, content: string | Uint8Array): void {
    mkdirSync(dirname(join(out, file)), { recursive: true });
    writeFileSync(join(out, file), content);
  }

  beforeEach(() => {
    out = mkdtempSync(join(tmpdir(), 'vantle-shell-'));
    write('index.html', '<!doctype html>');
    write('assets/index-B7lH.js', 'console.log(1)');
    write('assets/sqlite3-1Ofy.wasm', new Uint8Array([0, 97, 115, 109]));
    write('assets/icons/file icon.svg', '<svg/>');
    // A worker already in the folder must not appear in the list or affect the version.
    write('sw.js', 'left from the last build');
  });
  afterEach(() => rmSync(out, { recursive: true, force: true }));

  it('lists every file of the build in order, encoded as addresses, without the worker itself', () => {
    // The order is by path: assets/icons comes before assets/index because c sorts before n. The
    // space in the icon's name becomes %20.
    expect(shellManifest(out).files).toEqual(['assets/icons/file%20icon.svg', 'assets/index-B7lH.js', 'assets/sqlite3-1Ofy.wasm', 'index.html']);
  });

  it('keeps its version for the same files and changes it with any content or name', () => {
    const first = shellManifest(out).version;
    expect(first).toMatch(/^[0-9a-f]{16}$/);
    write('sw.js', 'another worker');
    expect(shellManifest(out).version).toBe(first);

    // Only the last byte differs, 109 becoming 110, so name and length alone could not reveal the
    // change.
    write('assets/sqlite3-1Ofy.wasm', new Uint8Array([0, 97, 115, 110]));
    const changed = shellManifest(out).version;
    expect(changed).not.toBe(first);

    renameSync(join(out, 'assets/index-B7lH.js'), join(out, 'assets/index-C8mI.js'));
    const renamed = shellManifest(out).version;
    expect(renamed).not.toBe(changed);

    // An empty file adds a name but no content, and the version must still change.
    write('assets/late-chunk.js', '');
    expect(shellManifest(out).version).not.toBe(renamed);
  });

  it('builds the worker into one classic script holding the list', async () => {
    const manifest = shellManifest(out);
    const script = await shellWorkerScript(manifest, resolve('.'));
    // Script compiles the text without running it, and throws on syntax a classic script does not
    // allow.
    expect(() => new Script(script)).not.toThrow();
    expect(script).not.toMatch(/^\s*(import|export)\b/m);
    expect(script).toContain(manifest.version);
    for (const file of manifest.files) expect(script).toContain(file);
    expect(script).not.toContain('__OFFLINE_SHELL__');
  });
});
