// Test support for the sync engine: a signed-on client of the stand-in server (real HTTP, real
// files under a temporary root) with its own in-memory SQLite database opened for the signed-on
// user, and a SyncService built over them the way the app builds it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { StartedServer } from '../../server/main';
import type { SeedOptions } from '../../server/seed';
import type { TestControl } from '../../server/test-control';
import { AppNavigation } from '../../src/app/app-router';
import {
  openClient, startServerForTests, TEST_PASSWORD, type ServerTime, TEST_SEED, useStandInServer, type ClientOptions, type StandInServer, type TestClient,
} from './server-client';
import { Models, toDate, type Command, type LocalContext } from '../../src/app/domain/local';
import type { UpdateRecord } from '../../src/app/domain/models';
import { Logger } from '../../src/common/logger';
import type { Timers } from '../../src/platform/ports';
import { pendingUpdatesReminder, SyncNotifier } from '../../src/app/sync/sync-notifier';
import { SyncService } from '../../src/app/sync/sync-service';
import { openLocalContext } from './models';

export { TEST_PASSWORD };
export type { StartedServer };
export type { Fault, Hold } from '../../server/test-control';

export function startSyncServer(seed: SeedOptions = TEST_SEED, time: ServerTime = {}): Promise<StartedServer> {
  return startServerForTests(seed, time);
}

/** Real timers whose pending ones are cleared when the client closes. */
class ClosingTimers implements Timers {
  private readonly pending = new Set<unknown>();
  constructor(private readonly timers: Timers) {}
  now(): number {
    return this.timers.now();
  }
  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      callback();
    }, ms);
    this.pending.add(handle);
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle);
    this.timers.clearTimeout(handle);
  }
  clearAll(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}

/** A queued update as a test writes it: any body (written as JSON text), times as milliseconds. */
export type QueuedInput = Partial<Omit<UpdateRecord, 'Payload' | 'CreatedOn' | 'ModifiedOn' | 'Project__Id'>> & {
  Action: string;
  Payload: unknown;
  CreatedOn?: number;
  Project__Id?: number | null;
};

export interface SyncClient extends TestClient {
  context: LocalContext;
  sync: SyncService;
  notifier: SyncNotifier;
  /** Ids of the local notifications scheduled now. */
  reminders(): string[];
  /** Schedules a notification of another id, which the reminder's next check cancels. */
  addStaleNotification(): void;
  navigation: AppNavigation;
  /** Every line of the app's Logger, in order. */
  lines(): string[];
  /** Queues one update as the app's writers do: one row, status "Pending", the given time. */
  queue(update: QueuedInput): Promise<number>;
  /** A JPEG in the temporary files, copied into the selected project's upload queue. */
  queuePhoto(): Promise<string>;
  updates(): Promise<UpdateRecord[]>;
  rows(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
}

export type SyncClientOptions = ClientOptions & { signOn?: boolean };

/** A fresh device, signed on as the demo user, with its database open and nothing downloaded yet. */
export async function openSyncClient(server: StartedServer, options: SyncClientOptions = {}): Promise<SyncClient> {
  const client = await openClient(server, { toDate, ...options });
  const logger = new Logger(client.appConsole, 3);
  if (options.signOn !== false) await client.signOn();
  // A database of its own per client: the name carries the user id, the store is per client.
  const context = await openLocalContext({ userIds: client.appState, logger });
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  await router.push('/tickets/dashboard');
  const navigation = new AppNavigation(router);
  const timers = new ClosingTimers(client.platform.timers);
  const notifier = new SyncNotifier({ appState: client.appState, device: client.device, localContext: context, timers, logger });
  await notifier.refresh();
  const sync = new SyncService({
    appState: client.appState,
    localContext: context,
    domain: client.domain,
    files: client.files,
    device: client.device,
    notifier,
    logger,
    fileLocations: client.fileLocations,
    navigation,
    models: Models,
  });
  const closeClient = client.close.bind(client);
  let clock = 1_780_000_000_000;
  const syncClient: SyncClient = Object.assign(client, {
    context,
    sync,
    notifier,
    navigation,
    reminders: () => [...client.platform.notifications.scheduled.keys()],
    addStaleNotification: () => void client.platform.notifications.add({ ...pendingUpdatesReminder(new Date()), id: '42' }),
    lines: () => client.appConsole.texts(),
    async queue(update: QueuedInput) {
      clock += 1000;
      const at = update.CreatedOn ?? clock;
      await context.executeBatch([
        Models.Update.insert({
          Project__Id: client.appState.getProjectId(),
          Status: 'Pending',
          StatusMessage: null,
          FilePath: null,
          FileKey: null,
          ...update,
          CreatedOn: at,
          ModifiedOn: at,
        }),
      ]);
      const [{ Id }] = await context.query('SELECT MAX("Id") AS "Id" FROM "Updates"');
      return Number(Id);
    },
    async queuePhoto() {
      const source = client.fileLocations.cacheFileUrl(`photo-${clock}.jpeg`);
      await client.platform.files.writeFile(source, new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]));
      await client.files.createProjectDirectories(client.appState.getProjectId()!);
      return client.files.copyFileToUploadQueue(source);
    },
    updates: () => context.repo().Updates.orderBy('Id').toArray(),
    rows: (sql: string, params: unknown[] = []) => context.query(sql, params),
    async close() {
      timers.clearAll();
      await closeClient();
    },
  });
  return syncClient;
}

