// Test support for the ticket services: a signed-on device (stored state, files under a
// temporary root) with the user's real SQLite database opened as the app opens it, and the
// ticket service built over them.
import { createDeviceUtilities, type DeviceUtilities } from '../../src/common/device/device-utilities';
import { RecordingConsole } from '../../src/platform/node/app-shell';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/platform';
import type { LocalNotification, SqlStore, SqlValue } from '../../src/platform/ports';
import { REMINDER_ID, SyncNotifier } from '../../src/app/sync/sync-notifier';
import { ManualTimers } from './manual-timers';
import { AppState } from '../../src/app/configuration/app-state';
import { FileLocations } from '../../src/app/configuration/file-locations';
import { UrlLocations } from '../../src/app/configuration/url-locations';
import { FileStore } from '../../src/app/domain/file-store';
import { toDate, type Command, type LocalContext } from '../../src/app/domain/local';
import { Models } from '../../src/app/domain/model-registry';
import { Logger } from '../../src/common/logger';
import { TicketsService } from '../../src/app/tickets/tickets-service';
import { openLocalContext } from './models';

export const USER_ID = 100001;
export const PROJECT_ID = 1;
/** The user's own membership of the project: a device key past 2^53. */
export const OWN_AUTHORIZATION = 10000112345678901n;

/** A clock the test moves by hand. */
export class HandClock {
  constructor(public ms = Date.UTC(2026, 2, 4, 9, 30, 15, 123)) {}
  now(): number {
    return this.ms;
  }
}

export interface FixtureOptions {
  /** The reminder counts the queue of a database that has lost its Updates table, so its refresh fails. */
  brokenReminder?: boolean;
  /** Where the user's database is kept (a fresh Node store by default). */
  store?: SqlStore;
}

export interface TicketsFixture {
  platform: NodePlatform;
  device: DeviceUtilities;
  appState: AppState;
  files: FileStore;
  fileLocations: FileLocations;
  localContext: LocalContext;
  service: TicketsService;
  clock: HandClock;
  notifier: SyncNotifier;
  /** The pending-updates reminder's notification, once scheduled. */
  reminder(): LocalNotification | undefined;
  console: RecordingConsole;
  /** The fixture's logger, writing to `console`. */
  logger: Logger;
  /** Rows of one statement, with the stored values. */
  rows(sql: string, params?: readonly SqlValue[]): Promise<Record<string, SqlValue>[]>;
  write(commands: readonly Command[]): Promise<void>;
  close(): Promise<void>;
}

let databases = 0;

async function openDatabase(logger: Logger, store?: SqlStore): Promise<LocalContext> {
  // Each its own database, so no test sees another's rows.
  databases += 1;
  const userIds = { getUserId: () => USER_ID * 1000 + databases };
  return openLocalContext({ userIds, logger, store });
}

export async function openTicketsFixture(options: FixtureOptions = {}): Promise<TicketsFixture> {
  const clock = new HandClock();
  const platform = createNodePlatform();
  const device = createDeviceUtilities(platform);
  const appState = new AppState(platform.keyValue, { set: () => undefined, clear: () => undefined }, clock);
  appState.grantAuthentication(USER_ID, 'token');
  appState.selectProject(OWN_AUTHORIZATION, 'Project Owner', PROJECT_ID, [], false);
  const console = new RecordingConsole();
  const logger = new Logger(console, 3);
  const fileLocations = new FileLocations(device, appState, logger);
  await fileLocations.ready;
  const files = new FileStore({
    device, fileLocations, urlLocations: new UrlLocations(appState), appState, viewer: platform.viewer, clock,
  });
  // The project's folders, as its download makes them.
  await files.createProjectDirectories(PROJECT_ID);
  const localContext = await openDatabase(logger, options.store);
  let counted = localContext;
  if (options.brokenReminder) {
    counted = await openDatabase(logger);
    await counted.execute('DROP TABLE "Updates"');
  }
  // The real reminder on a clock of its own, so its minute cycle never runs by itself.
  const notifier = new SyncNotifier({ appState, device, localContext: counted, timers: new ManualTimers(clock.ms), logger });
  const service = new TicketsService({ appState, localContext, models: Models, files, notifier, toDate, logger, clock });
  return {
    platform, device, appState, files, fileLocations, localContext, service, clock, notifier, console, logger,
    reminder: () => platform.notifications.scheduled.get(REMINDER_ID),
    rows: (sql, params = []) => localContext.query(sql, params),
    write: (commands) => localContext.executeBatch(commands),
    async close() {
      await localContext.repo().release();
      if (counted !== localContext) await counted.repo().release();
      platform.dispose();
    },
  };
}
