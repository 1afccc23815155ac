// Test support for the services over a device of the stand-in server (test/support/sync-client.ts):
// each built the way the app builds it, over the device's own state, database and sync engine.
import { Models } from '../../src/app/domain/local';
import { Logger } from '../../src/common/logger';
import { ProjectsService, type ProjectsServiceDeps } from '../../src/app/projects/projects-service';
import { TicketsSupportService } from '../../src/app/tickets/tickets-support-service';
import { UsersService } from '../../src/app/users/users-service';
import type { SyncClient } from './sync-client';

/** The projects service of the device; a test hands its own logger or clock where it reads them. */
export function projectsServiceOn(client: SyncClient, deps: Partial<Pick<ProjectsServiceDeps, 'logger' | 'clock'>> = {}): ProjectsService {
  return new ProjectsService({
    appState: client.appState,
    localContext: client.context,
    sync: client.sync,
    notifier: client.notifier,
    users: new UsersService(client.context),
    models: Models,
    logger: new Logger(client.appConsole, 3),
    ...deps,
  });
}

/** The ticket support service of the device, on a clock stopped at `now`. */
export function ticketsSupportOn(client: SyncClient, now: number): TicketsSupportService {
  return new TicketsSupportService({
    appState: client.appState, localContext: client.context, notifier: client.notifier, models: Models, logger: new Logger(client.appConsole, 3), clock: { now: () => now },
  });
}
