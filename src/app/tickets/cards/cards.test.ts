/*
 * Checks the view models of the ticket cards: the text of each kind of history entry, and the
 * fields the activity, attachment, header and location cards draw from ticket records. Most cases
 * are tables that build a partial record, construct the card and compare its fields with plain
 * values. The activity and header cards need only such records, while the attachment and location
 * cards use a tickets fixture for settings, files and network state. That fixture is opened inside
 * each case and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { TicketLogRecord } from '../../domain/models';
import { UrlLocations } from '../../configuration/url-locations';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { activityText, TicketActivityCardViewModel } from './activity-card';
import { TicketAttachmentCardViewModel } from './attachment-card';
import { TicketHeaderCardViewModel } from './header-card';
import { TicketLocationCardViewModel } from './location-card';

/**
 * A history entry with only the fields a case is about. The cast lets the others stay absent,
 * which also exercises the handling of undefined.
 */
const log = (fields: Partial<TicketLogRecord>) => ({ Id: 1n, ...fields }) as TicketLogRecord;
/**
 * An Update entry whose label is "Status" for that property and "Marker" for the others. `extra`
 * is spread last, so the DueOn rows can replace the label with "Due".
 */
const update = (PropertyName: string, CurrentDisplay: string | null | undefined, PreviousDisplay: string | null | undefined, extra: Partial<TicketLogRecord> = {}) =>
  log({ Category: 'Update', PropertyName, PropertyDisplay: PropertyName === 'Status' ? 'Status' : 'Marker', CurrentDisplay, PreviousDisplay, ...extra });

describe('activity texts', () => {
  // Update rows follow the order of the checks in changeText. Marker properties come first and
  // never show their values, only placed, moved or removed. Description properties come next and
  // ignore a previous display: "South wall" to "North wall" reads as set, not updated. The rest
  // depends on which displays hold text, where "0" counts and the empty string does not, and an
  // entry with neither display falls back to its message in brackets.
  it.each([
    ['an event', log({ Category: 'Event', Message: 'Ticket created' }), 'Ticket created'],
    ['an event without a message', log({ Category: 'Event', Message: null }), ''],
    ['a note', log({ Category: 'Note', Message: 'Check the seal', PropertyDisplay: 'x' }), 'Check the seal'],
    ['a message', log({ Category: 'Message', Message: 'On my way' }), 'On my way'],
    ['a marker placed', update('RoomPosTop', '120', null), '[Marker] placed'],
    ['a marker placed at "0"', update('RoomPosLeft', '0', ''), '[Marker] placed'],
    ['a marker moved', update('RoomPosHeight', '120', '80'), '[Marker] moved'],
    ['a marker removed', update('RoomPosWidth', '', '80'), '[Marker] removed'],
    ['a marker with no display', update('RoomPosTop', null, undefined), ''],
    ['a description set', log({ Category: 'Update', PropertyName: 'DescriptionCategory', PropertyDisplay: 'Category', CurrentDisplay: 'Paint' }),
      '[Category] set to [Paint]'],
    ['a description changed, its previous display stored', log({
      Category: 'Update', PropertyName: 'DescriptionLocation', PropertyDisplay: 'Location', CurrentDisplay: 'North wall', PreviousDisplay: 'South wall',
    }), '[Location] set to [North wall]'],
    ['a description without a current display', log({ Category: 'Update', PropertyName: 'DescriptionAction', PropertyDisplay: 'Action' }),
      '[Action] set to []'],
    ['a property set', update('Status', 'Pending', null), '[Status] set to [Pending]'],
    ['a property updated', update('Status', 'Completed', 'Pending'), '[Status] updated from [Pending] to [Completed]'],
    ['a property set to "0"', update('DueOn', '0', null, { PropertyDisplay: 'Due' }), '[Due] set to [0]'],
    ['a property removed', update('DueOn', '', '6/5/14', { PropertyDisplay: 'Due' }), '[Due] value of [6/5/14] removed'],
    ['an update with no display', update('OwnedById', null, null, { Message: 'Owner changed' }), '[Owner changed]'],
    ['an update with neither display nor message', update('OwnedById', null, null), '[]'],
    ['an update of no property', log({ Category: 'Update', CurrentDisplay: 'x', PropertyDisplay: 'Field' }), '[Field] set to [x]'],
    ['an image', log({ Category: 'File', TicketFile: { Id: 2n, Category: 'Image', FileName: 'crack.jpeg' } as never }), 'Image [crack.jpeg] added'],
    ['a file', log({ Category: 'File', TicketFile: { Id: 2n, Category: 'File', FileName: 'spec.pdf' } as never }), 'File [spec.pdf] added'],
    ['a file without its record', log({ Category: 'File', TicketFile: null }), 'File [Unknown] added'],
    ['a file record without a name', log({ Category: 'File', TicketFile: { Id: 2n, Category: 'Image' } as never }), 'Image [Unknown] added'],
    ['an unknown category', log({ Category: 'Reminder', Message: 'Due tomorrow' }), 'Due tomorrow'],
    ['no category', log({ Message: null }), ''],
  ])('%s', (_, entry, text) => {
    expect(activityText(entry)).toBe(text);
  });
});

