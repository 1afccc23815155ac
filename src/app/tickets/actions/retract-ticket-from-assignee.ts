// Retract from assignee: the owner takes a sent ticket back from the assignee it is pending
// with, while that task is not delegated. The ticket is unsent again and the task waiting.
import { StatusType } from '../../domain/models/ticket';
import { removeDelegatedTasks, StatusType as TaskStatus } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { REASON_FIELDS, validateTaskReason, type TaskReasonModel } from './reason-model';
import { isRoot, type TicketsActionService } from './tickets-action-service';

/**
 * Unlike a plain status change this touches the task as well as the ticket, so it goes through
 * addStandardAction with its own run.
 */
export function registerRetractTicketFromAssignee(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<TaskReasonModel>(service, frame, {
    type: 'RetractFromAssignee',
    priority: 98,
    buttonText: 'Retract',
    buttonType: 'primary',
    buttonIcon: 'magnet',
    description: 'Retract task form its assigned user',
    templateUrl: 'tickets/actions/retract-ticket-from-assignee',
    // The owner rules come first, then the status, then the state of the task.
    rules: (ticket, tasks) => [
      ...frame.ownerRules(ticket),
      [() => ticket.Status === StatusType.PendingCompletion, 'Ticket not of correct status'],
      [
        () => {
          // The null check must stand before isRoot, which needs a task. With no current task this
          // rule fails too, under the same message.
          const current = service.getCurrentTask(tasks);
          return current !== null && isRoot(current);
        },
        'Current task is delegated',
      ],
    ],
    // The task is looked up once, when the model is built, and run acts on that one without
    // searching again.
    model: (ticket, tasks) => ({ ticketId: ticket.Id, task: service.getCurrentTask(tasks), reason: null }),
    validate: (model) => validateTaskReason(model, 'Current task not found'),
    fields: REASON_FIELDS,
    // The task is set to Waiting and not removed, so the assignee stays on the ticket for the next
    // send. With roots 1 Pending and 2 Waiting, both end up Waiting and the ticket Unsent.
    async run(model) {
      const context = frame.context();
      const { Ticket, TicketTask } = frame.models;
      const taskId = model.task?.Id;
      await frame.commit('retractTicketFromAssignee', [
        frame.touchTicket(model.ticketId, context),
        TicketTask.change(taskId, { Status: TaskStatus.Waiting }),
        removeDelegatedTasks(taskId),
        Ticket.change(model.ticketId, { Status: StatusType.Unsent }),
        frame.queueUpdate(context, UpdateAction.TicketRetractFromAssignee, { Ids: model.ticketId, Reason: typedText(model.reason) }),
      ]);
    },
  });
}
