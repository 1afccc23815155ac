import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/fixture-page';

// The load-on-scroll directive on a test-only page, built apart from the app and served from a
// temporary folder, scrolled in Chromium.

let served: ServedPage;
let browser: Browser;

interface Fixture {
  loads(): number;
  items(): number;
  setDisabled(value: boolean): Promise<void>;
  remove(): Promise<void>;
}
declare const fixture: Fixture;

async function open(query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.goto(`${served.url}?${query}`);
  // The check at start has run, and the list it loaded has been drawn.
  await page.waitForFunction(() => typeof fixture !== 'undefined' && fixture.loads() > 0);
  return page;
}

const loads = (page: Page) => page.evaluate(() => fixture.loads());

/**
 * Comes back once the directive's follow-up check of the last load has run: that check waits
 * in a zero-delay timer set when the load settled, and a timer set now runs after it.
 */
async function checked(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => setTimeout(done, 0)));
}

type Container = 'window' | 'parent' | 'content';

/**
 * Scrolls the window, the list's parent or ion-content's scroll element to `top` and comes back
 * once the scroll event has been handled there: a listener added now runs after the
 * directive's, so its check has run.
 */
async function scrollTo(page: Page, container: Container, top: number): Promise<void> {
  const reached = await page.evaluate(async ({ container, top }) => {
    interface IonContent extends HTMLElement { getScrollElement(): Promise<HTMLElement> }
    const scroller = container === 'parent'
      ? document.getElementById('scroller')!
      : container === 'content' ? await (document.getElementById('content') as IonContent).getScrollElement() : null;
    const target: EventTarget = scroller ?? window;
    const position = () => (scroller ? scroller.scrollTop : window.scrollY);
    return new Promise<number>((done) => {
      const before = position();
      target.addEventListener('scroll', () => done(position()), { once: true });
      if (scroller) scroller.scrollTop = top;
      else window.scrollTo(0, top);
      // No move, no scroll event.
      if (position() === before) done(before);
    });
  }, { container, top });
  expect(reached, 'scrolled as far as asked').toBe(top);
}

const scrollWindowTo = (page: Page, top: number) => scrollTo(page, 'window', top);
const scrollParentTo = (page: Page, top: number) => scrollTo(page, 'parent', top);
const scrollContentTo = (page: Page, top: number) => scrollTo(page, 'content', top);

beforeAll(async () => {
  served = await servePage('test/e2e/fixtures/load-on-scroll.html');
  browser = await launchBrowser();
});

// Each test opens its own page; one a failure left behind is closed with it.
afterEach(async () => {
  for (const context of browser.contexts()) await context.close();
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

describe('load on scroll with the window as container', () => {
  it('loads once at start for an empty list, then only when a scroll brings the end into view', async () => {
    const page = await open('container=window&page=20');
    // 100 px spacer + 20 × 50 px: the list ends 500 px below the 600 px window.
    expect(await loads(page)).toBe(1);
    await scrollWindowTo(page, 200);
    expect(await loads(page)).toBe(1);
    await scrollWindowTo(page, 500);
    expect(await loads(page)).toBe(2);
    expect(await page.evaluate(() => fixture.items())).toBe(40);
    await page.close();
  });

  it('stops listening when the list goes away', async () => {
    const page = await open('container=window&page=20');
    await page.evaluate(() => fixture.remove());
    await page.evaluate(() => { document.body.style.height = '5000px'; });
    await scrollWindowTo(page, 4000);
    expect(await loads(page)).toBe(1);
    await page.close();
  });
});

describe('load on scroll with the parent as container', () => {
  it('with distance 1 starts loading once the end is 500 px or less below the visible end', async () => {
    // 30 × 50 px in a 500 px parent: the end starts 1000 px below the visible end.
    const page = await open('container=parent&distance=1&page=30');
    expect(await loads(page)).toBe(1);
    await scrollParentTo(page, 499);
    expect(await loads(page)).toBe(1);
    await scrollParentTo(page, 500);
    expect(await loads(page)).toBe(2);
    await page.close();
  });

  it('with distance 0 loads only when the end reaches the visible end', async () => {
    const page = await open('container=parent&page=30');
    await scrollParentTo(page, 990);
    expect(await loads(page)).toBe(1);
    await scrollParentTo(page, 1000);
    expect(await loads(page)).toBe(2);
    await page.close();
  });

  it('while disabled remembers a due load and loads when enabled again', async () => {
    const page = await open('container=parent&page=30');
    await page.evaluate(() => fixture.setDisabled(true));
    await scrollParentTo(page, 1000);
    expect(await loads(page)).toBe(1);
    await page.evaluate(() => fixture.setDisabled(false));
    expect(await loads(page)).toBe(2);
    await page.close();
  });
});

describe('load on scroll in a container the list does not fill', () => {
  it('keeps loading short pages until the list reaches the end of its 500 px parent', async () => {
    // 5 × 50 px pages: 250, 500 (end reached, one more), 750 px.
    const page = await open('container=parent&page=5');
    await page.waitForFunction(() => fixture.items() >= 15);
    await checked(page);
    expect(await loads(page)).toBe(3);
    await page.close();
  });
});

describe('load on scroll inside ion-content', () => {
  it('follows Ionic\'s scroll element, not the window', async () => {
    const page = await open('container=content&page=20');
    // 20 × 50 px in the 500 px content: the end starts 500 px below its visible end.
    expect(await loads(page)).toBe(1);
    await scrollContentTo(page, 400);
    expect(await loads(page)).toBe(1);
    await scrollContentTo(page, 500);
    expect(await loads(page)).toBe(2);
    await page.close();
  });

  it('keeps loading while ten rows leave a tall screen unfilled', async () => {
    const page = await open('container=content&page=4');
    // 4 × 50 px pages in 500 px: 200, 400, 600 px (the end is past the visible end).
    await page.waitForFunction(() => fixture.items() >= 12);
    await checked(page);
    expect(await loads(page)).toBe(3);
    await page.close();
  });
});
