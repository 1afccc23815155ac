import { mkdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { launchBrowser } from './support/browser';
import { servePage, type ServedPage } from './support/fixture-page';
import { expectAccessible, frames, SHOTS, VIEWPORTS, watchOverlays } from './support/screens';

// Every coloured look the app draws, in each state a person puts it in, checked by axe (colour
// contrast among its rules) at the phone and the tablet size. Focus and press are forced with the
// classes Ionic sets for them; hover is a real mouse over one look at a time.

let served: ServedPage;
let browser: Browser;

beforeAll(async () => {
  served = await servePage('test/e2e/fixtures/colours/index.html');
  browser = await launchBrowser();
  mkdirSync(SHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await served?.close();
});

async function open(): Promise<Page> {
  const context = await browser.newContext();
  await watchOverlays(context);
  try {
    const page = await context.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => {
      const looks = [...document.querySelectorAll('[data-look]')];
      return looks.length > 0 && looks.every((look) => !look.tagName.startsWith('ION-') || look.classList.contains('hydrated'));
    });
    await page.evaluate(() => document.fonts.ready.then(() => true));
    return page;
  } catch (failure) {
    await context.close();
    throw failure;
  }
}

/** The drawn state has settled: no transition or animation is running. */
async function settled(page: Page): Promise<void> {
  await frames(page);
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
}

/** The opacity of the overlay Ionic lays over a button's face for its state. */
function overlayOpacity(page: Page, look: string): Promise<string> {
  return page.locator(`[data-look="${look}"]`).evaluate((button) => {
    const face = button.shadowRoot?.querySelector('.button-native');
    return face ? getComputedStyle(face, '::after').opacity : 'no face';
  });
}

/**
 * Axe cannot weigh the state overlay Ionic draws in a face's ::after (it leaves those texts
 * "incomplete"), so each look that takes a state is also measured as drawn: the text colour over
 * every background and overlay below it, up the composed tree, blended as the browser blends.
 * Gives the looks under 4.5:1 with their colours.
 */
function contrastShortfalls(page: Page): Promise<Record<string, string>> {
  return page.locator('[data-states]').evaluateAll((looks) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = /rgba?\(([^)]*)\)/.exec(css)?.[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      if (!parts || parts.length < 3) throw new Error(`unread colour ${css}`);
      return [parts[0], parts[1], parts[2], parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => [0, 1, 2].map((i) => top[i] * top[3] + below[i] * (1 - top[3])).concat(1) as Rgba;
    const luminance = (colour: Rgba) => {
      const [r, g, b] = colour.slice(0, 3).map((c) => (c / 255 <= 0.04045 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const hex = (colour: Rgba) => `#${colour.slice(0, 3).map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
    const composedParent = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? (node.parentNode instanceof ShadowRoot ? node.parentNode.host : null);
    const found: Record<string, string> = {};
    for (const look of looks) {
      const text = look.querySelector('ion-label') ?? look.shadowRoot?.querySelector('slot:not([name])');
      if (!text) throw new Error(`no text in ${look.getAttribute('data-look')}`);
      const chain: Element[] = [];
      for (let node: Element | null = text; node; node = composedParent(node)) chain.unshift(node);
      let background: Rgba = [255, 255, 255, 1];
      for (const node of chain) {
        background = over(parse(getComputedStyle(node).backgroundColor), background);
        for (const pseudo of ['::before', '::after']) {
          const style = getComputedStyle(node, pseudo);
          if (style.content === 'none' || style.position !== 'absolute') continue;
          const [r, g, b, a] = parse(style.backgroundColor);
          background = over([r, g, b, a * Number(style.opacity)], background);
        }
      }
      const colour = over(parse(getComputedStyle(text).color), background);
      const [light, dark] = [luminance(colour), luminance(background)].sort((x, y) => y - x);
      const ratio = (light + 0.05) / (dark + 0.05);
      if (ratio < 4.5) found[look.getAttribute('data-look') ?? ''] = `${hex(colour)} on ${hex(background)} ${ratio.toFixed(2)}:1`;
    }
    return found;
  });
}

/** Texts whose contrast axe could not decide that lie outside the measured looks. */
async function undecidedElsewhere(page: Page): Promise<string[]> {
  const { incomplete } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  const targets = incomplete.flatMap((found) => found.nodes.map((node) => String(node.target[0])));
  return page.evaluate((selectors) => selectors.filter((selector) => !document.querySelector(selector)?.closest('[data-states]')), targets);
}

const forced = [
  { state: 'normal', className: null, overlay: '0' },
  { state: 'focused', className: 'ion-focused', overlay: '0.24' },
  { state: 'activated', className: 'ion-activated', overlay: '0' },
] as const;

describe('the app\'s colours', () => {
  it.each(forced)('meet the contrast rules $state', async ({ state, className, overlay }) => {
    const page = await open();
    try {
      if (className) {
        await page.locator('[data-states]').evaluateAll((looks, name) => looks.forEach((look) => look.classList.add(name)), className);
      }
      for (const viewport of VIEWPORTS) {
        await page.setViewportSize(viewport);
        await settled(page);
        // The state is drawn, not just named: Material lays 24 % of the text colour over a focused
        // face and draws a press as a ripple, with no overlay.
        expect(await overlayOpacity(page, 'solid-primary')).toBe(overlay);
        await expectAccessible(page);
        expect(await contrastShortfalls(page)).toEqual({});
        expect(await undecidedElsewhere(page)).toEqual([]);
        await page.screenshot({ path: `${SHOTS}/colours-${state}-${viewport.name}.png`, animations: 'disabled' });
      }
    } finally {
      await page.context().close();
    }
  });

  it.each(VIEWPORTS)('meet the contrast rules hovered, one look at a time, at the $name size', async (viewport) => {
    const page = await open();
    try {
      await page.setViewportSize(viewport);
      const looks = await page.locator('[data-states]').evaluateAll((found) => found.map((look) => look.getAttribute('data-look') ?? ''));
      expect(looks.length).toBeGreaterThan(20);
      for (const look of looks) {
        await page.locator(`[data-look="${look}"]`).hover();
        await settled(page);
        await expectAccessible(page, `[data-look="${look}"]`);
        expect(await contrastShortfalls(page)).toEqual({});
      }
      await page.locator('[data-look="solid-primary"]').hover();
      await settled(page);
      expect(await overlayOpacity(page, 'solid-primary')).toBe('0.08');
      await page.screenshot({ path: `${SHOTS}/colours-hovered-${viewport.name}.png`, animations: 'disabled' });
    } finally {
      await page.context().close();
    }
  });
});
