// The preparation steps of the routes that read before their screen is built. Each reads the
// current store afresh, since sign-on replaces it.

import type { Id } from '../common/id';
import type { StoreContainer } from './domain/model-registry';
import { NONE_FOUND } from './domain/query/entity-set';
import type { RoutePreparations } from './routes';
import { USER_CHANGED_DURING_READ } from './projects/projects-service';

export interface PreparationSources {
  localContext: { repo(): StoreContainer };
  appState: { getUserId(): number | null };
}

export class RoutePreparationSteps implements RoutePreparations {
  constructor(private readonly sources: PreparationSources) {}

  /**
   * The signed-on user's memberships, each with its project and the project's creator, as
   * stored. A read that another user's sign-on overtook fails, so the list never shows the
   * first user's projects to the second.
   */
  async resolveResults(): Promise<unknown> {
    const { localContext, appState } = this.sources;
    const userId = appState.getUserId();
    const rows = await localContext
      .repo()
      .ProjectAuthorizations.where('User__Id', '=', userId)
      .include('Project', 'Project.CreatedBy')
      .toArray();
    if (appState.getUserId() !== userId) throw USER_CHANGED_DURING_READ;
    return rows;
  }

  /** The ticket to copy with its room, its list and its tasks; none and no tasks without an id. */
  async resolveTicketCopy(key: Id | null | undefined): Promise<{ ticket: unknown; tasks: unknown[] }> {
    if (key === undefined) return { ticket: null, tasks: [] };
    if (key === null) throw NONE_FOUND;
    const repo = this.sources.localContext.repo();
    const ticket = await repo.Tickets.where('Id', '=', key).include('Room', 'TicketList').single();
    // The root tasks in order, each with its assignee, as the assignee editor shows them.
    const tasks = await repo.TicketTasks.where('Ticket__Id', '=', key).include('AssignedTo', 'AssignedTo.User').orderBy('Sequence').toArray();
    return { ticket, tasks };
  }
}
