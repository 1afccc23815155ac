import jsQR from 'jsqr';
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader';
import { codeText } from './code-text';

// The QR decoder on camera pixels: zxing-cpp built to wasm, trying hard (rotations, inverted
// prints, several binarisations) but only for QR codes and only for the first one found. The
// older QR library reads some steeply tilted or glared labels it misses, so it tries now and then
// on frames the wasm decoder finds nothing in.

/** RGBA pixels of a frame, as a canvas gives them. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the first whole code in the pixels, or nothing. */
export type PixelDecoder = (pixels: Pixels) => Promise<string | null>;

/** Where the decoder's wasm comes from: its address in the app's own build, or its bytes. */
export type DecoderWasm = { url: string } | { binary: ArrayBuffer };

const OPTIONS: ReaderOptions = {
  formats: ['QRCode'],
  tryHarder: true,
  tryInvert: true,
  tryRotate: false,
  tryDownscale: false,
  maxNumberOfSymbols: 1,
  textMode: 'Plain',
};

/**
 * The text a read code gives, or nothing when it gives none a scan may end with: an invalid
 * read, an empty text, or one part of a message spread over several codes. Bytes without a
 * declared character set are read by `codeText`; a declared one (ECI) the decoder applies.
 */
export function readText(result: ReadResult): string | null {
  if (!result.isValid || result.sequenceSize > 1) return null;
  const text = result.hasECI ? result.text : codeText(result.bytes);
  return text || null;
}

let loaded: { wasm: DecoderWasm; decoder: Promise<PixelDecoder> } | undefined;

/**
 * Loads the decoder once for a wasm source; each later scan reuses it. The wasm is never looked
 * for anywhere but where `wasm` says (the package would fetch it from a public CDN otherwise).
 * Fails when it cannot load; a later call tries again.
 */
export function loadQrDecoder(wasm: DecoderWasm): Promise<PixelDecoder> {
  const same = loaded && ('url' in wasm ? 'url' in loaded.wasm && loaded.wasm.url === wasm.url : 'binary' in loaded.wasm && loaded.wasm.binary === wasm.binary);
  if (loaded && same) return loaded.decoder;
  const overrides = 'url' in wasm
    ? { locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasm.url : prefix + file) }
    : { wasmBinary: wasm.binary, locateFile: (file: string, prefix: string) => prefix + file };
  const decoder = prepareZXingModule({ overrides, fireImmediately: true }).then((): PixelDecoder => async (pixels) => {
    for (const result of await readBarcodes(pixels as ImageData, OPTIONS)) {
      const text = readText(result);
      if (text) return text;
    }
    return null;
  });
  const entry = { wasm, decoder };
  loaded = entry;
  decoder.catch(() => {
    if (loaded !== entry) return;
    loaded = undefined;
    purgeZXingModule();
  });
  return decoder;
}

/** Frames whose longer side is above this are read scaled down to it first. */
export const DOWNSCALED_SIDE = 640;

/** The size a frame is read at first: scaled down by a whole factor when it is large. */
export function firstPassSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.ceil(Math.max(width, height) / DOWNSCALED_SIDE);
  return factor <= 1 ? { width, height } : { width: Math.round(width / factor), height: Math.round(height / factor) };
}

/**
 * Reads one frame: a large one scaled down first, at full size only when that finds nothing.
 * `pixelsAt` gives the frame's pixels at a size.
 */
export async function readFrame(width: number, height: number, pixelsAt: (width: number, height: number) => Pixels, decode: PixelDecoder): Promise<string | null> {
  const first = firstPassSize(width, height);
  if (first.width !== width || first.height !== height) {
    const text = await decode(pixelsAt(first.width, first.height));
    if (text) return text;
  }
  return decode(pixelsAt(width, height));
}

/**
 * The older QR library on pixels. Its bytes are read by `codeText` (its own text drops byte
 * segments that are not UTF-8). Inverted prints are left to the wasm decoder, which tries them.
 */
export const jsQrDecoder: PixelDecoder = async (pixels) => {
  const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'dontInvert' });
  return code ? codeText(Uint8Array.from(code.binaryData)) || null : null;
};

/** Of the frames in a row that the wasm decoder finds nothing in, every this many goes to the second decoder too. */
export const SECOND_DECODER_EVERY = 3;

/** Reads the frames of one scan, one after another. */
export type FrameReading = (width: number, height: number, pixelsAt: (width: number, height: number) => Pixels) => Promise<string | null>;

/**
 * The frames of one scan: each read by `readFrame`; on every `every`-th frame in a row that finds
 * nothing, the second decoder tries the frame at its first-pass size, so that an empty view costs
 * it once in a while and never at full size.
 */
export function scanFrames(decode: PixelDecoder, second: PixelDecoder = jsQrDecoder, every = SECOND_DECODER_EVERY): FrameReading {
  let missed = 0;
  return async (width, height, pixelsAt) => {
    const text = await readFrame(width, height, pixelsAt, decode);
    if (text) {
      missed = 0;
      return text;
    }
    missed++;
    if (missed % every !== 0) return null;
    const first = firstPassSize(width, height);
    return second(pixelsAt(first.width, first.height));
  };
}
