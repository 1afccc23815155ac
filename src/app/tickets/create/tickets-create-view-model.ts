// The create form: its model (also what `createTicket` reads), its defaults (the remembered list
// and room, the list's default due date, a copy's values), its validation and Save, which stores
// the ticket and then opens the after-create options over the form.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { PlanMarker } from '../../../common/zoom-view/zoom-view-logic';
import type { TicketListRecord } from '../../domain/models/ticket-list';
import type { ChosenRoom } from '../../pickers/rooms/selector/rooms-selector-content-view-model';
import { PermissionType } from '../../domain/models/permission';
import { StatusType as TaskStatus } from '../../domain/models/ticket-task';
import type { DialogOpener } from '../../shared/dialog-service';
import { FieldMarks, type MessageFields } from '../../shared/field-marks';
import { ImageSelectorViewModel } from '../../shared/image-selector/image-selector-view-model';
import type { Logger } from '../../../common/logger';
import { DASHBOARD_PATH } from '../../route-paths';
import type { TicketCustomCategorySelectorViewModel } from '../custom-category/custom-category-selector-view-model';
import type { TicketDescriptionSelectorViewModel } from '../description/description-selector-view-model';
import type { EditorTask, FormViewModels, TicketTasksEditorViewModel } from '../tasks-manager/tasks-editor-view-model';
import type { NewTicketForm, TicketIdInput, TicketQueryOptions } from '../tickets-service';

/** The list field's record: `Id`, `Name`, `DefaultDueOn`. */
export type CreateFormList = TicketListRecord;
/** The room field's record: `Id`, `Name`, the plan's file and size, its area. */
export type CreateFormRoom = ChosenRoom;

/** The ticket a copy starts from, as the route read it: with its room and list. */
export interface CopySource {
  TicketList?: CreateFormList | null;
  Room?: CreateFormRoom | null;
  DueOn?: unknown;
  DescriptionCategory?: string | null;
  DescriptionSubCategory?: string | null;
  DescriptionAction?: string | null;
  DescriptionLocation?: string | null;
  DescriptionAdditional?: string | null;
  CustomCategory1?: string | null;
  CustomCategory2?: string | null;
  CustomCategory3?: string | null;
  [field: string]: unknown;
}

export interface CreateFormState {
  hasPermission(name: string): boolean;
  getTicketList<T>(): T | null;
  getRoom<T>(): T | null;
  usesCustomCategories(): boolean;
  getProjectId(): number | null;
}

