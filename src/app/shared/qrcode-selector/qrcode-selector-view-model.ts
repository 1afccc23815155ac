import type { ScanDevice } from '../picker-services';

export type ScanOutcome = { ok: true; data: string } | { ok: false; err: unknown };

/** The scanner field over one bound text: a scan fills it, a failed scan leaves it alone. */
export class QrcodeSelectorController {
  value: string | null;

  constructor(
    private readonly device: ScanDevice,
    value?: string | null,
  ) {
    this.value = value || null;
  }

  /** Asks the scanner once; never fails: the outcome says what happened. */
  async openScanner(): Promise<ScanOutcome> {
    let data: string;
    try {
      data = await this.device.getScan();
    } catch (err) {
      return { ok: false, err };
    }
    this.value = data;
    return { ok: true, data };
  }

  /** Typing into the field; an emptied field holds none. */
  type(text: string | null | undefined): void {
    this.value = text || null;
  }

  clear(): void {
    this.value = null;
  }
}
