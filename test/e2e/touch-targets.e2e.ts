/*
 * Runs the touch-target check on hand-written markup in which each control stands for one case,
 * and reads the outcome from its error message. The first test sorts the controls into those the
 * message must name and those it must leave out; the second varies the scope. The page is set once
 * and not changed, so the tests do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { expectTouchTargets } from './support/touch-targets';

// The shared touch-target check on a small page of its own: which controls it names, which it
// measures by another box, and which it leaves out.

const PAGE = `
<style>
  body { margin: 0; font: 16px sans-serif; }
  ion-button, ion-input { display: block; }
  .big { min-width: 44px; min-height: 44px; }
</style>
<main id="screen">
  <button style="width: 28px; height: 28px" aria-label="Quick dates"></button>
  <button class="big">Save</button>
  <ion-button style="width: 132px; height: 39px">Take new</ion-button>
  <ion-button class="big" style="width: 100px">Use existing</ion-button>
  <ion-input style="height: 56px"><input placeholder="Name" style="height: 20px"></ion-input>
  <ion-input style="height: 36px"><input placeholder="Due on or after" style="height: 20px"></ion-input>
  <label style="display: inline-flex; width: 44px; height: 44px"><input type="radio" name="pick" aria-label="Return to 1"></label>
  <input type="checkbox" aria-label="On its own" style="width: 24px; height: 24px">
  <p>Read the <a href="#terms">terms</a> before you start.</p>
  <div><a href="#alone">Alone</a></div>
  <button hidden>Hidden</button>
  <div aria-hidden="true"><button>Behind a dialog</button></div>
  <button style="position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0)">Only for a screen reader</button>
</main>
<aside id="elsewhere"><button style="width: 20px; height: 20px">Outside</button></aside>
`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  // The width of 390 appears in the expected texts: the body has no margin and the inputs are
  // blocks, so an `ion-input` spans all 390 px.
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // No Ionic script is loaded here, so the `ion-` elements are plain boxes whose sizes come from
  // the styles above.
  await page.setContent(PAGE);
});

afterAll(async () => {
  await browser?.close();
});

/** The check's failure message, or null when it passes. */
const failure = (scope?: string): Promise<string | null> => expectTouchTargets(page, scope).then(() => null, (error: Error) => error.message);

describe('the touch-target check', () => {
  it('names each small control with its tag, label and size, and measures Ionic inputs and labelled marks by their box', async () => {
    const message = await failure('#screen');
    expect(message).toContain('controls under 44 × 44 px at 390 px wide');
    // The link is expected without a size, because its box depends on the font. "Due on or after"
    // is reported as 36 high, the height of the `ion-input`, not the 20 of the field inside it.
    for (const named of ['button "Quick dates" 28×28', 'ion-button "Take new" 132×39', 'ion-input "Due on or after" 390×36', 'input "On its own" 24×24', 'a "Alone"']) {
      expect(message).toContain(named);
    }
    // These pass for different reasons: some are large enough, "Return to 1" is measured by its 44
    // px label, "terms" is a link within a sentence, others are hidden, and "Outside" lies beyond
    // the scope.
    for (const passed of ['Save', 'Use existing', '"Name"', 'Return to 1', 'terms', 'Hidden', 'Behind a dialog', 'screen reader', 'Outside']) {
      expect(message).not.toContain(passed);
    }
  });

  it('checks only inside its scope, the whole page without one, and passes a screen of large controls', async () => {
    // With no scope the small button in the `aside` is found too, which the first test proved
    // absent for `#screen`.
    expect(await failure()).toContain('button "Outside" 20×20');
    expect(await failure('#elsewhere')).toContain('button "Outside" 20×20');
    // Passing means that the promise resolves without a value; a small control would make it
    // reject.
    await expect(expectTouchTargets(page, '.big')).resolves.toBeUndefined();
  });
});
