// Attach photo: a photo from the camera or the library, with an optional description, copied
// into the project's upload queue; the sync uploads the copy and puts the server's path into the
// payload. A copy whose transaction fails is removed again.
import { CategoryType as FileCategory } from '../../domain/models/ticket-file';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { ImageSelectorViewModel } from '../../shared/image-selector/image-selector-view-model';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { contributorRules } from './ticket-log-action';
import type { TicketsActionService } from './tickets-action-service';

/** Where the sync writes the uploaded photo's server path into the payload. */
export const ATTACH_PHOTO_FILE_KEY = 'File.FilePath';

export interface AttachPhotoModel {
  ticketId: unknown;
  file: ImageSelectorViewModel;
  [field: string]: unknown;
}

export function registerAddImageToTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<AttachPhotoModel>(service, frame, {
    type: 'AttachPhoto',
    priority: -2,
    buttonText: 'Photo',
    buttonType: 'primary',
    buttonIcon: 'camera',
    description: 'Attach a photo to the ticket',
    templateUrl: 'tickets/actions/add-image-to-ticket',
    rules: (ticket) => contributorRules(frame, ticket),
    model: (ticket) => ({ ticketId: ticket.Id, file: new ImageSelectorViewModel() }),
    validate: (model) => (model.file?.filePath ? [] : ['File required']),
    fields: { 'File required': 'file' },
    async run(model) {
      const context = frame.context();
      const photo = model.file;
      const description = typedText(photo.description) || null;
      const copy = await frame.copyPhoto(photo.filePath);
      const payload = {
        Id: model.ticketId,
        File: { FileId: context.key, FilePath: copy, FileName: photo.fileName, ContentType: photo.contentType, Description: description },
      };
      await frame.commit('addImageToTicket', [
        frame.touchTicket(model.ticketId, context),
        frame.models.TicketFile.insert({
          Id: context.key,
          FileName: photo.fileName,
          FilePath: copy,
          ContentType: photo.contentType,
          Description: description,
          Category: FileCategory.Image,
          CreatedOn: context.now,
          CreatedBy__Id: context.userId,
          Ticket__Id: model.ticketId,
        }),
        frame.queueUpdate(context, UpdateAction.TicketAttachPhoto, payload, { FilePath: copy, FileKey: ATTACH_PHOTO_FILE_KEY }),
      ]);
    },
  });
}
