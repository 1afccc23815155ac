// The ticket-list fields: one list (with an optional "Create" tab that makes a new list on the
// spot) and any number of lists for a search, each summed up in one line with a clear button.
import { failureSummaryJson } from '../../../common/failure/failure-summary';
import type { TicketListRecord } from '../../domain/models/ticket-list';
import type { DialogOpener } from '../../shared/dialog-service';
import { FieldMarks } from '../../shared/field-marks';
import type { Clock } from '../../../common/clock';

/** What the pickers use of the lookup lists service. */
export interface TicketListSource {
  getTicketLists(): Promise<TicketListRecord[]>;
  addNewTicketList(model: { name: string; defaultDueOn?: number | Date | null }): Promise<TicketListRecord>;
}

export type ShownTicketList = TicketListRecord & { PastDue?: boolean };

const idOf = (list: { Id: number | bigint }) => String(list.Id);

function dueTime(list: TicketListRecord): number | null {
  const due = list.DefaultDueOn as unknown;
  if (due === null || due === undefined) return null;
  const ms = due instanceof Date ? due.getTime() : Number(due);
  return Number.isFinite(ms) ? ms : null;
}

/** The single field. */
export class TicketListsSelectorController {
  ticketList: TicketListRecord | null = null;
  showCreateOption = false;

  constructor(private readonly dialogs: DialogOpener) {}

  async open(): Promise<void> {
    let chosen: TicketListRecord;
    try {
      chosen = await this.dialogs.open<TicketListRecord>('pickers/ticket-lists/selector/content', { showCreateOption: Boolean(this.showCreateOption) });
    } catch {
      return;
    }
    this.ticketList = chosen;
  }

  clear(): void {
    this.ticketList = null;
  }

  getSummary(): string {
    return this.ticketList?.Name ?? '';
  }
}

export interface ContentNotifications {
  error(message: string): void;
}

/** "Select vantlelist": the lists (past due ones last) and, with the create option, the create form. */
export class TicketListsSelectorContentController {
  readonly tabs = { list: { active: true, disabled: false }, create: { active: false, disabled: false } };
  name = '';
  defaultDueOn: number | null = null;
  ticketListOptions: ShownTicketList[] = [];
  /** The field the last refused Create marked. */
  readonly marks = new FieldMarks({ 'Name required': 'name' });

  constructor(
    private readonly lists: TicketListSource,
    private readonly clock: Clock,
    private readonly notifications: ContentNotifications,
    private readonly close: (list: TicketListRecord) => void,
  ) {}

  /** Reads the lists; a failed read leaves the list empty. */
  async open(): Promise<void> {
    let lists: TicketListRecord[];
    try {
      lists = await this.lists.getTicketLists();
    } catch {
      lists = [];
    }
    const now = this.clock.now();
    const shown = lists.map((list) => {
      const due = dueTime(list);
      return { ...list, PastDue: due !== null && due < now };
    });
    // Stable: each group keeps the order by name.
    this.ticketListOptions = [...shown.filter((list) => !list.PastDue), ...shown.filter((list) => list.PastDue)];
  }

  activate(tab: 'list' | 'create'): void {
    this.tabs.list.active = tab === 'list';
    this.tabs.create.active = tab === 'create';
  }

  select(list: TicketListRecord): void {
    this.close(list);
  }

  /** The messages that keep the new list from being stored. */
  validate(): string[] {
    return this.name === '' ? ['Name required'] : [];
  }

  /** The message shown at a field the last refused Create marked, while it still holds. */
  fieldError(field: string): string | null {
    return this.marks.error(field, this.validate());
  }

  async create(): Promise<void> {
    const messages = this.validate();
    this.marks.refuse(messages);
    if (messages.length > 0) {
      for (const message of messages) this.notifications.error(message);
      return;
    }
    let made: TicketListRecord;
    try {
      made = await this.lists.addNewTicketList({ name: this.name, defaultDueOn: this.defaultDueOn });
    } catch (failure) {
      this.notifications.error(failureSummaryJson(failure));
      return;
    }
    this.select(made);
  }
}

/** The multiple field: works on the caller's list in place, so its filter sees every change. */
export class TicketListsSelectorMultipleController {
  ticketLists: TicketListRecord[] = [];

  constructor(private readonly dialogs: DialogOpener) {}

  async open(): Promise<void> {
    await this.dialogs.open('pickers/ticket-lists/selector-multiple/content', { ticketLists: this.ticketLists }).catch(() => undefined);
  }

  clear(): void {
    this.ticketLists.splice(0, this.ticketLists.length);
  }

  getSummary(): string {
    const n = this.ticketLists.length;
    if (n === 0) return '';
    if (n === 1) return this.ticketLists[0].Name ?? '';
    return `${n} lists`;
  }
}

/** "Select vantlelists": each tap toggles a list in the caller's list at once. */
export class TicketListsSelectorMultipleContentController {
  ticketListOptions: TicketListRecord[] = [];

  constructor(
    private readonly lists: Pick<TicketListSource, 'getTicketLists'>,
    readonly ticketLists: TicketListRecord[],
  ) {}

  async open(): Promise<void> {
    try {
      this.ticketListOptions = await this.lists.getTicketLists();
    } catch {
      this.ticketListOptions = [];
    }
  }

  select(list: TicketListRecord): void {
    const at = this.ticketLists.findIndex((chosen) => idOf(chosen) === idOf(list));
    if (at >= 0) this.ticketLists.splice(at, 1);
    else this.ticketLists.push(list);
  }

  isSelected(list: TicketListRecord): boolean {
    return this.ticketLists.some((chosen) => idOf(chosen) === idOf(list));
  }
}
