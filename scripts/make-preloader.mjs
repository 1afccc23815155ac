// Draws the busy buttons' spinner, public/assets/zoom-view/preloader.gif: eight dots turning on a
// white disc (so it reads on light and coloured buttons alike), 28 px square for sharp 14 px on
// dense screens, eight frames of 100 ms, looping. Run `node scripts/make-preloader.mjs` to redraw.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SIZE = 28;
const FRAMES = 8;
const DOTS = 8;
const DOT_RADIUS = 2.7;
const RING_RADIUS = 8.6;
const DISC_RADIUS = 13.6;
/** How dark each dot is, from the leading one back. */
const TRAIL = [0.82, 0.66, 0.52, 0.4, 0.3, 0.22, 0.16, 0.12];
/** Palette: index 0 is transparent, 1-15 greys from white to dark. */
const LEVELS = 15;
const SAMPLES = 4;

function pixelIndex(frame, x, y) {
  const centre = SIZE / 2;
  if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > DISC_RADIUS) return 0;
  let darkness = 0;
  for (let dot = 0; dot < DOTS; dot++) {
    const angle = (dot / DOTS) * 2 * Math.PI - Math.PI / 2;
    const dx = centre + RING_RADIUS * Math.cos(angle);
    const dy = centre + RING_RADIUS * Math.sin(angle);
    // Coverage of this pixel by the dot, from a grid of samples: smooth edges on the white disc.
    let covered = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (Math.hypot(px - dx, py - dy) <= DOT_RADIUS) covered++;
      }
    }
    darkness += (covered / (SAMPLES * SAMPLES)) * TRAIL[(frame - dot + DOTS) % DOTS];
  }
  return 1 + Math.min(LEVELS - 1, Math.round(Math.min(1, darkness) * (LEVELS - 1)));
}

/** GIF's variable-length LZW, codes packed least significant bit first. */
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>= 8;
      bits -= 8;
    }
  };
  let table = new Map();
  let next = end + 1;
  emit(clear);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const key = prefix * 256 + indices[i];
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      emit(clear);
      table = new Map();
      next = end + 1;
      codeSize = minCodeSize + 1;
    }
    prefix = indices[i];
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

/** Data cut into the GIF's sub-blocks of at most 255 bytes, ended by an empty one. */
function subBlocks(data) {
  const out = [];
  for (let at = 0; at < data.length; at += 255) {
    const part = data.slice(at, at + 255);
    out.push(part.length, ...part);
  }
  out.push(0);
  return out;
}

export function preloaderGif() {
  const word = (value) => [value & 0xff, value >> 8];
  const out = [...Buffer.from('GIF89a', 'ascii'), ...word(SIZE), ...word(SIZE)];
  // Global colour table of 16 entries (size field 3), no background colour, square pixels.
  out.push(0xf3, 0, 0);
  out.push(255, 255, 255);
  for (let level = 0; level < LEVELS; level++) {
    const grey = Math.round(255 - (level / (LEVELS - 1)) * (255 - 40));
    out.push(grey, grey, grey);
  }
  // Loop for ever.
  out.push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (let frame = 0; frame < FRAMES; frame++) {
    // Graphic control: each frame replaces the last (restore to background), 100 ms, index 0 transparent.
    out.push(0x21, 0xf9, 4, 0b00001001, ...word(10), 0, 0);
    out.push(0x2c, ...word(0), ...word(0), ...word(SIZE), ...word(SIZE), 0);
    const indices = [];
    for (let y = 0; y < SIZE; y++) for (let x = 0; x < SIZE; x++) indices.push(pixelIndex(frame, x, y));
    out.push(4, ...subBlocks(lzw(indices, 4)));
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = fileURLToPath(new URL('../public/assets/zoom-view/preloader.gif', import.meta.url));
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, preloaderGif());
  console.log(`wrote ${target}`);
}
