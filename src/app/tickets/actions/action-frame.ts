// What every workflow action shares: its test as an ordered list of rules, the run context
// (one time for every row of a run), the statements every run writes (the ticket marked as
// changed, the queued update), its write through the local change path, and the dialog
// controller that validates, runs once at a time and closes once the run is stored.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { Command } from '../../domain/local';
import { LocalChanges, type ChangeStatements, type QueuedFile, type QueuedUpdate } from '../../domain/local-changes';
import type { ProjectAuthorizationRecord } from '../../domain/models';
import { PermissionType } from '../../domain/models/permission';
import type { UpdateActionName, UpdateBody } from '../../../common/wire/update-contract';
import type { DialogHandle, DialogOpener } from '../../shared/dialog-service';
import { FieldMarks, type MessageFields } from '../../shared/field-marks';
import type { Logger } from '../../../common/logger';
import { sameId } from '../../../common/json/json';
import type { ActionTask, ActionTicket, DialogModel } from './tickets-action-service';

export type { DialogModel };
import type { FormViewModels } from '../tasks-manager/tasks-editor-view-model';
import { systemClock, type Clock } from '../../../common/clock';

/** One condition of a test and the text it adds when it fails. */
export type Rule = readonly [holds: () => boolean, violation: string];

/** The violation texts of the rules that fail, in rule order. */
export function violations(rules: readonly Rule[]): string[] {
  return rules.filter(([holds]) => !holds()).map(([, violation]) => violation);
}

export interface ActionFrameDeps {
  appState: {
    getUserId(): number | null;
    getProjectId(): number | null;
    getKey(time?: number): bigint;
    hasPermission(name: string): boolean;
    getProjectAuthorizationId(): unknown;
    usesCustomCategories(): boolean;
  };
  localContext: { executeBatch(commands: readonly Command[]): Promise<void> };
  models: {
    Ticket: { change(id: unknown, changes: Readonly<Record<string, unknown>>): Command };
    TicketTask: {
      change(id: unknown, changes: Readonly<Record<string, unknown>>): Command;
      remove(id: unknown): Command;
      insert(record: Record<string, unknown>): Command;
      removeRootsOf(ticketId: unknown): Command;
      removeDelegatedOfDroppedRoots(ticketId: unknown, keptIds: readonly unknown[]): Command;
    };
    TicketFile: { insert(record: Record<string, unknown>): Command };
    TicketLog: { insert(record: Record<string, unknown>): Command };
    Update: { insert(record: Record<string, unknown>): Command };
  };
  files: {
    copyFileToUploadQueue(path: string): Promise<string>;
    removeFile(path: string): Promise<unknown>;
  };
  notifier: { refresh(): Promise<unknown> };
  notifications: { error(message?: unknown): void };
  logger: Pick<Logger, 'log' | 'error'>;
  clock?: Clock;
  /** The device's scanner, for the actions that read a code. */
  scanner?: { getScan(): Promise<string> };
  /** The project's memberships, for the actions that name a sender. */
  members?: { getProjectAuthorization(id: number | bigint, options?: { includes: string[] } | null): Promise<ProjectAuthorizationRecord> };
  /** Dialogs an action's dialog opens over itself (Return's assignee editor). */
  dialogs?: DialogOpener;
  /** Reads a ticket's task tree again once an action has rewritten it. */
  tickets?: { getTicketTasks(ticketId: number | bigint | string): Promise<readonly ActionTask[]> };
  viewModels?: FormViewModels;
}

/** What a run takes once: the time, who acts, where, and the key of any new row. */
export interface RunContext {
  now: number;
  userId: number | null;
  projectId: number | null;
  key: bigint;
}

export class ActionFrame {
  private readonly changes: LocalChanges;

  constructor(private readonly deps: ActionFrameDeps) {
    this.changes = new LocalChanges(deps);
  }

  get appState(): ActionFrameDeps['appState'] {
    return this.deps.appState;
  }

  get models(): ActionFrameDeps['models'] {
    return this.deps.models;
  }

  get notifications(): ActionFrameDeps['notifications'] {
    return this.deps.notifications;
  }

  get logger(): ActionFrameDeps['logger'] {
    return this.deps.logger;
  }

  /** The registry the dialogs build their editor and pickers from. */
  get viewModels(): FormViewModels {
    if (!this.deps.viewModels) throw new Error('The actions were set up without the view models');
    return this.deps.viewModels;
  }

  get dialogs(): DialogOpener {
    if (!this.deps.dialogs) throw new Error('The actions were set up without dialogs');
    return this.deps.dialogs;
  }

  get tickets(): NonNullable<ActionFrameDeps['tickets']> {
    if (!this.deps.tickets) throw new Error('The actions were set up without the ticket loader');
    return this.deps.tickets;
  }

  context(): RunContext {
    const { appState, clock } = this.deps;
    const now = (clock ?? systemClock).now();
    return { now, userId: appState.getUserId(), projectId: appState.getProjectId(), key: appState.getKey(now) };
  }

  can(permission: string): boolean {
    return this.deps.appState.hasPermission(permission);
  }

