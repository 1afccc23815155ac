// Delete: the owner removes a ticket from the device with its history, files and tasks, and
// queues the deletion. The ticket's downloaded files go first; copies waiting in the upload
// queue stay, since the ticket's earlier queued updates still send them before the deletion.
import { withoutFileScheme } from '../../../common/device/file-address';
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import { removeTicketRows } from '../../domain/models/ticket-removal';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { Id } from '../../../common/id';
import type { TicketFileRecord, TicketRecord } from '../../configuration/file-locations';
import type { FileStore } from '../../domain/file-store';
import type { Logger } from '../../../common/logger';
import type { TicketsService } from '../tickets-service';
import type { ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { TicketsActionService } from './tickets-action-service';

export const TICKET_LIST_ROUTE = '/tickets/index';

/** What Delete needs beyond the frame: the ticket's files, the file store and the route change. */
export interface TicketRemovalDeps {
  tickets: Pick<TicketsService, 'getTicketFiles'>;
  /** `queueFilePath` is the queue's own path builder: where it keeps a copy of a name for a project. */
  files: Pick<FileStore, 'queueFilePath' | 'removeTicketFile'>;
  navigation: { go(path: string): Promise<unknown> };
  logger: Pick<Logger, 'error'>;
}

/** A file as read with its ticket. */
type StoredFile = TicketFileRecord & { FilePath?: string | null; Ticket?: TicketRecord | null };

export interface DeleteModel {
  ticketId: unknown;
  [field: string]: unknown;
}

/**
 * A copy in the project's upload queue: its path, in the plain form, is the one the queue's own
 * builder gives for its name. A path that merely contains the queue folder's text is not one.
 */
export function isQueuedCopy(files: TicketRemovalDeps['files'], projectId: unknown, path: string | null | undefined): boolean {
  if (typeof path !== 'string' || path === '') return false;
  try {
    return withoutFileScheme(path) === files.queueFilePath({ Project__Id: projectId as Id, FilePath: path });
  } catch {
    // A path that names no file is no queued copy.
    return false;
  }
}

export function registerDeleteTicket(service: TicketsActionService, frame: ActionFrame, removal?: TicketRemovalDeps) {
  return addStandardAction<DeleteModel>(service, frame, {
    type: 'Delete',
    priority: 15,
    buttonText: 'Delete',
    buttonType: 'danger',
    buttonIcon: 'close',
    description: 'Permanently delete the ticket (cannot be undone)',
    templateUrl: 'tickets/actions/delete-ticket',
    rules: (ticket) => frame.ownerRules(ticket),
    model: (ticket) => ({ ticketId: ticket.Id }),
    validate: () => [],
    async run(model) {
      if (!removal) throw new Error('Deleting tickets is not available here');
      const { tickets, files, navigation, logger } = removal;
      const context = frame.context();
      const stored = await tickets.getTicketFiles(model.ticketId as Id, { includes: ['Ticket'] }) as StoredFile[];
      for (const file of stored) {
        if (isQueuedCopy(files, context.projectId, file.FilePath)) continue;
        // A file that cannot be removed does not hold back the others or the deletion.
        await files.removeTicketFile(file, file.Ticket ?? null).catch((failure: unknown) => {
          logger.error(`deleteTicket file not removed: ${failureSummaryJson(failure)}`);
        });
      }
      await frame.commit('deleteTicket', [
        frame.queueUpdate(context, UpdateAction.TicketDelete, { Ids: model.ticketId }),
        ...removeTicketRows(model.ticketId),
      ]);
      await navigation.go(TICKET_LIST_ROUTE);
    },
  });
}
