// The ticket summary card (and its popup): one ticket of a list in a few rows. The card loads
// its task tree through the app's one job queue, so the cards of a long list fill one after
// another from the top, and may offer the ticket's two most pressing actions. A list that reads
// the trees of a whole page at once hands each card its own.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { Timers } from '../../../platform/ports';
import {
  getCustomCategorySummary, getDescriptionSummary, hasMarker, type TicketRecord,
} from '../../domain/models/ticket';
import { getUserDisplayName } from '../../domain/models/user';
import type { Job } from '../../shared/job-queue';
import type { ActionRecord, ActionRestriction, ActionTask, ActionTicket } from '../actions/tickets-action-service';
import type { TaskNode, TicketIdInput } from '../tickets-service';

export class TicketSummaryCardViewModel {
  id: TicketRecord['Id'];
  refId: string | null;
  ownedByDisplayName: string | null;
  descriptionSummary: string;
  customCategoriesSummary: string;
  usesCustomCategories: boolean;
  status: string | null;
  roomName: string | null;
  hasMarker: boolean;
  hasUpdates: boolean;
  ticketListName: string | null;
  dueOn: Date | null;
  tasks: TaskNode[] = [];
  actions: ActionRecord[] = [];
  loading = false;

  constructor(ticket: Partial<TicketRecord>, usesCustomCategories = false) {
    this.id = ticket.Id as TicketRecord['Id'];
    this.refId = ticket.DisplayRefId ?? null;
    this.ownedByDisplayName = ticket.OwnedBy ? getUserDisplayName(ticket.OwnedBy) : null;
    this.descriptionSummary = getDescriptionSummary(ticket);
    this.customCategoriesSummary = getCustomCategorySummary(ticket);
    this.usesCustomCategories = usesCustomCategories;
    this.status = ticket.Status ?? null;
    this.roomName = ticket.Room?.Name ?? null;
    this.hasMarker = hasMarker(ticket);
    this.hasUpdates = ticket.HasUpdates === true;
    this.ticketListName = ticket.TicketList?.Name ?? null;
    this.dueOn = ticket.DueOn ?? null;
  }
}

/** Actions of this priority and above may stand on a card. */
export const CARD_ACTION_PRIORITY = 100;
/** At most this many actions stand on a card. */
export const CARD_ACTION_LIMIT = 2;
/**
 * A card's job gives up its place in the queue after this long, so a read that never settles
 * cannot hold back every later card; an answer that still comes fills the card.
 */
export const CARD_LOAD_TIMEOUT_MS = 30_000;

export interface SummaryCardOptions {
  showActions?: boolean;
  hideView?: boolean;
  /** Run after an action's dialog closed with a result (the list re-reads its row). */
  postAction?: (() => unknown) | null;
  /** Run after "View" opened the ticket. */
  postView?: (() => unknown) | null;
  /** The card's task tree from its list's read of the page; without it the card reads its own. */
  tasks?: (() => Promise<TaskNode[]>) | null;
}

export interface TicketSummaryCardDeps {
  /** The registry the card's record is built from. */
  viewModels: { TicketSummaryCardViewModel: typeof TicketSummaryCardViewModel };
  jobs: { push(job: Job): void };
  tickets: { getTicketTasks(ticketId: TicketIdInput): Promise<TaskNode[]> };
  actions: {
    getAvailableActions(ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null, restrictByFn?: ActionRestriction | null): ActionRecord[];
    openAction(action: ActionRecord, ticket?: ActionTicket | null, tasks?: readonly ActionTask[] | null): Promise<unknown>;
  };
  navigation: { go(path: string): unknown };
  appState: { usesCustomCategories(): boolean };
  logger: { log(message: string): void };
  timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

const keepCardActions: ActionRestriction = (action) => action.priority >= CARD_ACTION_PRIORITY;

export class TicketSummaryCardController {
  /** Its own until `observe` hands it to the screen's reactive copy. */
  private record: TicketSummaryCardViewModel;
  readonly showActions: boolean;
  readonly hideView: boolean;

  constructor(
    private readonly deps: TicketSummaryCardDeps,
    /** Kept for the actions; never read again while the card lives. */
    private readonly ticket: Partial<TicketRecord>,
    private readonly options: SummaryCardOptions = {},
  ) {
    this.record = new deps.viewModels.TicketSummaryCardViewModel(ticket, deps.appState.usesCustomCategories());
    this.showActions = options.showActions === true;
    this.hideView = options.hideView === true;
  }

  /** What the card shows: its ticket's rows, and the tasks and actions once loaded. */
  get card(): TicketSummaryCardViewModel {
    return this.record;
  }

  /**
   * Puts the card's record in the copy `watchable` makes of it (the screen's reactive copy), so a
   * screen can bind this controller as it is: only the record changes while the card lives, and
   * the controller, its ticket and its services stay unwrapped however many cards a list draws.
   * Answers the controller.
   */
  observe(watchable: (record: TicketSummaryCardViewModel) => TicketSummaryCardViewModel): this {
    this.record = watchable(this.record);
    return this;
  }

  /** The footer shows unless "View" is hidden and there is no action. */
  get showFooter(): boolean {
    return !this.hideView || this.card.actions.length > 0;
  }

  /**
   * Marks the card loading and queues its load: at once, or when `later` calls back (a list's
   * card waits until it has been drawn, so a page of cards never waits on the queue's work).
   * Call it on what the screen binds (the controller after `observe`, or its reactive copy).
   */
  start(later?: (queue: () => void) => void): void {
    this.card.loading = true;
    const queue = () => this.deps.jobs.push(() => this.loadWithin(CARD_LOAD_TIMEOUT_MS));
    if (later) later(queue);
    else queue();
  }

  /** Opens the ticket screen, then runs `postView`. */
  async view(): Promise<void> {
    await this.deps.navigation.go(`/tickets/open/${String(this.card.id)}`);
    await this.options.postView?.();
  }

  /** The action's dialog over the card's ticket and task tree; a dismissal changes nothing. */
  async open(action: ActionRecord): Promise<void> {
    let closed = false;
    try {
      await this.deps.actions.openAction(action, this.ticket as ActionTicket, this.card.tasks);
      closed = true;
    } catch (failure) {
      // A dismissal is a plain reason text; anything else is a dialog that could not open.
      if (typeof failure !== 'string') this.deps.logger.log(`TicketSummaryCardController.open fail: ${failureSummaryJson(failure)}`);
    }
    if (closed) await this.options.postAction?.();
  }

  private loadWithin(ms: number): Promise<void> {
    const load = this.load();
    let handle: unknown;
    const expired = new Promise<never>((_, reject) => {
      handle = this.deps.timers.setTimeout(() => reject(new Error(`The tasks of ticket ${String(this.card.id)} took longer than ${ms} ms`)), ms);
    });
    return Promise.race([load, expired]).finally(() => this.deps.timers.clearTimeout(handle));
  }

  private async load(): Promise<void> {
    const line = `TicketSummaryCardController.getTicketTasks [${String(this.card.id)}]`;
    this.deps.logger.log(`${line}: starting`);
    // A failed read leaves the card loading and reports nothing; the job ends with the failure.
    const tasks = await (this.options.tasks ? this.options.tasks() : this.deps.tickets.getTicketTasks(this.card.id as TicketIdInput));
    this.deps.logger.log(`${line}: done`);
    this.card.tasks = tasks;
    if (this.showActions) {
      this.card.actions = this.deps.actions
        .getAvailableActions(this.ticket as ActionTicket, tasks, keepCardActions)
        .slice(0, CARD_ACTION_LIMIT);
    }
    this.card.loading = false;
  }
}