describe('the activity card', () => {
  it('takes its creator and time from the first entry and keeps the entries in order', () => {
    // Months count from zero in Date.UTC, so 5 is June.
    const at = new Date(Date.UTC(2014, 5, 5, 9, 3));
    const card = new TicketActivityCardViewModel([
      log({ Category: 'Event', Message: 'Sent', CreatedOn: at, CreatedBy: { Id: 1, Name: 'Kim Lee' } as never }),
      update('Status', 'Pending', 'Unsent', { CreatedBy: { Id: 2, Name: 'Someone else' } as never }),
      log({ Category: 'Note', Message: 'Seen' }),
    ]);
    // toEqual does not compare classes, so a plain object can stand against the view model.
    expect(card).toEqual({
      createdBy: 'Kim Lee',
      createdOn: at,
      activities: [
        { category: 'Event', message: 'Sent' },
        { category: 'Update', message: '[Status] updated from [Unsent] to [Pending]' },
        { category: 'Note', message: 'Seen' },
      ],
    });
  });

  // Both forms leave no first entry to read, so the creator is the empty text and the time null
  // instead of an error.
  it.each([['empty', []], ['absent', undefined]])('an %s group gives an empty card', (_, group) => {
    expect(new TicketActivityCardViewModel(group as never)).toEqual({ createdBy: '', createdOn: null, activities: [] });
  });

  it('an entry of an unknown category shows its message and leaves the other entries as they are', () => {
    // The group holds two categories that activityText has no case for, one with a message and one
    // without. The first reads as its message, the second as the empty text, and the note after
    // them is unaffected.
    const card = new TicketActivityCardViewModel([
      log({ Category: 'Reminder', Message: 'Due tomorrow' }),
      log({ Category: 'Escalation' }),
      log({ Category: 'Note', Message: 'Seen' }),
    ]);
    expect(card.createdBy).toBe('');
    expect(card.activities).toEqual([
      { category: 'Reminder', message: 'Due tomorrow' },
      { category: 'Escalation', message: '' },
      { category: 'Note', message: 'Seen' },
    ]);
  });
});

describe('the attachment card', () => {
  let fx: TicketsFixture;
  // The optional call covers a case that failed before its fixture was opened.
  afterEach(() => fx?.close());

  // The extension is the text after the last dot, with its case kept: "PDF" finds no icon and gets
  // the blank one, "pdf" finds its own. Without a dot lastIndexOf gives -1, so the slice starts at
  // 0 and the whole name is the extension; that is why a file named just "pdf" gets the PDF icon.
  // A null name is read as the empty text.
  it.each([
    ['Report.PDF', 'assets/fileIcons/file_blank.png'],
    ['report.pdf', 'assets/fileIcons/file_pdf.png'],
    ['archive.tar.xlsx', 'assets/fileIcons/file_xlsx.png'],
    ['README', 'assets/fileIcons/file_blank.png'],
    ['pdf', 'assets/fileIcons/file_pdf.png'],
    [null, 'assets/fileIcons/file_blank.png'],
  ])('%s gets the icon %s', async (fileName, icon) => {
    fx = await openTicketsFixture();
    // Must come before the card is built, because the constructor asks for the file's address once
    // and keeps null if that fails.
    fx.appState.setRemoteUrl('https://vantle.example.com');
    const createdOn = new Date(Date.UTC(2014, 5, 5));
    const card = new TicketAttachmentCardViewModel(
      { Id: 10000112345678901n, FileName: fileName, ContentType: 'application/pdf', CreatedOn: createdOn, Description: 'Spec', CreatedBy: null } as never,
      { urlLocations: new UrlLocations(fx.appState), fileLocations: fx.fileLocations },
    );
    expect(card).toEqual({
      createdBy: '', createdOn, fileName, contentType: 'application/pdf', description: 'Spec', iconPath: icon,
      // The server's address, with every digit of a device key and no authentication.
      filePath: 'https://vantle.example.com/Sync/GetTicketFile/10000112345678901?p=max-mobile',
    });
  });
});

