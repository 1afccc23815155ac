/*
 * Drives a photo card through a full download, an offline start, a failed download and hand-fed
 * progress reports, checking after each the flags a view would read. The first three tests share a
 * helper that signs a client on, picks one photo record and gives the card that client's file
 * store. The last one passes a small object in the store's place and settles its promise by hand,
 * so the state in the middle of a download can be examined.
 */
import { describe, expect, it } from 'vitest';
import { allLogLines, useStandInServer, type TestClient } from '../../../../test/support/server-client';
import type { TicketFileRecord } from '../../domain/file-store';
import { TicketPhotoCardViewModel } from './photo-card';

// Photo cards over the real file store against the stand-in server.
const standIn = useStandInServer();

type ServerFile = TicketFileRecord & { Ticket__Id: number; FileName: string; Description: string | null; CreatedOn: unknown };

async function signedOnWithPhoto(): Promise<{ client: TestClient; file: ServerFile; ticket: { Id: number; Project__Id: number } }> {
  const client = await standIn.signedOn();
  const page = (await client.domain.getNewTicketData(1, 'All', 1, 4)) as unknown as { added: { ticketFiles: ServerFile[] } };
  await client.files.createProjectDirectories(1);
  // Drops the requests made by the set-up, so the path checks in the tests see what the card
  // itself asks for.
  standIn.control().clearRequests();
  const file = page.added.ticketFiles[0];
  return { client, file, ticket: { Id: file.Ticket__Id, Project__Id: 1 } };
}

describe('the photo card', () => {
  it('downloads the photo with its progress in whole per cent, then shows the stored copy', async () => {
    const { client, file, ticket } = await signedOnWithPhoto();
    const card = new TicketPhotoCardViewModel(file as never, ticket, client.files);
    expect(card).toMatchObject({ src: null, loading: true, percent: null, showsProgress: false, shown: false, unavailable: false });
    const seen: (number | null)[] = [];
    // Stands in for the bound copy: load runs with the proxy as its this, so the progress
    // callback's writes to percent pass through the set trap. Calling load on the bare card would
    // leave seen empty.
    const watched = new Proxy(card, {
      set(target, key, value) {
        if (key === 'percent') seen.push(value);
        return Reflect.set(target, key, value);
      },
    });
    const loading = watched.load();
    // A second call while the first runs gets the stored promise back, which is why one request is
    // expected below.
    expect(watched.load()).toBe(loading);
    await loading;
    expect(card).toMatchObject({ src: `file://${client.fileLocations.ticketFilePath(file, ticket)}`, loading: false, shown: true, unavailable: false });
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.at(-1)).toBe(100);
    expect(seen.every((percent) => Number.isInteger(percent))).toBe(true);
    expect(standIn.paths()).toEqual([`/Sync/GetTicketFile/${file.Id}`]);
    card.zoom();
    expect(client.platform.viewer.documents).toEqual([card.src]);
  });

  it('offline without a copy is not available', async () => {
    const { client, file, ticket } = await signedOnWithPhoto();
    // Set after the helper has run, because signing on and fetching the ticket data need the
    // network.
    client.platform.network.current = 'none';
    const card = new TicketPhotoCardViewModel(file as never, ticket, client.files);
    await card.load();
    expect(card).toMatchObject({ src: null, loading: false, shown: false, unavailable: true });
    expect(standIn.paths()).toEqual([]);
    // With no src, shown is false and zoom opens nothing.
    card.zoom();
    expect(client.platform.viewer.documents).toEqual([]);
  });

  it('after a failed download shows the server address, whose token reaches no log line', async () => {
    const { client, file, ticket } = await signedOnWithPhoto();
    standIn.control().fault('/Sync/GetTicketFile/*', { status: 503, times: 1 });
    const card = new TicketPhotoCardViewModel(file as never, ticket, client.files);
    await card.load();
    const token = client.appState.addUrlAuthentication('x').match(/X-Authenticate-With=([^&]+)/)![1];
    expect(card.src).toBe(`${standIn.server.url}/Sync/GetTicketFile/${file.Id}?p=max-mobile&X-Authenticate-With=${token}&anonymous=1&X-Project-Context=1`);
    expect(card.shown).toBe(true);
    expect(allLogLines(client).filter((line) => line.includes(token))).toEqual([]);
    // The card's shown texts carry none of it either.
    expect([card.fileName, card.description, card.createdBy].join(' ')).not.toContain(token);
  });

  // 0.999 * 100 is 99.9, floored to 99, so an unfinished download does not read as 100. A ratio of
  // 0 gives percent 0, for which showsProgress stays false.
  it.each([
    ['0.999', [0.5, 0.999], 99, true],
    ['0', [0], 0, false],
  ])('a report of %s shows %s per cent', async (_, reports, percent, bar) => {
    // The file store's progress reports, as they arrive during a download.
    let finish!: (address: string | null) => void;
    // A promise's executor runs at once, so the reports reach the card inside load, and percent
    // can be checked before anything is awaited.
    const card = new TicketPhotoCardViewModel({ Id: 1 } as never, null, {
      ticketFileUrl: (_file, _ticket, onProgress) => new Promise((resolve) => {
        for (const report of reports) onProgress(report);
        finish = resolve;
      }),
      openFile: () => undefined,
    });
    const loading = card.load();
    expect([card.percent, card.showsProgress]).toEqual([percent, bar]);
    // A null address ends loading without a src, which makes the card unavailable; percent keeps
    // its last value, but the bar goes because loading is false.
    finish(null);
    await loading;
    expect([card.loading, card.showsProgress, card.unavailable]).toEqual([false, false, true]);
  });
});
