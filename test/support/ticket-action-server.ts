// Test support for the workflow actions through the stand-in server: one server for a file's
// tests and a fresh device for each (test/support/sync-client.ts), the action registry built
// over that device as the app builds it, one dialog run as a person runs it, and one sync with
// the state read before and after the download.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { downloadProject, openSyncClient, startSyncServer, type StartedServer, type SyncClient } from './sync-client';
import { toDate } from '../../src/app/domain/local';
import { Models } from '../../src/app/domain/model-registry';
import { ProjectsService, type ProjectsServiceDeps } from '../../src/app/projects/projects-service';
import { Logger } from '../../src/common/logger';
import { UsersService } from '../../src/app/users/users-service';
import { ActionFrame, RunAtOpeningController, type ActionFrameDeps } from '../../src/app/tickets/actions/action-frame';
import { ScanAtOpeningController } from '../../src/app/tickets/actions/add-code-to-ticket';
import {
  registerTicketActions, type ActionControllers, type StandardDialogAction, type TicketActionRegistry, type TicketActionServices,
} from '../../src/app/tickets/actions/ticket-actions';
import { TicketsActionService, type ActionTask } from '../../src/app/tickets/actions/tickets-action-service';
import { TicketsService } from '../../src/app/tickets/tickets-service';
import { createViewModels } from '../../src/app/view-models';

export interface ActionServer {
  /** The file's stand-in server, started before its first test. */
  readonly server: StartedServer;
  /**
   * A fresh device signed on as the demo user with these rights in project 1, the project
   * downloaded with this preference; closed after the test.
   */
  device(permissions: readonly string[], preference?: string): Promise<SyncClient>;
}

/** Starts the stand-in for the file; after each test its state is reset and the test's device closed. */
export function useActionServer(): ActionServer {
  let server: StartedServer | undefined;
  let client: SyncClient | undefined;
  beforeAll(async () => {
    server = await startSyncServer();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    server?.control!.reset();
    await client?.close();
    client = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error('The stand-in server is not started yet');
      return server;
    },
    async device(permissions, preference) {
      client = await openSyncClient(this.server);
      client.appState.selectProject(7001, 'Project Owner', 1, [...permissions], false);
      await downloadProject(client, 1, preference);
      return client;
    },
  };
}

export interface ActionDevice {
  tickets: TicketsService;
  members: ProjectsService;
  actions: TicketActionRegistry;
  /** What the actions showed as errors, in order. */
  errors: unknown[];
  /** The paths Delete went to. */
  paths: string[];
}

/**
 * The ticket service, the memberships and the action registry of a device as the app builds
 * them; `frame` adds to or replaces the frame's parts.
 */
export function actionsOn(device: SyncClient, frame: Partial<ActionFrameDeps> = {}, more: Omit<TicketActionServices, 'removal'> = {}): ActionDevice {
  const logger = new Logger(device.appConsole, 3);
  const errors: unknown[] = [];
  const paths: string[] = [];
  const tickets = new TicketsService({
    appState: device.appState, localContext: device.context, models: Models, files: device.files, notifier: device.notifier, toDate, logger,
  });
  const members = new ProjectsService({
    appState: device.appState, localContext: device.context, sync: {} as ProjectsServiceDeps['sync'], notifier: device.notifier,
    users: new UsersService({ repo: () => device.context.repo() }), models: Models, logger,
  });
  const actions = new TicketsActionService<ActionControllers>({ appState: device.appState, dialogs: { open: () => Promise.reject(new Error('no dialogs here')) } });
  registerTicketActions(actions, new ActionFrame({
    appState: device.appState, localContext: device.context, models: Models, files: device.files, notifier: device.notifier,
    notifications: { error: (message) => errors.push(message) }, logger, scanner: device.device, members, tickets,
    viewModels: createViewModels(),
    ...frame,
  }), { ...more, removal: { tickets, files: device.files, logger, navigation: { go: async (path) => { paths.push(path); } } } });
  return { tickets, members, actions, errors, paths };
}

/**
 * Runs one action's dialog as a person does: the action is offered, `fill` sets the dialog's
 * fields, then Confirm (or the start of a dialog that runs at opening); the dialog closes once
 * and nothing is shown.
 */
export async function runDialog<T extends StandardDialogAction>(
  device: ActionDevice,
  type: T,
  ticket: unknown,
  tasks: readonly unknown[],
  fill: (model: ActionControllers[T]['model'], controller: ActionControllers[T]) => Promise<void> | void = () => undefined,
): Promise<void> {
  const action = device.actions.getAction(type);
  if (!action) throw new Error(`${type} is not registered`);
  expect(action.test(ticket as never, tasks as ActionTask[]), type).toBe(true);
  let closed = 0;
  const controller = action.controller(ticket as never, tasks as ActionTask[], {
    close: () => { closed += 1; }, dismiss: () => undefined,
  });
  if (!controller) throw new Error(`${type} builds no controller`);
  await fill(controller.model, controller);
  const startsAtOpening = controller instanceof RunAtOpeningController || controller instanceof ScanAtOpeningController;
  await (startsAtOpening ? controller.start() : controller.confirm());
  expect({ closed, errors: device.errors }).toEqual({ closed: 1, errors: [] });
}

/** Reads the state, syncs (after which nothing is left queued), and answers the state before and after the download. */
export async function syncRound<S>(device: SyncClient, state: () => Promise<S>): Promise<{ before: S; after: S }> {
  const before = await state();
  await device.sync.sync();
  expect(await device.updates()).toEqual([]);
  return { before, after: await state() };
}
