// Retract from delegate: the assignee takes back the task they delegated; every delegated task
// of their first delegated root task goes, and that task and the ticket keep their status.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import { removeDelegatedTasks } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { REASON_FIELDS, validateTaskReason, type TaskReasonModel } from './reason-model';
import type { TicketsActionService } from './tickets-action-service';

/**
 * Only the delegated children are removed. The assignee's own root task keeps its row and its
 * status, so the work simply continues there.
 */
export function registerRetractTicketFromDelegate(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<TaskReasonModel>(service, frame, {
    type: 'RetractFromDelegate',
    priority: 98,
    buttonText: 'Retract',
    buttonType: 'primary',
    buttonIcon: 'magnet',
    description: 'Retract delegated task from its assigned user',
    templateUrl: 'tickets/actions/retract-ticket-from-delegate',
    // The last rule asks the same getDelegatedTask that the model takes its task from, so the
    // action is offered only while there is a delegated task to take back.
    rules: (ticket, tasks) => [
      [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
      [() => frame.can(PermissionType.CanDelegateTickets), 'User cannot delegate tickets'],
      [() => ticket.Status === StatusType.PendingCompletion, 'Ticket not of correct status'],
      [() => service.getDelegatedTask(tasks) !== null, 'Delegated task not found'],
    ],
    // The task here is the parent whose children go, not the delegate's own task: run hands its id
    // to removeDelegatedTasks.
    model: (ticket, tasks) => ({ ticketId: ticket.Id, task: service.getDelegatedTask(tasks), reason: null }),
    validate: (model) => validateTaskReason(model, 'Delegated task not found'),
    fields: REASON_FIELDS,
    // There is no change to Ticket or TicketTask here, in contrast to retracting from the
    // assignee. A root that is Pending with one ApprovalNotRequired child ends as Pending with no
    // children.
    async run(model) {
      const context = frame.context();
      await frame.commit('retractTicketFromDelegate', [
        frame.touchTicket(model.ticketId, context),
        removeDelegatedTasks(model.task?.Id),
        frame.queueUpdate(context, UpdateAction.TicketRetractFromDelegate, { Id: model.ticketId, Reason: typedText(model.reason) }),
      ]);
    },
  });
}