/**
 * A second sync engine over the client's database, server and files whose every write
 * transaction is kept, in order, as the list of its statements (a single statement is a list of one).
 */
export function recordingSync(client: SyncClient): { sync: SyncService; writes: Command[][] } {
  const writes: Command[][] = [];
  const localContext = {
    pinned: () => {
      const pinned = client.context.pinned();
      return {
        ...pinned,
        execute: (sql: string, params?: readonly unknown[]) => {
          writes.push([{ sql, params }]);
          return pinned.execute(sql, params);
        },
        executeBatch: (commands: readonly Command[]) => {
          writes.push([...commands]);
          return pinned.executeBatch(commands);
        },
      };
    },
  };
  const sync = new SyncService({
    appState: client.appState,
    localContext,
    domain: client.domain,
    files: client.files,
    device: client.device,
    notifier: client.notifier,
    logger: new Logger(client.appConsole, 3),
    fileLocations: client.fileLocations,
    navigation: client.navigation,
    models: Models,
  });
  return { sync, writes };
}

/** Selects project 1 the way the project list does. */
export function selectProject(client: SyncClient, projectId = 1): void {
  client.appState.selectProject(7001, 'Project Owner', projectId, [], false);
}

/** Downloads a project as the projects service does: its own removal, the first download, then "downloaded". */
export async function downloadProject(client: SyncClient, projectId = 1, preference = 'All'): Promise<void> {
  await client.sync.syncAvailableProjects();
  await client.sync.syncDown(projectId, null, preference);
  await client.context.execute('UPDATE "Projects" SET "Offline" = 1, "SyncPreference" = ? WHERE "Id" = ?', [preference, projectId]);
}

/** The stand-in server of one test file and the devices its tests open. */
export interface SyncStandIn extends Pick<StandInServer, 'server' | 'control' | 'track' | 'onOwnServer'> {
  /** A fresh device (signed on unless told otherwise, nothing downloaded), closed after the test. */
  open(options?: SyncClientOptions): Promise<SyncClient>;
  /** A fresh device with the project selected and downloaded as the projects service does. */
  downloaded(projectId?: number, preference?: string): Promise<SyncClient>;
}

/**
 * Starts the stand-in server once for the test file (or describe block) and resets it after
 * every test, closing the devices the test opened: call it at the top.
 */
export function useSyncServer(seed: SeedOptions = TEST_SEED): SyncStandIn {
  const standIn = useStandInServer(seed);
  const fixture: SyncStandIn = {
    get server() {
      return standIn.server;
    },
    control: () => standIn.control(),
    track: (client) => standIn.track(client),
    onOwnServer: (body, ownSeed) => standIn.onOwnServer(body, ownSeed),
    open: async (options = {}) => standIn.track(await openSyncClient(standIn.server, options)),
    async downloaded(projectId = 1, preference = 'All') {
      const client = await fixture.open();
      selectProject(client, projectId);
      await downloadProject(client, projectId, preference);
      return client;
    },
  };
  return fixture;
}

/** One device of a test file with project 1 downloaded (no tickets' files), shared by its tests. */
export interface DownloadedDevice {
  readonly server: StartedServer;
  readonly client: SyncClient;
  control(): TestControl;
}

/**
 * Opens the device once for the file (or describe block); after every test the server is
 * reset, the network is Wi-Fi again and the queue is empty, so each test starts alike.
 */
export function useDownloadedDevice(): DownloadedDevice {
  let server: StartedServer | undefined;
  let client: SyncClient | undefined;
  beforeAll(async () => {
    server = await startSyncServer();
    client = await openSyncClient(server);
    selectProject(client);
    await downloadProject(client, 1, 'None');
    // The first test starts as every later one does: no requests recorded yet.
    server.control?.reset();
  }, 60_000);
  afterAll(async () => {
    await client?.close();
    await server?.close();
  });
  afterEach(async () => {
    server?.control?.reset();
    if (!client) return;
    client.platform.network.current = 'wifi';
    await client.context.execute('DELETE FROM "Updates"');
  });
  const opened = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The downloaded device opens in the first hook of the file');
    return value;
  };
  return {
    get server() {
      return opened(server);
    },
    get client() {
      return opened(client);
    },
    control() {
      const control = opened(server).control;
      if (!control) throw new Error('The stand-in server runs without its test control');
      return control;
    },
  };
}
