import decoderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Scanner, ScanResult } from '../ports';

/** Reads one code from a video frame, or nothing. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
export interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own QR detector, where it has one. */
async function nativeDetector(): Promise<BarcodeDetectorLike | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    if ((await Detector.getSupportedFormats()).includes('qr_code')) return new Detector({ formats: ['qr_code'] });
  } catch {
    // read with the library
  }
  return undefined;
}

/**
 * The browser's own detector when it reads QR codes, else the library decoder. The browser's
 * detector gives only text: where bytes it could not read became U+FFFD, the frame is read
 * again by the library decoder, which has the bytes; a code with an empty text is no result.
 */
export function detectorFrameReader(detector: BarcodeDetectorLike, library: () => Promise<FrameReader>): FrameReader {
  return async (video) => {
    const codes = (await detector.detect(video)).filter((code) => code.rawValue);
    const whole = codes.find((code) => !code.rawValue.includes('\ufffd'));
    if (whole) return whole.rawValue;
    return codes.length > 0 ? (await library())(video) : null;
  };
}

export async function defaultFrameReader(doc: Document = document): Promise<FrameReader> {
  let library: Promise<FrameReader> | undefined;
  const loadLibrary = () => (library ??= libraryFrameReader(doc));
  const detector = await nativeDetector();
  return detector ? detectorFrameReader(detector, loadLibrary) : loadLibrary();
}

type FramePixels = (video: HTMLVideoElement, width: number, height: number) => ImageData;

/** Draws video frames at a size and gives their pixels. */
function frameCanvas(doc: Document): FramePixels {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return (video, width, height) => {
    if (!context) throw new Error('no canvas to read the camera on');
    canvas.width = width;
    canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  };
}

/**
 * The wasm decoder (its wasm from the app's own build, which the offline shell keeps), a large
 * frame scaled down first, and now and then the older QR library on a frame it found nothing in;
 * the older library alone where the wasm cannot load.
 */
export async function libraryFrameReader(doc: Document = document): Promise<FrameReader> {
  const pixelsOf = frameCanvas(doc);
  try {
    // The decoder loads when a scan first needs it, not with the app's first script.
    const { loadQrDecoder, scanFrames } = await import('./qr-decoder');
    const read = scanFrames(await loadQrDecoder({ url: decoderWasmUrl }));
    return async (video) => {
      if (!video.videoWidth || !video.videoHeight) return null;
      return read(video.videoWidth, video.videoHeight, (width, height) => pixelsOf(video, width, height));
    };
  } catch {
    return jsQrFrameReader(pixelsOf);
  }
}

function jsQrFrameReader(pixelsOf: FramePixels): FrameReader {
  return async (video) => {
    if (!video.videoWidth || !video.videoHeight) return null;
    const pixels = pixelsOf(video, video.videoWidth, video.videoHeight);
    const [{ default: jsQR }, { codeText }] = await Promise.all([import('jsqr'), import('./code-text')]);
    const code = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
    // The library drops byte segments that are not UTF-8 from its text; its bytes keep them.
    return code ? codeText(Uint8Array.from(code.binaryData)) || null : null;
  };
}

const SCAN_INTERVAL_MS = 150;

/**
 * A full-screen view of the back camera with a close control. The first code read ends the
 * scan; closing the view ends it as cancelled.
 */
export class WebScanner implements Scanner {
  private closeOpen?: () => void;

  constructor(
    private readonly doc: Document = document,
    private readonly reader: () => Promise<FrameReader> = () => defaultFrameReader(doc),
  ) {}

  async scan(): Promise<ScanResult> {
    this.closeOpen?.(); // one scanner view at a time
    const media = this.doc.defaultView?.navigator.mediaDevices;
    if (!media?.getUserMedia) throw 'camera not available';
    // The decoder loads while the camera starts; a failure is met once the camera has answered.
    const reading = this.reader();
    reading.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      throw 'camera not available';
    }
    let read: FrameReader;
    try {
      read = await reading;
    } catch {
      stream.getTracks().forEach((track) => track.stop());
      throw 'scanner could not read the camera';
    }
    const view = this.view();
    view.video.srcObject = stream;

    return new Promise<ScanResult>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      let finished = false;
      const finish = (outcome: () => void) => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        stream.getTracks().forEach((track) => track.stop());
        view.root.remove();
        this.closeOpen = undefined;
        outcome();
      };
      const cancel = () => finish(() => resolve({ text: '', cancelled: true }));
      this.closeOpen = cancel;
      view.close.addEventListener('click', cancel);
      const tick = async () => {
        try {
          const text = await read(view.video);
          if (text) return finish(() => resolve({ text, cancelled: false }));
        } catch {
          return finish(() => reject('scanner could not read the camera'));
        }
        if (!finished) timer = setTimeout(tick, SCAN_INTERVAL_MS);
      };
      view.video.play().then(tick, () => finish(() => reject('camera not available')));
    });
  }

  private view(): { root: HTMLElement; video: HTMLVideoElement; close: HTMLButtonElement } {
    const root = this.doc.createElement('div');
    root.className = 'vantle-scanner';
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', 'Scan a code');
    root.style.cssText = 'position:fixed;inset:0;z-index:100001;background:#000;display:flex;align-items:center;justify-content:center';
    const video = this.doc.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.style.cssText = 'width:100%;height:100%;object-fit:cover';
    const close = this.doc.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close the scanner');
    close.style.cssText = 'position:absolute;top:max(16px,env(safe-area-inset-top));right:16px;min-width:44px;min-height:44px;padding:10px 18px;' +
      'font:600 16px system-ui,sans-serif;color:#fff;background:rgba(0,0,0,.6);border:1px solid #fff;border-radius:6px';
    root.append(video, close);
    this.doc.body.appendChild(root);
    return { root, video, close };
  }
}
