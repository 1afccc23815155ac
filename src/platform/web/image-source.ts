import type { ImageSources } from '../ports';
import type { OpfsFileSystem } from '../files/web-file-system';

const PASSING = /^(https?:|data:|blob:)/i;

interface Held {
  count: number;
  url: Promise<string>;
}

/**
 * Image sources for screens. A stored file is shown through an object address of its blob;
 * one object address serves every screen showing the same file and is freed when the last of
 * them releases it.
 */
export class WebImageSources implements ImageSources {
  private readonly held = new Map<string, Held>();

  constructor(
    private readonly files: OpfsFileSystem,
    private readonly objectUrls: { create(blob: Blob): string; revoke(url: string): void } = {
      create: (blob) => URL.createObjectURL(blob),
      revoke: (url) => URL.revokeObjectURL(url),
    },
  ) {}

  acquire(address: string): Promise<string> {
    if (typeof address === 'string' && PASSING.test(address)) return Promise.resolve(address);
    if (typeof address !== 'string' || !address.startsWith('file://')) {
      return Promise.reject('image address refused');
    }
    const held = this.held.get(address);
    if (held) {
      held.count++;
      return held.url;
    }
    const url = this.files.readBlob(address, 'image/jpeg').then((blob) => this.objectUrls.create(blob));
    const entry: Held = { count: 1, url };
    this.held.set(address, entry);
    url.catch(() => {
      if (this.held.get(address) === entry) this.held.delete(address);
    });
    return url;
  }

  release(address: string): void {
    const held = this.held.get(address);
    if (!held || --held.count > 0) return;
    this.held.delete(address);
    held.url.then((url) => this.objectUrls.revoke(url), () => undefined);
  }

  /** Number of stored files currently held; for tests. */
  get size(): number {
    return this.held.size;
  }
}
