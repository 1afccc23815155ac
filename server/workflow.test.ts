/*
 * Runs workflow actions against a project built from an empty seed and compares the tasks, the
 * ticket and its history afterwards. A helper builds a fresh project for each case, so nothing
 * carries over from one to the next. The first table holds actions that fit the ticket's status;
 * the second holds actions that arrive once the status has moved on and must leave the rows as
 * they were.
 */
import { describe, expect, it } from 'vitest';
import { ProjectStore, Store } from './store';
import { applyWorkflow } from './workflow';
import type { Seed } from './seed';
import type { Row } from './wire';

/**
 * Months count from 0 here, so 5 is June: 1 June 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 8);

/** A project of one ticket whose root tasks have the given statuses (task n has Id 10 + n), and children [parent, status]. */
function project(status: string, roots: string[], children: [number, string][] = []) {
  const store = new Store({ users: [], timeZones: [], descriptionLocations: [], projects: [] } as unknown as Seed, () => NOW);
  const kept = new ProjectStore(1, { Id: 1 });
  kept.tables.tickets.put({ Id: 1, Status: status, OwnedBy__Id: 100001 }, 0);
  // Sequence starts at 1 because the search for the first task to start takes only sequences above
  // 0.
  roots.forEach((taskStatus, index) => kept.tables.ticketTasks.put({ Id: 11 + index, Ticket__Id: 1, Sequence: index + 1, Status: taskStatus }, 0));
  // Children carry no Ticket__Id, which keeps them out of the root tasks. Parent 1 means the task
  // with Id 10 + 1 = 11.
  children.forEach(([parent, childStatus], index) => kept.tables.ticketTasks.put({ Id: 50 + index, ParentTask__Id: 10 + parent, Status: childStatus }, 0));
  // The ticket is looked up at each call, so a second action would see the row the first one left.
  const apply = (action: string, body: Row) => applyWorkflow(action, body, kept.tables.tickets.get(1)!, { store, project: kept, userId: 100001, now: NOW });
  const tasks = () => kept.tables.ticketTasks.rows().map((task) => `${String(task.Id)}:${String(task.Status)}`).sort();
  const ticket = () => kept.tables.tickets.get(1)!;
  const history = () => kept.tables.ticketLogs.rows().map((log) => [log.PreviousValue, log.CurrentValue, log.Message]);
  return { kept, apply, tasks, ticket, history };
}

describe('the server side of the workflow actions', () => {
  // Action, ticket status, root tasks, children, body; then tasks, ticket status and history after.
  const cases: [string, string, string[], [number, string][], Row, string[], string, unknown[][]][] = [
    ['TicketSendToAssignee', 'Unsent', ['Completed', 'New', 'Waiting'], [], { Ids: 1, AdditionalInstruction: 'Go' },
      ['11:Completed', '12:Pending', '13:Waiting'], 'Pending', [['Unsent', 'Pending', 'Go']]],
    ['TicketComplete', 'Pending', ['Pending', 'Waiting'], [], { Id: 1, Comments: null, File: { FilePath: null } },
      ['11:Completed', '12:Pending'], 'Pending', []],
    ['TicketComplete', 'Pending', ['Completed', 'Pending'], [], { Id: 1, Comments: 'Done', File: { FilePath: null } },
      ['11:Completed', '12:Completed'], 'Completed', [['Pending', 'Completed', 'Done']]],
    ['TicketComplete', 'Pending', ['Pending', 'Waiting'], [[1, 'ApprovalNotRequired']], { Id: 1, Comments: null, File: { FilePath: null } },
      ['11:Completed', '12:Pending'], 'Pending', []],
    ['TicketComplete', 'Pending', ['Pending'], [[1, 'ApprovalNotRequired']], { Id: 1, Comments: null, File: { FilePath: null } },
      ['11:Completed'], 'Completed', [['Pending', 'Completed', null]]],
    ['TicketComplete', 'Pending', ['Pending', 'Waiting'], [[1, 'ApprovalRequired']], { Id: 1, Comments: null, File: { FilePath: null } },
      ['11:Pending', '12:Waiting'], 'Pending', []],
    ['TicketAccept', 'Completed', ['Completed'], [], { Id: 1, Comments: null }, ['11:Completed'], 'Accepted', [['Completed', 'Accepted', null]]],
    ['TicketReopen', 'Accepted', ['Completed'], [], { Id: 1, Reason: 'Flaking' }, ['11:Completed'], 'Completed', [['Accepted', 'Completed', 'Flaking']]],
  ];
  it.each(cases)('%s on a %s ticket with tasks %j and children %j', (action, status, roots, children, body, tasksAfter, statusAfter, historyAfter) => {
    const fixture = project(status, roots, children);
    fixture.apply(action, body);
    // With roots Pending and Waiting and no children, completing finishes task 11, finds task 12
    // (sequence 2 > 1) and makes it Pending; the ticket keeps its status and gets no history. With
    // no later task to start, the ticket itself becomes Completed.
    expect(fixture.tasks()).toEqual(tasksAfter);
    // The stamp is expected even where approval is still required and no root task moves, because
    // completing touches the ticket after either branch.
    expect(fixture.ticket()).toMatchObject({ Status: statusAfter, ModifiedBy__Id: 100001, ModifiedOn: `/Date(${NOW})/` });
    expect(fixture.history()).toEqual(historyAfter);
    // A deleted delegated task is listed for the next download.
    expect(fixture.kept.deleted.map((deletion) => deletion.row.EntityId)).toEqual(children.length ? [50] : []);
  });

  it.each([
    ['TicketSendToAssignee', 'Pending', { Ids: 1, AdditionalInstruction: null }],
    ['TicketComplete', 'Completed', { Id: 1, Comments: null, File: { FilePath: null } }],
    ['TicketAccept', 'Accepted', { Id: 1, Comments: null }],
    ['TicketReopen', 'Completed', { Id: 1, Reason: 'Again' }],
  ])('%s received again once the ticket is %s changes nothing', (action, status, body) => {
    // Task 12 is left Pending on purpose: a completion that ignored the ticket's status would find
    // it and finish it.
    const fixture = project(status, ['Completed', 'Pending']);
    // A copy, so a change made to the row in place would show too. The row starts without
    // ModifiedOn, so even a bare touch would break the equality.
    const before = { ...fixture.ticket() };
    fixture.apply(action, body);
    expect(fixture.ticket()).toEqual(before);
    expect(fixture.tasks()).toEqual(['11:Completed', '12:Pending']);
    expect(fixture.history()).toEqual([]);
  });
});
