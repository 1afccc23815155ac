/*
 * Fills one database with 50,000 generated tickets and checks getTickets against answers worked
 * out in plain TypeScript. The expected lists come from the same generators that filled the
 * tables, called again by ticket index, so a generator must return the same record for the same
 * index each time. One test sends all the filters together and walks through the pages, the other
 * looks up the tickets of a single member. Both only read, so they share the fixture opened before
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FilterDescriptor, GridDescriptor, SortDescriptor } from '../../common/grid-utilities/grid-utilities';
import { Models } from '../domain/model-registry';
import { openTicketsFixture, type TicketsFixture } from '../../../test/support/tickets';
import {
  areaFloor, companyOf, DAY, DAY0, listId, lookupRows, MEMBERS, projectBatches, projectLogs, projectTasks, projectTicket, roomArea,
  type ProjectTicket,
} from '../../../test/support/ticket-project';

// 50,000 tickets with their task trees and history: every filter at once, pre-query id lists
// of tens of thousands of ids, and a caller's list of 40,000 ids, all within one statement.
const TICKETS = 50_000;

let fx: TicketsFixture;

beforeAll(async () => {
  fx = await openTicketsFixture();
  await fx.write(lookupRows(Models));
  // Each batch is awaited before the next one is written.
  for (const batch of projectBatches(Models, TICKETS)) await fx.write(batch);
}, 120_000);

afterAll(() => fx.close());

const ROOM = 37;
const MEMBER = MEMBERS[2];
const COMPANY = 'Bolt';
const CODE = 'QR-4';
const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];
const LISTS = [0, 1, 2, 4, 5].map(listId);
// The first 40,000 tickets, shuffled.
const CALLER_IDS = Array.from({ length: 40_000 }, (_, i) => projectTicket((i * 7919) % 40_000).Id);

/**
 * CurrentAssignedToId, HasAssignedToCompany and AddCode widen each other: a ticket passes when one
 * of the three holds. The other fields each narrow the result further.
 */
const filters: [string, unknown][] = [
  ['TicketListIds', LISTS],
  ['CustomCategory1Contains', 'level'],
  ['CustomCategory2Contains', 'zone'],
  ['CustomCategory3Empty', null],
  ['DescriptionCategory', 'Paint'],
  ['DescriptionContains', 'PAIN'],
  ['Status', STATUSES],
  ['RefId', '1'],
  ['AreaId', roomArea(ROOM)],
  ['AreaFloor', areaFloor(roomArea(ROOM))],
  ['OwnedById', 100001],
  ['DueOnStart', DAY0 + 4 * DAY],
  ['DueOnEnd', DAY0 + 56 * DAY],
  ['CreatedOnStart', DAY0 - 80 * DAY],
  ['CreatedOnEnd', DAY0],
  ['ModifiedOnStart', DAY0 - 85 * DAY],
  ['ModifiedOnEnd', DAY0 + 12 * 3_600_000],
  ['TicketIds', CALLER_IDS],
  ['RoomId', ROOM],
  ['CurrentAssignedToId', MEMBER],
  ['HasAssignedToCompany', COMPANY],
  ['AddCode', CODE],
];

