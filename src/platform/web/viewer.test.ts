/*
 * Checks that a stored file's type comes from its leading bytes, with markup, script and empty
 * content all falling back to the generic binary type.
 */
import { describe, expect, it } from 'vitest';
import { viewableType } from './viewer';

describe('viewable type of a stored document', () => {
  it.each([
    ['a PDF', [0x25, 0x50, 0x44, 0x46, 0x2d], 'application/pdf'],
    ['a JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['a PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    ['a GIF', [0x47, 0x49, 0x46, 0x38, 0x39], 'image/gif'],
    ['a web page, which must not run as the app', [...'<html><script>'].map((c) => c.charCodeAt(0)), 'application/octet-stream'],
    ['a drawing with script', [...'<svg onload'].map((c) => c.charCodeAt(0)), 'application/octet-stream'],
    ['an empty file', [], 'application/octet-stream'],
  ])('%s', (_what, bytes, type) => {
    // An empty array matches no signature, because reading past its end gives undefined, which
    // equals no byte.
    expect(viewableType(new Uint8Array(bytes))).toBe(type);
  });
});
