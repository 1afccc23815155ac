// Chromium's fake camera plays a y4m file: a still frame of a generated label, for scanner tests.
import type { Frame } from '../../unit/qr-frames';

/** A y4m video (4:2:0) of a frame, gray, for the fake camera. */
export function y4mVideo(frame: Frame): Buffer {
  const { width, height, data } = frame;
  const luma = Buffer.alloc(width * height);
  for (let i = 0; i < width * height; i++) {
    luma[i] = 16 + Math.round((219 * (0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2])) / 255);
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const still = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), still, still, still]);
}