/** A date as ms since 1970, from a stored date, its text or ms; none for anything else. */
export function dateMs(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

function hasId(record: { Id?: unknown } | null | undefined): boolean {
  const id = record?.Id;
  return id !== null && id !== undefined && id !== '' && id !== 0 && id !== 0n;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The form's model; what `createTicket` reads of it is `NewTicketForm`. */
export class TicketsCreateViewModel {
  projectName = '';
  canCreateTicketList: boolean;
  ticketList: CreateFormList | null;
  room: CreateFormRoom | null;
  markers: PlanMarker[] = [];
  tasksManager: TicketTasksEditorViewModel;
  dueOn: number | null;
  description: TicketDescriptionSelectorViewModel;
  customCategory: TicketCustomCategorySelectorViewModel;
  usesCustomCategories: boolean;
  image = new ImageSelectorViewModel();

  constructor(ticket: CopySource | null | undefined, tasks: readonly EditorTask[] | null | undefined, appState: CreateFormState, viewModels: FormViewModels) {
    const copy = ticket ?? null;
    this.canCreateTicketList = appState.hasPermission(PermissionType.CanManageTicketLists);
    this.ticketList = (hasId(copy?.TicketList) ? copy?.TicketList : null) ?? appState.getTicketList<CreateFormList>() ?? null;
    this.room = (hasId(copy?.Room) ? copy?.Room : null) ?? appState.getRoom<CreateFormRoom>() ?? null;
    // The copy's root tasks become "New" rows with no id: the new ticket's tasks get their own.
    const roots = (tasks ?? []).map((task) => {
      const reset = task as { Id?: unknown; Status?: unknown };
      reset.Id = null;
      reset.Status = TaskStatus.New;
      return task;
    });
    this.tasksManager = new viewModels.TicketTasksEditorViewModel(roots, viewModels);
    this.dueOn = dateMs(copy?.DueOn);
    this.description = new viewModels.TicketDescriptionSelectorViewModel(copy);
    this.customCategory = new viewModels.TicketCustomCategorySelectorViewModel(copy);
    this.usesCustomCategories = appState.usesCustomCategories();
    applyListDueDate(this);
  }
}

/** The list's default due date, when it has one and no due date is set. */
export function applyListDueDate(model: TicketsCreateViewModel): void {
  const due = dateMs(model.ticketList?.DefaultDueOn);
  if (due !== null && model.dueOn === null) model.dueOn = due;
}

/** The messages that keep the model from being stored, in the form's order. */
export function validateCreateForm(model: TicketsCreateViewModel): string[] {
  const messages: string[] = [];
  if (!hasId(model.ticketList)) messages.push('Vantlelist required');
  if (!hasId(model.room)) messages.push('Room required');
  if (model.dueOn === null || model.dueOn === undefined) messages.push('Due date required');
  if (isEmpty(model.description?.category)) messages.push('Category required');
  return messages;
}

/** The field each of the form's messages names. */
export const CREATE_FORM_FIELDS: MessageFields = {
  'Vantlelist required': 'ticketList',
  'Room required': 'room',
  'Due date required': 'dueOn',
  'Category required': 'category',
};

export interface TicketsCreateDeps {
  appState: CreateFormState;
  tickets: {
    createTicket(form: NewTicketForm): Promise<bigint>;
    getTicket(id: TicketIdInput, options?: TicketQueryOptions | null): Promise<unknown>;
    getTicketTasks(id: TicketIdInput): Promise<unknown[]>;
  };
  projects: { getProject(projectId: number): Promise<{ Name?: string | null }> };
  notifications: { clear(): void; error(message?: unknown): void };
  dialogs: DialogOpener;
  navigation: { go(path: string): Promise<unknown> };
  logger: Pick<Logger, 'error'>;
  /** The registry the form and its pickers are built from. */
  viewModels: FormViewModels & { TicketsCreateViewModel: typeof TicketsCreateViewModel };
}

/** The reads of the new ticket for the after-create options. */
export const CREATED_TICKET_INCLUDES = ['Room', 'Room.Area', 'TicketList'];

export class TicketsCreateController {
  readonly model: TicketsCreateViewModel;
  /** A save under way, until the after-create options have opened (or it failed). */
  saving = false;
  /** The fields the last refused Save marked. */
  readonly marks = new FieldMarks(CREATE_FORM_FIELDS);
  private lastList: unknown;

  constructor(private readonly deps: TicketsCreateDeps, ticket?: CopySource | null, tasks?: readonly EditorTask[] | null) {
    this.model = new deps.viewModels.TicketsCreateViewModel(ticket, tasks, deps.appState, deps.viewModels);
    this.lastList = this.model.ticketList;
  }

  /** Reads the project's name into `model` (the reactive copy the screen binds); a failed read leaves it empty. */
  loadProject(model: TicketsCreateViewModel = this.model): Promise<void> {
    const projectId = this.deps.appState.getProjectId();
    if (projectId === null) return Promise.resolve();
    return this.deps.projects.getProject(projectId).then(
      (project) => { model.projectName = project.Name ?? ''; },
      () => undefined,
    );
  }

  /** The form watches its list: another list record brings its default due date. */
  listChanged(model: TicketsCreateViewModel = this.model): void {
    if (model.ticketList === this.lastList) return;
    this.lastList = model.ticketList;
    applyListDueDate(model);
  }

  /** "Check" is enabled while the form has a room, a list or a category. */
  canCheck(model: TicketsCreateViewModel = this.model): boolean {
    return hasId(model.room) || hasId(model.ticketList) || !isEmpty(model.description?.category);
  }

  /** The message shown at a field the last refused Save marked, while it still holds. */
  fieldError(field: string, model: TicketsCreateViewModel = this.model): string | null {
    return this.marks.error(field, validateCreateForm(model));
  }

  /**
   * Validates and stores; settles once the after-create options have opened, so the busy Save
   * button stays disabled from the tap until then and a second tap stores nothing.
   */
  async save(model: TicketsCreateViewModel = this.model): Promise<void> {
    if (this.saving) return;
    const { notifications, tickets } = this.deps;
    const messages = validateCreateForm(model);
    this.marks.refuse(messages);
    if (messages.length > 0) {
      notifications.clear();
      for (const message of messages) notifications.error(message);
      throw messages;
    }
    this.saving = true;
    try {
      let id: bigint;
      try {
        id = await tickets.createTicket(model as NewTicketForm);
      } catch (failure) {
        notifications.error(failure);
        throw failure;
      }
      await this.openOptions(id);
    } finally {
      this.saving = false;
    }
  }

  /** The stored ticket and its tasks read back, then the options over the form; resolves when they have opened. */
  private async openOptions(id: bigint): Promise<void> {
    const { tickets, dialogs, logger } = this.deps;
    let ticket: unknown;
    let tasks: unknown[];
    try {
      [ticket, tasks] = await Promise.all([tickets.getTicket(id, { includes: CREATED_TICKET_INCLUDES }), tickets.getTicketTasks(id)]);
    } catch (failure) {
      // The ticket is stored; the form keeps its values.
      logger.error(`TicketsCreateController.save read back fail: ${failureSummaryJson(failure)}`);
      return;
    }
    await new Promise<void>((opened) => {
      dialogs.open('tickets/create/after', { ticket, tasks, opened }, { backdropDismiss: false }).then(
        () => opened(),
        (reason: unknown) => {
          if (reason !== 'cancel' && reason !== undefined) logger.error(`TicketsCreateController.after fail: ${failureSummaryJson(reason)}`);
          opened();
        },
      );
    });
  }

  /** The duplicate check over the form, with the form's marker list itself. */
  dupcheck(model: TicketsCreateViewModel = this.model): Promise<unknown> {
    return this.deps.dialogs.open('tickets/create/dupcheck', {
      room: model.room,
      ticketList: model.ticketList,
      category: model.description?.category ?? null,
      markers: model.markers,
    }).catch(() => undefined);
  }

  cancel(): Promise<unknown> {
    return this.deps.navigation.go(DASHBOARD_PATH);
  }
}
