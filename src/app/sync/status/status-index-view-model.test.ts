/*
 * Checks the help documents each role gets and the text of the pending count. Both are computed in
 * memory: helpDocumentsFor picks a role's group and lists its documents, and StatusIndexViewModel
 * turns updateQty into text on each read, so nothing has to be opened or awaited.
 */
import { describe, expect, it } from 'vitest';
import { helpDocumentsFor, StatusIndexViewModel } from './status-index-view-model';

describe('help documents by role', () => {
  it.each([
    ['System Admin', 'Admin', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Enterprise Owner', 'Admin', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Project Owner', 'Admin', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Admin Requestor', 'Admin', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Requestor', 'Requestor', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Basic Requestor', 'Requestor', [1, 2, 3, 4, 5, 6, 7, 8]],
    ['Assignee', 'Assignee', [1, 2, 3, 4, 6, 7, 8]],
    ['Delegate', 'Assignee', [1, 2, 3, 4, 6, 7, 8]],
  ])('%s reads the %s documents', (role, group, sections) => {
    const docs = helpDocumentsFor(role);
    expect(docs.map((doc) => doc.section)).toEqual(sections);
    // The pattern puts one literal 0 before the section, so it fits only sections 1 to 9.
    for (const doc of docs) expect(doc.url).toMatch(new RegExp(`^/Content/help/mobile/0${doc.section}-[A-Za-z]+-${group}\\.pdf$`));
  });

  it('gives the sizes and titles of the group', () => {
    // Assignee has no size for section 5, so positions 2 to 4 hold sections 3, 4 and 6.
    expect(helpDocumentsFor('Delegate').slice(2, 5)).toEqual([
      { section: 3, title: 'Ticket Dashboard', size: '1.30 MB', url: '/Content/help/mobile/03-TicketDashboard-Assignee.pdf' },
      { section: 4, title: 'Ticket List', size: '3.03 MB', url: '/Content/help/mobile/04-TicketList-Assignee.pdf' },
      { section: 6, title: 'Ticket Actions', size: '4.78 MB', url: '/Content/help/mobile/06-TicketActions-Assignee.pdf' },
    ]);
    expect(helpDocumentsFor('Requestor')[4]).toEqual({ section: 5, title: 'Add New Ticket', size: '10.9 MB', url: '/Content/help/mobile/05-AddNewTicket-Requestor.pdf' });
  });

  // null skips the group lookup and 'Visitor' misses in it; both end in an empty list, not an
  // error.
  it.each([[null], [undefined], [''], ['Visitor']])('a role of %o has no documents', (role) => {
    expect(helpDocumentsFor(role)).toEqual([]);
  });
});

describe('the pending count', () => {
  // 0 and null both count as false in pendingText, so an empty queue and an unknown count read the
  // same.
  it.each([[null, 'None'], [0, 'None'], [1, '1 record(s)'], [12, '12 record(s)']])('%o reads %s', (count, text) => {
    const vm = new StatusIndexViewModel('Requestor');
    vm.updateQty = count;
    expect(vm.pendingText).toBe(text);
  });
});
