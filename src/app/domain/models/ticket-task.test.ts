/*
 * Checks the display helpers of ticket tasks, the code tables of tasks, logs and files, and the
 * parameters of a delegated task's insert. The models are called directly on plain objects, and
 * statements are inspected without being run.
 */
import { describe, expect, it } from 'vitest';
import { defineAll } from '../../../../test/support/models';

const { models } = defineAll();
const { TicketTask, TicketLog, TicketFile } = models;

/**
 * The membership has its own Email, distinct from the user's, so a result shows which of the two
 * was used: 'member@x' when the user is null, 'ann@x' when the user only lacks a name.
 */
const member = (user: { Name?: string | null; Email?: string | null } | null, extra: object = {}) => ({
  Email: 'member@x', Company: 'Acme', User: user, ...extra,
});

describe('task operations', () => {
  // From two tasks on only the count is used, so empty task objects are enough for the last case.
  it.each([
    ['no tasks', [], 'No assignees'],
    ['one task', [{ AssignedTo: member({ Name: 'Ann', Email: 'ann@x' }) }], 'Ann'],
    ['one task whose user has no name', [{ AssignedTo: member({ Name: '', Email: 'ann@x' }) }], 'ann@x'],
    ['three tasks', [{}, {}, {}], '3 assignees'],
  ])('getAssigneeSummary of %s', (_name, tasks, expected) => {
    expect(TicketTask.getAssigneeSummary(tasks)).toBe(expected);
  });

  it('assignee name and company come from the loaded membership, else none', () => {
    const task = { AssignedTo: member(null) };
    expect(TicketTask.getAssignedToDisplayName(task)).toBe('member@x');
    expect(TicketTask.getAssignedToCompany(task)).toBe('Acme');
    expect(TicketTask.getAssignedToDisplayName({})).toBeNull();
    expect(TicketTask.getAssignedToCompany({ AssignedTo: null })).toBeNull();
  });

  // 'Pending' is the value behind the PendingCompletion constant. Statuses without a case of their
  // own, null included, fall to the default, 'medium'.
  it.each([
    ['Pending', 'primary'],
    ['Rejected', 'danger'],
    ['Completed', 'success'],
    ['Waiting', 'medium'],
    ['ApprovalRequired', 'medium'],
    [null, 'medium'],
  ])('getStatusClass of %s', (status, expected) => {
    expect(TicketTask.getStatusClass({ Status: status })).toBe(expected);
  });
});

describe('task, log and file code tables', () => {
  it('hold exactly their values', () => {
    expect({ ...TicketTask.StatusType }).toEqual({
      New: 'New', Waiting: 'Waiting', PendingCompletion: 'Pending', Rejected: 'Rejected', Completed: 'Completed',
      ApprovalRequired: 'ApprovalRequired', ApprovalNotRequired: 'ApprovalNotRequired',
    });
    // Comparing entries as a list checks the order of the codes as well as their values.
    expect(Object.entries(TicketLog.CategoryType)).toEqual(
      ['Event', 'Note', 'Message', 'Update', 'File'].map((name) => [name, name]),
    );
    expect({ ...TicketFile.CategoryType }).toEqual({ Image: 'Image', File: 'File' });
  });

  it('a delegated task without Ticket__Id keeps its parent task key', () => {
    // This odd key lies past 2^53, where a double holds only even integers, so a detour through a
    // number would alter it.
    const parent = 12_345_621_193_600_001n;
    const { params } = TicketTask.insert({ Id: parent + 1n, AssignedTo__Id: parent + 2n, ParentTask__Id: parent, Status: 'ApprovalRequired' });
    expect(params).toEqual([parent + 1n, parent + 2n, null, null, 'ApprovalRequired', null, parent, null]);
  });
});
