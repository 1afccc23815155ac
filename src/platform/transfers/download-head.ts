// The first bytes of a download, which a caller's `accept` reads to tell the file's kind (a
// Wi-Fi sign-in page answered with 200 is no photo). Both adapters collect them the same way.

/** Enough for every signature the app looks for. */
export const HEAD_BYTES = 16;

/** The answer is not a file of the kind asked for; nothing was kept. */
export const TRANSFER_NOT_ACCEPTED = 3;

export class DownloadHead {
  private head = new Uint8Array(0);

  add(chunk: Uint8Array): void {
    if (this.head.length >= HEAD_BYTES) return;
    const next = new Uint8Array(Math.min(HEAD_BYTES, this.head.length + chunk.length));
    next.set(this.head);
    next.set(chunk.subarray(0, next.length - this.head.length), this.head.length);
    this.head = next;
  }

  /** Whether the caller keeps the file; without a check every file is kept. */
  accepted(accept: ((head: Uint8Array) => boolean) | undefined): boolean {
    return !accept || accept(this.head.slice());
  }
}
