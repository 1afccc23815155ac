// The Notes, Photos and Attachments tabs of the ticket screen: the ticket's notes and messages,
// its photos and its other files as cards in the order the user picks, and on the first two
// the buttons of the actions that add to them.
import { CategoryType as LogCategory } from '../../domain/models/ticket-log';
import { CategoryType as FileCategory } from '../../domain/models/ticket-file';
import type { TicketFileRecord, TicketLogRecord, TicketRecord } from '../../domain/models';
import type { ActionRecord, ActionTicket } from '../actions/tickets-action-service';
import type { TicketActivityCardViewModel } from '../cards/activity-card';
import type { TicketAttachmentCardViewModel } from '../cards/attachment-card';
import type { TicketPhotoCardViewModel } from '../cards/photo-card';
import { orderCards, sortOptions, type OrderedCard, type SortOption } from './tab-order';
import type { TicketTabServices } from './tab-services';
import type { TicketsOpenViewModel } from './tickets-open-view-model';

type Loads = Pick<TicketsOpenViewModel, 'ticketPromise' | 'logsPromise' | 'filesPromise'>;

/** The notes and messages among a ticket's logs, in load order. */
export function notesOf(logs: readonly TicketLogRecord[] | null | undefined): TicketLogRecord[] {
  return (logs ?? []).filter((log) => log.Category === LogCategory.Note || log.Category === LogCategory.Message);
}

/** The file records of one category, in load order. */
export function filesOf(files: readonly TicketFileRecord[] | null | undefined, category: string): TicketFileRecord[] {
  return (files ?? []).filter((file) => file.Category === category);
}

/** The registry's action of a type, only while its test passes for the ticket alone. */
export function offeredAction(services: Pick<TicketTabServices, 'actions'>, type: string, ticket: ActionTicket): ActionRecord | null {
  const action = services.actions.getAction(type);
  return action && action.test(ticket, []) ? action : null;
}

/** The order choices of a list tab and its cards in the chosen order. */
class OrderedList<C extends OrderedCard> {
  readonly sortOptions: SortOption[] = sortOptions();
  activeSortValue: string = this.sortOptions[0].value;

  constructor(readonly cards: C[]) {}

  get orderedCards(): C[] {
    return orderCards(this.cards, this.activeSortValue);
  }

  sortBy(value: string): void {
    this.activeSortValue = value;
  }
}

export class TicketsOpenNotesViewModel extends OrderedList<TicketActivityCardViewModel> {
  readonly noteAction: ActionRecord | null;
  readonly codeAction: ActionRecord | null;
  readonly messageAction: ActionRecord | null;

  constructor(ticket: Partial<TicketRecord> | null | undefined, notes: readonly TicketLogRecord[] | null | undefined, services: Pick<TicketTabServices, 'actions' | 'viewModels'>) {
    super((notes ?? []).map((note) => new services.viewModels.TicketActivityCardViewModel([note])));
    const record = (ticket ?? {}) as ActionTicket;
    this.noteAction = offeredAction(services, 'AddNote', record);
    this.codeAction = offeredAction(services, 'AddCode', record);
    this.messageAction = offeredAction(services, 'SendMessage', record);
  }

  /** The buttons present, in toolbar order. */
  get buttons(): ActionRecord[] {
    return [this.noteAction, this.codeAction, this.messageAction].filter((action): action is ActionRecord => action !== null);
  }
}

export class TicketsOpenPhotosViewModel extends OrderedList<TicketPhotoCardViewModel> {
  readonly photoAction: ActionRecord | null;

  constructor(ticket: Partial<TicketRecord> | null | undefined, photos: readonly TicketFileRecord[] | null | undefined, services: Pick<TicketTabServices, 'actions' | 'files' | 'viewModels'>) {
    const record = ticket ?? null;
    super((photos ?? []).map((photo) => new services.viewModels.TicketPhotoCardViewModel(photo, record as never, services.files)));
    this.photoAction = offeredAction(services, 'AttachPhoto', (record ?? {}) as ActionTicket);
  }
}

export class TicketsOpenAttachmentsViewModel extends OrderedList<TicketAttachmentCardViewModel> {
  constructor(attachments: readonly TicketFileRecord[] | null | undefined, services: Pick<TicketTabServices, 'locations' | 'viewModels'>) {
    super((attachments ?? []).map((file) => new services.viewModels.TicketAttachmentCardViewModel(file, services.locations)));
  }
}

/** Both loads of a tab, or null when one failed: the tab then keeps its empty view. */
async function both<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B] | null> {
  try {
    return await Promise.all([a, b]);
  } catch {
    return null;
  }
}

/** The tabs' own constructors of the view-model registry. */
export interface TicketFileTabViewModels {
  TicketsOpenNotesViewModel: typeof TicketsOpenNotesViewModel;
  TicketsOpenPhotosViewModel: typeof TicketsOpenPhotosViewModel;
  TicketsOpenAttachmentsViewModel: typeof TicketsOpenAttachmentsViewModel;
}

export class TicketsOpenNotesController {
  readonly vm: TicketsOpenNotesViewModel;
  constructor(private readonly services: TicketTabServices, private readonly viewModels: Pick<TicketFileTabViewModels, 'TicketsOpenNotesViewModel'>) {
    this.vm = new viewModels.TicketsOpenNotesViewModel(null, null, services);
  }

  /** The tab built from the ticket and its logs; null when a load failed. */
  async load(screen: Loads): Promise<TicketsOpenNotesViewModel | null> {
    const loaded = await both(screen.ticketPromise, screen.logsPromise);
    return loaded && new this.viewModels.TicketsOpenNotesViewModel(loaded[0], notesOf(loaded[1]), this.services);
  }
}

export class TicketsOpenPhotosController {
  readonly vm: TicketsOpenPhotosViewModel;
  constructor(private readonly services: TicketTabServices, private readonly viewModels: Pick<TicketFileTabViewModels, 'TicketsOpenPhotosViewModel'>) {
    this.vm = new viewModels.TicketsOpenPhotosViewModel(null, null, services);
  }

  async load(screen: Loads): Promise<TicketsOpenPhotosViewModel | null> {
    const loaded = await both(screen.ticketPromise, screen.filesPromise);
    return loaded && new this.viewModels.TicketsOpenPhotosViewModel(loaded[0], filesOf(loaded[1], FileCategory.Image), this.services);
  }
}

export class TicketsOpenAttachmentsController {
  readonly vm: TicketsOpenAttachmentsViewModel;
  constructor(private readonly services: TicketTabServices, private readonly viewModels: Pick<TicketFileTabViewModels, 'TicketsOpenAttachmentsViewModel'>) {
    this.vm = new viewModels.TicketsOpenAttachmentsViewModel(null, services);
  }

  /** Waits for the file records only, not for the ticket. */
  async load(screen: Loads): Promise<TicketsOpenAttachmentsViewModel | null> {
    try {
      return new this.viewModels.TicketsOpenAttachmentsViewModel(filesOf(await screen.filesPromise, FileCategory.File), this.services);
    } catch {
      return null;
    }
  }

  /** The attachment's link: the file's server address in the app's viewer. */
  open(card: TicketAttachmentCardViewModel): void {
    if (card.filePath) this.services.files.openFile(card.filePath);
  }
}

/** The file type an attachment's icon stands for ("pdf"); the empty text for the blank icon. */
export function iconType(iconPath: string): string {
  const type = /file_([a-z0-9]+)\.png$/.exec(iconPath)?.[1] ?? 'blank';
  return type === 'blank' ? '' : type;
}
