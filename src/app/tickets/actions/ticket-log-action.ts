// What the note, code, message and photo actions share: anyone who may act on tickets adds to
// any ticket that is not cancelled, and a history entry is written with the ticket marked as
// changed and its queued update, in one transaction.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import type { ActionFrame, Rule, RunContext } from './action-frame';
import type { ActionTicket } from './tickets-action-service';
import type { UpdateBody } from '../../../common/wire/update-contract';

/** The updates that add one history entry. */
type LogAction = 'TicketAddNote' | 'TicketAddCode' | 'TicketSendMessage';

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
export async function addTicketLog<A extends LogAction>(
  frame: ActionFrame,
  operation: string,
  action: A,
  ticketId: unknown,
  log: Record<string, unknown>,
  body: Omit<UpdateBody<A>, 'Id' | 'LogId'>,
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
    frame.queueUpdate<LogAction>(context, action, { Id: ticketId, LogId: context.key, ...body } as UpdateBody<A>),
  ]);
}
