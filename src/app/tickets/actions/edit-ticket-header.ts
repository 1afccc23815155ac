// Edit header: the owner (or a manager of others' tickets) changes a ticket's list, room and
// marker, owner, assignees, due date, description and classification in one dialog.
import type { PlanMarker } from '../../../common/zoom-view/zoom-view-logic';
import { PermissionType } from '../../domain/models/permission';
import { descriptionColumns, hasMarker, markerColumns, StatusType } from '../../domain/models/ticket';
import type { TicketListRecord } from '../../domain/models/ticket-list';
import { ActionType as UpdateAction } from '../../domain/models/update';
import type { MemberValue } from '../../pickers/project-authorizations/selector/project-authorization-selector-view-model';
import type { ChosenRoom } from '../../pickers/rooms/selector/rooms-selector-content-view-model';
import { TicketCustomCategorySelectorViewModel } from '../custom-category/custom-category-selector-view-model';
import { TicketDescriptionSelectorViewModel } from '../description/description-selector-view-model';
import { TicketTasksEditorViewModel, type EditorTask } from '../tasks-manager/tasks-editor-view-model';
import { isMissing, type ActionFrame } from './action-frame';
import { addStandardAction } from './owner-action';
import { rewriteTasks } from './task-rewrite';
import type { TicketsActionService } from './tickets-action-service';

/**
 * Working state of one open dialog. The model function below fills it from the ticket, the
 * dialog's fields change it, validate checks it and run turns it into the saved columns and the
 * queued update. Nothing is written back to the ticket before run.
 */
export interface EditHeaderModel {
  ticketId: unknown;
  canCreateTicketList: boolean;
  ticketList: TicketListRecord | null;
  room: ChosenRoom | null;
  /**
   * Holds one marker or none when the dialog opens; run saves the first entry and ignores others.
   */
  markers: PlanMarker[];
  /**
   * The owner wrapped in the member value shape, with only User filled in. Validation and saving
   * both read User.Id, so a null User means no owner.
   */
  ownedByDummyAuth: MemberValue;
  tasksManager: TicketTasksEditorViewModel;
  /** Milliseconds since 1970 UTC, as the date field holds it. */
  dueOn: number | null;
  description: TicketDescriptionSelectorViewModel;
  customCategory: TicketCustomCategorySelectorViewModel;
  usesCustomCategories: boolean;
  [field: string]: unknown;
}

/**
 * Statuses in which the header can no longer be edited.
 */
const CLOSED: readonly string[] = [StatusType.Cancelled, StatusType.Accepted, StatusType.Deleted];

/** A stored date (a Date or milliseconds) as milliseconds; none for anything else. */
function ms(value: unknown): number | null {
  // Other types become NaN, as does an invalid Date, so the finite check below turns both into
  // null. A time of 0 is finite and stays 0.
  const time = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : NaN;
  return Number.isFinite(time) ? time : null;
}

/**
 * The queued update carries its due date as ISO text, while the ticket change keeps milliseconds:
 * 86400000 becomes 1970-01-02T00:00:00.000Z. A value outside the Date range makes toISOString
 * throw.
 */
function isoDate(value: number | null): string | null {
  return value === null ? null : new Date(value).toISOString();
}

/** An empty due date takes the chosen list's default; a set one is never replaced. */
function applyDefaultDue(model: EditHeaderModel): void {
  // Only null counts as empty, so 0 is kept. A default taken from one list counts as set
  // afterwards, so choosing a second list leaves it in place.
  if (model.dueOn === null) model.dueOn = ms(model.ticketList?.DefaultDueOn);
}

/** The list field's choice: the list, then its default due date where none is set. */
export function chooseTicketList(model: EditHeaderModel, list: TicketListRecord | null): void {
  model.ticketList = list;
  // Must follow the assignment above, because the default is read from the model's current list.
  applyDefaultDue(model);
}

/**
 * An Id of 0 counts as present; a null record, or one with a null or undefined Id, does not.
 */
const hasId = (record: { Id?: unknown } | null | undefined): boolean => record?.Id !== null && record?.Id !== undefined;

/**
 * Registers the action and returns its record. addStandardAction offers the action only when the
 * rules give no violations, and calls model when it builds the dialog's controller, with an empty
 * ticket or task list in place of a missing one.
 */
