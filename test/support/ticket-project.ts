// A large deterministic project for the ticket search: tickets in rooms of areas on floors, each
// with one to three root tasks (some delegated) and its history, written through the app's row
// writers. The search test checks the service against a plain reading of these records; the
// benchmark times it.
import type { Command } from '../../src/app/domain/local';
import type { ModelsRegistry } from '../../src/app/domain/models';

export const PROJECT = 1;
export const USER = 100001n;
/**
 * Comes to 10_000_100_000_000_000, above Number.MAX_SAFE_INTEGER, so these keys must stay bigint;
 * as plain numbers neighbouring ids could round to the same value.
 */
export const TICKET_BASE = USER * 100_000_000_000n;
/**
 * Tasks, logs and lists start 10_000_000_000 apart, so ids counted up from one base stay clear of
 * the next while the offsets remain below that gap.
 */
const TASK_BASE = TICKET_BASE + 10_000_000_000n;
const LOG_BASE = TICKET_BASE + 20_000_000_000n;
const LIST_BASE = TICKET_BASE + 30_000_000_000n;
export const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Built in UTC so the timestamps come out the same in any time zone.
 */
export const DAY0 = Date.UTC(2026, 0, 1);

const STATUSES = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted', 'Cancelled'];
const CATEGORIES = ['Paint', 'Plumbing', 'Electrical', 'Joinery'];
const LOCATIONS = ['North wall', 'South wall', 'Ceiling', 'Floor'];
export const ROOMS = 250;
const AREAS = 25;
/** Members: their ids (one a 17-digit device key) and companies. */
export const MEMBERS: readonly bigint[] = [7001n, 7002n, 7003n, 7004n, 7005n, 7006n, 7007n, TICKET_BASE + 99_999_999n];
/**
 * Paired with MEMBERS by position, so both arrays must keep the same length and order. Some
 * companies repeat: 7001 and 7004 both belong to Acme.
 */
const COMPANIES = ['Acme', 'Bolt', 'Cord', 'Acme', 'Dune', 'Bolt', 'Echo', 'Cord'];

export type ProjectTicket = {
  Id: bigint;
  Project__Id: number;
  Status: string;
  Room__Id: number;
  TicketList__Id: bigint;
  DescriptionCategory: string;
  DescriptionSubCategory: string | null;
  DescriptionAction: string | null;
  DescriptionLocation: string;
  DescriptionAdditional: string;
  CustomCategory1: string | null;
  CustomCategory2: string;
  CustomCategory3: null;
  RefId: number | null;
  DisplayRefId: string;
  OwnedBy__Id: number;
  DueOn: number;
  CreatedOn: number;
  ModifiedOn: number;
  AccessedOn: number | null;
};

/**
 * A root task has Ticket__Id and Sequence set and no parent; a delegated one has only
 * ParentTask__Id, so its ticket is found through the parent.
 */
export type ProjectTask = {
  Id: bigint;
  Ticket__Id: bigint | null;
  ParentTask__Id: bigint | null;
  Sequence: number | null;
  AssignedTo__Id: bigint;
  Status: string;
};

export type ProjectLog = {
  Id: bigint;
  Ticket__Id: bigint;
  Category: string;
  PropertyName: string;
  CurrentValue: string;
};

/**
 * Room 1 falls in area 2 and room 25 wraps to area 1, which gives each of the 25 areas ten rooms.
 */
export const roomArea = (room: number) => 1 + (room % AREAS);
export const areaFloor = (area: number) => String(1 + (area % 5));
export const listId = (n: number) => LIST_BASE + BigInt(n);
/**
 * A member not in MEMBERS gives index -1 and so undefined, whatever the inferred type says.
 */
export const companyOf = (member: bigint) => COMPANIES[MEMBERS.indexOf(member)];

/**
 * Depends on nothing but i, so a checker can rebuild the row that was stored. Category changes
 * with each ticket and location with every fourth, so 16 consecutive tickets cover all their
 * pairings; i % 4 for both would tie them together.
 */
export function projectTicket(i: number): ProjectTicket {
  const refId = i % 9 === 0 ? null : 10_000 + i;
  // Ticket 100 is created ten days before DAY0 plus four hours.
  const created = DAY0 - (i % 90) * DAY + (i % 24) * HOUR;
  return {
    Id: TICKET_BASE + BigInt(i + 1),
    Project__Id: PROJECT,
    Status: STATUSES[i % STATUSES.length],
    Room__Id: 1 + (i % ROOMS),
    TicketList__Id: listId(i % 7),
    DescriptionCategory: CATEGORIES[i % 4],
    DescriptionSubCategory: i % 3 === 0 ? 'Touch-up' : null,
    DescriptionAction: null,
    DescriptionLocation: LOCATIONS[(i >> 2) % 4],
    DescriptionAdditional: `Mark ${i}`,
    CustomCategory1: i % 5 === 0 ? null : `Level ${i % 3}`,
    CustomCategory2: `Zone ${i % 11}`,
    CustomCategory3: null,
    RefId: refId,
    DisplayRefId: refId === null ? '[NEW]' : String(refId),
    OwnedBy__Id: 100001 + (i % 4),
    DueOn: DAY0 + (i % 60) * DAY,
    CreatedOn: created,
    ModifiedOn: created + (i % 10) * HOUR,
    AccessedOn: i % 3 === 0 ? null : DAY0 + i * 1000,
  };
}

