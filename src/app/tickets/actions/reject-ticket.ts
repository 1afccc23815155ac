// Reject: the holder of the current task refuses it with a reason. A root task rejects the
// ticket; a delegated task is removed, so the work is back with the assignee who delegated it.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { Command } from '../../domain/local';
import { typedText, type ActionFrame } from './action-frame';
import { assigneeUserId } from './complete-ticket';
import { addStandardAction } from './owner-action';
import { REASON_FIELDS, validateTaskReason, type TaskReasonModel } from './reason-model';
import { isRoot, type ActionTask, type TicketsActionService } from './tickets-action-service';

export function registerRejectTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<TaskReasonModel>(service, frame, {
    type: 'Reject',
    priority: 150,
    buttonText: 'Reject',
    buttonType: 'danger',
    buttonIcon: 'thumbs-down',
    description: 'Reject the current task (a reason is required)',
    templateUrl: 'tickets/actions/reject-ticket',
    rules: (ticket, tasks) => [
      [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
      [() => ticket.Status === StatusType.PendingCompletion, 'Ticket not of correct status'],
      [
        () => {
          // Only the holder of the current task: neither the owner nor a manager may reject for them.
          const assignee = assigneeUserId(service.getCurrentTask(tasks));
          return assignee !== null && frame.isUser(assignee);
        },
        'User is not the currently assigned party',
      ],
    ],
    model: (ticket, tasks) => ({ ticketId: ticket.Id, task: service.getCurrentTask(tasks), reason: null }),
    validate: (model) => validateTaskReason(model, 'Current task not found'),
    fields: REASON_FIELDS,
    async run(model) {
      const context = frame.context();
      const { Ticket, TicketTask } = frame.models;
      const current = model.task as ActionTask;
      const task: Command[] = isRoot(current)
        ? [TicketTask.change(current.Id, { Status: TaskStatus.Rejected }), Ticket.change(model.ticketId, { Status: StatusType.Rejected })]
        : [TicketTask.remove(current.Id)];
      await frame.commit('rejectTicket', [
        frame.queueUpdate(context, UpdateAction.TicketReject, { Id: model.ticketId, Reason: typedText(model.reason) }),
        frame.touchTicket(model.ticketId, context),
        ...task,
      ]);
    },
  });
}
