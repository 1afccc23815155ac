// The photo card: one image of a ticket, found on the device or downloaded, with its progress.
// Its address may be the server's with the token in its query (a failed download): it goes
// only into the image element and the viewer, never into a log line, a stored value or a text.
import type { TicketFileRecord } from '../../domain/models';
import { TicketFileCardFields } from './attachment-card';

type PhotoFile = TicketFileRecord & { Ticket?: { Id?: number | bigint | null; Project__Id: number | bigint } | null };
type PhotoTicket = { Id?: number | bigint | null; Project__Id: number | bigint };

export interface PhotoAddresses {
  /** Never fails in practice; null offline without a copy; progress as a ratio from 0 to 1. */
  ticketFileUrl(file: PhotoFile, ticket: PhotoTicket | null | undefined, onProgress: (fraction: number) => void): Promise<string | null>;
  /** Opens an address in the app's document viewer. */
  openFile(address: string): void;
}

export class TicketPhotoCardViewModel extends TicketFileCardFields {
  src: string | null = null;
  loading = true;
  /** Whole per cent of the download, while one runs. */
  percent: number | null = null;
  private lookUp: Promise<void> | null = null;

  constructor(
    private readonly file: PhotoFile,
    private readonly ticket: PhotoTicket | null | undefined,
    private readonly photos: PhotoAddresses,
  ) {
    super(file);
  }

  /** Starts the look-up once; call it on the copy the screen binds, so its answers show. */
  load(): Promise<void> {
    if (!this.lookUp) {
      this.lookUp = this.photos.ticketFileUrl(this.file, this.ticket, (fraction) => {
        this.percent = Math.floor(fraction * 100);
      }).then(
        (address) => {
          this.src = address;
          this.loading = false;
        },
        () => {
          this.loading = false;
        },
      );
    }
    return this.lookUp;
  }

  /** The zoom button: the photo in the app's document viewer. */
  zoom(): void {
    if (this.shown && this.src) this.photos.openFile(this.src);
  }

  /** The zoom button's and the image's condition. */
  get shown(): boolean {
    return Boolean(this.src) && !this.loading;
  }

  get unavailable(): boolean {
    return !this.src && !this.loading;
  }

  get showsProgress(): boolean {
    return this.loading && typeof this.percent === 'number' && this.percent !== 0;
  }
}
