// Send to assignee: the owner of an unsent ticket hands it to its next assignee.
import { StatusType } from '../../domain/models/ticket';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { ActionTask, TicketsActionService } from './tickets-action-service';

/**
 * Filled when the dialog opens; run works from this picture of the ticket.
 */
export interface SendToAssigneeModel {
  ticketId: unknown;
  /**
   * The task that will become pending, or null when none is available; validate turns null into a
   * message.
   */
  nextTask: ActionTask | null;
  /**
   * Optional: left untouched it goes into the payload as null.
   */
  comments: string | null;
  [field: string]: unknown;
}

export function registerSendTicketToAssignee(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<SendToAssigneeModel>(service, frame, {
    type: 'SendToAssignee',
    priority: 175,
    buttonText: 'Send',
    buttonType: 'primary',
    buttonIcon: 'mail',
    description: 'Send ticket to its assignee',
    templateUrl: 'tickets/actions/send-ticket-to-assignee',
    // The owner rules come first, so their messages precede the status and task ones when several
    // fail.
    rules: (ticket, tasks) => [
      ...frame.ownerRules(ticket),
      [() => ticket.Status === StatusType.Unsent, 'Ticket not of correct status'],
      [() => service.getNextAvailableTask(tasks) !== null, 'Ticket has no available task'],
    ],
    // The next task is chosen here and kept, so run changes the task that was found at opening.
    model: (ticket, tasks) => ({ ticketId: ticket.Id, nextTask: service.getNextAvailableTask(tasks), comments: null }),
    validate: (model) => (model.nextTask ? [] : ['Next available task not found']),
    // Task and ticket become pending in one commit, so neither can be stored without the other.
    // With roots Completed, New and Waiting, the second becomes pending and the third stays
    // waiting. The payload key is `Ids`, though it carries one id.
    async run(model) {
      const context = frame.context();
      const { Ticket, TicketTask } = frame.models;
      await frame.commit('sendTicketToAssignee', [
        frame.touchTicket(model.ticketId, context),
        TicketTask.change(model.nextTask?.Id, { Status: TaskStatus.PendingCompletion }),
        Ticket.change(model.ticketId, { Status: StatusType.PendingCompletion }),
        frame.queueUpdate(context, UpdateAction.TicketSendToAssignee, {
          Ids: model.ticketId,
          AdditionalInstruction: typedText(model.comments),
        }),
      ]);
    },
  });
}
