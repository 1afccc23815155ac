// The ticket list screen in headless Chromium on an on-disk profile (as a user's browser keeps
// its storage): from the tap that opens /tickets/index to its first 10 cards drawn, in turns with
// the floor (a hand-written page query and count on a careful index, drawn as the same 10 cards
// with the same component), at 5,000, 50,000 and 200,000 tickets; and at 50,000 a room of 400
// tickets listed in full, with the renders of its cards. It reports; it never fails a run.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { servePage, type ServedPage } from '../test/e2e/support/fixture-page';
import { toJson } from '../src/common/json/json';
import type { ListFigures } from './web/ticket-list-entry';

// VANTLE_BENCH_SCALES=50000 measures only the scales named (comma-separated);
// VANTLE_BENCH_PROFILE=<file> also writes a CPU profile of the page over the rounds at the last one.
const SCALES = (process.env.VANTLE_BENCH_SCALES ?? '5000,50000,200000').split(',').map(Number);
const ROOM_AT = 50_000;

function stats(list: number[], digits = 1): { text: string; median: number } {
  const sorted = [...list].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { text: `min ${sorted[0].toFixed(digits)} / median ${median.toFixed(digits)} / max ${sorted.at(-1)!.toFixed(digits)}`, median };
}

/** One scale in a fresh on-disk profile, so its storage starts empty. */
async function measure(served: ServedPage, tickets: number): Promise<ListFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'vantle-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      viewport: { width: 390, height: 844 },
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
    });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    const profileTo = tickets === SCALES.at(-1) ? process.env.VANTLE_BENCH_PROFILE : undefined;
    const session = profileTo ? await context.newCDPSession(page) : undefined;
    if (session) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      // One profile of the taps and one of the room (<file>.tap, <file>.room), started once the
      // page has written its tickets, so they hold only the rounds.
      let part: string | undefined;
      const stop = async () => {
        if (part) writeFileSync(`${profileTo}.${part}`, toJson((await session.send('Profiler.stop')).profile));
      };
      await page.exposeFunction('benchRoundsStart', async (next: string) => {
        await stop();
        part = next;
        await session.send('Profiler.start');
      });
      const figures = await page.evaluate(
        ([count, room]) => (window as unknown as { bench: (n: number, r: boolean) => Promise<ListFigures> }).bench(count, room),
        [tickets, tickets === ROOM_AT] as const,
      );
      await stop();
      return figures;
    }
    return await page.evaluate(
      ([count, room]) => (window as unknown as { bench: (n: number, r: boolean) => Promise<ListFigures> }).bench(count, room),
      [tickets, tickets === ROOM_AT] as const,
    );
  } finally {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log('ticket-list: tap on /tickets/index to 10 cards drawn, beside the floor page, in interleaved rounds (ms; aims: at most 1.5x the floor at 50,000; at 200,000 at most 1.25x the 5,000 time; a room of 400 listed in 600 ms, each card drawn once)');
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/ticket-list.html');
  const medians = new Map<number, number>();
  try {
    for (const tickets of SCALES) {
      try {
        const figures = await measure(served, tickets);
        const screen = stats(figures.screen);
        const floor = stats(figures.floor);
        medians.set(tickets, screen.median);
        const versus = tickets > SCALES[0] && medians.has(SCALES[0]) ? `   ${(screen.median / medians.get(SCALES[0])!).toFixed(2)}x the ${SCALES[0].toLocaleString('en-US')} time` : '';
        console.log(`  ${tickets.toLocaleString('en-US').padStart(7)}  tap to 10 cards ${screen.text}   floor ${floor.text}   ratio ${(screen.median / floor.median).toFixed(2)}${versus}`
          + `   (total ${figures.total}, written in ${(figures.loadMs / 1000).toFixed(1)} s)`);
        if (figures.room) {
          const { ms, mounted, updated, heapMb } = figures.room;
          console.log(`           room of 400 listed in full ${stats(ms, 0).text}   cards mounted ${stats(mounted, 0).text}, re-rendered ${stats(updated, 0).text}   heap ${stats(heapMb).text} MB`);
        }
      } catch (error) {
        console.log(`  ${tickets.toLocaleString('en-US').padStart(7)}  not measured: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    await served.close();
  }
}

await main().catch((error: unknown) => {
  console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
});
