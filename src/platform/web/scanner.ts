import type { Scanner, ScanResult } from '../ports';

/** Reads one code from a video frame, or nothing. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector when it reads QR codes, else the QR library on canvas pixels. */
export async function defaultFrameReader(doc: Document = document): Promise<FrameReader> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = await Detector.getSupportedFormats();
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats });
        return async (video) => (await detector.detect(video)).find((code) => code.rawValue)?.rawValue ?? null;
      }
    } catch {
      // fall through to the library
    }
  }
  return libraryFrameReader(doc);
}

export function libraryFrameReader(doc: Document = document): FrameReader {
  const canvas = doc.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || !video.videoWidth || !video.videoHeight) return null;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // The QR library loads on the first frame it reads, not with the app's first script.
    const { default: jsQR } = await import('jsqr');
    return jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' })?.data || null;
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
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch {
      throw 'camera not available';
    }
    const read = await this.reader();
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
    close.style.cssText = 'position:absolute;top:max(16px,env(safe-area-inset-top));right:16px;padding:10px 18px;' +
      'font:600 16px system-ui,sans-serif;color:#fff;background:rgba(0,0,0,.6);border:1px solid #fff;border-radius:6px';
    root.append(video, close);
    this.doc.body.appendChild(root);
    return { root, video, close };
  }
}
