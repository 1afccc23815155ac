/*
 * Runs the wasm decoder and the older QR library on frames built by the test helpers, and compares
 * the text with what was put into the code. Most tests go from QR segments through `qrModules` and
 * `shoot` to pixels, then to a decoder directly, to `readFrame` or to `scanFrames`; `readText` is
 * fed hand-made results instead. The loaded decoder is module state in `qr-decoder`, so the groups
 * that load it from the same source can share one load, and the loading tests at the end replace
 * it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReadResult } from 'zxing-wasm/reader';
import {
  CONTACT_LABEL, CONTACT_LABEL_SEGMENTS, MISSED_LABELS, decoderWasm, latin1, qrModules, scaleDown, shiftJis, shoot,
  type Frame, type QrSegment, type Shot,
} from '../../../test/unit/qr-frames';
import { firstPassSize, jsQrDecoder, loadQrDecoder, readFrame, readText, scanFrames, type PixelDecoder } from './qr-decoder';

const ROOM = 'VANTLE-ROOM-100042';
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The base shot that tests spread and override. Its longer side is exactly 640, so `firstPassSize`
 * gives factor 1 and `readFrame` makes a single pass over it.
 */
const frame: Shot = { width: 640, height: 480, size: 220, background: 'photo', noise: 6 };

describe('QR decoder on camera frames', () => {
  let decode: PixelDecoder;
  beforeAll(async () => {
    decode = await loadQrDecoder(decoderWasm());
  });

  // Without a declared character set the result depends on the order of tries in `codeText`. In
  // "Straße" the byte 0xDF before an ASCII letter is no valid UTF-8, so the text falls through to
  // the later tries; "会議室" gives three Japanese characters in a row, more than the two that
  // Shift_JIS needs to win.
  it.each<[string, QrSegment[], string]>([
    ['UTF-8 bytes', [{ bytes: utf8('Küche 1.04 – Nord') }], 'Küche 1.04 – Nord'],
    ['Latin-1 bytes', [{ bytes: latin1('Straße 12, Büro') }], 'Straße 12, Büro'],
    ['Shift_JIS bytes', [{ bytes: shiftJis('会議室 3') }], '会議室 3'],
    ['kanji mode', [{ kanji: '東側会議室' }], '東側会議室'],
    ['alphanumeric and kanji mode together', [{ alphanumeric: 'R-3F ' }, { kanji: '階段' }], 'R-3F 階段'],
    ['a contact label in Shift_JIS bytes, control bytes first', [{ bytes: shiftJis(CONTACT_LABEL) }], CONTACT_LABEL],
    ['a contact label in byte, alphanumeric and kanji mode', CONTACT_LABEL_SEGMENTS, CONTACT_LABEL],
  ])('reads %s back exactly', async (_what, segments, expected) => {
    expect(await decode(shoot(qrModules(segments), frame))).toBe(expected);
    expect(await jsQrDecoder(shoot(qrModules(segments), frame))).toBe(expected);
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

  // A size of 0.001 leaves nothing readable of the code while the background and noise stay, so
  // this also guards against text read out of mere noise.
  it('finds nothing in a frame without a code', async () => {
    expect(await decode(shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, size: 0.001 }))).toBeNull();
  });

  describe('large frames', () => {
    const sizes: string[] = [];
    // Notes the size before decoding, so `sizes` lists the passes in the order `readFrame` made
    // them, those that found nothing included.
    const recording = (inner: PixelDecoder): PixelDecoder => async (pixels) => {
      sizes.push(`${pixels.width}x${pixels.height}`);
      return inner(pixels);
    };
    const read = (shown: Frame) => readFrame(shown.width, shown.height, (width, height) => scaleDown(shown, width, height), recording(decode));

    it('reads a large frame scaled down first and stops there when that finds the code', async () => {
      sizes.length = 0;
      expect(await read(shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, width: 1280, height: 960, size: 420 }))).toBe(ROOM);
      expect(sizes).toEqual(['640x480']);
    });

    it('reads it at full size when the scaled-down frame shows nothing', async () => {
      sizes.length = 0;
      // Modules of two pixels: one pixel each once halved, too fine to read.
      const shown = shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, width: 1280, height: 960, size: 58, noise: 2 });
      expect(await read(shown)).toBe(ROOM);
      expect(sizes).toEqual(['640x480', '1280x960']);
    });

    // The factor is whole and rounded up: 800 / 640 = 1.25 becomes 2, so 800 x 600 is read at 400
    // x 300, not at 640 x 480. 1920 / 640 is exactly 3, which gives 640 x 360.
    it.each([
      [640, 480, { width: 640, height: 480 }],
      [480, 640, { width: 480, height: 640 }],
      [1280, 960, { width: 640, height: 480 }],
      [1920, 1080, { width: 640, height: 360 }],
      [1280, 720, { width: 640, height: 360 }],
      [800, 600, { width: 400, height: 300 }],
    ])('reads a %i x %i frame first at %o', (width, height, expected) => {
      expect(firstPassSize(width, height)).toEqual(expected);
    });
  });
});

