// Time the scanner takes to read one camera frame, for 640 x 480 and 1280 x 960 frames of
// generated labels (turned, tilted, low in contrast, blurred, glared, small, or no code at all),
// through the same path as a scan: a large frame scaled down first, at full size only when that
// finds nothing. The scaled-down pixels are made before the clock starts (in the browser the
// canvas scales while drawing). Beside it the older QR library on the full frames. Then what the
// older library costs as the scan's second decoder: a run of empty frames read as a scan reads
// them (the library on every few missed frames, at the first-pass size) against the wasm
// decoder alone, and the labels it reads that the wasm decoder misses. In Node; it reports, it
// never fails a run.
import jsQR from 'jsqr';
import { loadQrDecoder, readFrame, scanFrames, SECOND_DECODER_EVERY, type PixelDecoder } from '../src/platform/web/qr-decoder';
import { MISSED_LABELS, decoderWasm, latin1, qrModules, scaleDown, shoot, type Frame, type Shot } from '../test/unit/qr-frames';

const ROUNDS = 5;
const TEXT = 'VANTLE-ROOM-100042';

const kinds: [string, Partial<Shot>][] = [
  ['plain', {}],
  ['turned 35°', { angle: 35 }],
  ['upside down', { angle: 180 }],
  ['low contrast', { angle: 10, dark: 140, light: 185, noise: 6 }],
  ['blurred, noisy', { angle: -20, blur: 3, noise: 14 }],
  ['tilted, glare', { angle: 8, tilt: 40, glare: true }],
  ['small', { size: 0.2 }],
  ['far away', { size: 0.08 }],
  ['no code', { size: 0.0001 }],
];

interface Measured {
  times: number[];
  read: number;
}

function spread(times: number[]): [string, string] {
  const sorted = [...times].sort((a, b) => a - b);
  return [sorted[Math.floor(sorted.length / 2)].toFixed(1), sorted[sorted.length - 1].toFixed(1)];
}
const figures = (times: number[]) => `median ${spread(times)[0]} ms, max ${spread(times)[1]} ms`;

async function main(): Promise<void> {
  const decode = await loadQrDecoder(decoderWasm());
  const modules = qrModules([{ bytes: latin1(TEXT) }]);
  for (const [width, height] of [[640, 480], [1280, 960]]) {
    const ours: Measured = { times: [], read: 0 };
    const older: Measured = { times: [], read: 0 };
    const perKind: string[] = [];
    for (const [index, [kind, shot]] of kinds.entries()) {
      const size = Math.max(1, Math.round((shot.size ?? 0.45) * height));
      const frame = shoot(modules, { width, height, background: 'photo', noise: 4, seed: index + 1, ...shot, size });
      const scaled = new Map<string, Frame>();
      const pixelsAt = (w: number, h: number) => scaled.get(`${w}x${h}`) ?? scaleDown(frame, w, h);
      for (const [w, h] of [[width / 2, height / 2], [width, height]]) scaled.set(`${w}x${h}`, scaleDown(frame, w, h));
      const kindTimes: number[] = [];
      let read = false;
      for (let round = 0; round < ROUNDS; round++) {
        let started = performance.now();
        read = (await readFrame(width, height, pixelsAt, decode)) === TEXT;
        kindTimes.push(performance.now() - started);
        if (round === 0 && read) ours.read++;
        started = performance.now();
        const code = jsQR(frame.data, width, height, { inversionAttempts: 'attemptBoth' });
        older.times.push(performance.now() - started);
        if (round === 0 && code?.data === TEXT) older.read++;
      }
      ours.times.push(...kindTimes);
      perKind.push(`${kind} ${spread(kindTimes).join('/')}${read || kind === 'no code' ? '' : ' (not read)'}`);
    }
    const labels = kinds.length - 1;
    console.log(`${width} x ${height}: decoder ${figures(ours.times)}; read ${ours.read} of ${labels} labels`);
    console.log(`  by frame, median/max ms: ${perKind.join('; ')}`);
    console.log(`  older QR library: ${figures(older.times)}; read ${older.read} of ${labels} labels`);
    await emptyScan(decode, modules, width, height);
  }
  let read = 0;
  for (const label of MISSED_LABELS) {
    const frame = shoot(qrModules(label.segments), label.shot);
    const scan = scanFrames(decode);
    for (let i = 0; i < SECOND_DECODER_EVERY; i++) {
      if ((await scan(frame.width, frame.height, (w, h) => scaleDown(frame, w, h))) === label.text) read++;
    }
  }
  console.log(`labels the wasm decoder misses: the scan reads ${read} of ${MISSED_LABELS.length} within ${SECOND_DECODER_EVERY} frames`);
}

/** A scan of a view with no code: per frame, the wasm decoder alone and with the second decoder. */
async function emptyScan(decode: PixelDecoder, modules: boolean[][], width: number, height: number): Promise<void> {
  const FRAMES = 30;
  const views = Array.from({ length: 3 }, (_, index) => {
    const frame = shoot(modules, { width, height, background: 'photo', noise: 4, seed: 50 + index, size: 0.0001 });
    const scaled = new Map<string, Frame>();
    for (const [w, h] of [[width / 2, height / 2], [width, height]]) scaled.set(`${w}x${h}`, scaleDown(frame, w, h));
    return (w: number, h: number) => scaled.get(`${w}x${h}`) ?? scaleDown(frame, w, h);
  });
  const run = async (read: (pixelsAt: (w: number, h: number) => Frame) => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < FRAMES; i++) {
      const started = performance.now();
      await read(views[i % views.length]);
      times.push(performance.now() - started);
    }
    const mean = times.reduce((sum, time) => sum + time, 0) / times.length;
    return `mean ${mean.toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`;
  };
  const alone = await run((pixelsAt) => readFrame(width, height, pixelsAt, decode));
  const scan = scanFrames(decode);
  const both = await run((pixelsAt) => scan(width, height, pixelsAt));
  console.log(`  empty view, ${FRAMES} frames: wasm decoder alone ${alone} a frame; with the older library every ${SECOND_DECODER_EVERY} missed frames ${both}`);
}

await main();