/** The same search read plainly off the generated records. */
function expected(): ProjectTicket[] {
  // CALLER_IDS covers each index from 0 to 39,999 once, because 7919 and 40,000 share no factor: i
  // = 6 gives 47,514 % 40,000 = 7,514. A ticket from index 40,000 on is therefore left out.
  const callerIds = new Set(CALLER_IDS);
  const named = new Set<bigint>();
  for (let i = 0; i < TICKETS; i++) {
    const tasks = projectTasks(i);
    const roots = tasks.filter((task) => task.Ticket__Id !== null);
    const pendingRoot = roots.find((task) => task.Status === 'Pending');
    // A delegated task counts only under the pending root. Without such a root the parent id is
    // compared with undefined and nothing matches.
    const delegatedToMember = tasks.some((task) => task.ParentTask__Id !== null && task.AssignedTo__Id === MEMBER && task.ParentTask__Id === pendingRoot?.Id);
    if ((pendingRoot && pendingRoot.AssignedTo__Id === MEMBER) || delegatedToMember
      || tasks.some((task) => companyOf(task.AssignedTo__Id) === COMPANY)
      || projectLogs(i).some((log) => log.Category === 'Note' && log.PropertyName === 'AddCode' && log.CurrentValue === CODE)) {
      named.add(projectTicket(i).Id);
    }
  }
  // Only the text is lowercased, so the part must be passed in lower case: 'pain' here stands for
  // the filter value 'PAIN'.
  const has = (text: string | null, part: string) => text !== null && text.toLowerCase().includes(part);
  const result: ProjectTicket[] = [];
  for (let i = 0; i < TICKETS; i++) {
    const t = projectTicket(i);
    if (!LISTS.includes(t.TicketList__Id) || !has(t.CustomCategory1, 'level') || !has(t.CustomCategory2, 'zone')) continue;
    if (t.DescriptionCategory !== 'Paint' || ![t.DescriptionCategory, t.DescriptionSubCategory, t.DescriptionLocation, t.DescriptionAdditional].some((text) => has(text, 'pain'))) continue;
    // The area and floor filters need no check of their own, since both values are derived from
    // ROOM and hold for any ticket in that room.
    if (!STATUSES.includes(t.Status) || !t.DisplayRefId.includes('1') || t.Room__Id !== ROOM || t.OwnedBy__Id !== 100001) continue;
    if (t.DueOn < DAY0 + 4 * DAY || t.DueOn > DAY0 + 56 * DAY || t.CreatedOn < DAY0 - 80 * DAY || t.CreatedOn > DAY0) continue;
    if (t.ModifiedOn < DAY0 - 85 * DAY || t.ModifiedOn > DAY0 + 12 * 3_600_000) continue;
    if (!callerIds.has(t.Id) || !named.has(t.Id)) continue;
    result.push(t);
  }
  // Recently viewed first, never viewed last; equal values by id, in the same direction.
  return result.sort((a, b) => (b.AccessedOn ?? -Infinity) - (a.AccessedOn ?? -Infinity) || (a.Id < b.Id ? 1 : -1));
}

describe('getTickets over 50,000 tickets', () => {
  it('answers every filter at once correctly, pages included', async () => {
    const want = expected();
    expect(want.length).toBeGreaterThan(10);
    const pages: bigint[] = [];
    // Goes one page past the last: 11 matches give pages 1 to 3, and page 3 must be empty yet
    // still report a total of 11.
    for (let pageNumber = 1; pageNumber <= Math.ceil(want.length / 10) + 1; pageNumber++) {
      const [rows, total] = await fx.service.getTickets({ includes: ['Room.Area'] }, new GridDescriptor({
        filterDescriptors: filters.map(([field, value]) => new FilterDescriptor(field, value)),
        sortDescriptors: [new SortDescriptor('AccessedOn', '-')],
        pageNumber,
      }));
      expect(total).toBe(want.length);
      expect(rows.every((row) => row.Room?.Area?.Id === roomArea(ROOM))).toBe(true);
      pages.push(...rows.map((row) => row.Id));
    }
    expect(pages).toEqual(want.map((ticket) => ticket.Id));
  }, 60_000);

  it('finds every ticket one member ever held, tens of thousands of ids in one condition', async () => {
    const [rows, total] = await fx.service.getTickets(null, new GridDescriptor({
      filterDescriptors: [new FilterDescriptor('HasAssignedToId', MEMBERS[0])],
      sortDescriptors: [new SortDescriptor('RefId', '+')],
      pageSize: 20,
      pageNumber: 3,
    }));
    // Two missing RefIds subtract to NaN, which is falsy, so the comparison falls through to the
    // id, ascending like the sort itself.
    const held = Array.from({ length: TICKETS }, (_, i) => i)
      .filter((i) => projectTasks(i).some((task) => task.AssignedTo__Id === MEMBERS[0]))
      .map(projectTicket)
      .sort((a, b) => (a.RefId ?? -Infinity) - (b.RefId ?? -Infinity) || (a.Id < b.Id ? -1 : 1));
    expect(held.length).toBeGreaterThan(10_000);
    expect(total).toBe(held.length);
    // Page 3 of 20 rows skips 40, hence the slice from 40 to 60.
    expect(rows.map((row) => row.Id)).toEqual(held.slice(40, 60).map((ticket) => ticket.Id));
  }, 60_000);
});
