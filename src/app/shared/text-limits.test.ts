// The texts a person types are bounded at their fields; filled to those bounds with the widest
// character there is (a control character, six bytes once written out in JSON), every update
// the device makes is still one the server takes, and a run sends all of them.
import { describe, expect, it } from 'vitest';
import { actionsOn, runDialog, useActionServer } from '../../../test/support/ticket-action-server';
import { LONG_TEXT_LIMIT, nearLimitCount, PHOTO_DESCRIPTION_LIMIT } from './text-limits';

const stand = useActionServer();
/** What the stand-in takes as a request body, as a real server's limit would. */
const SERVER_BODY_LIMIT = 1024 * 1024;
const WIDEST = '\u0001';
const full = (limit: number) => WIDEST.repeat(limit);

describe('text limits', () => {
  it.each([
    [0, 4000, ''],
    [3199, 4000, ''],
    [3200, 4000, '3200 / 4000'],
    [4000, 4000, '4000 / 4000'],
    [204, 255, '204 / 255'],
  ])('the count of %i characters of %i reads "%s"', (length, limit, text) => {
    expect(nearLimitCount(length, limit)).toBe(text);
  });

  it('keep the largest updates the fields allow under what the server takes, and a run sends them all', async () => {
    const client = await stand.device(['CanActOnTickets', 'CanManageTickets']);
    let last = 0;
    const device = actionsOn(client, { clock: { now: () => (last = Math.max(Date.now(), last + 1)) } });
    const { tickets } = device;
    const photo = async () => ({
      filePath: await client.platform.camera.getPicture({} as never), fileName: 'wide.jpeg', contentType: 'image/jpeg', description: full(PHOTO_DESCRIPTION_LIMIT),
    });
    const id = await tickets.createTicket({
      description: { additional: full(LONG_TEXT_LIMIT) },
      image: await photo(),
      tasksManager: { tasks: [] },
    });
    await runDialog(device, 'AddNote', await tickets.getTicket(id), [], (model) => { model.note = full(LONG_TEXT_LIMIT); });
    const picture = await photo();
    await runDialog(device, 'AttachPhoto', await tickets.getTicket(id), [], (model) => { Object.assign(model.file as object, picture); });

    const queued = await client.updates();
    expect(queued.map((update) => update.Action)).toEqual(['TicketCreate', 'TicketAddNote', 'TicketAttachPhoto']);
    for (const update of queued) {
      const bytes = new TextEncoder().encode(update.Payload ?? '').length;
      // Each field's text is there in full, written out at six bytes a character.
      expect(bytes, update.Action ?? '').toBeGreaterThan(5 * PHOTO_DESCRIPTION_LIMIT);
      // Room to spare: a tenth of what the server takes.
      expect(bytes, update.Action ?? '').toBeLessThan(SERVER_BODY_LIMIT / 10);
    }
    await client.sync.sync();
    expect(await client.updates()).toEqual([]);
    const posts = stand.server.control!.requests('/sync/*');
    expect(posts.filter((request) => ['/sync/TicketCreate', '/sync/TicketAddNote', '/sync/TicketAttachPhoto'].includes(request.path))).toHaveLength(3);
    expect(stand.server.control!.received(1).map((entry) => entry.action)).toEqual(['TicketCreate', 'TicketAddNote', 'TicketAttachPhoto']);
  });
});
