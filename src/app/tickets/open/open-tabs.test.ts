/*
 * Checks what the ticket screen's tabs show: card order, grouping by moment, kind filters, offered
 * buttons and the empty views kept when a load fails. Most tests write rows through ticket(),
 * enter the screen through screen(), hand its promises to a tab controller and read the view model
 * that comes back; the others pass literal records straight to a view model or helper. The
 * fixture, action registry and services are made anew before each test and shared through module
 * variables. Actions and the acting flag must be set before a controller is built or loaded,
 * because a view model decides its buttons in its constructor.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTicketsFixture, PROJECT_ID, USER_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { Models } from '../../domain/model-registry';
import type { TicketLogRecord } from '../../domain/models';
import { UrlLocations } from '../../configuration/url-locations';
import { Logger } from '../../../common/logger';
import type { ActionTicket, ActionType } from '../actions/tickets-action-service';
import { TicketsActionService } from '../actions/tickets-action-service';
import { orderCards } from './tab-order';
import type { TicketTabServices } from './tab-services';
import { groupByMoment, TicketsOpenActivityController, TicketsOpenActivityViewModel } from './open-activity-view-model';
import {
  iconType, TicketsOpenAttachmentsController, TicketsOpenNotesController, TicketsOpenNotesViewModel, TicketsOpenPhotosController,
} from './open-notes-view-model';
import { recentEvents, recentPhotos, TicketsOpenSummaryController } from './open-summary-view-model';
import { TicketsOpenController, TicketsOpenViewModel } from './tickets-open-view-model';
import { ticketIdParam } from '../../route-paths';
import { createViewModels } from '../../view-models';

// The ticket screen's Summary, Notes, Photos, Attachments and Activity tabs over the real
// ticket loads, database and file store.

const T = 10_000_000_000_000_001n;
const ROOM = 30;
/**
 * Date.UTC counts months from 0, so 2 is March. The second argument exists for the grouping test:
 * at(2, 1) is one millisecond after at(2), enough to make a separate activity card.
 */
const at = (minute: number, ms = 0) => new Date(Date.UTC(2026, 2, 4, 9, minute, 0, ms));
const card = (createdBy: string, createdOn: Date | null) => ({ createdBy, createdOn });

describe('the order of a tab\'s cards', () => {
  const kim = card('Kim', at(2));
  const ann = card('ann', at(1));
  const bob = card('Bob', at(3));
  // Both sort keys are missing here, so this one card shows where an absent time and an absent
  // name land.
  const nobody = card('', null);
  const ANN = card('Ann', at(4));
  // The expected orders rest on lower-cased character codes. Raw codes would put Bob (66) and Kim
  // (75) before ann (97); lower-cased, ann comes first. É lower-cases to code 233, above z at 122,
  // so Zoe stays ahead of Émile, where a language's collation would swap them. Ann and ann tie and
  // keep their input order, although ann is the older card.
  it.each([
    ['newest first, a card without a time last', '-createdOn', [kim, ann, nobody, bob], [bob, kim, ann, nobody]],
    ['oldest first, a card without a time first', 'createdOn', [kim, ann, nobody, bob], [nobody, ann, kim, bob]],
    ['by user, lower case by character code, no name first', 'createdBy', [kim, bob, ann, nobody], [nobody, ann, bob, kim]],
    ['by user, names differing only in case keep their order', 'createdBy', [ANN, ann, bob], [ANN, ann, bob]],
    ['by user, character codes rather than a language\'s rules', 'createdBy', [card('Zoe', null), card('Émile', null)], [card('Zoe', null), card('Émile', null)]],
  ])('%s', (_, value, cards, expected) => {
    expect(orderCards(cards, value)).toEqual(expected);
  });
});

/** A stand-in for an action registered elsewhere: offered unless the ticket is cancelled. */
function stubAction(actions: TicketsActionService, type: ActionType, priority: number, permitted: () => boolean): void {
  actions.addAction(actions.Action({
    type, priority, buttonText: type, templateUrl: 'tickets/open/open-actions',
    // permitted is called at each test of the action, not once at registration, so a test case can
    // still change acting after beforeEach has registered the stubs.
    test: (ticket: ActionTicket) => permitted() && ticket.Status !== 'Cancelled',
  }));
}

let fx: TicketsFixture;
let actions: TicketsActionService;
let services: TicketTabServices;
/**
 * Made once for the whole file: the tests only construct view models from this registry and never
 * change it.
 */
