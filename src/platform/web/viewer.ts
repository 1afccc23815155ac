import type { Viewer } from '../ports';
import type { OpfsFileSystem } from '../files/web-file-system';

const EXTERNAL_SCHEMES = ['http:', 'https:', 'mailto:'];
const WEB_SCHEMES = ['http:', 'https:'];

function scheme(address: string): string {
  try {
    return new URL(address).protocol;
  } catch {
    return '';
  }
}

/**
 * The type a stored file is shown as. Stored files are all named ".jpeg", so the bytes decide;
 * and only types that cannot run script are shown: a page or drawing opened from our own origin
 * would run with the app's rights, so anything else is handed over as a download.
 */
export function viewableType(head: Uint8Array): string {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  if (starts(0x25, 0x50, 0x44, 0x46)) return 'application/pdf';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  return 'application/octet-stream';
}

const RELEASE_AFTER_MS = 60_000;

/** Outside addresses and documents open in a new browser window or tab. */
export class WebViewer implements Viewer {
  constructor(
    private readonly files: OpfsFileSystem,
    private readonly win: Window = window,
  ) {}

  openExternal(url: string): void {
    if (!EXTERNAL_SCHEMES.includes(scheme(url))) throw new Error('address refused: only web and mail addresses open outside the app');
    this.win.open(url, '_blank', 'noopener');
  }

  openDocument(address: string): void {
    if (WEB_SCHEMES.includes(scheme(address))) {
      this.win.open(address, '_blank', 'noopener');
      return;
    }
    if (!address.startsWith('file://')) throw new Error('address refused: not a document address');
    // The window opens now, while the tap still counts as the user's, and gets its content after.
    const opened = this.win.open('', '_blank');
    if (!opened) throw new Error('the viewer could not be opened');
    opened.opener = null;
    this.showStored(opened, address).catch(() => opened.close());
  }

  private async showStored(opened: Window, address: string): Promise<void> {
    const blob = await this.files.readBlob(address, '');
    const type = viewableType(new Uint8Array(await blob.slice(0, 8).arrayBuffer()));
    const url = URL.createObjectURL(new Blob([blob], { type }));
    opened.location.href = url;
    this.win.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
  }
}
