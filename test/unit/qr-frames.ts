import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import qrcode from 'qrcode-generator';
import { random } from '../../server/seed';

// Camera frames of QR codes made here: a code from the generator, printed on a paper label and
// photographed, turned, tilted, blurred, noisy, low in contrast or glared, on a busy background.
// Everything is seeded, so a frame is the same in every run.

/** RGBA pixels, as a canvas gives them. */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** One segment of a code: bytes in byte mode, or a text in kanji or alphanumeric mode. */
export type QrSegment = { bytes: Uint8Array } | { kanji: string } | { alphanumeric: string };

let shiftJisTable: Map<string, number[]> | undefined;

/** A text in Shift_JIS, from the decoder's own table turned round. */
export function shiftJis(text: string): Uint8Array {
  if (!shiftJisTable) {
    shiftJisTable = new Map();
    const decoder = new TextDecoder('shift_jis');
    for (let byte = 0; byte < 0xe0; byte++) {
      if (byte < 0x80 || byte >= 0xa1) shiftJisTable.set(decoder.decode(new Uint8Array([byte])), [byte]);
    }
    for (let lead = 0x81; lead <= 0xfc; lead++) {
      if (lead >= 0xa0 && lead < 0xe0) continue;
      for (let trail = 0x40; trail <= 0xfc; trail++) {
        if (trail === 0x7f) continue;
        const char = decoder.decode(new Uint8Array([lead, trail]));
        if (char.length === 1 && char !== '\ufffd' && !shiftJisTable.has(char)) shiftJisTable.set(char, [lead, trail]);
      }
    }
  }
  const table = shiftJisTable;
  return new Uint8Array([...text].flatMap((char) => {
    const bytes = table.get(char);
    if (!bytes) throw new Error(`no Shift_JIS for ${char}`);
    return bytes;
  }));
}

/** Latin-1 bytes of a text (every character below U+0100). */
export function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/** The dark and light modules of a code holding the segments, in order. */
export function qrModules(segments: QrSegment[], level: 'L' | 'M' | 'Q' | 'H' = 'M'): boolean[][] {
  const code = qrcode(0, level);
  const plain = qrcode.stringToBytes;
  try {
    for (const segment of segments) {
      if ('bytes' in segment) {
        // The generator's own byte conversion keeps the low byte of each character.
        code.addData(String.fromCharCode(...segment.bytes), 'Byte');
      } else if ('kanji' in segment) {
        qrcode.stringToBytes = (text: string) => [...shiftJis(text)];
        code.addData(segment.kanji, 'Kanji');
        qrcode.stringToBytes = plain;
      } else {
        code.addData(segment.alphanumeric, 'Alphanumeric');
      }
    }
    code.make();
  } finally {
    qrcode.stringToBytes = plain;
  }
  const count = code.getModuleCount();
  return Array.from({ length: count }, (_, row) => Array.from({ length: count }, (_, column) => code.isDark(row, column)));
}

/** A contact label's text: control bytes, then Shift_JIS. */
export const CONTACT_LABEL = '\u0001\u0010AD:SUB:阿;;';

/** The contact label as a phone writes it: the control bytes, alphanumeric, kanji and byte segments. */
export const CONTACT_LABEL_SEGMENTS: QrSegment[] = [
  { bytes: latin1('\u0001\u0010') }, { alphanumeric: 'AD:SUB:' }, { kanji: '阿' }, { bytes: latin1(';;') },
];

/** A label that the wasm decoder finds nothing in and the older QR library reads. */
export interface MissedLabel {
  what: string;
  segments: QrSegment[];
  text: string;
  shot: Shot;
}

const steep = {
  blurred: { width: 640, height: 480, size: 174, angle: 169, tilt: 52, dark: 39, light: 172, blur: 3, noise: 7, background: 'photo', seed: 291 },
  glared: { width: 640, height: 480, size: 154, angle: 299, tilt: 60, dark: 59, light: 218, noise: 10, glare: true, seed: 231 },
  small: { width: 640, height: 480, size: 64, angle: 53, tilt: 52, dark: 20, light: 205, noise: 14, background: 'photo', seed: 226 },
} satisfies Record<string, Shot>;
const room = { segments: [{ bytes: latin1('VANTLE-ROOM-100042') }], text: 'VANTLE-ROOM-100042' };
const contact = { segments: CONTACT_LABEL_SEGMENTS, text: CONTACT_LABEL };

/** Labels leaning far back (blurred, under a reflection, or small) in 640 x 480 frames. */
export const MISSED_LABELS: MissedLabel[] = [
  { what: 'a room label leaning back, blurred', ...room, shot: steep.blurred },
  { what: 'a contact label leaning back, blurred', ...contact, shot: steep.blurred },
  { what: 'a contact label leaning far back under a reflection', ...contact, shot: steep.glared },
  { what: 'a small room label leaning back', ...room, shot: steep.small },
  { what: 'a small contact label leaning back', ...contact, shot: steep.small },
];

/** How the code is photographed. */
export interface Shot {
  width: number;
  height: number;
  /** The code's side in pixels (its quiet zone not counted). */
  size: number;
  /** Turned clockwise, in degrees. */
  angle?: number;
  /** The label leaning back from the camera, in degrees: its top edge farther away. */
  tilt?: number;
  /** Gray levels of the ink and of the paper. */
  dark?: number;
  light?: number;
  /** Box blur radius in pixels. */
  blur?: number;
  /** Amplitude of the sensor noise added to each channel. */
  noise?: number;
  /** A photographed desk, wall and shadows around the label instead of plain gray. */
  background?: 'plain' | 'photo';
  /** A bright reflection over one corner of the code. */
  glare?: boolean;
  /** Where the code's centre is, as fractions of the frame. */
  centre?: [number, number];
  seed?: number;
}

