// The ticket list screen over 50,000 tickets in headless Chromium: from the tap that opens
// /tickets/index to its first 10 cards drawn, beside the same first-page query run directly
// through the ticket service in the same page and database. It reports; it never fails a run.
import { existsSync } from 'node:fs';
import { launchBrowser } from '../test/e2e/support/browser';
import { servePage } from '../test/e2e/support/fixture-page';
import type { ListFigures } from './web/ticket-list-entry';

const TICKETS = 50_000;

function stats(list: number[]): { text: string; median: number } {
  const sorted = [...list].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  return { text: `min ${sorted[0].toFixed(1)} / median ${median.toFixed(1)} / max ${sorted.at(-1)!.toFixed(1)} ms`, median };
}

async function main(): Promise<void> {
  console.log(`ticket-list: opening /tickets/index on ${TICKETS.toLocaleString('en-US')} tickets (aim: the screen within 2x of its query)`);
  process.env.CHROMIUM_PATH ??= '/usr/bin/chromium';
  if (!existsSync(process.env.CHROMIUM_PATH)) throw new Error(`no Chromium at ${process.env.CHROMIUM_PATH}`);
  const served = await servePage('bench/web/ticket-list.html');
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'bench' in window);
    const figures = await page.evaluate(() => (window as unknown as { bench: () => Promise<ListFigures> }).bench());
    const screen = stats(figures.screen);
    const query = stats(figures.query);
    console.log(`  tap to 10 cards ${screen.text}   query alone ${query.text}   ratio ${(screen.median / query.median).toFixed(2)}`
      + `   (total ${figures.total}, project written in ${(figures.loadMs / 1000).toFixed(1)} s)`);
  } finally {
    await browser.close();
    await served.close();
  }
}

await main().catch((error: unknown) => {
  console.log(`  not measured: ${error instanceof Error ? error.message : String(error)}`);
});
