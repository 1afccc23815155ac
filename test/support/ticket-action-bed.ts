// Test support for the workflow actions: a signed-on device (test/support/tickets.ts) with the
// action registry over its real database, dialogs driven through their controllers, a ticket
// with a task tree stored as a test describes it, and what a run wrote read back.
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, USER_ID, type FixtureOptions, type TicketsFixture } from './tickets';
import { Models } from '../../src/app/domain/model-registry';
import type { Command } from '../../src/app/domain/local';
import { Logger } from '../../src/common/logger';
import type { DialogHandle, DialogOpener } from '../../src/app/shared/dialog-service';
import { ProjectsService, type ProjectsServiceDeps } from '../../src/app/projects/projects-service';
import { UsersService } from '../../src/app/users/users-service';
import { ActionFrame } from '../../src/app/tickets/actions/action-frame';
import type { TicketRemovalDeps } from '../../src/app/tickets/actions/delete-ticket';
import { registerTicketActions, type ActionControllers, type TicketActionRegistry } from '../../src/app/tickets/actions/ticket-actions';
import { TicketsActionService, type ActionTask, type ActionType, type RegisteredAction } from '../../src/app/tickets/actions/tickets-action-service';
import type { TaskNode } from '../../src/app/tickets/tickets-service';
import { createViewModels } from '../../src/app/view-models';

/** The ticket's key, and the base of its tasks' keys (root n is K + 10 + n, child i K + 50 + i). */
export const K = 10_000_000_000_000_000n;
export const T = K + 1n;
export const OTHER_USER = 100002;
export const OTHER_AUTH = 7001;
export const rootId = (n: number): bigint => K + 10n + BigInt(n);
export const childId = (i: number): bigint => K + 50n + BigInt(i);

export class Notes {
  readonly errors: unknown[] = [];
  error(message?: unknown): void {
    this.errors.push(message);
  }
}

export class Handle implements DialogHandle {
  closed: { value: unknown }[] = [];
  dismissed = 0;
  close(value?: unknown): void {
    this.closed.push({ value });
  }
  dismiss(): void {
    this.dismissed += 1;
  }
}

/** A root task: its status, whose it is (the user's own membership or the colleague's) and its delegated tasks. */
export interface TaskSpec {
  status: string;
  own?: boolean;
  children?: { status: string; own?: boolean }[];
}

export interface ActionBed {
  fx: TicketsFixture;
  notes: Notes;
  actions: TicketActionRegistry;
  /** Each transaction's statements, summarised as "UPDATE Tickets", "DELETE TicketTasks", "INSERT Updates". */
  batches: string[][];
  /** The paths Delete went to. */
  paths: string[];
  /** Signs the demo user on with these permissions, in a project that uses custom categories when told. */
  permit(permissions: readonly string[], customCategories?: boolean): void;
  /** Signs the colleague on instead of the demo user (the same database and files). */
  actAsColleague(permissions: readonly string[]): void;
  ticket(status: string, tasks: readonly TaskSpec[], extra?: { OwnedBy__Id?: number }): Promise<{ ticket: Record<string, unknown>; tasks: TaskNode[] }>;
  reload(): Promise<{ ticket: Record<string, unknown>; tasks: TaskNode[] }>;
  action<T extends ActionType>(type: T): RegisteredAction<T, ActionControllers>;
  violations(type: ActionType, ticket: unknown, tasks: unknown): string[];
  dialog<T extends ActionType>(type: T, ticket: unknown, tasks: unknown): { controller: ActionControllers[T]; handle: Handle };
  /** The ticket's status, marks and tasks ("<n>:<status>", keys less K), or null when it is gone. */
  state(): Promise<{ ticket: Record<string, unknown> | null; tasks: string[] }>;
  updates(): Promise<Record<string, unknown>[]>;
  /** The database refuses every queued update, so a run's whole transaction fails. */
  refuseUpdates(): Promise<void>;
  close(): Promise<void>;
}

function summary(command: Command): string {
  const found = /^(INSERT OR REPLACE INTO|UPDATE|DELETE FROM) "(\w+)"/.exec(command.sql);
  return found ? `${found[1].split(' ')[0]} ${found[2]}` : command.sql;
}

export interface ActionBedOptions extends FixtureOptions {
  /** The dialogs an action's dialog opens over itself. */
  dialogs?: DialogOpener;
}

