// Generated JPEGs for the seed: area plans with their rooms drawn where the rooms' markers
// point, room plans of the size the room records give, and ticket photos.
import jpeg from 'jpeg-js';

type Rgb = [number, number, number];

class Canvas {
  readonly data: Buffer;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4);
    this.fill(0, 0, width, height, background);
  }

  fill(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.ceil(x + w));
    const y1 = Math.min(this.height, Math.ceil(y + h));
    for (let row = y0; row < y1; row++) {
      let at = (row * this.width + x0) * 4;
      for (let col = x0; col < x1; col++) {
        this.data[at] = r;
        this.data[at + 1] = g;
        this.data[at + 2] = b;
        this.data[at + 3] = 255;
        at += 4;
      }
    }
  }

  outline(x: number, y: number, w: number, h: number, line: number, colour: Rgb): void {
    this.fill(x, y, w, line, colour);
    this.fill(x, y + h - line, w, line, colour);
    this.fill(x, y, line, h, colour);
    this.fill(x + w - line, y, line, h, colour);
  }

  dot(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.floor(Math.sqrt(radius * radius - dy * dy));
      this.fill(cx - half, cy + dy, half * 2 + 1, 1, colour);
    }
  }

  encode(quality = 70): Buffer {
    return jpeg.encode({ width: this.width, height: this.height, data: this.data }, quality).data;
  }
}

// Encoding in plain JS is slow (tens of ms a picture) and a picture depends only on its
// arguments: each one is drawn once per process, so a first download, another project or
// another server in the same run does not pay for it again.
const drawn = new Map<string, Buffer>();

function once(key: string, draw: () => Buffer): Buffer {
  let bytes = drawn.get(key);
  if (!bytes) {
    bytes = draw();
    drawn.set(key, bytes);
  }
  return bytes;
}

const paper: Rgb = [250, 250, 246];
const wall: Rgb = [40, 48, 64];
const grid: Rgb = [222, 228, 236];

/** The drawn size of an area plan and where its rooms lie on it (room index → rectangle). */
export const AREA_PLAN = { width: 1200, height: 800, columns: 4, rows: 2 };

export function areaRoomRect(index: number): { x: number; y: number; w: number; h: number } {
  const cellW = AREA_PLAN.width / AREA_PLAN.columns;
  const cellH = AREA_PLAN.height / AREA_PLAN.rows;
  const column = index % AREA_PLAN.columns;
  const row = Math.floor(index / AREA_PLAN.columns) % AREA_PLAN.rows;
  return { x: column * cellW + 24, y: row * cellH + 24, w: cellW - 48, h: cellH - 48 };
}

/** An area plan with one outlined rectangle per room, a dot at each room's marker. */
export function areaPlanJpeg(roomCount: number): Buffer {
  return once(`area:${roomCount}`, () => drawAreaPlan(roomCount));
}

function drawAreaPlan(roomCount: number): Buffer {
  const canvas = new Canvas(AREA_PLAN.width, AREA_PLAN.height, paper);
  for (let x = 0; x < canvas.width; x += 50) canvas.fill(x, 0, 1, canvas.height, grid);
  for (let y = 0; y < canvas.height; y += 50) canvas.fill(0, y, canvas.width, 1, grid);
  canvas.outline(8, 8, canvas.width - 16, canvas.height - 16, 6, wall);
  for (let i = 0; i < roomCount; i++) {
    const rect = areaRoomRect(i);
    canvas.outline(rect.x, rect.y, rect.w, rect.h, 4, wall);
    canvas.dot(rect.x + rect.w / 2, rect.y + rect.h / 2, 6, [200, 60, 40]);
  }
  return canvas.encode();
}

/** A room plan of the given size: outer walls, a door gap and a few fittings. */
export function roomPlanJpeg(width: number, height: number, variant: number): Buffer {
  const fittings = 2 + (variant % 3);
  return once(`room:${width}x${height}:${fittings}`, () => drawRoomPlan(width, height, fittings));
}

function drawRoomPlan(width: number, height: number, fittings: number): Buffer {
  const canvas = new Canvas(width, height, paper);
  for (let x = 0; x < width; x += 40) canvas.fill(x, 0, 1, height, grid);
  for (let y = 0; y < height; y += 40) canvas.fill(0, y, width, 1, grid);
  canvas.outline(20, 20, width - 40, height - 40, 8, wall);
  canvas.fill(width / 2 - 40, height - 28, 80, 8, paper);
  for (let i = 0; i < fittings; i++) {
    const w = width / 6;
    canvas.outline(60 + i * (w + 30), 60, w, height / 5, 3, [90, 110, 140]);
  }
  return canvas.encode();
}

/** A small photo-like image: a sky, a wall and a marked defect, varied by the seed number. */
export function photoJpeg(variant: number, width = 480, height = 360): Buffer {
  return once(`photo:${variant}:${width}x${height}`, () => drawPhoto(variant, width, height));
}

function drawPhoto(variant: number, width: number, height: number): Buffer {
  const hue = (variant * 47) % 160;
  const canvas = new Canvas(width, height, [150 + (hue % 60), 180, 210]);
  canvas.fill(0, height * 0.35, width, height * 0.65, [180 + (hue % 40), 170, 150 - (hue % 50)]);
  for (let y = height * 0.4; y < height; y += 30) canvas.fill(0, y, width, 2, [150, 140, 120]);
  const cx = 60 + ((variant * 97) % (width - 120));
  const cy = height * 0.5 + ((variant * 53) % (height * 0.35));
  canvas.dot(cx, cy, 26, [170, 30, 30]);
  canvas.dot(cx, cy, 18, [200 + (hue % 50), 170, 150]);
  return canvas.encode(60);
}
