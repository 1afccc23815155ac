// What the note, code, message and photo actions share: anyone who may act on tickets adds to
// any ticket that is not cancelled, and a history entry is written with the ticket marked as
// changed and its queued update, in one transaction.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import type { ActionFrame, Rule, RunContext } from './action-frame';
import type { ActionTicket } from './tickets-action-service';

/** The test of the actions that add to a ticket without moving it along. */
export function contributorRules(frame: ActionFrame, ticket: ActionTicket): Rule[] {
  return [
    [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
    [() => ticket.Status !== StatusType.Cancelled, 'Ticket not of correct status'],
  ];
}

/**
 * Writes one history entry of the ticket (its id the run's key) with the ticket marked as
 * changed and the queued update, whose payload is the ticket id, the entry's id, then `body`.
 */
export async function addTicketLog(
  frame: ActionFrame,
  operation: string,
  action: string,
  ticketId: unknown,
  log: Record<string, unknown>,
  body: Record<string, unknown>,
): Promise<void> {
  const context: RunContext = frame.context();
  await frame.commit(operation, [
    frame.touchTicket(ticketId, context),
    frame.models.TicketLog.insert({
      ...log,
      Id: context.key,
      CreatedOn: context.now,
      CreatedBy__Id: context.userId,
      Ticket__Id: ticketId,
    }),
    frame.queueUpdate(context, action, { Id: ticketId, LogId: context.key, ...body }),
  ]);
}
