// The header card: the ticket's facts, its linked records' names and its task tree.
import { getCustomCategorySummary, getDescriptionSummary } from '../../domain/models/ticket';
import type { TicketRecord } from '../../domain/models';
import type { TaskNode } from '../tickets-service';
import { nameOf } from './card-fields';

/**
 * Partial lets any column be absent, so the constructor needs a fallback for each field it reads.
 */
type HeaderTicket = Partial<TicketRecord> & { Project?: { Name?: string | null } | null };

/**
 * A snapshot taken once in the constructor: the fields are readonly and nothing here reads the
 * ticket again, so a changed ticket needs a new card.
 */
export class TicketHeaderCardViewModel {
  readonly id: unknown;
  readonly displayRefId: string | null;
  readonly status: string | null;
  readonly dueOn: Date | null;
  readonly modifiedOn: Date | null;
  readonly createdOn: Date | null;
  readonly projectName: string | null;
  readonly roomName: string | null;
  readonly ticketListName: string | null;
  readonly ownedByName: string | null;
  readonly modifiedByName: string | null;
  readonly createdByName: string | null;
  readonly tasks: readonly TaskNode[];
  readonly descriptionSummary: string | null;
  readonly customCategorySummary: string | null;
  readonly usesCustomCategories: boolean;

  constructor(ticket: HeaderTicket | null | undefined, tasks: readonly TaskNode[] | null | undefined, appState: { usesCustomCategories(): boolean }) {
    // The empty record stands in for a missing ticket, so the reads below need no null check and
    // fall back to null.
    const record: HeaderTicket = ticket ?? {};
    this.id = record.Id ?? null;
    this.displayRefId = record.DisplayRefId ?? null;
    this.status = record.Status ?? null;
    this.dueOn = record.DueOn ?? null;
    this.modifiedOn = record.ModifiedOn ?? null;
    this.createdOn = record.CreatedOn ?? null;
    this.projectName = nameOf(record.Project);
    this.roomName = nameOf(record.Room);
    this.ticketListName = nameOf(record.TicketList);
    this.ownedByName = nameOf(record.OwnedBy);
    this.modifiedByName = nameOf(record.ModifiedBy);
    this.createdByName = nameOf(record.CreatedBy);
    // A given array is kept by reference, not copied, so later changes to it show through the
    // card.
    this.tasks = tasks ?? [];
    // Tests `ticket` rather than `record`, which is never null: without a ticket both summaries
    // are null, while a ticket with no description still gets the helper's own result.
    this.descriptionSummary = ticket ? getDescriptionSummary(ticket) : null;
    this.customCategorySummary = ticket ? getCustomCategorySummary(ticket) : null;
    this.usesCustomCategories = appState.usesCustomCategories();
  }
}
