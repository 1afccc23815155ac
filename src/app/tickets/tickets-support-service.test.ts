/*
 * Runs the ticket lookup service on a client that has downloaded its data from the test server,
 * and compares its answers with the stored rows, the queued updates and the requests sent. The
 * reads cover project scope, the caller's filter and page, and the look-up by id. The rest follows
 * a new list from the two rows written together, through the next sync run, to a transaction that
 * fails. The service's clock is pinned to NOW, so keys and timestamps can be predicted.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../../common/json/json';
import { selectProject, useSyncServer, type SyncClient } from '../../../test/support/sync-client';
import { ticketsSupportOn } from '../../../test/support/device-services';
import type { TicketsSupportService } from './tickets-support-service';

const standIn = useSyncServer();

const NOW = Date.UTC(2026, 5, 1, 8, 30, 15, 42);

async function device(): Promise<{ client: SyncClient; support: TicketsSupportService }> {
  const client = await standIn.downloaded();
  return { client, support: ticketsSupportOn(client, NOW) };
}

describe('TicketsSupportService: reads', () => {
  it('lists the selected project\'s ticket lists by name, after the caller\'s own conditions and page', async () => {
    const { client, support } = await device();
    const names = (await support.getTicketLists()).map((list) => list.Name);
    expect(names).toEqual(['Fire inspection', 'Owner punch list', 'Pre-handover walk']);
    // Another project's list never shows.
    client.appState.selectProject(7002, 'Project Owner', 2, [], false);
    // The service asks for the project id on each call, so the same instance follows the new
    // selection without being rebuilt.
    expect(await support.getTicketLists()).toEqual([]);
    selectProject(client, 1);
    const filtered = await support.getTicketLists({ filters: [{ path: 'Name', op: 'contains', value: 'list' }] });
    expect(filtered.map((list) => list.Name)).toEqual(['Owner punch list']);
    // The page is cut after the project condition and the name order: of the three sorted names,
    // skip 1 drops "Fire inspection" and take 1 keeps the next.
    expect((await support.getTicketLists({ skip: 1, take: 1 })).map((list) => list.Name)).toEqual(['Owner punch list']);
  });

  it('reads categories of the project and the shared locations; one list by id, of any project', async () => {
    const { client, support } = await device();
    const categories = await support.getDescriptionCategories<{ Project__Id: number }>();
    // The check with every() would also pass on an empty array, so the length is checked first.
    expect(categories.length).toBeGreaterThan(0);
    expect(categories.every((category) => category.Project__Id === 1)).toBe(true);
    const custom = await support.getCustomCategories<{ Project__Id: number }>();
    expect(custom.every((category) => category.Project__Id === 1)).toBe(true);
    const [{ n }] = await client.rows('SELECT COUNT(*) AS n FROM "DescriptionLocations"');
    expect(await support.getDescriptionLocations()).toHaveLength(Number(n));
    const [first] = await support.getTicketLists();
    expect((await support.getTicketList(first.Id)).Name).toBe(first.Name);
    await expect(support.getTicketList(987654)).rejects.toThrow('None found');
  });
});

describe('TicketsSupportService: a new list', () => {
  it.each([
    { due: null, stored: null, sent: null },
    { due: Date.UTC(2026, 2, 1), stored: Date.UTC(2026, 2, 1), sent: '2026-03-01T00:00:00.000Z' },
  ])('stores the list and queues its creation together (due $sent)', async ({ due, stored, sent }) => {
    const { client, support } = await device();
    const made = await support.addNewTicketList({ name: 'Level 2 walk', defaultDueOn: due });
    // Relies on getKey giving the same key for the same timestamp: the service called it with its
    // clock's NOW, so asking again yields the id it used.
    const key = client.appState.getKey(NOW);
    expect(made.Id).toBe(key);
    expect(made.Name).toBe('Level 2 walk');
    expect(made.Project__Id).toBe(1);
    expect(made.DefaultDueOn === null ? null : (made.DefaultDueOn as Date).getTime()).toBe(stored);
    const [update] = await client.updates();
    expect(update).toMatchObject({ Project__Id: 1, Action: 'TicketListCreate', Status: 'Pending', FilePath: null, FileKey: null });
    expect((update.CreatedOn as Date).getTime()).toBe(NOW);
    // Pins the exact text, property order included. The bigint key must appear as bare digits,
    // which JSON.stringify alone cannot do, as it throws on a bigint.
    expect(update.Payload).toBe(`{"Id":${key},"Name":"Level 2 walk","DefaultDueOn":${sent === null ? 'null' : `"${sent}"`}}`);
    expect(parseJson(update.Payload!)).toEqual({ Id: key, Name: 'Level 2 walk', DefaultDueOn: sent });
    expect((await support.getTicketLists()).map((list) => list.Name)).toEqual(['Fire inspection', 'Level 2 walk', 'Owner punch list', 'Pre-handover walk']);
    // The reminder has been told about the waiting update.
    expect(client.reminders()).toContain('123456');
  });

  it('reaches the stand-in server at the next run, which keeps it under the device\'s id', async () => {
    const { client, support } = await device();
    const made = await support.addNewTicketList({ name: 'Snag round 3', defaultDueOn: null });
    await client.sync.sync();
    const [sent] = standIn.control().requests('/sync/TicketListCreate');
    expect(sent.body).toEqual({ Id: made.Id, Name: 'Snag round 3', DefaultDueOn: null });
    expect(await client.updates()).toEqual([]);
  });

  it('writes neither row when the transaction fails', async () => {
    const { client, support } = await device();
    // The batch inserts the list first and the update second, so without this table the first
    // insert has already run when the second fails. That the list is gone afterwards shows the
    // rollback.
    await client.context.execute('DROP TABLE "Updates"');
    await expect(support.addNewTicketList({ name: 'Lost', defaultDueOn: null })).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
    expect(await client.rows('SELECT * FROM "TicketLists" WHERE "Name" = ?', ['Lost'])).toEqual([]);
  });
});
