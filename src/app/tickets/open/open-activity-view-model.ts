// The Activity tab of the ticket screen: every log of the ticket, one card per moment of
// creation, filtered by kind and ordered as the user picks.
import { CategoryType as LogCategory } from '../../domain/models/ticket-log';
import type { TicketLogRecord } from '../../domain/models';
import { TicketActivityCardViewModel, type Activity } from '../cards/activity-card';
import { orderCards, sortOptions, timeOf, type SortOption } from './tab-order';
import type { TicketsOpenViewModel } from './tickets-open-view-model';

export interface KindFilter {
  title: string;
  value: string;
  checked: boolean;
}

const KNOWN: ReadonlySet<string> = new Set(Object.values(LogCategory));

/**
 * The logs in groups of one creation moment (to the millisecond), groups in the order of their
 * first log and logs in load order. A log without a time stands alone: it has no moment to share.
 */
export function groupByMoment(logs: readonly TicketLogRecord[]): TicketLogRecord[][] {
  const groups: TicketLogRecord[][] = [];
  const byTime = new Map<number, TicketLogRecord[]>();
  for (const log of logs) {
    const time = timeOf(log.CreatedOn);
    const group = time === null ? undefined : byTime.get(time);
    if (group) {
      group.push(log);
      continue;
    }
    const fresh = [log];
    groups.push(fresh);
    if (time !== null) byTime.set(time, fresh);
  }
  return groups;
}

/** A card as the list shows it: the card and its activities that pass the ticks. */
export interface ShownActivityCard {
  card: TicketActivityCardViewModel;
  activities: Activity[];
}

export class TicketsOpenActivityViewModel {
  readonly cards: TicketActivityCardViewModel[];
  readonly sortOptions: SortOption[] = sortOptions();
  activeSortValue: string = this.sortOptions[0].value;
  readonly filterOptions: KindFilter[] = [
    { title: 'Events', value: LogCategory.Event, checked: true },
    { title: 'Messages', value: LogCategory.Message, checked: false },
    { title: 'Notes', value: LogCategory.Note, checked: false },
    { title: 'Files', value: LogCategory.File, checked: false },
    { title: 'Changes', value: LogCategory.Update, checked: false },
  ];

  constructor(logs: readonly TicketLogRecord[] | null | undefined, viewModels: { TicketActivityCardViewModel: typeof TicketActivityCardViewModel }) {
    this.cards = groupByMoment(logs ?? []).map((group) => new viewModels.TicketActivityCardViewModel(group));
  }

  /**
   * An activity passes when its kind is ticked. One of a kind this app does not know (a newer
   * server's) goes with the events, so it is shown from the start and never empties the tab.
   */
  filterActivitiesByCategory(activity: Activity): boolean {
    const kind = activity.category !== null && KNOWN.has(activity.category) ? activity.category : LogCategory.Event;
    return this.filterOptions.some((option) => option.checked && option.value === kind);
  }

  filterCardsByCategory(card: TicketActivityCardViewModel): boolean {
    return card.activities.some((activity) => this.filterActivitiesByCategory(activity));
  }

  /** The cards that pass, in the chosen order, each with only its passing activities. */
  get shownCards(): ShownActivityCard[] {
    return orderCards(this.cards.filter((card) => this.filterCardsByCategory(card)), this.activeSortValue)
      .map((card) => ({ card, activities: card.activities.filter((activity) => this.filterActivitiesByCategory(activity)) }));
  }

  toggle(value: string): void {
    const option = this.filterOptions.find((entry) => entry.value === value);
    if (option) option.checked = !option.checked;
  }

  sortBy(value: string): void {
    this.activeSortValue = value;
  }
}

export class TicketsOpenActivityController {
  readonly vm: TicketsOpenActivityViewModel;

  /** `viewModels`: the registry the tab and its cards are built from. */
  constructor(private readonly viewModels: { TicketsOpenActivityViewModel: typeof TicketsOpenActivityViewModel; TicketActivityCardViewModel: typeof TicketActivityCardViewModel }) {
    this.vm = new viewModels.TicketsOpenActivityViewModel(null, viewModels);
  }

  /** The tab built from the logs alone; null when they failed to load. */
  async load(screen: Pick<TicketsOpenViewModel, 'logsPromise'>): Promise<TicketsOpenActivityViewModel | null> {
    try {
      return new this.viewModels.TicketsOpenActivityViewModel(await screen.logsPromise, this.viewModels);
    } catch {
      return null;
    }
  }
}
