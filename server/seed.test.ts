/*
 * Tests the seed generator through its returned records alone: repeatability, ticket counts, the
 * references between records and the marker positions. Each test makes its own seed, so none
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { toJson } from '../src/common/json/json';
import { makeSeed } from './seed';

describe('the demo seed', () => {
  it('is the same every time it is made', () => {
    // The two seeds come from separate calls, so a counter or generator that kept its state
    // between calls would show up as a difference.
    expect(toJson(makeSeed())).toBe(toJson(makeSeed()));
  });

  // Each row holds the options and the expected tickets of the first and second project. The zeros
  // must survive as zeros and not fall back to the defaults.
  it.each([
    [{}, 300, 40],
    [{ tickets: 0, secondProjectTickets: 0 }, 0, 0],
    [{ tickets: 10_000 }, 10_000, 40],
  ])('makes the ticket counts asked for (%o)', (options, first, second) => {
    const seed = makeSeed(options);
    expect(seed.projects.map((p) => p.tickets.length)).toEqual([first, second]);
  });

  it('gives every ticket unique ids across both projects, tasks that name a membership and children that name a ticket', () => {
    const seed = makeSeed();
    const tickets = seed.projects.flatMap((p) => p.tickets);
    expect(new Set(tickets.map((t) => t.Id)).size).toBe(tickets.length);
    for (const project of seed.projects) {
      const memberships = new Set(project.memberships.map((m) => m.Id));
      const ticketIds = new Set(project.tickets.map((t) => t.Id));
      const taskIds = new Set(project.ticketTasks.map((t) => t.Id));
      expect(project.ticketTasks.every((t) => memberships.has(t.AssignedTo__Id))).toBe(true);
      // A delegated task has a null Ticket__Id and passes through its parent task instead.
      expect(project.ticketTasks.every((t) => ticketIds.has(t.Ticket__Id) || taskIds.has(t.ParentTask__Id))).toBe(true);
      expect([...project.ticketFiles, ...project.ticketLogs].every((r) => ticketIds.has(r.Ticket__Id))).toBe(true);
    }
  });

  it('places every marker inside the plan it was placed on', () => {
    const [project] = makeSeed().projects;
    const rooms = new Map(project.rooms.map((r) => [r.Id, r]));
    for (const room of project.rooms) {
      expect(Number(room.AreaPosTop)).toBeLessThan(Number(room.AreaPosHeight));
      expect(Number(room.AreaPosLeft)).toBeLessThan(Number(room.AreaPosWidth));
    }
    // Tickets without a marker are left out: their plan sizes are null even where the room has
    // real ones, so the size comparison would fail.
    for (const ticket of project.tickets.filter((t) => t.RoomPosTop !== null)) {
      const room = rooms.get(ticket.Room__Id)!;
      expect([ticket.RoomPosHeight, ticket.RoomPosWidth]).toEqual([room.PlanFileHeight, room.PlanFileWidth]);
      expect(Number(ticket.RoomPosTop)).toBeLessThan(Number(room.PlanFileHeight));
      expect(Number(ticket.RoomPosLeft)).toBeLessThan(Number(room.PlanFileWidth));
    }
  });
});