const viewModels = createViewModels();
let acting: boolean;
/**
 * The addresses handed to openFile, in call order. The array is emptied in place before each test,
 * since the constant cannot be given a new one.
 */
const opened: string[] = [];

// The fixture comes first because the action service, the URL locations and the file functions are
// all built on its app state and stores. A services object kept from an earlier test would point
// at a closed fixture.
beforeEach(async () => {
  fx = await openTicketsFixture();
  fx.appState.setRemoteUrl('https://vantle.example');
  acting = true;
  opened.length = 0;
  // The tests look only at which actions are offered and run none, so the dialog can answer at
  // once with nothing.
  actions = new TicketsActionService({ appState: fx.appState, dialogs: { open: () => Promise.resolve(undefined as never) } });
  // Room plans and ticket files go through the fixture's file store, while openFile only records
  // the address, so a test can check what would be opened.
  services = {
    viewModels,
    appState: fx.appState,
    files: { roomPlanUrl: (room) => fx.files.roomPlanUrl(room as never), ticketFileUrl: (...args) => fx.files.ticketFileUrl(...args), openFile: (address) => { opened.push(address); } },
    locations: { urlLocations: new UrlLocations(fx.appState), fileLocations: fx.fileLocations },
    actions,
  };
  fx.platform.network.current = 'none';
});

afterEach(async () => {
  await fx.close();
});

/**
 * Ids are added as bigint because T lies above 2^53, where a number holds only even integers: T
 * itself would round down to 10000000000000000. BigInt(Id) is needed since adding a number to a
 * bigint throws. The spread comes last, so a test can override any default, such as the creator.
 */
const log = (Id: number, Category: string | null, CreatedOn: Date | null, fields: Partial<TicketLogRecord> = {}) =>
  Models.TicketLog.insert({ Id: T + BigInt(Id), Ticket__Id: T, Category, CreatedOn, CreatedBy__Id: USER_ID, ...fields });
/**
 * Logs and files use the same id offsets, which do not clash as they are rows of different models.
 * The default name carries the offset, so file 3 is recognised as file-3.jpeg.
 */
const file = (Id: number, Category: string, CreatedOn: Date, fields: Record<string, unknown> = {}) =>
  Models.TicketFile.insert({ Id: T + BigInt(Id), Ticket__Id: T, Category, CreatedOn, FileName: `file-${Id}.jpeg`, CreatedBy__Id: USER_ID, ...fields });

/**
 * Writes the two users, the room, the ticket and the test's own rows in one call. fields is spread
 * last and replaces the defaults, as Room__Id: null does for a ticket without a room. The second
 * user's name starts in lower case on purpose of the by-user order: compared by raw codes, D (68)
 * would precede a (97), so alex comes first only when case is ignored.
 */
async function ticket(fields: Record<string, unknown> = {}, rows: Parameters<TicketsFixture['write']>[0] = []): Promise<void> {
  await fx.write([
    Models.User.insert({ Id: USER_ID, Name: 'Dana Demo', Email: 'demo@vantle.example' }),
    Models.User.insert({ Id: USER_ID + 1, Name: 'alex Other', Email: 'alex@vantle.example' }),
    Models.Room.insert({ Id: ROOM, Project__Id: PROJECT_ID, Name: 'Kitchen', PlanFilePath: 'rooms/30.jpeg', PlanFileWidth: 1600, PlanFileHeight: 1200 }),
    Models.Ticket.insert({
      Id: T, Status: 'Pending', Project__Id: PROJECT_ID, OwnedBy__Id: USER_ID, CreatedBy__Id: USER_ID, ModifiedBy__Id: USER_ID + 1,
      DisplayRefId: '42', Room__Id: ROOM, RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800,
      DescriptionCategory: 'Paint', CreatedOn: at(0), ModifiedOn: at(9), ...fields,
    }),
    ...rows,
  ]);
}

/** The screen entered on the ticket, its four loads settled. */
async function screen(id = String(T)): Promise<TicketsOpenViewModel> {
  const controller = new TicketsOpenController({
    tickets: fx.service, actions, navigation: { reload: async () => undefined }, logger: new Logger(fx.console, 3),
  });
  const vm = new TicketsOpenViewModel();
  controller.enter(ticketIdParam(id) ?? null, undefined, vm);
  // allSettled rather than all: for an id without a ticket a load rejects, and the screen must
  // still be returned so that the tab's controller can meet that failure itself. With all, the
  // helper would throw before the controller was reached.
  await Promise.allSettled([vm.ticketPromise, vm.logsPromise, vm.filesPromise, vm.tasksPromise]);
  return vm;
}

