/*
 * Checks that `typedText` swaps each unpaired surrogate for U+FFFD and leaves other text alone,
 * first on a table of inputs, then end to end. The second test shows that the database alters the
 * raw text, then stores the cleaned text in a ticket row and uploads it as a note, so the two
 * copies can be compared.
 */
import { describe, expect, it } from 'vitest';
import { useSyncServer } from '../../../test/support/sync-client';
import { typedText } from './typed-text';

const standIn = useSyncServer();

describe('typed text', () => {
  it.each([
    ['a high surrogate alone', 'Leak \uD83D', 'Leak \uFFFD'],
    ['a low surrogate alone', '\uDE00 at window', '\uFFFD at window'],
    ['a pair the wrong way round', 'x\uDE00\uD83Dy', 'x\uFFFD\uFFFDy'],
    ['two high surrogates before a low one', '\uD83D\uD83D\uDE00', '\uFFFD\uD83D\uDE00'],
    ['a whole character, kept', 'Seal \uD83D\uDE00 ok', 'Seal \uD83D\uDE00 ok'],
    ['plain text, kept', 'Water stain, 50% done', 'Water stain, 50% done'],
    ['nothing', null, ''],
  ])('%s', (_, typed, kept) => {
    expect(typedText(typed)).toBe(kept);
  });

  it('is the same text on the device and on the server after a note goes up', async () => {
    const client = await standIn.downloaded(1, 'None');
    const [ticket] = await client.rows('SELECT "Id" FROM "Tickets" WHERE "Project__Id" = 1 ORDER BY "Id" LIMIT 1');
    const broken = 'Crack by the \uD83D window';
    // As pasted, the database keeps something else than the text the device would send.
    await client.context.execute('UPDATE "Tickets" SET "DescriptionAdditional" = ? WHERE "Id" = ?', [broken, ticket.Id]);
    const [stored] = await client.rows('SELECT "DescriptionAdditional" AS text FROM "Tickets" WHERE "Id" = ?', [ticket.Id]);
    expect(stored.text).not.toBe(broken);

    const note = typedText(broken);
    const key = client.appState.getKey(Date.UTC(2026, 5, 1));
    await client.queue({ Action: 'TicketAddNote', Payload: { Id: ticket.Id, LogId: key, Content: note } });
    await client.context.execute('UPDATE "Tickets" SET "DescriptionAdditional" = ? WHERE "Id" = ?', [note, ticket.Id]);
    await client.sync.syncUp(1);
    const [onDevice] = await client.rows('SELECT "DescriptionAdditional" AS text FROM "Tickets" WHERE "Id" = ?', [ticket.Id]);
    const [received] = standIn.control().received(1);
    // Pinned to a literal first, since the equality below would also hold if both sides had
    // changed the text alike.
    expect(onDevice.text).toBe('Crack by the \uFFFD window');
    expect(received.body.Content).toBe(onDevice.text);
  });
});
