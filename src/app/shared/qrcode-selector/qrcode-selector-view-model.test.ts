/*
 * A scripted scanner answers or fails on demand, and the tests check both the outcome returned and
 * the value the field is left with. The rule running through them is that a missing text is held
 * as null, never as an empty string, whether it comes from the constructor, typing or clearing.
 */
import { describe, expect, it } from 'vitest';
import { QrcodeSelectorController } from './qrcode-selector-view-model';

/** The scanner as scripted hardware. */
const scanner = (answer: () => Promise<string>) => ({ scans: 0, getScan() { this.scans++; return answer(); } });

describe('QrcodeSelectorController', () => {
  it('a scan sets the value to the scanned text', async () => {
    const field = new QrcodeSelectorController(scanner(() => Promise.resolve('ROOM-101')), 'old');
    await expect(field.openScanner()).resolves.toEqual({ ok: true, data: 'ROOM-101' });
    expect(field.value).toBe('ROOM-101');
  });

  it.each([
    ['cancelled', new Error('scan cancelled')],
    ['empty', new Error('scan result empty')],
    ['refused by the scanner', { status: 0, message: 'Camera not allowed' }],
  ])('a scan that is %s leaves the value and reports the failure', async (_name, failure) => {
    const field = new QrcodeSelectorController(scanner(() => Promise.reject(failure)), 'kept');
    // The promise resolves even though the scanner rejected, and the failure is handed on as it
    // came, be it an Error or a plain object.
    await expect(field.openScanner()).resolves.toEqual({ ok: false, err: failure });
    expect(field.value).toBe('kept');
  });

  it.each([
    ['a text', 'A1', 'A1'],
    ['the empty text', '', null],
    ['null', null, null],
  ])('typing %s holds %s', (_name, typed, held) => {
    // Typing does not ask the scanner, so its rejection is never met.
    const field = new QrcodeSelectorController(scanner(() => Promise.reject('x')), 'before');
    field.type(typed);
    expect(field.value).toBe(held);
  });

  it('clear sets none; an empty start holds none', () => {
    const field = new QrcodeSelectorController(scanner(() => Promise.reject('x')), 'A1');
    field.clear();
    expect(field.value).toBeNull();
    expect(new QrcodeSelectorController(scanner(() => Promise.reject('x')), '').value).toBeNull();
  });
});