describe('the Notes tab', () => {
  // Runs after the outer beforeEach, so the stubs go into the new registry. Their priorities do
  // not affect the expected button order, which the notes view model fixes as note, code, message.
  beforeEach(() => {
    stubAction(actions, 'AddNote', -1, () => acting);
    stubAction(actions, 'AddCode', -1, () => acting);
    stubAction(actions, 'SendMessage', -3, () => acting);
  });

  it('lists the notes and messages, newest first, and reorders them on request', async () => {
    await ticket({}, [
      log(1, 'Note', at(1), { Message: 'first note' }),
      log(2, 'Message', at(3), { Message: 'a message', CreatedBy__Id: USER_ID + 1 }),
      log(3, 'Event', at(4), { Message: 'Ticket created' }),
      log(4, 'Note', at(2), { Message: '<img src=x onerror=alert(1)>' }),
      log(5, 'note', at(5), { Message: 'not a note: the category is compared exactly' }),
      log(6, 'Update', at(6), { PropertyName: 'Status' }),
    ]);
    const vm = (await new TicketsOpenNotesController(services, viewModels).load(await screen()))!;
    // A function, because orderedCards sorts anew at each read; a stored list would miss the later
    // sortBy calls. Log 5 would be first at minute 5 if its lower-case category were accepted, and
    // the markup in log 4 must come through as plain, unchanged text.
    const messages = () => vm.orderedCards.map((shown) => shown.activities[0].message);
    expect(messages()).toEqual(['a message', '<img src=x onerror=alert(1)>', 'first note']);
    expect(vm.sortOptions.map((option) => option.title)).toEqual(['Latest to earliest', 'Earliest to latest', 'By user']);
    vm.sortBy('createdOn');
    expect(messages()).toEqual(['first note', '<img src=x onerror=alert(1)>', 'a message']);
    vm.sortBy('createdBy');
    expect(vm.orderedCards.map((shown) => shown.createdBy)).toEqual(['alex Other', 'Dana Demo', 'Dana Demo']);
  });

  it.each([
    ['a pending ticket', 'Pending', true, ['AddNote', 'AddCode', 'SendMessage']],
    ['an accepted ticket', 'Accepted', true, ['AddNote', 'AddCode', 'SendMessage']],
    ['a cancelled ticket', 'Cancelled', true, []],
    ['a user who may not act on tickets', 'Pending', false, []],
  ])('offers its buttons by their tests: %s', async (_, Status, may, buttons) => {
    // Must precede the load: the view model runs each action's test once, while it is constructed,
    // and keeps the result in a read-only field.
    acting = may;
    await ticket({ Status });
    const vm = (await new TicketsOpenNotesController(services, viewModels).load(await screen()))!;
    expect(vm.buttons.map((action) => action.type)).toEqual(buttons);
  });

  it('shows the buttons while the ticket loads, and none of an action type that is not registered', async () => {
    const controller = new TicketsOpenNotesController(services, viewModels);
    // The waiting view is built from a null ticket, which becomes an empty record. Its Status is
    // undefined, not Cancelled, so the stubs' test passes.
    expect(controller.vm.buttons.map((action) => action.type)).toEqual(['AddNote', 'AddCode', 'SendMessage']);
    // getAction answers undefined for the two other types, and offeredAction turns that into null,
    // which the buttons getter filters out.
    const bare = new TicketsOpenNotesViewModel({ Status: 'Pending' }, [], {
      actions: { getAction: (type) => (type === 'AddNote' ? actions.getAction(type) : undefined) },
      viewModels: services.viewModels,
    });
    expect([bare.noteAction?.type, bare.codeAction, bare.messageAction]).toEqual(['AddNote', null, null]);
  });

  it('keeps its empty view when the ticket does not load', async () => {
    // No ticket is written in this test, so the ticket or log load rejects and the controller
    // answers null instead of a view model. The screen can then go on showing the controller's vm.
    const vm = await new TicketsOpenNotesController(services, viewModels).load(await screen('999'));
    expect(vm).toBeNull();
  });
});

