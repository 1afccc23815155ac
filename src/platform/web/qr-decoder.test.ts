/*
 * Runs the real wasm decoder on drawn camera frames and compares the text it returns. The first
 * group covers encodings, poses and the two-pass reading of large frames, all with one decoder
 * loaded beforehand. The second feeds made-up results to `readText`, to reach cases a drawn frame
 * does not easily give. The last checks that loading is shared and recovers from a failure, which
 * matters because the loaded decoder is kept in module state.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReadResult } from 'zxing-wasm/reader';
import { decoderWasm, latin1, qrModules, scaleDown, shiftJis, shoot, type Frame, type QrSegment, type Shot } from '../../../test/unit/qr-frames';
import { firstPassSize, loadQrDecoder, readFrame, readText, type PixelDecoder } from './qr-decoder';

const ROOM = 'VANTLE-ROOM-100042';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The base shot; the pose tests spread their own fields over it, so a row names only what differs.
 */
const frame: Shot = { width: 640, height: 480, size: 220, background: 'photo', noise: 6 };

describe('QR decoder on camera frames', () => {
  let decode: PixelDecoder;
  beforeAll(async () => {
    decode = await loadQrDecoder(decoderWasm());
  });

  // The byte rows hand over bare bytes without naming their encoding, so the exact text comes back
  // only when the right one is applied.
  it.each<[string, QrSegment[], string]>([
    ['UTF-8 bytes', [{ bytes: utf8('Küche 1.04 – Nord') }], 'Küche 1.04 – Nord'],
    ['Latin-1 bytes', [{ bytes: latin1('Straße 12, Büro') }], 'Straße 12, Büro'],
    ['Shift_JIS bytes', [{ bytes: shiftJis('会議室 3') }], '会議室 3'],
    ['kanji mode', [{ kanji: '東側会議室' }], '東側会議室'],
    ['alphanumeric and kanji mode together', [{ alphanumeric: 'R-3F ' }, { kanji: '階段' }], 'R-3F 階段'],
  ])('reads %s back exactly', async (_what, segments, expected) => {
    expect(await decode(shoot(qrModules(segments), frame))).toBe(expected);
  });

  it.each<[string, Partial<Shot>]>([
    ['turned a little', { angle: 17 }],
    ['turned a quarter', { angle: 90 }],
    ['upside down', { angle: 180 }],
    ['turned three quarters', { angle: 270 }],
    ['in low contrast', { angle: 12, dark: 140, light: 185, noise: 6 }],
    ['blurred and noisy', { angle: -20, blur: 3, noise: 14 }],
    ['leaning back, under a reflection', { angle: 8, tilt: 40, glare: true }],
    ['small in the frame', { size: 90, angle: 30 }],
  ])('reads a code %s', async (_what, shot) => {
    expect(await decode(shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, ...shot }))).toBe(ROOM);
  });

  it('finds nothing in a frame without a code', async () => {
    // At size 0.001 the code is far smaller than a pixel, leaving background and noise.
    expect(await decode(shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, size: 0.001 }))).toBeNull();
  });

  describe('large frames', () => {
    const sizes: string[] = [];
    // Wraps the decoder to note the size of each pass, which tells one pass from two when the text
    // is the same.
    const recording = (inner: PixelDecoder): PixelDecoder => async (pixels) => {
      sizes.push(`${pixels.width}x${pixels.height}`);
      return inner(pixels);
    };
    const read = (shown: Frame) => readFrame(shown.width, shown.height, (width, height) => scaleDown(shown, width, height), recording(decode));

    it('reads a large frame scaled down first and stops there when that finds the code', async () => {
      // Emptied in place because `recording` writes to this same array, which the tests share.
      sizes.length = 0;
      expect(await read(shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, width: 1280, height: 960, size: 420 }))).toBe(ROOM);
      // 1280 / 640 gives factor 2, hence 640x480; a second entry would mean the full-size pass ran
      // needlessly.
      expect(sizes).toEqual(['640x480']);
    });

    it('reads it at full size when the scaled-down frame shows nothing', async () => {
      sizes.length = 0;
      // Modules of two pixels: one pixel each once halved, too fine to read.
      const shown = shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, width: 1280, height: 960, size: 58, noise: 2 });
      expect(await read(shown)).toBe(ROOM);
      expect(sizes).toEqual(['640x480', '1280x960']);
    });

    it.each([
      [640, 480, { width: 640, height: 480 }],
      [480, 640, { width: 480, height: 640 }],
      [1280, 960, { width: 640, height: 480 }],
      [1920, 1080, { width: 640, height: 360 }],
      [1280, 720, { width: 640, height: 360 }],
      [800, 600, { width: 400, height: 300 }],
    ])('reads a %i x %i frame first at %o', (width, height, expected) => {
      // The factor is rounded up to a whole number: 800 / 640 = 1.25 becomes 2, giving 400x300,
      // and 1920 / 640 = 3 gives 640x360. Portrait frames go by their height.
      expect(firstPassSize(width, height)).toEqual(expected);
    });
  });
});

describe('what a read code gives the scan', () => {
  // The defaults describe a valid single code: a `sequenceSize` of -1 passes, as only values above
  // 1 are refused.
  const read = (fields: Partial<ReadResult>) =>
    ({ isValid: true, sequenceSize: -1, hasECI: false, text: '', bytes: new Uint8Array(), ...fields }) as ReadResult;

  // In the first two rows `text` and `bytes` disagree on purpose, so the result shows which one
  // was used.
  it.each<[string, Partial<ReadResult>, string | null]>([
    ['a whole code: its bytes read as text', { bytes: latin1('Straße'), text: 'Stra\u00dfe?' }, 'Straße'],
    ['a declared character set: the decoder\'s text', { hasECI: true, text: 'Ελλάδα', bytes: new Uint8Array([0xc5, 0xeb]) }, 'Ελλάδα'],
    ['an invalid read', { isValid: false, bytes: latin1(ROOM) }, null],
    ['an empty code', { bytes: new Uint8Array() }, null],
    ['one part of a message over several codes', { sequenceSize: 2, bytes: latin1('ROOM-1') }, null],
  ])('%s', (_what, fields, expected) => {
    expect(readText(read(fields))).toBe(expected);
  });
});

describe('loading the decoder', () => {
  it('loads once for a wasm source, for every later scan', async () => {
    const wasm = decoderWasm();
    const first = loadQrDecoder(wasm);
    // Compares the promises before loading ends, so a second call during the load shares it too.
    // The source must be the same object, because binary sources are compared by identity.
    expect(loadQrDecoder(wasm)).toBe(first);
    await first;
  });

  it('fails on a broken wasm file, and loads on the next try', async () => {
    // The wasm runtime says why on the console itself.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // The rejection also clears the remembered decoder and purges the wasm module; without that,
      // a later call could get the failed load back.
      await expect(loadQrDecoder({ binary: new Uint8Array([0, 97, 115, 109, 9, 9]).buffer })).rejects.toThrow(/Aborted\(CompileError/);
      expect(said).toHaveBeenCalledWith(expect.stringMatching(/^Aborted\(CompileError/));
    } finally {
      // Restored even when an expectation fails, so later console errors are not swallowed.
      said.mockRestore();
    }
    const decode = await loadQrDecoder(decoderWasm());
    // Decodes a frame as well, since a load that merely resolves would not prove the module works
    // after the failure.
    expect(await decode(shoot(qrModules([{ bytes: latin1(ROOM) }]), frame))).toBe(ROOM);
  });
});