describe('the header card', () => {
  it('gives the ticket facts and its records\' names, with the custom-category switch of the moment', () => {
    // The linked records cover the ways a name can be lacking: TicketList is null, ModifiedBy
    // undefined, and CreatedBy exists with a null Name. All three are expected as null. The empty
    // DescriptionAdditional must leave no stray separator in "Paint, Repair".
    const ticket = {
      Id: 10000112345678901n, DisplayRefId: '1001', Status: 'Pending', DueOn: new Date(1), ModifiedOn: new Date(2), CreatedOn: new Date(3),
      DescriptionCategory: 'Paint', DescriptionAction: 'Repair', DescriptionAdditional: '', CustomCategory2: 'Doors',
      Project: { Name: 'Harbour View' }, Room: { Id: 1, Name: 'Lobby' }, TicketList: null, OwnedBy: { Id: 1, Name: 'Kim Lee' }, ModifiedBy: undefined,
      CreatedBy: { Id: 2, Name: null },
    };
    const tasks = [{ Id: 1n, ChildTasks: [] }];
    let custom = true;
    const card = new TicketHeaderCardViewModel(ticket as never, tasks as never, { usesCustomCategories: () => custom });
    // Switched after construction; the card must still say true, which shows that it reads the
    // setting once when built and does not follow later changes.
    custom = false;
    expect(card).toEqual({
      id: 10000112345678901n, displayRefId: '1001', status: 'Pending', dueOn: new Date(1), modifiedOn: new Date(2), createdOn: new Date(3),
      projectName: 'Harbour View', roomName: 'Lobby', ticketListName: null, ownedByName: 'Kim Lee', modifiedByName: null, createdByName: null,
      tasks, descriptionSummary: 'Paint, Repair', customCategorySummary: 'Doors', usesCustomCategories: true,
    });
  });

  it('an absent ticket and tasks give an empty card', () => {
    // Only some fields are compared. Missing tasks become an empty list, while missing ticket
    // facts become null.
    const card = new TicketHeaderCardViewModel(undefined, undefined, { usesCustomCategories: () => false });
    expect(card).toMatchObject({ id: null, projectName: null, tasks: [], descriptionSummary: null, customCategorySummary: null });
  });
});

describe('the location card', () => {
  let fx: TicketsFixture;
  afterEach(() => fx?.close());
  // A complete marker position; the cases below spoil one value at a time or change the room.
  const position = { RoomPosTop: 10, RoomPosLeft: 20, RoomPosHeight: 600, RoomPosWidth: 800 };
  const withPlan = { Id: 30, Project__Id: PROJECT_ID, PlanFilePath: 'rooms/30.jpeg', PlanFileWidth: 1600, PlanFileHeight: 1200 };

  // The last two columns are the expected markers and the plan's width and height. Zero is a valid
  // coordinate, but one negative or missing value drops the whole marker while the plan's size
  // stays. Without a plan path, or without a room, both the marker and the size are gone.
  it.each([
    ['a marker in a room with a plan', { ...position, Room: withPlan }, [{ top: 10, left: 20, height: 600, width: 800 }], [1600, 1200]],
    ['a marker at 0', { ...position, RoomPosTop: 0, Room: withPlan }, [{ top: 0, left: 20, height: 600, width: 800 }], [1600, 1200]],
    ['a negative position', { ...position, RoomPosLeft: -1, Room: withPlan }, [], [1600, 1200]],
    ['a missing position', { ...position, RoomPosWidth: null, Room: withPlan }, [], [1600, 1200]],
    ['a marker in a room without a plan', { ...position, Room: { ...withPlan, PlanFilePath: '' } }, [], [null, null]],
    ['a marker without a room', { ...position, Room: null }, [], [null, null]],
  ])('%s', async (_, ticket, markers, [width, height]) => {
    fx = await openTicketsFixture();
    const card = new TicketLocationCardViewModel(ticket as never, fx.files);
    // planFileUrl is null in each row, even with a plan, because load() has not been called.
    expect([card.markers, card.planFileWidth, card.planFileHeight, card.planFileUrl]).toEqual([markers, width, height, null]);
    // Nothing is compared afterwards; the case only requires that the click does not throw.
    card.markerClick();
  });

  it('looks the plan up once: the local copy, else nothing while offline', async () => {
    fx = await openTicketsFixture();
    // Set before the first load and not restored, so the address found further down can only come
    // from the local file.
    fx.platform.network.current = 'none';
    const offline = new TicketLocationCardViewModel({ ...position, Room: withPlan } as never, fx.files);
    await offline.load();
    expect(offline.planFileUrl).toBeNull();
    // Asks the fixture for the place where this room's plan is kept, so the file written next lies
    // where the card will look.
    const plan = fx.fileLocations.roomPlanUrl(withPlan);
    await fx.platform.files.writeFile(plan, new Uint8Array([0xff, 0xd8]));
    const card = new TicketLocationCardViewModel({ ...position, Room: withPlan } as never, fx.files);
    // Two calls must give the very same promise, so the lookup is started once and shared by its
    // callers.
    expect(card.load()).toBe(card.load());
    await card.load();
    expect(card.planFileUrl).toBe(`file://${plan}`);
    // Without a room there is no plan to look for; load() must still resolve and leave the address
    // null.
    const none = new TicketLocationCardViewModel({ ...position, Room: null } as never, fx.files);
    await none.load();
    expect(none.planFileUrl).toBeNull();
  });
});
