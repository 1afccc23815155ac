// Chromium's fake camera plays a y4m file: a still frame of a generated label, for scanner tests.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { qrModules, shoot as photograph, type Frame } from '../../unit/qr-frames';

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

export interface QrCamera {
  /** Chromium's flags that play the video as the camera. */
  browserArgs: string[];
  /** Deletes the video. */
  remove(): void;
}

/** A fake camera filming a photographed QR label of `text`, turned and tilted by `look`. */
export function qrCodeCamera(text: string, look: { angle: number; tilt: number } = { angle: 6, tilt: 4 }): QrCamera {
  const folder = mkdtempSync(join(tmpdir(), 'vantle-camera-'));
  const video = join(folder, 'code.y4m');
  writeFileSync(video, y4mVideo(photograph(qrModules([{ bytes: new TextEncoder().encode(text) }]), { width: 640, height: 480, size: 260, ...look, background: 'photo', noise: 2 })));
  return {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
    remove: () => rmSync(folder, { recursive: true, force: true }),
  };
}
