/*
 * Drives two ticket actions through the registry that registerTicketActions fills. The offer tests
 * vary a permission list or a ticket's fields and need no database, because batch writes and
 * ticket syncs simply reject there. The Refresh dialog tests take a downloaded device from the
 * action server, change or break the server's side, then build the controller by hand and confirm
 * it. Error messages, route changes and dialog endings are collected in arrays, which the tests
 * compare as whole lists, so an extra or repeated call shows up as well as a lacking one.
 */
import { describe, expect, it } from 'vitest';
import type { SyncClient } from '../../../../test/support/sync-client';
import { useActionServer } from '../../../../test/support/ticket-action-server';
import { Models } from '../../domain/model-registry';
import { Logger } from '../../../common/logger';
import { ActionFrame } from './action-frame';
import type { DuplicateTicketController } from './duplicate-ticket';
import type { RefreshTicketController } from './refresh-ticket';
import { registerTicketActions } from './ticket-actions';
import { TicketsActionService, type ActionRecord, type ActionTicket } from './tickets-action-service';

// Copy and Refresh: their offers, Copy's dialog that only opens the form, and Refresh against
// the stand-in server on a device that downloaded the demo project.

const stand = useActionServer();

/**
 * Both arrays are filled by calls made after this object is returned, so a test reads them once it
 * has acted. A route change is stored as "go " plus its path, a reload as the bare word.
 */
interface Device {
  actions: TicketsActionService;
  shown: unknown[];
  moves: string[];
}

/**
 * Without a device, batch writes, queue copies and ticket syncs reject, so no action can succeed
 * by way of them. With one, the same wiring runs on that client's context, files, notifier and
 * sync.
 */
function actionsOf(appState: ConstructorParameters<typeof ActionFrame>[0]['appState'], device?: SyncClient): Device {
  const shown: unknown[] = [];
  const moves: string[] = [];
  const actions = new TicketsActionService({ appState, dialogs: { open: () => Promise.reject(new Error('no dialogs here')) } });
  registerTicketActions(actions, new ActionFrame({
    appState,
    localContext: device?.context ?? { executeBatch: () => Promise.reject(new Error('nothing is written here')) },
    models: Models,
    files: device?.files ?? { copyFileToUploadQueue: () => Promise.reject(new Error('no files')), removeFile: () => Promise.resolve() },
    notifier: device?.notifier ?? { refresh: () => Promise.resolve() },
    notifications: { error: (message) => shown.push(message) },
    logger: new Logger({ log: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined }, 0),
  }), {
    copyRefresh: {
      navigation: {
        go: (path) => { moves.push(`go ${path}`); return Promise.resolve(); },
        reload: () => { moves.push('reload'); return Promise.resolve(); },
      },
      sync: { syncTicket: (projectId, ticketId) => device ? device.sync.syncTicket(projectId, ticketId) : Promise.reject(new Error('no server')) },
    },
  });
  return { actions, shown, moves };
}

/** The stored state of a user with these permissions. */
function rights(permissions: string[]) {
  // User, project and key are constants, so between two calls only the permission list can change
  // an offer.
  return {
    getUserId: () => 100001, getProjectId: () => 1, getKey: () => 1n, getProjectAuthorizationId: () => 7001n,
    hasPermission: (name: string) => permissions.includes(name), usesCustomCategories: () => false,
  };
}

describe('Copy', () => {
  it.each([
    [['CanActOnTickets', 'CanManageTickets'], { Status: 'Cancelled', OwnedBy__Id: 5 }, true],
    [['CanActOnTickets', 'CanManageTickets'], { Status: 'Unsent', OwnedBy__Id: 100001 }, true],
    [['CanActOnTickets'], { Status: 'Pending', OwnedBy__Id: 100001 }, false],
    [['CanManageTickets'], { Status: 'Pending', OwnedBy__Id: 100001 }, false],
  ])('with %j is offered for %j: %s', (permissions, ticket, offered) => {
    // Both permissions are needed together. The first case is a cancelled ticket of user 5 while
    // the signed-in user is 100001, and it is still offered, so neither status nor owner counts.
    const { actions } = actionsOf(rights(permissions));
    expect(actions.getAction('Duplicate')!.test(ticket, [])).toBe(offered);
  });

  it('goes to the create form on a copy as its dialog is made, and closes once, without a result, when it has opened', () => {
    const { actions, moves } = actionsOf(rights(['CanActOnTickets', 'CanManageTickets']));
    const action = actions.getAction('Duplicate')!;
    expect([action.priority, action.buttonText, action.templateUrl]).toEqual([101, 'Copy', 'tickets/actions/duplicate-ticket']);
    const ends: unknown[][] = [];
    // The rest parameter keeps the argument list itself: close() is stored as [], whereas
    // close(undefined) would be stored as [undefined]. That is how the test can tell closing
    // without a result.
    const controller = (action.controller as (t: ActionTicket, tasks: unknown, d: unknown) => DuplicateTicketController)(
      { Id: 10000112345678901n }, [], { close: (...value: unknown[]) => ends.push(value), dismiss: () => ends.push(['dismiss']) },
    );
    // The route is there before opened() is called, because the constructor navigates. The id is
    // odd and above 2^53, so a number could not hold it exactly; the path shows that it stayed a
    // bigint until it became text.
    expect(moves).toEqual(['go /tickets/create/10000112345678901']);
    controller.opened();
    controller.opened();
    expect(ends).toEqual([[]]);
  });
});