const QUIET_ZONE = 4;
const LABEL_MARGIN = 3;

/** A frame showing the code as the shot says. */
export function shoot(modules: boolean[][], shot: Shot): Frame {
  const { width, height, size } = shot;
  const count = modules.length;
  const dark = shot.dark ?? 25;
  const light = shot.light ?? 230;
  const next = random(shot.seed ?? 1);
  const [cx, cy] = (shot.centre ?? [0.5, 0.5]).map((fraction, axis) => fraction * (axis === 0 ? width : height));
  const angle = ((shot.angle ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const tilt = ((shot.tilt ?? 0) * Math.PI) / 180;
  const modulePx = size / count;
  const half = count / 2;
  const label = half + QUIET_ZONE + LABEL_MARGIN;

  // Background: a few soft blotches and hard-edged objects over a gradient, in warm tints.
  const blotches = Array.from({ length: 7 }, () => ({ x: next() * width, y: next() * height, r: (0.1 + next() * 0.3) * width, level: -60 + next() * 120 }));
  const objects = Array.from({ length: 5 }, () => ({ x: next() * width, y: next() * height, w: next() * width * 0.4, h: next() * height * 0.4, level: 40 + next() * 170 }));
  const glare = { x: cx + size * 0.3, y: cy - size * 0.3, r: size * 0.28 };

  function backgroundAt(x: number, y: number): number {
    if (shot.background !== 'photo') return 128;
    let level = 90 + (60 * x) / width - (30 * y) / height;
    for (const b of blotches) level += b.level * Math.exp(-((x - b.x) ** 2 + (y - b.y) ** 2) / (b.r * b.r));
    for (const o of objects) if (x >= o.x && x < o.x + o.w && y >= o.y && y < o.y + o.h) level = o.level;
    return level;
  }

  /** Gray level of the label at a point of the frame, or null off the label. */
  function sample(x: number, y: number): number | null {
    const dx = x - cx;
    const dy = y - cy;
    // Into the label's own coordinates, in modules from its centre: turned back, then seen
    // through a pinhole from three label widths away.
    const across = (dx * cos + dy * sin) / modulePx;
    const down = (-dx * sin + dy * cos) / modulePx;
    const distance = 6 * label;
    const v = (down * distance) / (distance * Math.cos(tilt) + down * Math.sin(tilt));
    const u = (across * (distance - v * Math.sin(tilt))) / distance;
    if (Math.abs(u) > label || Math.abs(v) > label) return null;
    const column = Math.floor(u + half);
    const row = Math.floor(v + half);
    const ink = row >= 0 && row < count && column >= 0 && column < count && modules[row][column];
    return ink ? dark : light;
  }

  const gray = new Float32Array(width * height);
  const tint = new Uint8Array(width * height);
  const offsets = [0.25, 0.75];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0;
      let paper = 0;
      let background: number | undefined;
      for (const oy of offsets) {
        for (const ox of offsets) {
          const level = sample(x + ox, y + oy);
          if (level === null) sum += background ??= backgroundAt(x + 0.5, y + 0.5);
          else {
            sum += level;
            paper++;
          }
        }
      }
      let level = sum / 4;
      // Uneven light across the scene.
      level *= 0.8 + (0.25 * (x + y)) / (width + height);
      if (shot.glare) level += 200 * Math.exp(-((x - glare.x) ** 2 + (y - glare.y) ** 2) / (glare.r * glare.r));
      gray[y * width + x] = level;
      tint[y * width + x] = paper >= 2 ? 0 : 1;
    }
  }

  const blurred = shot.blur ? boxBlur(gray, width, height, shot.blur) : gray;
  const noise = shot.noise ?? 0;
  const data = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const level = blurred[i];
    const warm = tint[i] ? 12 : 0;
    data[i * 4] = level + warm + (next() - 0.5) * 2 * noise;
    data[i * 4 + 1] = level + (next() - 0.5) * 2 * noise;
    data[i * 4 + 2] = level - warm + (next() - 0.5) * 2 * noise;
    data[i * 4 + 3] = 255;
  }
  return { data, width, height };
}

function boxBlur(source: Float32Array, width: number, height: number, radius: number): Float32Array {
  const pass = (input: Float32Array, along: 'row' | 'column'): Float32Array => {
    const output = new Float32Array(input.length);
    const lines = along === 'row' ? height : width;
    const length = along === 'row' ? width : height;
    const at = (line: number, i: number) => (along === 'row' ? line * width + i : i * width + line);
    for (let line = 0; line < lines; line++) {
      for (let i = 0; i < length; i++) {
        let sum = 0;
        let n = 0;
        for (let k = Math.max(0, i - radius); k <= Math.min(length - 1, i + radius); k++) {
          sum += input[at(line, k)];
          n++;
        }
        output[at(line, i)] = sum / n;
      }
    }
    return output;
  };
  return pass(pass(source, 'row'), 'column');
}

/** The frame scaled to a smaller size, each pixel the mean of the area it covers. */
export function scaleDown(frame: Frame, width: number, height: number): Frame {
  if (width === frame.width && height === frame.height) return frame;
  const data = new Uint8ClampedArray(width * height * 4);
  const sx = frame.width / width;
  const sy = frame.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      for (let channel = 0; channel < 4; channel++) {
        let sum = 0;
        for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += frame.data[(yy * frame.width + xx) * 4 + channel];
        data[(y * width + x) * 4 + channel] = sum / ((y1 - y0) * (x1 - x0));
      }
    }
  }
  return { data, width, height };
}

/** The decoder's wasm as the package ships it, for loading in Node. */
export function decoderWasm(): { binary: ArrayBuffer } {
  const file = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  const bytes = readFileSync(file);
  return { binary: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
}
