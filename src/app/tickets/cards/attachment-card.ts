// The attachment card: one attached file with its icon and its server address.
import type { TicketFileRecord } from '../../domain/models';
import { creatorName, fileExtension } from './card-fields';

/** The file's facts shared by the attachment and photo cards. */
export class TicketFileCardFields {
  readonly createdBy: string;
  readonly createdOn: Date | null;
  readonly fileName: string | null;
  readonly contentType: string | null;
  readonly description: string | null;

  constructor(file: TicketFileRecord) {
    this.createdBy = creatorName(file.CreatedBy);
    this.createdOn = file.CreatedOn ?? null;
    this.fileName = file.FileName ?? null;
    this.contentType = file.ContentType ?? null;
    this.description = file.Description ?? null;
  }
}

export interface AttachmentLocations {
  /** The file's server address, without authentication. */
  urlLocations: { ticketFileServerUrl(file: { Id: number | bigint }): string };
  fileLocations: { fileIcon(extension: string): string };
}

export class TicketAttachmentCardViewModel extends TicketFileCardFields {
  /** The file's address on the server; null when no server address is stored. */
  readonly filePath: string | null;
  readonly iconPath: string;

  constructor(file: TicketFileRecord, locations: AttachmentLocations) {
    super(file);
    let address: string | null = null;
    try {
      address = locations.urlLocations.ticketFileServerUrl(file);
    } catch {
      address = null;
    }
    this.filePath = address;
    // A file without a name gets the blank icon.
    this.iconPath = locations.fileLocations.fileIcon(fileExtension(file.FileName ?? ''));
  }
}