describe('the Photos and Attachments tabs', () => {
  it('lists image records under Photos and file records under Attachments, each in its order', async () => {
    // Registered before the controller is built, as this group has no beforeEach of its own for
    // actions. The next test leaves it out and therefore expects a null photoAction.
    stubAction(actions, 'AttachPhoto', -2, () => acting);
    await ticket({}, [
      file(1, 'Image', at(1), { Description: 'Crack' }),
      file(2, 'File', at(2), { FileName: 'report.pdf', Description: 'Survey <b>report</b>' }),
      file(3, 'Image', at(3), { CreatedBy__Id: USER_ID + 1 }),
      file(4, 'File', at(4), { FileName: 'Notes.PDF' }),
      file(5, 'Drawing', at(5)),
    ]);
    const loads = await screen();
    const photos = (await new TicketsOpenPhotosController(services, viewModels).load(loads))!;
    // Files 3 and 1 stand at minutes 3 and 1. The Drawing record is newer than both, but matches
    // neither tab's category and appears in no list.
    expect(photos.orderedCards.map((shown) => shown.fileName)).toEqual(['file-3.jpeg', 'file-1.jpeg']);
    photos.sortBy('createdOn');
    expect(photos.orderedCards.map((shown) => [shown.fileName, shown.description, shown.createdBy])).toEqual([
      ['file-1.jpeg', 'Crack', 'Dana Demo'], ['file-3.jpeg', null, 'alex Other'],
    ]);
    expect(photos.photoAction?.type).toBe('AttachPhoto');

    const attachments = new TicketsOpenAttachmentsController(services, viewModels);
    const files = (await attachments.load(loads))!;
    // Here the lower-case pdf name yields the type pdf, while the upper-case one yields the empty
    // text that iconType gives for a blank icon.
    expect(files.orderedCards.map((shown) => [shown.fileName, shown.description, iconType(shown.iconPath)])).toEqual([
      ['Notes.PDF', null, ''], ['report.pdf', 'Survey <b>report</b>', 'pdf'],
    ]);
    // Index 1 is report.pdf, from minute 2, behind Notes.PDF from minute 4. It is file 2, so the
    // address must carry T + 2n digit for digit; passed through a number, that id would end in 4
    // instead of 3.
    attachments.open(files.orderedCards[1]);
    expect(opened).toEqual([`https://vantle.example/Sync/GetTicketFile/${T + 2n}?p=max-mobile`]);
  });

  it('has no photo button without the action, and empty lists for a ticket without files', async () => {
    await ticket();
    const loads = await screen();
    const photos = (await new TicketsOpenPhotosController(services, viewModels).load(loads))!;
    const files = (await new TicketsOpenAttachmentsController(services, viewModels).load(loads))!;
    expect([photos.cards, photos.photoAction, files.cards]).toEqual([[], null, []]);
  });
});

