import type {
  Camera,
  LocalNotification,
  LocalNotifications,
  Network,
  NetworkType,
  PictureRequest,
  ScanResult,
  Scanner,
  WakeLock,
} from '../ports';
import type { NodeFileSystem } from '../files/node-file-system';

// Stand-ins for the phone's hardware: each is told by the test what to answer next and keeps
// what it was asked, so tests can check both sides.

type Scripted<T> = { value: T } | { error: unknown };

class Script<T> {
  private readonly queue: Scripted<T>[] = [];

  answer(value: T): void {
    this.queue.push({ value });
  }

  fail(error: unknown): void {
    this.queue.push({ error });
  }

  next(): Scripted<T> | undefined {
    return this.queue.shift();
  }
}

// The smallest stream a JPEG reader accepts as an image: start and end of image.
const TINY_JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);

/**
 * Camera whose answers are scripted; without a scripted answer it writes a tiny JPEG into the
 * temporary system and answers its address, as a camera does.
 */
export class ScriptedCamera implements Camera {
  readonly requests: PictureRequest[] = [];
  private readonly script = new Script<string>();
  private taken = 0;

  constructor(private readonly files: NodeFileSystem) {}

  answer(address: string): void {
    this.script.answer(address);
  }

  fail(error: unknown): void {
    this.script.fail(error);
  }

  async getPicture(request: PictureRequest): Promise<string> {
    this.requests.push(request);
    const next = this.script.next();
    if (next && 'error' in next) throw next.error;
    if (next) return next.value;
    this.taken += 1;
    const entry = await this.files.writeFile(`/temporary/picture-${this.taken}.jpg`, TINY_JPEG);
    return entry.nativeURL;
  }
}

/** Scanner whose answers are scripted; without one it answers a cancelled scan. */
export class ScriptedScanner implements Scanner {
  scans = 0;
  private readonly script = new Script<ScanResult>();

  answer(result: ScanResult): void {
    this.script.answer(result);
  }

  fail(error: unknown): void {
    this.script.fail(error);
  }

  async scan(): Promise<ScanResult> {
    this.scans += 1;
    const next = this.script.next();
    if (next && 'error' in next) throw next.error;
    return next ? next.value : { text: '', cancelled: true };
  }
}

/** The network type, set by the test; read anew on every call. */
export class ScriptedNetwork implements Network {
  constructor(public current: NetworkType | string = 'wifi') {}

  type(): NetworkType | string {
    return this.current;
  }
}

/** Keeps the scheduled notifications by id. */
export class RecordingNotifications implements LocalNotifications {
  readonly scheduled = new Map<string, LocalNotification>();

  add(notification: LocalNotification): unknown {
    this.scheduled.set(notification.id, notification);
    return undefined;
  }

  cancel(id: string): unknown {
    this.scheduled.delete(id);
    return undefined;
  }

  cancelAll(): unknown {
    this.scheduled.clear();
    return undefined;
  }
}

/** Counts acquires and releases; failures can be scripted for either. */
export class ScriptedWakeLock implements WakeLock {
  held = false;
  acquired = 0;
  released = 0;
  private readonly acquireScript = new Script<unknown>();
  private readonly releaseScript = new Script<unknown>();

  failNextAcquire(error: unknown): void {
    this.acquireScript.fail(error);
  }

  failNextRelease(error: unknown): void {
    this.releaseScript.fail(error);
  }

  async acquire(): Promise<unknown> {
    this.acquired += 1;
    const next = this.acquireScript.next();
    if (next && 'error' in next) throw next.error;
    this.held = true;
    return 'OK';
  }

  async release(): Promise<unknown> {
    this.released += 1;
    const next = this.releaseScript.next();
    if (next && 'error' in next) throw next.error;
    this.held = false;
    return 'OK';
  }
}
