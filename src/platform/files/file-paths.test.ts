/*
 * Pins which paths, addresses and single names are accepted, and which error text each refusal
 * carries. The texts matter because they show which check did the refusing.
 */
import { describe, expect, it } from 'vitest';
import { checkName, formatPath, parseAddress, parsePath } from './file-paths';

describe('file paths', () => {
  it.each([
    ['/persistent', 'persistent', []],
    ['/temporary', 'temporary', []],
    ['/persistent/100001/projects/7', 'persistent', ['100001', 'projects', '7']],
    ['/temporary/help.pdf', 'temporary', ['help.pdf']],
  ])('reads %s', (path, kind, parts) => {
    expect(parsePath(path)).toEqual({ kind, parts });
    // Formatting must give back the exact input, so no accepted path has a second spelling.
    expect(formatPath(parsePath(path))).toBe(path);
  });

  it.each([
    ['relative', 'persistent/a'],
    ['outside both systems', '/other/a'],
    ['the OPFS root', '/'],
    ['climbing out', '/persistent/../temporary/a'],
    ['climbing out at the end', '/persistent/a/..'],
    ['a dot part', '/persistent/./a'],
    ['an empty part', '/persistent//a'],
    ['a trailing slash', '/persistent/a/'],
    ['a backslash', '/persistent/a\\..\\b'],
    ['a system name with a suffix', '/persistentx/a'],
  ])('refuses %s', (_what, path) => {
    // A bad part fails in `checkName`, but `parsePath` rethrows it naming the whole path, hence
    // one text for all rows.
    expect(() => parsePath(path)).toThrow(/path refused/);
  });

  it('reads addresses only with the file scheme', () => {
    expect(parseAddress('file:///persistent/a.jpeg')).toEqual({ kind: 'persistent', parts: ['a.jpeg'] });
    expect(() => parseAddress('/persistent/a.jpeg')).toThrow(/address refused/);
    expect(() => parseAddress('http://x/persistent/a.jpeg')).toThrow(/address refused/);
    // The scheme is accepted here, so the refusal comes from the path check on the '..' parts.
    expect(() => parseAddress('file:///persistent/../../x')).toThrow(/path refused/);
  });

  // Called directly, `checkName` keeps its own error text.
  it.each(['', '.', '..', 'a/b', 'a\\b'])('refuses the file name %j', (name) => {
    expect(() => checkName(name)).toThrow(/file name refused/);
  });
});
