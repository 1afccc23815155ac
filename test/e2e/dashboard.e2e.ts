/*
 * Runs the built app as two different members of the demo project and checks which dashboard
 * sections each one sees and what they lead to. Expected numbers are computed from the same seed
 * data rather than written down, so they follow the seed when it changes. Each test opens a device
 * with its own signed-on client and stored state, and closes its context in a finally block even
 * when a check fails. The prepared app is shared by both tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedFor, type PreparedApp } from './support/prepared-app';
import { TestClient } from '../../server/test-client';
import { makeSeed } from '../../server/seed';
import { UsersService } from '../../src/app/users/users-service';

// The dashboard in the built app on the demo project downloaded from the stand-in: its sections
// by role, and "Show all" opening the list on the user's own pending tickets.

const seed = makeSeed().projects[0];
/**
 * Only the role table is wanted, so the repository throws should a permission lookup ever reach
 * for a database.
 */
const roles = new UsersService({ repo: () => { throw new Error('The role table needs no database'); } });

let prepared: PreparedApp;
/**
 * A function, because `prepared` is assigned only in `beforeAll`, after this line has run.
 */
const session = () => prepared.session;

beforeAll(async () => {
  prepared = await servePreparedApp();
});

afterAll(async () => {
  await prepared?.close();
});

/** The pending tickets of the project in which the member holds a task, delegated ones included. */
function pendingOf(membershipId: unknown): number {
  // A delegated task may carry no ticket of its own; it then takes the ticket of its parent task,
  // looked up one level up. With a task that has no ticket and a parent on ticket T, T is counted.
  // The set makes a ticket with several of the member's tasks count once.
  const own = new Set(seed.ticketTasks.filter((task) => task.AssignedTo__Id === membershipId).map((task) => task.Ticket__Id ?? seed.ticketTasks.find((parent) => parent.Id === task.ParentTask__Id)?.Ticket__Id));
  return seed.tickets.filter((ticket) => ticket.Status === 'Pending' && own.has(ticket.Id)).length;
}

describe('the dashboard', () => {
  /** A device of its own, signed on as the member with this e-mail, the demo project downloaded. */
  async function device(email: string): Promise<AppPage & { membershipId: unknown }> {
    const member = seed.memberships.find((row) => row.Email === email)!;
    const client = new TestClient(session().server);
    expect((await client.signOn(email)).status).toBe(200);
    // The stored state must describe the same member the client signed on as: user, membership,
    // role and the permissions derived from that role.
    const app = await openDevice(prepared, storedFor(session(), {
      client,
      userId: member.User__Id,
      membershipId: member.Id,
      role: String(member.Role),
      permissions: roles.getPermissionsForRole(String(member.Role)),
    }), { phone: true });
    await app.page.goto('/#/tickets/dashboard');
    // The splash goes first and the dashboard template is awaited next, so callers can read the
    // sections without waiting themselves.
    await app.page.locator('#splash').waitFor({ state: 'hidden' });
    await app.page.locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
    return { ...app, membershipId: member.Id };
  }

  // Gives the section names in document order, so the comparisons below check order as well as
  // presence.
  const sections = (app: AppPage) => app.page.locator('[data-section]').evaluateAll((found) => found.map((section) => section.getAttribute('data-section')));
  const section = (app: AppPage, name: string): Locator => app.page.locator(`[data-section="${name}"]`);
  const open = (app: AppPage, name: string) => section(app, name).locator('.dashboard-toggle').click();

  it('shows a project owner every section; its previews hold two cards; "Show all" opens the list on their pending tickets', async () => {
    const app = await device(session().server.demo.email);
    try {
      expect(await sections(app)).toEqual(['recentlyViewed', 'recentlyUpdated', 'assigned', 'backvantle', 'create']);
      // All collapsed at first: no cards, no "Show more".
      expect(await app.page.locator('[data-template="tickets/cards/summary"]').count()).toBe(0);
      // All three are opened before any is checked, since the screenshot further down needs their
      // cards together.
      for (const name of ['recentlyViewed', 'recentlyUpdated', 'assigned']) await open(app, name);
      for (const name of ['recentlyViewed', 'recentlyUpdated', 'assigned']) {
        await expect.poll(() => section(app, name).locator('[data-template="tickets/cards/summary"]').count()).toBe(2);
      }
      expect(await section(app, 'recentlyViewed').getByRole('button', { name: 'Show more' }).count()).toBe(1);
      // Counted from the seed independently of the app, then compared with both the button's
      // number and the list's total.
      const total = pendingOf(app.membershipId);
      // Guards the test itself: with two or fewer tickets the preview would already show
      // everything, and "Show all" would prove nothing.
      expect(total).toBeGreaterThan(2);
      await expect.poll(() => section(app, 'assigned').locator('[data-show-all]').textContent()).toBe(`Show all ${total}`);
      await open(app, 'backvantle');
      await section(app, 'backvantle').getByText('Search for completed tickets').waitFor();
      await shoot(app.page, 'dashboard', '[data-template="tickets/dashboard/dashboard"]', async () => {
        // Three open previews with two cards each make six; the picture waits until every card has
        // its task summary.
        await expect.poll(() => app.page.locator('.ticket-summary-card .tasks-summary').count()).toBe(6);
        await app.page.locator('[data-template="tickets/dashboard/dashboard"]').evaluate((root) => {
          // Scrolls the dashboard and each of its ancestors to the top, so it does not matter
          // which of them is the scrolling element.
          for (let at: Element | null = root; at; at = at.parentElement) at.scrollTop = 0;
        });
      });
      // The search form at the end of the screen.
      await shoot(app.page, 'dashboard-search', '[data-template="tickets/dashboard/dashboard"]', () =>
        section(app, 'create').evaluate((create) => create.scrollIntoView({ block: 'end' })));

      // The click must change the route as well as the header, and the list is then held to the
      // total computed above.
      await section(app, 'assigned').locator('[data-show-all]').click();
      await app.page.locator('.home-header-title').getByText('Tickets').waitFor();
      expect(new URL(app.page.url()).hash).toBe('#/tickets/index');
      // The list holds exactly the user's own pending tickets.
      await expect.poll(() => app.page.locator('[data-template="tickets/index/index"] [data-total]').textContent(), { timeout: 30_000 }).toBe(String(total));
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });

  it('shows an assignee the previews and Assigned, without the search and Add New Ticket', async () => {
    const app = await device('tom.okafor@brightline.example');
    try {
      // The owner's last two sections, `backvantle` and `create`, are missing for this member; the
      // other three keep their order.
      expect(await sections(app)).toEqual(['recentlyViewed', 'recentlyUpdated', 'assigned']);
      await open(app, 'assigned');
      await expect.poll(() => section(app, 'assigned').locator('[data-show-all]').textContent()).toBe(`Show all ${pendingOf(app.membershipId)}`);
      // Leaving and coming back starts afresh: every section collapsed.
      await app.page.goto('/#/sync/status');
      // Waiting for the other screen's header makes sure the dashboard was really left before
      // going back.
      await app.page.locator('.home-header-title').getByText('Status').waitFor();
      // Only the hash changes, so this navigates inside the running app instead of reloading it.
      await app.page.goto('/#/tickets/dashboard');
      await app.page.locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
      // Read once the section is there: before, no "Show all" says nothing.
      await section(app, 'assigned').waitFor();
      expect(await section(app, 'assigned').locator('[data-show-all]').count()).toBe(0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.context.close();
    }
  });
});
