// The queued updates dialog: the queue of every project, searched by status and type, one card
// per update; an update's failure can be read and one update can be deleted after a warning.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { GridDescriptor } from '../../../common/grid-utilities/grid-utilities';
import type { DialogOpener } from '../../shared/dialog-service';
import {
  FilterDescriptor,
  FilterManager,
  GridViewModel,
  ListManager,
  SortManager,
  TabManager,
  type PageAnswer,
} from '../../shared/grid-view-model/grid-view-model';
import { ActionType, FilterColumns, SortColumns, StatusType, type UpdateRecord } from '../../domain/models/update';

/** An update with its project, as the dialog's query reads it. */
export type UpdateWithProject = UpdateRecord & { Project?: { Name?: string | null } | null };

/** What the dialog uses of the sync service. */
export interface UpdatesQueue {
  getUpdates(options: { include: string }, descriptor: GridDescriptor): Promise<PageAnswer<UpdateWithProject>>;
  deleteUpdate(updateId: number): Promise<unknown>;
}

export class UpdateCardViewModel {
  readonly id: number;
  readonly projectName: string | null;
  readonly action: string | null;
  readonly payload: string | null;
  readonly filePath: string | null;
  readonly status: string | null;
  readonly statusMessage: string | null;
  readonly createdOn: unknown;
  readonly modifiedOn: unknown;

  constructor(update: UpdateWithProject) {
    this.id = update.Id as number;
    this.projectName = update.Project?.Name ?? null;
    this.action = update.Action ?? null;
    this.payload = update.Payload ?? null;
    this.filePath = update.FilePath ?? null;
    this.status = update.Status ?? null;
    this.statusMessage = update.StatusMessage ?? null;
    this.createdOn = update.CreatedOn ?? null;
    this.modifiedOn = update.ModifiedOn ?? null;
  }
}

export interface UpdateFilters {
  statuses: string[];
  actionType: string | null;
}

/** The four statuses the search offers, in order ("Success" only as a choice: no row carries it). */
export const ALL_STATUSES: readonly string[] = [StatusType.Pending, StatusType.Attempting, StatusType.Fail, StatusType.Success];
/** The 22 actions, in the order of the type choice. */
export const ALL_ACTIONS: readonly string[] = Object.values(ActionType);

export class UpdatesFilterManager extends FilterManager<UpdateFilters> {
  readonly allStatuses = ALL_STATUSES;
  readonly allActions = ALL_ACTIONS;

  constructor() {
    super({ statuses: [StatusType.Fail], actionType: null }, (filters) => {
      const built: FilterDescriptor[] = [];
      if (filters.statuses.length > 0) {
        built.push(new FilterDescriptor(FilterColumns.Status, [...filters.statuses], 'Contains', filters.statuses.join(', '), () => {
          filters.statuses = [];
        }));
      }
      if (filters.actionType) {
        built.push(new FilterDescriptor(FilterColumns.ActionType, filters.actionType, 'IsEqualTo', filters.actionType, () => {
          filters.actionType = null;
        }));
      }
      return built;
    }, 'empty');
  }

  /** Takes the name out of the statuses when it is there, else appends it. */
  selectStatus(name: string): void {
    const statuses = this.filters.statuses;
    const at = statuses.indexOf(name);
    if (at >= 0) statuses.splice(at, 1);
    else statuses.push(name);
  }

  isStatusSelected(name: string): boolean {
    return this.filters.statuses.includes(name);
  }
}

export const UPDATES_PAGE_SIZE = 10;

export class SyncStatusContentViewModel extends GridViewModel<UpdateWithProject, UpdateCardViewModel, UpdateFilters, 'list' | 'search'> {
  declare readonly filterManager: UpdatesFilterManager;

  /** `viewModels`: the registry its cards are built from. */
  constructor(private readonly queue: UpdatesQueue, viewModels: { UpdateCardViewModel: typeof UpdateCardViewModel }) {
    const filters = new UpdatesFilterManager();
    const sort = new SortManager([
      { text: 'First created', field: SortColumns.CreatedOn, direction: '+' },
      { text: 'Recently created', field: SortColumns.CreatedOn, direction: '-' },
    ]);
    const list = new ListManager<UpdateWithProject, UpdateCardViewModel>({
      pageSize: UPDATES_PAGE_SIZE,
      query: (descriptor) => queue.getUpdates({ include: 'Project' }, descriptor),
      filters: () => filters.getFilterDescriptors(),
      sorts: () => sort.getSortDescriptors(),
      row: (update) => new viewModels.UpdateCardViewModel(update),
    });
    super(list, new TabManager(['list', 'search'] as const), filters, sort);
  }

  /** The dialog's tabs, under the name its screen uses. */
  get options() {
    return this.tabManager.tabs;
  }

  deleteRow(row: UpdateCardViewModel): Promise<unknown> {
    return this.queue.deleteUpdate(row.id);
  }
}

/** What the dialog shows its messages with. */
export interface ContentNotifications {
  success(message: string): void;
  error(message: string): void;
}

/** The dialog's handlers beyond the list's own: the delete flow and the failure's notes. */
export class SyncStatusContentController {
  constructor(
    readonly vm: SyncStatusContentViewModel,
    private readonly dialogs: DialogOpener,
    private readonly notifications: ContentNotifications,
  ) {}

  /**
   * After the warning's "Confirm", deletes the update: on success the list starts again with
   * every filter cleared; on failure the failure is shown and the list stays.
   */
  async confirmDelete(row: UpdateCardViewModel): Promise<void> {
    try {
      await this.dialogs.open('sync/status/content-delete');
    } catch {
      return; // dismissed: nothing changes
    }
    try {
      await this.vm.deleteRow(row);
    } catch (failure) {
      this.notifications.error(failureSummaryJson(failure));
      return;
    }
    this.notifications.success('Update deleted');
    await this.vm.reset();
  }

  async showMessage(row: UpdateCardViewModel): Promise<void> {
    await this.dialogs.open('sync/status/content-message', { message: row.statusMessage }).catch(() => undefined);
  }
}
