// A device of its own for journeys that open one ticket's dialogs and the create form afresh in
// each case: the demo user signed on with project 1, allowed to act on and manage tickets, and a
// ticket of its own on the server (one waiting task, the first list and room).
import type { Page } from 'playwright-core';
import type { AppPage } from './browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './prepared-app';
import { makeSeed } from '../../../server/seed';

export interface SeededDevice {
  prepared: PreparedApp;
  app: AppPage;
  page(): Page;
  /** The app loaded afresh at `path`: no dialog, no notice of an earlier step. */
  fresh(path: string): Promise<void>;
  close(): Promise<void>;
}

/** Serves the app, puts ticket `ticketId` on the server and opens a device that downloads it. */
export async function openSeededDevice(ticketId: number, options: { usesCustomCategories?: boolean } = {}): Promise<SeededDevice> {
  const prepared = await servePreparedApp();
  try {
    const { session, demo } = prepared;
    const project = makeSeed().projects[0];
    const own = project.memberships.find((row) => row.User__Id === session.server.demo.userId)!;
    await demo.update('TicketCreate', 1, {
      Id: ticketId, TicketListId: project.ticketLists[0].Id, RoomId: project.rooms[0].Id, DueOn: '2027-02-01T00:00:00.000Z',
      DescriptionCategory: 'Drywall', DescriptionSubCategory: 'Finish', DescriptionAction: 'Patch', InitialPhoto: {},
      TasksManager: { Tasks: [{ TaskId: ticketId + 1, Sequence: 1, AssignedToId: own.Id, Status: 'Waiting' }] },
    });
    const app = await openDevice(prepared, storedFor(session, {
      client: demo,
      membershipId: own.Id,
      permissions: ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists'],
      usesCustomCategories: options.usesCustomCategories,
    }));
    return {
      prepared,
      app,
      page: () => app.page,
      async fresh(path) {
        // A new document first: a move within the old one would meet its open dialog's Back handling.
        await app.page.reload();
        await app.page.goto(path);
        await app.page.locator('#splash').waitFor({ state: 'hidden' });
      },
      async close() {
        await app.context.close();
        await prepared.close();
      },
    };
  } catch (failure) {
    await prepared.close();
    throw failure;
  }
}
