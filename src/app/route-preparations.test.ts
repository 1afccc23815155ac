/*
 * Runs the route preparation steps against a local store that is opened and filled once, then only
 * read by the cases. The signed-on user is a variable shared by the cases, which the steps reach
 * through a getter, so a case can change it before or during a read. Such a case restores the
 * first user in a finally block, because later cases read as that user.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type LocalContext } from './domain/local';
import { Models } from './domain/model-registry';
import { NONE_FOUND } from './domain/query/entity-set';
import { USER_CHANGED_DURING_READ } from './projects/projects-service';
import { RoutePreparationSteps } from './route-preparations';
import { ticketIdParam } from './route-paths';
import { openLocalContext } from '../../test/support/models';

const USER = 100001;
const OTHER_USER = 100002;
const CREATOR = 100003;
/** A device key of the fixture user, past 2^53. */
const TICKET = 10000112345678901n;
const quiet = { error: () => undefined, warn: () => undefined, info: () => undefined, log: () => undefined };

describe('route preparations', () => {
  let context: LocalContext;
  let userId: number | null = USER;
  // Built on each call, since the store is assigned in beforeAll, after this line has run.
  const steps = () => new RoutePreparationSteps({ localContext: context, appState: { getUserId: () => userId } });

  beforeAll(async () => {
    context = await openLocalContext({ userIds: { getUserId: () => USER }, logger: quiet });
    await context.executeBatch([
      Models.User.insert({ Id: CREATOR, Name: 'Creator', Email: 'creator@example.com' }),
      Models.Project.insert({ Id: 7, Name: 'Tower', CreatedBy__Id: CREATOR }),
      Models.Project.insert({ Id: 8, Name: 'Annex', CreatedBy__Id: CREATOR }),
      Models.ProjectAuthorization.insert({ Id: 11, User__Id: USER, Project__Id: 7, Role: 'Assignee' }),
      Models.ProjectAuthorization.insert({ Id: 12, User__Id: USER, Project__Id: 8, Role: 'Requestor' }),
      Models.ProjectAuthorization.insert({ Id: 13, User__Id: OTHER_USER, Project__Id: 7, Role: 'Project Owner' }),
      Models.Room.insert({ Id: 31, Name: 'Lobby', Project__Id: 7 }),
      Models.TicketList.insert({ Id: 41, Name: 'Punch list', Project__Id: 7 }),
      Models.Ticket.insert({ Id: TICKET, Project__Id: 7, Room__Id: 31, TicketList__Id: 41, Status: 'Pending' }),
      // Stored out of order: the copy's assignee rows follow the sequence.
      Models.TicketTask.insert({ Id: TICKET + 2n, Ticket__Id: TICKET, Sequence: 2, Status: 'Waiting', AssignedTo__Id: 11 }),
      Models.TicketTask.insert({ Id: TICKET + 1n, Ticket__Id: TICKET, Sequence: 1, Status: 'Pending', AssignedTo__Id: 13 }),
      Models.TicketTask.insert({ Id: 99, Ticket__Id: 5, Sequence: 1, Status: 'Pending' }),
    ]);
  });

  it("reads the signed-on user's memberships with their projects and each project's creator", async () => {
    const rows = (await steps().resolveResults()) as { Id: bigint; Project: { Name: string; CreatedBy: { Name: string } } }[];
    // Ids come back as bigint, so they are turned into numbers to equal 11 and 12; the sort is
    // there because the query sets no order.
    expect(rows.map((row) => [Number(row.Id), row.Project.Name, row.Project.CreatedBy.Name]).sort()).toEqual([
      [11, 'Tower', 'Creator'],
      [12, 'Annex', 'Creator'],
    ]);
  });

  it('reads no memberships when nobody is signed on', async () => {
    userId = null;
    try {
      await expect(steps().resolveResults()).resolves.toEqual([]);
    } finally {
      userId = USER;
    }
  });

  it('fails a read of memberships that another user\'s sign-on overtook', async () => {
    // Not awaited on purpose: the step runs up to its first await and has already noted 100001
    // when the next line switches to 100002, so its check after the rows arrive finds a different
    // user.
    const reading = steps().resolveResults();
    userId = USER + 1;
    try {
      await expect(reading).rejects.toBe(USER_CHANGED_DURING_READ);
    } finally {
      userId = USER;
    }
  });

  it('reads the ticket to copy with its room, list and tasks in order with their assignees, the 64-bit id exact', async () => {
    // The id takes the path of an address: 17 digits pass the pattern and become a bigint. As a
    // plain number, 10000112345678901 would round to 10000112345678900 and miss the ticket.
    const { ticket, tasks } = (await steps().resolveTicketCopy(ticketIdParam(String(TICKET)))) as {
      ticket: { Id: bigint; Room: { Name: string }; TicketList: { Name: string } };
      tasks: { Id: bigint; AssignedTo: { Role: string } }[];
    };
    expect(ticket.Id).toBe(TICKET);
    expect(ticket.Room.Name).toBe('Lobby');
    expect(ticket.TicketList.Name).toBe('Punch list');
    // AssignedTo__Id points to a membership, not a user: 13 gives Project Owner, 11 gives
    // Assignee. Task 99 belongs to ticket 5 and must stay out.
    expect(tasks.map((task) => [task.Id, task.AssignedTo.Role])).toEqual([[TICKET + 1n, 'Project Owner'], [TICKET + 2n, 'Assignee']]);
  });

  it('starts from nothing without an id', async () => {
    await expect(steps().resolveTicketCopy(undefined)).resolves.toEqual({ ticket: null, tasks: [] });
  });

  it.each([['a ticket that is not stored', '424242'], ['an id that is not a number', '42abc'], ['a negative id', '-1']])(
    'fails for %s',
    async (_, id) => {
      // 424242 parses and the query finds no row; 42abc and -1 fail the digits-only pattern,
      // become null and are rejected before the store is read.
      await expect(steps().resolveTicketCopy(ticketIdParam(id))).rejects.toBe(NONE_FOUND);
    },
  );
});