  /** The signed-on user's id equals this one (both whole numbers). */
  isUser(id: unknown): boolean {
    return sameId(id, this.deps.appState.getUserId());
  }

  /** The conditions every action of the ticket's owner starts with. */
  ownerRules(ticket: ActionTicket): Rule[] {
    return [
      [() => this.can(PermissionType.CanActOnTickets), 'User cannot act on tickets'],
      [() => this.can(PermissionType.CanManageTickets), 'User cannot manage tickets'],
      [
        () => this.isUser(ticket.OwnedBy__Id) || this.can(PermissionType.CanManageTicketsOwnedByOthers),
        'User cannot manage tickets of others',
      ],
    ];
  }

  /** The ticket marked as changed on the device, by whom and when. */
  touchTicket(ticketId: unknown, context: RunContext): Command {
    return this.deps.models.Ticket.change(ticketId, {
      HasUpdates: 1, ModifiedOn: context.now, ModifiedBy__Id: context.userId,
    });
  }

  /** The queued update "Ticket" + type; the payload keeps its keys in the order given. */
  queueUpdate<A extends UpdateActionName>(context: RunContext, action: A, payload: UpdateBody<A>, file?: QueuedFile): QueuedUpdate<A> {
    return { projectId: context.projectId, action, payload, file, queuedOn: context.now };
  }

  copyPhoto(path: string): Promise<string> {
    return this.deps.files.copyFileToUploadQueue(path);
  }

  /** One scan of the device's scanner: the scanned text, or its failure. */
  scan(): Promise<string> {
    const { scanner } = this.deps;
    return scanner ? scanner.getScan() : Promise.reject(new Error('No scanner is available'));
  }

  /** The user's own membership in the selected project, read without related records. */
  ownAuthorization(): Promise<ProjectAuthorizationRecord> {
    const { members, appState } = this.deps;
    const id = appState.getProjectAuthorizationId();
    if (!members) return Promise.reject(new Error('No memberships are available'));
    if (typeof id !== 'number' && typeof id !== 'bigint') return Promise.reject(new Error('No project is selected'));
    return members.getProjectAuthorization(id, { includes: [] });
  }

  /**
   * Writes the run as one local change (the statements and the queued update in one
   * transaction, then the reminder). Fails only when nothing was stored; the queued update's
   * photo copy is then removed again.
   */
  async commit(operation: string, statements: ChangeStatements): Promise<void> {
    const { logger } = this.deps;
    try {
      await this.changes.write({ operation, statements, stored: () => logger.log(`${operation} success`) });
    } catch (failure) {
      logger.error(`${operation} fail: ${failureSummaryJson(failure)}`);
      throw failure;
    }
  }
}

/** What the standard dialog's controller is built with besides its model. */
export interface ControllerSteps<M> {
  validate(model: M): string[];
  run(model: M): Promise<unknown>;
  notifications: { error(message?: unknown): void };
  dialog: DialogHandle;
  /** The field each validation message names; a message not in it names none. */
  fields?: MessageFields;
}

/**
 * The standard dialog's controller: Confirm validates (each message one error notification),
 * then runs; a completed run closes the dialog with its result, a failed one is shown and the
 * dialog stays open. While a run is under way a further Confirm is ignored.
 */
export class ActionDialogController<M extends DialogModel = DialogModel> {
  running = false;
  /** The fields the last refused Confirm marked. */
  readonly marks: FieldMarks;

  constructor(
    readonly model: M,
    protected readonly steps: ControllerSteps<M>,
  ) {
    this.marks = new FieldMarks(steps.fields ?? {});
  }

  /** The message shown at a field the last refused Confirm marked, while it still holds. */
  fieldError(field: string): string | null {
    return this.marks.error(field, this.steps.validate(this.model));
  }

  async confirm(): Promise<void> {
    if (this.running) return;
    const messages = this.steps.validate(this.model);
    this.marks.refuse(messages);
    if (messages.length > 0) {
      for (const message of messages) this.steps.notifications.error(message);
      return;
    }
    await this.runOnce(() => undefined);
  }

  /** Runs the action; closes with its result, or shows the failure and then `onFailure`. */
  protected async runOnce(onFailure: () => void): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const result = await this.steps.run(this.model);
      this.steps.dialog.close(result);
    } catch (failure) {
      this.steps.notifications.error(failure);
      onFailure();
    } finally {
      this.running = false;
    }
  }

  protected dismissed(): void {
    this.steps.dialog.dismiss();
  }

  close(): void {
    if (!this.running) this.steps.dialog.dismiss();
  }
}

/**
 * The controller of a dialog with no content: `start()` (called once the dialog has opened) runs
 * the action and closes with its result; a failure is shown and the dialog is dismissed.
 */
export class RunAtOpeningController<M extends DialogModel = DialogModel> extends ActionDialogController<M> {
  private started = false;

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await this.runOnce(() => this.dismissed());
  }

  override confirm(): Promise<void> {
    return this.start();
  }
}

/** A typed text field's value: blanks around it removed; null stays null. */
export function typedText(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() : null;
}

/** Required: null, and text that is empty once trimmed, are missing alike. */
export function isMissing(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '');
}
