/*
 * Feeds short hand-built file heads to the detection by first bytes and to the two checks built on
 * it. One table, `samples`, holds a head for each kind and drives the positive cases; the checks
 * must then agree with the kind the detection finds. The order of its keys matters, because the
 * media type cases compare the surviving keys as an ordered list.
 */
import { describe, expect, it } from 'vitest';
import { fileKindOf, isPlanImage, ticketFileCheck } from './file-kinds';

/**
 * A string gives one byte per character code, so it suits signatures in plain ASCII; bytes outside
 * that go in as number arrays.
 */
const bytes = (...parts: (string | number[])[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part)));

/**
 * The BMP head is 2 + 12 = 14 bytes, just the least length the detection accepts for "BM".
 */
const samples = {
  jpeg: bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF'),
  png: bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  gif: bytes('GIF89a', [1, 0, 1, 0]),
  webp: bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '),
  bmp: bytes('BM', [0x36, 0, 0, 0, 0, 0, 0, 0, 0x36, 0, 0, 0]),
  tiff: bytes('II*', [0, 8, 0, 0, 0]),
  heif: bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]),
  pdf: bytes('%PDF-1.7\n'),
};

describe('file kinds by their first bytes', () => {
  it.each(Object.entries(samples))('tells %s', (kind, head) => {
    expect(fileKindOf(head)).toBe(kind);
  });

  it.each([
    ['an HTML page', bytes('<!DOCTYPE html><html>')],
    ['a cut text', bytes('Service tempor')],
    ['nothing', bytes()],
    ['a JPEG cut after its first byte', bytes([0xff])],
    ['a RIFF that is no WebP', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    ['a JSON failure', bytes('{"status":500}')],
  ])('tells no kind in %s', (_, head) => {
    expect(fileKindOf(head)).toBeNull();
    expect(isPlanImage(head)).toBe(false);
    expect(ticketFileCheck(null)(head)).toBe(false);
  });

  it('takes any image as a plan, never a PDF', () => {
    for (const [kind, head] of Object.entries(samples)) expect(isPlanImage(head), kind).toBe(kind !== 'pdf');
  });

  // `image/x-icon` has no entry of its own but begins with `image/`, so each image kind passes and
  // the PDF does not.
  it.each([
    ['image/jpeg', ['jpeg']],
    ['IMAGE/PNG; charset=binary', ['png']],
    ['application/pdf', ['pdf']],
    ['image/x-icon', ['jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'heif']],
    [null, ['jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'heif', 'pdf']],
    ['application/msword', ['jpeg', 'png', 'gif', 'webp', 'bmp', 'tiff', 'heif', 'pdf']],
  ])('keeps a ticket file of type %s only as %j', (type, kinds) => {
    const check = ticketFileCheck(type);
    const kept = Object.entries(samples).filter(([, head]) => check(head)).map(([kind]) => kind);
    expect(kept).toEqual(kinds);
  });

  it('keeps a document of a declared non-image type as it comes, whose bytes it cannot tell', () => {
    const docx = bytes('PK', [3, 4, 20, 0]);
    expect(ticketFileCheck('application/vnd.openxmlformats-officedocument.wordprocessingml.document')(docx)).toBe(true);
    expect(ticketFileCheck(null)(docx)).toBe(false);
    expect(ticketFileCheck('image/jpeg')(docx)).toBe(false);
  });
});