describe('Refresh', () => {
  it.each([
    [{ RefId: null, HasUpdates: 0 }, false],
    [{ RefId: 0, HasUpdates: 0 }, false],
    [{ RefId: 1042, HasUpdates: 1 }, false],
    [{ RefId: 1042, HasUpdates: true }, false],
    [{ RefId: 1042, HasUpdates: 0 }, true],
    [{ RefId: 1042, HasUpdates: null }, true],
    [{ RefId: 1042, HasUpdates: false, Status: 'Cancelled' }, true],
  ])('is offered for %j without any permission: %s', (ticket, offered) => {
    // With an empty permission list the ticket alone decides: it needs a RefId other than null or
    // 0, and HasUpdates must be 0, null or false.
    const { actions } = actionsOf(rights([]));
    expect(actions.getAction('Refresh')!.test(ticket, [])).toBe(offered);
  });

  async function refreshable() {
    const client = await stand.device(['CanActOnTickets', 'CanManageTickets']);
    // The ticket must have a RefId and no unsent changes, the same two conditions under which
    // Refresh is offered.
    const [row] = await client.rows('SELECT "Id", "Project__Id", "DescriptionAdditional" FROM "Tickets" WHERE "RefId" IS NOT NULL AND "HasUpdates" = 0 ORDER BY "Id" LIMIT 1');
    const device = actionsOf(client.appState, client);
    const action: ActionRecord = device.actions.getAction('Refresh')!;
    const ends: unknown[] = [];
    const open = () => (action.controller as (t: ActionTicket, tasks: unknown, d: unknown) => RefreshTicketController)(
      { Id: row.Id, Project__Id: row.Project__Id, RefId: 1 }, [], { close: (value: unknown) => ends.push(['close', value]), dismiss: () => ends.push('dismiss') },
    );
    // Reads the column afresh on each call, so the same helper serves before and after a refresh.
    const additional = async () => (await client.rows('SELECT "DescriptionAdditional" AS a FROM "Tickets" WHERE "Id" = ?', [row.Id]))[0]?.a;
    return { client, row, device, open, ends, additional };
  }

  it('replaces the device\'s copy with the server\'s, once for a double tap, queues nothing, then closes and reloads the screen', async () => {
    const { client, row, device, open, ends, additional } = await refreshable();
    // The change is made after the device has downloaded, so the two copies differ. Clearing the
    // request log next lets the count below start from the controller's own calls.
    stand.server.control!.changeRecord('Tickets', row.Id, { DescriptionAdditional: 'Changed on the server' });
    stand.server.control!.clearRequests();
    const controller = open();
    // The first confirm is deliberately not awaited: running must be true as soon as the call
    // returns, and the second confirm has to arrive while the first is under way.
    const first = controller.confirm();
    expect(controller.running).toBe(true);
    await controller.confirm();
    await first;
    expect(await additional()).toBe('Changed on the server');
    // One ticket id in the log means that the second confirm sent no request of its own.
    expect(stand.server.control!.requests('/sync/getNewTicketData').map((request) => (request.body as { ticketId: unknown }).ticketId)).toEqual([row.Id]);
    expect([ends, device.moves, device.shown, await client.updates()]).toEqual([[['close', undefined]], ['reload'], [], []]);
  });

  it('offline says why, changes nothing and stays open for another try', async () => {
    const { client, row, device, open, ends, additional } = await refreshable();
    stand.server.control!.changeRecord('Tickets', row.Id, { DescriptionAdditional: 'Changed on the server' });
    // The network is cut only after the server's record has changed, so an unchanged text on the
    // device proves that nothing was fetched.
    client.platform.network.current = 'none';
    const controller = open();
    await controller.confirm();
    expect(device.shown).toEqual(['No data connection was found']);
    expect([await additional(), controller.running, ends, device.moves]).toEqual([row.DescriptionAdditional, false, [], []]);
  });

  it('a refusal by the server is shown and the device\'s copy stays', async () => {
    const { row, device, open, ends, additional } = await refreshable();
    // The fault answers with status 500 and a body, and that body is what the user is shown, as an
    // object and not as text.
    stand.server.control!.fault('/sync/getNewTicketData', { status: 500, body: { status: 500, message: 'Server busy' } });
    const controller = open();
    await controller.confirm();
    expect(device.shown).toEqual([{ status: 500, message: 'Server busy' }]);
    expect([await additional(), ends]).toEqual([row.DescriptionAdditional, []]);
  });
});
