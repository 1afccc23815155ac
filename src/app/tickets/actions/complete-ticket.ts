// Complete: the holder of the current task (or the owner in their place) marks it done,
// optionally with a photo. A delegated task hands the work back to its delegating assignee, or,
// delegated without approval, completes the delegating task as well.
import { PermissionType } from '../../domain/models/permission';
import { StatusType } from '../../domain/models/ticket';
import { CategoryType as FileCategory } from '../../domain/models/ticket-file';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { UpdateBody } from '../../../common/wire/update-contract';
import type { Command } from '../../domain/local';
import { ImageSelectorViewModel } from '../../shared/image-selector/image-selector-view-model';
import { typedText, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { isRoot, type ActionTask, type TicketsActionService } from './tickets-action-service';

/** Where the sync writes the uploaded photo's server path into the payload. */
export const COMPLETE_FILE_KEY = 'File.FilePath';

/**
 * Both tasks are picked when the dialog opens, and the run works from them without reading the
 * tree again. The current task can be null here, and validate then refuses the dialog.
 */
export interface CompleteModel {
  ticketId: unknown;
  currentTask: ActionTask | null;
  nextTask: ActionTask | null;
  file: ImageSelectorViewModel;
  comments: string | null;
  [field: string]: unknown;
}

/**
 * No task, no assignee and an assignee without a user id all come out as null, so a caller has a
 * single value to test.
 */
export function assigneeUserId(task: ActionTask | null): unknown {
  const assignedTo = task?.AssignedTo as { User__Id?: unknown } | null | undefined;
  return assignedTo?.User__Id ?? null;
}

export function registerCompleteTicket(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<CompleteModel>(service, frame, {
    type: 'Complete',
    priority: 190,
    buttonText: 'Complete',
    buttonType: 'primary',
    buttonIcon: 'checkmark',
    description: 'Mark the current task as complete',
    templateUrl: 'tickets/actions/complete-ticket',
    // The null check on the assignee keeps an unassigned task from being compared with the user at
    // all. While a task is delegated the current task is the delegated one, so the delegating
    // assignee does not pass on the assignee test, only as owner or through the permission.
    rules: (ticket, tasks) => [
      [() => frame.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
      [() => ticket.Status === StatusType.PendingCompletion, 'Ticket not of correct status'],
      [
        () => {
          const current = service.getCurrentTask(tasks);
          const assignee = assigneeUserId(current);
          return (assignee !== null && frame.isUser(assignee))
            || frame.isUser(ticket.OwnedBy__Id)
            || frame.can(PermissionType.CanManageTicketsOwnedByOthers);
        },
        'User is neither the owner nor the currently assigned party',
      ],
    ],
    model: (ticket, tasks) => ({
      ticketId: ticket.Id,
      currentTask: service.getCurrentTask(tasks),
      nextTask: service.getNextAvailableTask(tasks),
      file: new ImageSelectorViewModel(),
      comments: null,
    }),
    // The run casts currentTask to a task without a check and relies on this one. Photo and
    // comments are optional, so nothing is said about them.
    validate: (model) => (model.currentTask ? [] : ['Current task not found']),
    async run(model) {
      const context = frame.context();
      const { Ticket, TicketTask, TicketFile } = frame.models;
      const current = model.currentTask as ActionTask;
      const payload: UpdateBody<'TicketComplete'> = { Id: model.ticketId, Comments: typedText(model.comments), File: { FilePath: null } };

      // Moves the ticket on by one step: the next task becomes pending and the ticket keeps its
      // status, or with no next task the ticket itself is completed. It is a function because the
      // approval branch below must not take this step.
      const nextStep = (): Command => (model.nextTask
        ? TicketTask.change(model.nextTask.Id, { Status: TaskStatus.PendingCompletion })
        : Ticket.change(model.ticketId, { Status: StatusType.Completed }));
      const tasks: Command[] = [];
      if (isRoot(current)) {
        // With task 11 pending and 12 waiting, 11 becomes completed and 12 pending. With 11 alone,
        // the ticket becomes completed instead.
        tasks.push(TicketTask.change(current.Id, { Status: TaskStatus.Completed }), nextStep());
      } else if (current.Status === TaskStatus.ApprovalNotRequired) {
        // No approval is needed, so the parent is completed in the same step and the sequence
        // moves on. The parent's id comes from the delegated row, which is then deleted and leaves
        // no completed row of its own.
        tasks.push(TicketTask.change(current.ParentTask__Id, { Status: TaskStatus.Completed }), nextStep(), TicketTask.remove(current.Id));
      } else {
        // The parent row is left untouched, so once the delegated row is gone the parent is the
        // current task again and its assignee has to complete it. Neither the next task nor the
        // ticket's status changes.
        tasks.push(TicketTask.remove(current.Id));
      }

      const photo = model.file;
      let copy: string | null = null;
      const fileRows: Command[] = [];
      // The copy is awaited before the commit, so if it fails the run stops with no row written.
      // The row and the queued update both refer to the copy, not to the picked file.
      if (photo?.filePath) {
        copy = await frame.copyPhoto(photo.filePath);
        fileRows.push(TicketFile.insert({
          Id: context.key,
          FileName: photo.fileName,
          FilePath: copy,
          ContentType: 'image/jpeg',
          Description: photo.description,
          Category: FileCategory.Image,
          CreatedOn: context.now,
          CreatedBy__Id: context.userId,
          Ticket__Id: model.ticketId,
        }));
        // FileId repeats the key of the row inserted above, so the update names the same file
        // record. Without a photo the payload keeps File with a null path.
        payload.File = {
          FileId: context.key,
          FilePath: copy,
          FileName: photo.fileName,
          ContentType: photo.contentType,
          Description: photo.description,
        };
      }

      // Everything goes into one commit, so the task changes, the photo row and the queued update
      // are handed over together. Without a photo the queued FilePath is null, while the file key
      // is passed either way.
      await frame.commit('completeTicket', [
        frame.touchTicket(model.ticketId, context),
        ...tasks,
        ...fileRows,
        frame.queueUpdate(context, UpdateAction.TicketComplete, payload, { FilePath: copy, FileKey: COMPLETE_FILE_KEY }),
      ]);
    },
  });
}