describe('the Activity tab', () => {
  // The outer list has one entry per shown card, the inner one the messages of its passing
  // activities. It reads shownCards at each call and so follows toggles and sorting.
  const texts = (vm: TicketsOpenActivityViewModel) => vm.shownCards.map((shown) => shown.activities.map((activity) => activity.message));

  it('groups the logs of one millisecond, shows only events at first and follows the ticks', async () => {
    await ticket({}, [
      log(1, 'Event', at(1), { Message: 'Ticket created' }),
      log(2, 'Event', at(2), { Message: 'Sent to Alex' }),
      log(3, 'Update', at(2), { PropertyName: 'Status', PropertyDisplay: 'Status', CurrentDisplay: 'Pending', PreviousDisplay: 'Unsent' }),
      log(4, 'Update', at(2), { PropertyName: 'DueOn', PropertyDisplay: 'Due', CurrentDisplay: '3/9/26' }),
      log(5, 'Note', at(2, 1), { Message: 'one millisecond later', CreatedBy__Id: USER_ID + 1 }),
      log(6, 'File', at(3), { Message: 'Photo added' }),
    ]);
    const vm = (await new TicketsOpenActivityController(viewModels).load(await screen()))!;
    // Six logs make four cards: logs 2, 3 and 4 share minute 2 exactly, while log 5 misses that
    // group by one millisecond.
    expect(vm.cards).toHaveLength(4);
    expect(vm.filterOptions.map((option) => [option.title, option.checked])).toEqual([
      ['Events', true], ['Messages', false], ['Notes', false], ['Files', false], ['Changes', false],
    ]);
    // The minute 2 card stays because one of its three activities is an event, and shows just that
    // one. The note and file cards have no passing activity and drop out entirely.
    expect(texts(vm)).toEqual([['Sent to Alex'], ['Ticket created']]);
    vm.toggle('Update');
    expect(texts(vm)).toEqual([['Sent to Alex', '[Status] updated from [Unsent] to [Pending]', '[Due] set to [3/9/26]'], ['Ticket created']]);
    vm.toggle('Note');
    vm.toggle('File');
    expect(texts(vm)).toEqual([['File [Unknown] added'], ['one millisecond later'], ['Sent to Alex', '[Status] updated from [Unsent] to [Pending]', '[Due] set to [3/9/26]'], ['Ticket created']]);
    vm.sortBy('createdOn');
    expect(texts(vm)[0]).toEqual(['Ticket created']);
    vm.sortBy('createdBy');
    expect(vm.shownCards.map((shown) => shown.card.createdBy)).toEqual(['alex Other', 'Dana Demo', 'Dana Demo', 'Dana Demo']);
    // toggle flips a tick, so this clears the four kinds ticked by now; Message was never ticked.
    // With no kind left, no card passes.
    for (const kind of ['Event', 'Update', 'Note', 'File']) vm.toggle(kind);
    expect(vm.shownCards).toEqual([]);
    vm.toggle('Note');
    expect(texts(vm)).toEqual([['one millisecond later']]);
  });

  it('shows only changes and notes when those are all a ticket has, once ticked', () => {
    const vm = new TicketsOpenActivityViewModel([
      { Id: 1n, Category: 'Note', Message: 'n', CreatedOn: at(1) },
      { Id: 2n, Category: 'Update', Message: 'u', CreatedOn: at(2) },
    ] as TicketLogRecord[], services.viewModels);
    // The filter does not fall back to other kinds when a ticket has no events: the list stays
    // empty until a tick is set.
    expect(vm.shownCards).toEqual([]);
    vm.toggle('Note');
    expect(texts(vm)).toEqual([['n']]);
  });

  it('an entry of an unknown category gets a card, shown with the events, and the other entries stay', () => {
    const vm = new TicketsOpenActivityViewModel([
      { Id: 1n, Category: 'Reminder', Message: 'Due tomorrow', CreatedOn: at(1) },
      { Id: 2n, Category: null, Message: 'No kind at all', CreatedOn: at(2) },
      { Id: 3n, Category: 'Event', Message: 'Ticket created', CreatedOn: at(3) },
      { Id: 4n, Category: 'Note', Message: 'n', CreatedOn: at(1) },
    ] as TicketLogRecord[], services.viewModels);
    // Reminder and the null category are both filtered as events. Logs 1 and 4 share minute 1 and
    // thus one card, which shows only its reminder here. After the two toggles the same card shows
    // only its note, and the others disappear.
    expect(texts(vm)).toEqual([['Ticket created'], ['No kind at all'], ['Due tomorrow']]);
    vm.toggle('Event');
    vm.toggle('Note');
    expect(texts(vm)).toEqual([['n']]);
  });

  it('a log without a time stands alone, after every dated card', () => {
    const logs = [
      { Id: 1n, Category: 'Event', Message: 'a', CreatedOn: null },
      { Id: 2n, Category: 'Event', Message: 'b', CreatedOn: null },
      { Id: 3n, Category: 'Event', Message: 'c', CreatedOn: at(1) },
    ] as TicketLogRecord[];
    expect(groupByMoment(logs).map((group) => group.map((entry) => entry.Message))).toEqual([['a'], ['b'], ['c']]);
    // The two undated logs become separate cards although both times are null. Newest first puts
    // them after c, and between themselves they keep load order, a before b.
    expect(texts(new TicketsOpenActivityViewModel(logs, services.viewModels))).toEqual([['c'], ['a'], ['b']]);
  });

  it('keeps "No activity" when the logs do not load', async () => {
    const failed = { logsPromise: Promise.reject(new Error('disk I/O error')) };
    // load awaits the promise inside its try block, so the rejection ends as null and not as an
    // unhandled error. It is called in the same run that created the rejected promise, before the
    // rejection could be reported.
    expect(await new TicketsOpenActivityController(viewModels).load(failed)).toBeNull();
    expect(new TicketsOpenActivityController(viewModels).vm.shownCards).toEqual([]);
  });
});