describe('the frames of one scan, with the older QR library as a second decoder', () => {
  let decode: PixelDecoder;
  beforeAll(async () => {
    decode = await loadQrDecoder(decoderWasm());
  });

  const empty = shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, size: 0.001 });
  /** Reads the frames in turn, the second decoder on every third miss, noting the sizes it was handed. */
  async function scan(frames: Frame[]): Promise<{ texts: (string | null)[]; second: string[] }> {
    const second: string[] = [];
    const read = scanFrames(decode, async (pixels) => {
      second.push(`${pixels.width}x${pixels.height}`);
      return jsQrDecoder(pixels);
    }, 3);
    const texts: (string | null)[] = [];
    // One frame at a time: the reader keeps its count of misses between calls, and overlapping
    // reads would make it depend on which finishes first.
    for (const shown of frames) texts.push(await read(shown.width, shown.height, (width, height) => scaleDown(shown, width, height)));
    return { texts, second };
  }

  it.each(MISSED_LABELS.map((label) => [label.what, label] as const))('reads %s, which the wasm decoder misses, on the third frame', async (_what, label) => {
    const shown = shoot(qrModules(label.segments), label.shot);
    // Shows that the wasm decoder alone still misses the label; otherwise the text below would not
    // have come from the second decoder.
    expect(await decode(shown)).toBeNull();
    expect(await scan([shown, shown, shown])).toEqual({ texts: [null, null, label.text], second: ['640x480'] });
  });

  it('counts the missed frames afresh after a read, and hands a large frame over scaled down', async () => {
    const large = shoot(qrModules([{ bytes: latin1(ROOM) }]), { ...frame, width: 1280, height: 960, size: 0.001 });
    const code = shoot(qrModules([{ bytes: latin1(ROOM) }]), frame);
    // The third miss is the large frame, handed over at 1280 / 2 = 640 wide. The fourth miss stays
    // with the wasm decoder, the read code sets the count to 0, and the last large frame is the
    // third miss again.
    expect(await scan([empty, empty, large, empty, code, empty, empty, large])).toEqual({
      texts: [null, null, null, null, ROOM, null, null, null],
      second: ['640x480', '640x480'],
    });
  });

  it('starts each scan with its own count', async () => {
    expect((await scan([empty, empty])).second).toEqual([]);
    // With a count shared between scans, the first frame here would be the third miss and reach
    // the second decoder.
    expect((await scan([empty, empty])).second).toEqual([]);
  });
});

describe('what a read code gives the scan', () => {
  // The defaults stand for a valid code that is no part of a series, as `readText` refuses only a
  // `sequenceSize` above 1. Each row changes just what it is about.
  const read = (fields: Partial<ReadResult>) =>
    ({ isValid: true, sequenceSize: -1, hasECI: false, text: '', bytes: new Uint8Array(), ...fields }) as ReadResult;

  // The text and the bytes differ on purpose in the first two rows, so that the result tells which
  // one was used: the "?" must not appear, and the two Greek bytes would come out of `codeText` as
  // "Åë".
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
    // The same promise, not just an equal decoder: callers that come while the load is still
    // running share it.
    expect(loadQrDecoder(wasm)).toBe(first);
    await first;
  });

  it('fails on a broken wasm file, and loads on the next try', async () => {
    // The wasm runtime says why on the console itself.
    const said = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Binary sources are compared by identity, so this new buffer starts a load of its own
      // instead of reusing the decoder loaded before.
      await expect(loadQrDecoder({ binary: new Uint8Array([0, 97, 115, 109, 9, 9]).buffer })).rejects.toThrow(/Aborted\(CompileError/);
      expect(said).toHaveBeenCalledWith(expect.stringMatching(/^Aborted\(CompileError/));
    } finally {
      said.mockRestore();
    }
    // The failed load has cleared the remembered entry and purged the module by now, as
    // `loadQrDecoder` attaches its own handler before it returns the promise. A kept rejection
    // would make every later scan with that source fail.
    const decode = await loadQrDecoder(decoderWasm());
    expect(await decode(shoot(qrModules([{ bytes: latin1(ROOM) }]), frame))).toBe(ROOM);
  });
});