/** The actions over the fixture as the app builds them: the device's scanner, the memberships, the ticket loader. */
export async function openActionBed(options: ActionBedOptions = {}): Promise<ActionBed> {
  const fx = await openTicketsFixture(options);
  const notes = new Notes();
  const batches: string[][] = [];
  const paths: string[] = [];
  const actions = new TicketsActionService<ActionControllers>({ appState: fx.appState, dialogs: { open: () => Promise.reject(new Error('no dialogs here')) } });
  const localContext = {
    executeBatch: (commands: readonly Command[]) => {
      batches.push(commands.map(summary));
      return fx.localContext.executeBatch(commands);
    },
  };
  const logger = new Logger(fx.console, 3);
  const members = new ProjectsService({
    appState: fx.appState, localContext: fx.localContext, sync: {} as ProjectsServiceDeps['sync'], notifier: fx.notifier,
    users: new UsersService({ repo: () => fx.localContext.repo() }), models: Models, logger,
  });
  const frame = new ActionFrame({
    appState: fx.appState, localContext, models: Models, files: fx.files, notifier: fx.notifier, notifications: notes, logger, clock: fx.clock,
    scanner: fx.device, members, tickets: fx.service, dialogs: options.dialogs, viewModels: createViewModels(),
  });
  const removal: TicketRemovalDeps = {
    tickets: fx.service, files: fx.files, logger, navigation: { go: async (path) => { paths.push(path); } },
  };
  registerTicketActions(actions, frame, { removal });
  const permit = (permissions: readonly string[], customCategories = false) => {
    fx.appState.grantAuthentication(USER_ID, 'token');
    fx.appState.selectProject(OWN_AUTHORIZATION, 'Project Owner', PROJECT_ID, [...permissions], customCategories);
  };
  const action = <T extends ActionType>(type: T): RegisteredAction<T, ActionControllers> => {
    const found = actions.getAction(type);
    if (!found) throw new Error(`${type} is not registered`);
    return found;
  };
  const reload = async () => ({ ticket: { ...await fx.service.getTicket(T) }, tasks: await fx.service.getTicketTasks(T) });
  return {
    fx, notes, actions, batches, paths, permit, action, reload,
    actAsColleague(permissions) {
      fx.appState.grantAuthentication(OTHER_USER, 'token');
      fx.appState.selectProject(BigInt(OTHER_AUTH), 'Assignee', PROJECT_ID, [...permissions], false);
    },
    async ticket(status, tasks, extra = {}) {
      const member = (own?: boolean) => (own ? OWN_AUTHORIZATION : OTHER_AUTH);
      let child = 0;
      await fx.write([
        Models.User.insert({ Id: USER_ID, Name: 'Demo' }),
        Models.User.insert({ Id: OTHER_USER, Name: 'Ann' }),
        Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID }),
        Models.ProjectAuthorization.insert({ Id: OTHER_AUTH, User__Id: OTHER_USER }),
        Models.Ticket.insert({ Id: T, Status: status, Project__Id: PROJECT_ID, OwnedBy__Id: extra.OwnedBy__Id ?? USER_ID, ModifiedOn: 5, HasUpdates: false }),
        ...tasks.flatMap((task, index) => [
          Models.TicketTask.insert({ Id: rootId(index + 1), Ticket__Id: T, Sequence: index + 1, AssignedTo__Id: member(task.own), Status: task.status }),
          ...(task.children ?? []).map((delegated) => Models.TicketTask.insert({
            Id: childId(++child), ParentTask__Id: rootId(index + 1), AssignedTo__Id: member(delegated.own), Status: delegated.status,
          })),
        ]),
      ]);
      batches.length = 0;
      return reload();
    },
    violations(type, ticket, tasks) {
      const { violations } = action(type);
      if (!violations) throw new Error(`${type} has no rules`);
      return violations(ticket as never, tasks as ActionTask[]);
    },
    dialog(type, ticket, tasks) {
      const handle = new Handle();
      const controller = action(type).controller(ticket as never, tasks as ActionTask[], handle);
      if (!controller) throw new Error(`${type} builds no controller`);
      return { controller, handle };
    },
    async state() {
      const [ticket] = await fx.rows('SELECT Status, HasUpdates, ModifiedOn, ModifiedBy__Id FROM Tickets WHERE Id = ?', [T]);
      const tasks = await fx.rows('SELECT Id, Status FROM TicketTasks ORDER BY Id');
      return { ticket: ticket ?? null, tasks: tasks.map((task) => `${BigInt(task.Id as bigint) - K}:${task.Status}`) };
    },
    updates: () => fx.rows('SELECT Action, Payload, FilePath, FileKey, Status, StatusMessage, CreatedOn, ModifiedOn, Project__Id FROM Updates ORDER BY Id'),
    async refuseUpdates() {
      await fx.localContext.execute('CREATE TRIGGER refuse BEFORE INSERT ON "Updates" BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    },
    close: () => fx.close(),
  };
}
