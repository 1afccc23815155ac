// The Summary tab of the ticket screen: the room plan with the ticket's marker, the newest photo,
// the newest event and the ticket's facts.
import { CategoryType as LogCategory } from '../../domain/models/ticket-log';
import { CategoryType as FileCategory } from '../../domain/models/ticket-file';
import type { TicketFileRecord, TicketLogRecord, TicketRecord } from '../../domain/models';
import type { TaskNode } from '../tickets-service';
import { TicketActivityCardViewModel } from '../cards/activity-card';
import { TicketHeaderCardViewModel } from '../cards/header-card';
import { TicketLocationCardViewModel } from '../cards/location-card';
import { TicketPhotoCardViewModel } from '../cards/photo-card';
import { timeOf } from './tab-order';
import type { TicketTabServices } from './tab-services';
import type { TabState, TicketsOpenViewModel } from './tickets-open-view-model';

const EVENT_KINDS: ReadonlySet<unknown> = new Set([LogCategory.Event, LogCategory.Note, LogCategory.Message]);

/** Newest first; a record without a time counts as time 0. Equal times keep load order. */
function newestFirst<T extends { CreatedOn?: unknown }>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => (timeOf(b.CreatedOn) ?? 0) - (timeOf(a.CreatedOn) ?? 0));
}

/** The events, notes and messages among the logs, newest first. */
export function recentEvents(logs: readonly TicketLogRecord[] | null | undefined): TicketLogRecord[] {
  return newestFirst((logs ?? []).filter((log) => EVENT_KINDS.has(log.Category)));
}

/** The photos among the file records, newest first. */
export function recentPhotos(files: readonly TicketFileRecord[] | null | undefined): TicketFileRecord[] {
  return newestFirst((files ?? []).filter((file) => file.Category === FileCategory.Image));
}

export class TicketsOpenSummaryViewModel {
  readonly currentTab: TabState;
  readonly header: TicketHeaderCardViewModel;
  readonly location: TicketLocationCardViewModel;
  readonly recentEvent: TicketActivityCardViewModel | null;
  readonly recentPhoto: TicketPhotoCardViewModel | null;

  constructor(
    tab: TabState | null | undefined,
    ticket: TicketRecord | null | undefined,
    tasks: readonly TaskNode[] | null | undefined,
    events: readonly TicketLogRecord[] | null | undefined,
    photos: readonly TicketFileRecord[] | null | undefined,
    services: Pick<TicketTabServices, 'appState' | 'files' | 'viewModels'>,
  ) {
    const { viewModels } = services;
    this.currentTab = tab ?? { active: false, disabled: false };
    this.header = new viewModels.TicketHeaderCardViewModel(ticket, tasks, services.appState);
    this.location = new viewModels.TicketLocationCardViewModel((ticket ?? {}) as TicketRecord, services.files);
    const [event] = events ?? [];
    this.recentEvent = event ? new viewModels.TicketActivityCardViewModel([event]) : null;
    const [photo] = photos ?? [];
    this.recentPhoto = photo && ticket ? new viewModels.TicketPhotoCardViewModel(photo, ticket as { Project__Id: number | bigint }, services.files) : null;
  }

  /** The text of the newest event (a note's or message's own text). */
  get recentEventText(): string {
    return this.recentEvent?.activities[0]?.message ?? '';
  }
}

type Loads = Pick<TicketsOpenViewModel, 'ticketPromise' | 'logsPromise' | 'filesPromise' | 'tasksPromise' | 'tabs'>;

export class TicketsOpenSummaryController {
  readonly vm: TicketsOpenSummaryViewModel;

  /** `viewModels`: the registry the tab's view model is built from. */
  constructor(
    private readonly services: TicketTabServices,
    private readonly viewModels: { TicketsOpenSummaryViewModel: typeof TicketsOpenSummaryViewModel },
  ) {
    this.vm = new viewModels.TicketsOpenSummaryViewModel(null, null, null, null, null, services);
  }

  /** The tab once all four loads are in; null when one failed. `screen` is the copy the screen shows. */
  async load(screen: Loads): Promise<TicketsOpenSummaryViewModel | null> {
    try {
      const [ticket, files, logs, tasks] = await Promise.all([screen.ticketPromise, screen.filesPromise, screen.logsPromise, screen.tasksPromise]);
      return new this.viewModels.TicketsOpenSummaryViewModel(screen.tabs.summary, ticket, tasks, recentEvents(logs), recentPhotos(files), this.services);
    } catch {
      return null;
    }
  }
}