export function registerEditTicketHeader(service: TicketsActionService, frame: ActionFrame) {
  return addStandardAction<EditHeaderModel>(service, frame, {
    type: 'EditHeader',
    priority: 95,
    buttonText: 'Edit',
    buttonType: 'medium',
    buttonIcon: 'pencil',
    description: 'Edit ticket information',
    templateUrl: 'tickets/actions/edit-ticket-header',
    rules: (ticket) => [
      ...frame.ownerRules(ticket),
      [() => !CLOSED.includes(String(ticket.Status ?? '')), 'Ticket not of correct status'],
    ],
    model(ticket, tasks) {
      const model: EditHeaderModel = {
        ticketId: ticket.Id,
        canCreateTicketList: frame.can(PermissionType.CanManageTicketLists),
        ticketList: (ticket.TicketList as TicketListRecord | null | undefined) ?? null,
        room: (ticket.Room as ChosenRoom | null | undefined) ?? null,
        markers: hasMarker(ticket) ? [{
          top: ticket.RoomPosTop as number,
          left: ticket.RoomPosLeft as number,
          width: ticket.RoomPosWidth as number,
          height: ticket.RoomPosHeight as number,
        }] : [],
        ownedByDummyAuth: { User: (ticket.OwnedBy as NonNullable<MemberValue>['User']) ?? null },
        tasksManager: new frame.viewModels.TicketTasksEditorViewModel(tasks as readonly EditorTask[], frame.viewModels),
        dueOn: ms(ticket.DueOn),
        description: new frame.viewModels.TicketDescriptionSelectorViewModel(ticket),
        customCategory: new frame.viewModels.TicketCustomCategorySelectorViewModel(ticket),
        usesCustomCategories: frame.appState.usesCustomCategories() === true,
      };
      // Needs the finished model, since it reads both the list and the due date. A ticket stored
      // without a due date therefore opens with its list's default already filled in.
      applyDefaultDue(model);
      return model;
    },
    // Returns one message per missing value, and an empty array when nothing is missing. The texts
    // are also the keys of the fields map below, so a message and its key must change together.
    validate(model) {
      const messages: string[] = [];
      if (!hasId(model.ticketList)) messages.push('Vantlelist required');
      if (!hasId(model.room)) messages.push('Room required');
      if (!hasId(model.ownedByDummyAuth?.User)) messages.push('Owner required');
      if (model.dueOn === null || model.dueOn === undefined) messages.push('Due date required');
      if (isMissing(model.description?.category)) messages.push('Category required');
      return messages;
    },
    fields: {
      'Vantlelist required': 'ticketList',
      'Room required': 'room',
      'Owner required': 'owner',
      'Due date required': 'dueOn',
      'Category required': 'category',
    },
    async run(model) {
      // One context serves the ticket change, the task rewrite and the queued update, so they
      // share the same time and user.
      const context = frame.context();
      const marker = model.markers[0] ?? null;
      const description = model.description;
      const custom = model.customCategory;
      // Built once and used for both the ticket change and the update's payload, which keeps the
      // stored columns and the queued values equal.
      const header = {
        TicketList__Id: model.ticketList?.Id ?? null,
        Room__Id: model.room?.Id ?? null,
        OwnedBy__Id: model.ownedByDummyAuth?.User?.Id ?? null,
        ...markerColumns(marker),
        DueOn: model.dueOn,
        ...descriptionColumns(description, custom),
      };
      // Runs before the commit because it supplies two parts of it: the commands that change the
      // tasks, and the task data for the update's payload.
      const tasks = rewriteTasks(frame, model.ticketId, model.tasksManager.tasks, context);
      // The ticket, its tasks and the queued update go into a single commit call, in that order,
      // so an edit is handed over together with the update that reports it.
      await frame.commit('editTicketHeader', [
        frame.models.Ticket.change(model.ticketId, {
          ...header, HasUpdates: 1, ModifiedOn: context.now, ModifiedBy__Id: context.userId,
        }),
        ...tasks.commands,
        frame.queueUpdate(context, UpdateAction.TicketEditHeader, {
          Id: model.ticketId,
          TicketListId: header.TicketList__Id,
          RoomId: header.Room__Id,
          OwnedById: header.OwnedBy__Id,
          DueOn: isoDate(model.dueOn),
          DescriptionCategory: header.DescriptionCategory,
          DescriptionSubCategory: header.DescriptionSubCategory,
          DescriptionAction: header.DescriptionAction,
          DescriptionLocation: header.DescriptionLocation,
          DescriptionAdditional: header.DescriptionAdditional,
          UsesCustomCategories: model.usesCustomCategories === true,
          CustomCategory1: header.CustomCategory1,
          CustomCategory2: header.CustomCategory2,
          CustomCategory3: header.CustomCategory3,
          Marker: { Top: header.RoomPosTop, Left: header.RoomPosLeft, Height: header.RoomPosHeight, Width: header.RoomPosWidth },
          TasksManager: tasks.tasksManager,
        }),
      ]);
    },
  });
}
