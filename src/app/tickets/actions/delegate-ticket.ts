// Delegate: an assignee hands one of their tasks on to another member. A delegated task hangs
// under the assignee's root task; its status says whether its completion needs their approval.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import type { ActionTask, TicketsActionService } from './tickets-action-service';

export interface DelegateModel {
  ticketId: unknown;
  /**
   * Chosen when the dialog opens, and null if the user has no task to hand on. The new task takes
   * this one as its parent.
   */
  delegatableTask: ActionTask | null;
  /** The member picker's value: a membership of the project, with its user. */
  assignedTo: { Id?: unknown; [field: string]: unknown } | null;
  requiresApproval: boolean;
  comments: string | null;
  [field: string]: unknown;
}

/**
 * The id decides, not the object: a cleared picker (null) and an empty object both count as no
 * member.
 */
const hasMember = (model: DelegateModel): boolean => model.assignedTo?.Id !== null && model.assignedTo?.Id !== undefined;

export function registerDelegateTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<DelegateModel>(service, frame, {
    type: 'Delegate',
    priority: 97,
    buttonText: 'Delegate',
    buttonType: 'primary',
    buttonIcon: 'person',
    description: 'Delegate the current task to another user',
    templateUrl: 'tickets/actions/delegate-ticket',
    // There is no rule about the owner, because the last one already ties the action to the user's
    // own tasks. It looks for a delegatable task and not the current one, so an own task that is
    // still waiting its turn qualifies too.
    rules: (ticket, tasks) => [
      [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
      [() => frame.can(PermissionType.CanDelegateTickets), 'User cannot delegate tickets'],
      [() => ticket.Status === StatusType.PendingCompletion, 'Ticket not of correct status'],
      [() => service.getDelegatableTask(tasks) !== null, 'No delegatable task found'],
    ],
    // Approval is on from the start, so a delegated task comes back to the assignee unless they
    // untick it.
    model: (ticket, tasks) => ({
      ticketId: ticket.Id, delegatableTask: service.getDelegatableTask(tasks), assignedTo: null, requiresApproval: true, comments: null,
    }),
    // Both messages can appear together, the task first. Only the one about the user is mapped to
    // an input, since no field in the dialog could supply a task.
    validate: (model) => [
      ...(model.delegatableTask ? [] : ['No delegatable task found']),
      ...(hasMember(model) ? [] : ['User is required']),
    ],
    fields: { 'User is required': 'assignedTo' },
    async run(model) {
      const context = frame.context();
      const assignedToId = model.assignedTo?.Id;
      // One key serves as the new row's id and as TaskId in the update, so both speak of the same
      // task. The row reaches its ticket only through its parent, hence the null Ticket__Id and
      // Sequence. The parent itself is not written and keeps its status; the new child is what
      // makes the delegated task current. RequiresApproval travels as the text True or False, not
      // as a boolean.
      await frame.commit('delegateTicket', [
        frame.touchTicket(model.ticketId, context),
        frame.models.TicketTask.insert({
          Id: context.key,
          AssignedTo__Id: assignedToId,
          Status: model.requiresApproval ? TaskStatus.ApprovalRequired : TaskStatus.ApprovalNotRequired,
          ParentTask__Id: model.delegatableTask?.Id,
          Ticket__Id: null,
          Sequence: null,
          DueOn: null,
          Notes: null,
        }),
        frame.queueUpdate(context, UpdateAction.TicketDelegate, {
          Id: model.ticketId,
          TaskId: context.key,
          AssignedToId: assignedToId,
          Comments: typedText(model.comments),
          RequiresApproval: model.requiresApproval ? 'True' : 'False',
        }),
      ]);
    },
  });
}