describe('the Summary tab', () => {
  it('picks the newest event, note or message and the newest photo', () => {
    const logs = [
      { Id: 1n, Category: 'Event', CreatedOn: at(1) },
      { Id: 2n, Category: 'Update', CreatedOn: at(5) },
      { Id: 3n, Category: 'Note', CreatedOn: at(3) },
      { Id: 4n, Category: 'Message', CreatedOn: null },
      { Id: 5n, Category: 'File', CreatedOn: at(6) },
    ] as TicketLogRecord[];
    // The Update and File logs are the newest but are not among the summary's kinds. The undated
    // message counts as time 0 and therefore comes last instead of being dropped.
    expect(recentEvents(logs).map((entry) => entry.Id)).toEqual([3n, 1n, 4n]);
    expect(recentEvents(logs.filter((entry) => entry.Category === 'Update' || entry.Category === 'File'))).toEqual([]);
    const photos = [{ Id: 1n, Category: 'Image', CreatedOn: at(1) }, { Id: 2n, Category: 'File', CreatedOn: at(4) }, { Id: 3n, Category: 'Image', CreatedOn: at(2) }];
    expect(recentPhotos(photos as never).map((entry) => entry.Id)).toEqual([3n, 1n]);
  });

  it('shows the plan with the marker, the newest photo and event and the facts once all four loads are in', async () => {
    await ticket({}, [
      log(1, 'Event', at(1), { Message: 'Ticket created' }),
      log(2, 'Note', at(4), { Message: 'Newest note' }),
      log(3, 'Update', at(5), { PropertyName: 'Status' }),
      file(1, 'Image', at(2), { Description: 'older' }),
      file(2, 'Image', at(3), { Description: 'newer' }),
      file(3, 'File', at(6)),
      Models.TicketTask.insert({ Id: T + 50n, Ticket__Id: T, Sequence: 1, Status: 'Pending' }),
    ]);
    const plan = fx.fileLocations.roomPlanUrl({ Id: ROOM, Project__Id: PROJECT_ID });
    // The plan has to be in the file store before the location card loads, since the test expects
    // its local path as the plan's address.
    await fx.platform.files.writeFile(plan, new Uint8Array([0xff, 0xd8]));
    const loads = await screen();
    loads.tabs.summary.active = true;
    const controller = new TicketsOpenSummaryController(services, viewModels);
    // Read before load: this is the view built from nulls alone, shown while the four loads are
    // pending.
    expect([controller.vm.recentEvent, controller.vm.recentPhoto, controller.vm.location.planFileUrl, controller.vm.header.tasks]).toEqual([null, null, null, []]);
    const vm = (await controller.load(loads))!;
    // The controller's load only constructs the location card, so the card's own load is awaited
    // before its plan and marker are checked.
    await vm.location.load();
    expect(vm.location).toMatchObject({ planFileUrl: `file://${plan}`, planFileWidth: 1600, planFileHeight: 1200, markers: [{ top: 10, left: 20, height: 600, width: 800 }] });
    // Identity, not equality: the view model must hold the screen's own tab state object, so a
    // later change of its active flag is seen by both.
    expect(vm.currentTab).toBe(loads.tabs.summary);
    // The note at minute 4 wins over the event at minute 1, and the Update at minute 5 does not
    // count. The photo is the one from minute 3, as the record from minute 6 is a File.
    expect([vm.recentEventText, vm.recentEvent?.createdBy, vm.recentPhoto?.description]).toEqual(['Newest note', 'Dana Demo', 'newer']);
    expect(vm.header).toMatchObject({
      displayRefId: '42', roomName: 'Kitchen', status: 'Pending', ownedByName: 'Dana Demo', modifiedByName: 'alex Other', descriptionSummary: 'Paint',
    });
    expect(vm.header.tasks.map((task) => task.Id)).toEqual([T + 50n]);
  });

  it('has no plan, photo or event for a bare ticket, and keeps its empty view when a load fails', async () => {
    await ticket({ Room__Id: null });
    const vm = (await new TicketsOpenSummaryController(services, viewModels).load(await screen()))!;
    await vm.location.load();
    expect([vm.location.planFileUrl, vm.recentEvent, vm.recentPhoto, vm.header.displayRefId]).toEqual([null, null, null, '42']);
    // An id without a ticket row makes at least one of the four loads reject; Promise.all then
    // rejects as a whole, so no half-filled summary is built.
    expect(await new TicketsOpenSummaryController(services, viewModels).load(await screen('999'))).toBeNull();
  });
});