/** The ticket's root tasks in sequence, the pending one (if any) delegated on every tenth ticket. */
export function projectTasks(i: number): ProjectTask[] {
  const ticket = TICKET_BASE + BigInt(i + 1);
  const count = 1 + (i % 3);
  // Ranges from 0 to count, where count means every task is completed. Ticket 5 has three tasks
  // and pending 1: Completed, Pending, Waiting. Ticket 3 has one task and pending 1, so nothing is
  // left pending.
  const pending = i % (count + 1);
  const tasks: ProjectTask[] = [];
  for (let j = 0; j < count; j++) {
    // Each ticket reserves four task ids: offsets 0 to 2 for roots and 3 for the delegated task. A
    // fourth root would collide with it.
    tasks.push({
      Id: TASK_BASE + BigInt(i * 4 + j),
      Ticket__Id: ticket,
      ParentTask__Id: null,
      Sequence: j + 1,
      AssignedTo__Id: MEMBERS[(i + j) % MEMBERS.length],
      Status: j < pending ? 'Completed' : j === pending ? 'Pending' : 'Waiting',
    });
  }
  // The bound keeps tasks[pending] defined. Ticket 10 has two roots and pending 1, so the task at
  // TASK_BASE + 43 hangs under TASK_BASE + 41.
  if (i % 10 === 0 && pending < count) {
    tasks.push({
      Id: TASK_BASE + BigInt(i * 4 + 3),
      Ticket__Id: null,
      ParentTask__Id: tasks[pending].Id,
      Sequence: null,
      AssignedTo__Id: MEMBERS[(i + 5) % MEMBERS.length],
      Status: i % 20 === 0 ? 'ApprovalRequired' : 'ApprovalNotRequired',
    });
  }
  return tasks;
}

/** An event on every fifth ticket, and a code on every seventh. */
export function projectLogs(i: number): ProjectLog[] {
  const ticket = TICKET_BASE + BigInt(i + 1);
  const logs: ProjectLog[] = [];
  // Two log ids are reserved per ticket, even for the event and odd for the code; ticket 35 gets
  // both, at offsets 70 and 71.
  if (i % 5 === 0) logs.push({ Id: LOG_BASE + BigInt(i * 2), Ticket__Id: ticket, Category: 'Event', PropertyName: 'Status', CurrentValue: 'Pending' });
  if (i % 7 === 0) logs.push({ Id: LOG_BASE + BigInt(i * 2 + 1), Ticket__Id: ticket, Category: 'Note', PropertyName: 'AddCode', CurrentValue: `QR-${i % 13}` });
  return logs;
}

/** The project's lookup rows: members, areas and rooms. */
export function lookupRows(models: ModelsRegistry): Command[] {
  return [
    ...MEMBERS.map((Id, index) => models.ProjectAuthorization.insert({ Id, Project__Id: PROJECT, Company: COMPANIES[index], Role: 'Assignee' })),
    ...Array.from({ length: AREAS }, (_, index) => models.Area.insert({ Id: index + 1, Name: `Area ${index + 1}`, Floor: areaFloor(index + 1), Project__Id: PROJECT })),
    ...Array.from({ length: ROOMS }, (_, index) => models.Room.insert({ Id: index + 1, Name: `Room ${String(index + 1).padStart(3, '0')}`, Area__Id: roomArea(index + 1), Project__Id: PROJECT })),
  ];
}

/** Every row of `tickets` tickets with their tasks and history, `per` tickets a transaction. */
export function* projectBatches(models: ModelsRegistry, tickets: number, per = 1500): Generator<Command[]> {
  // Batches are built only as the caller asks for them, so a large project is never held whole.
  // 4000 tickets give batches of 1500, 1500 and 1000; zero tickets give none. A per of 0 would
  // yield empty batches without end.
  for (let start = 0; start < tickets; start += per) {
    const batch: Command[] = [];
    for (let i = start; i < Math.min(tickets, start + per); i++) {
      // The ticket goes in ahead of its tasks, and projectTasks lists a parent ahead of its
      // delegated task, so rows follow what they refer to.
      batch.push(models.Ticket.insert(projectTicket(i)));
      for (const task of projectTasks(i)) batch.push(models.TicketTask.insert(task));
      for (const log of projectLogs(i)) batch.push(models.TicketLog.insert(log));
    }
    yield batch;
  }
}
