// What every screen's browser test does at the end: an accessibility check and a screenshot at
// the phone and the tablet size, both only once the screen has settled: every open overlay has
// sent its own presented event, the routed screen is the one the address names, nothing in the
// checked part is still loading, the fonts are in and no overlay is still moving.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { expectTouchTargets } from './touch-targets';

export const SHOTS = 'test-results/screenshots';
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

/** How long a screen may take to settle; well below a test's own limit. */
export const SETTLE_TIMEOUT_MS = 15_000;

const OVERLAYS = ['ion-modal', 'ion-popover', 'ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-picker'];
const PRESENTED = ['ionModalDidPresent', 'ionPopoverDidPresent', 'ionAlertDidPresent', 'ionActionSheetDidPresent', 'ionLoadingDidPresent', 'ionPickerDidPresent'];
const DISMISSING = ['ionModalWillDismiss', 'ionPopoverWillDismiss', 'ionAlertWillDismiss', 'ionActionSheetWillDismiss', 'ionLoadingWillDismiss', 'ionPickerWillDismiss'];

/**
 * Every page of `context` records the overlays that sent their presented event and have not
 * begun to leave. An overlay's entrance is over only then; its element is in the page earlier.
 */
export async function watchOverlays(context: BrowserContext): Promise<void> {
  await context.addInitScript(([presented, dismissing]: string[][]) => {
    const shown = new WeakSet<EventTarget>();
    Object.defineProperty(window, '__presentedOverlays', { value: shown });
    for (const name of presented) document.addEventListener(name, (event) => event.target && shown.add(event.target), true);
    for (const name of dismissing) document.addEventListener(name, (event) => event.target && shown.delete(event.target), true);
  }, [PRESENTED, DISMISSING]);
}

/** What keeps the screen from being settled, in words; empty once it is. */
function unsettled(page: Page, include: string | undefined): Promise<string[]> {
  return page.evaluate(
    ([overlays, region]) => {
      const name = (node: Element | null | undefined): string => {
        if (!node) return 'a pseudo-element';
        const classes = [...node.classList].filter((one) => !/^(sc-|ion-|md$|ios$|hydrated$|content-)/.test(one)).slice(0, 2);
        return [node.localName, ...classes].join('.');
      };
      const pending: string[] = [];
      const shown = (window as unknown as { __presentedOverlays?: WeakSet<EventTarget> }).__presentedOverlays;
      if (!shown) return ['the overlay watcher in this page (open its context with watchOverlays)'];
      for (const overlay of document.querySelectorAll(overlays.join(','))) {
        if (!overlay.classList.contains('overlay-hidden') && !shown.has(overlay)) pending.push(`${name(overlay)} presented`);
      }
      const view = document.querySelector<HTMLElement>('main.app-view');
      const path = location.hash.replace(/^#/, '').split('?')[0] || '/';
      if (view && view.dataset.entered !== path) pending.push(`the screen of ${path} entered (shown: ${view.dataset.entered ?? 'none'})`);
      const part = region ? document.querySelector(region) : document.body;
      if (!part) pending.push(`${region} in the page`);
      // A part still loading; a busy button is a state of its own that a test may well show.
      const loading = '[aria-busy="true"]:not(ion-button):not(button)';
      for (const busy of part ? [...(part.matches(loading) ? [part] : []), ...part.querySelectorAll(loading)] : []) pending.push(`${name(busy)} loaded`);
      if (document.fonts.status !== 'loaded') pending.push('the fonts loaded');
      // An overlay's entrance and leave, and the transitions inside it; a spinner's endless turn is no entrance.
      const inOverlay = (node: Node | null): boolean => {
        for (let at = node; at; at = at.parentNode ?? (at instanceof ShadowRoot ? at.host : null)) {
          if (at instanceof Element && overlays.includes(at.localName)) return true;
        }
        return false;
      };
      for (const animation of document.getAnimations()) {
        const target = (animation.effect as KeyframeEffect | null)?.target ?? null;
        const end = animation.effect?.getComputedTiming().endTime;
        const moving = animation.playState === 'running' || animation.pending;
        if (moving && typeof end === 'number' && Number.isFinite(end) && inOverlay(target)) {
          pending.push(`the ${animation.constructor.name} on ${name(target)} ended`);
        }
      }
      return pending;
    },
    [OVERLAYS, include] as const,
  );
}

/** Two animation frames: a layout change has been drawn. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Waits until the screen has settled: `loaded` (the content the test is about) first, then
 * overlays presented, the routed screen entered, nothing busy in `include`, fonts ready and
 * no animation running; a screen that never settles fails naming what it still waits for.
 */
export async function settle(page: Page, include?: string, loaded?: () => Promise<unknown>): Promise<void> {
  if (loaded) await loaded();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await expect
    .poll(() => unsettled(page, include), { timeout: SETTLE_TIMEOUT_MS, interval: 50, message: 'the screen never settled; still waiting for' })
    .toEqual([]);
  await frames(page);
}

/** No serious or critical axe finding inside `include` (the whole page without one), checked once settled. */
export async function expectAccessible(page: Page, include?: string, loaded?: () => Promise<unknown>): Promise<void> {
  await settle(page, include, loaded);
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  expect(violations.filter((found) => found.impact === 'serious' || found.impact === 'critical').map((found) => `${found.id}: ${found.nodes.map((node) => node.target).join(' ')}`)).toEqual([]);
}

/** At the page's current size (one of the two): checks `check` with axe and its controls' touch targets, and saves `<name>-<size>.png` once settled. */
export async function shootHere(page: Page, name: string, check?: string, loaded?: () => Promise<unknown>, options: { fullPage?: boolean } = {}): Promise<void> {
  const size = page.viewportSize();
  const viewport = VIEWPORTS.find((one) => one.width === size?.width && one.height === size?.height);
  if (!viewport) throw new Error(`screenshots are taken at ${VIEWPORTS.map((one) => `${one.width}x${one.height}`).join(' or ')}, not at ${size?.width}x${size?.height}`);
  mkdirSync(SHOTS, { recursive: true });
  await expectAccessible(page, check, loaded);
  await expectTouchTargets(page, check);
  await page.screenshot({ path: `${SHOTS}/${name}-${viewport.name}.png`, animations: 'disabled', fullPage: options.fullPage });
}

/**
 * At each size: waits for `loaded` (when given) and for the screen to settle, checks `check`
 * with axe and saves `<name>-<size>.png`; ends at the phone size.
 */
export async function shoot(page: Page, name: string, check?: string, loaded?: () => Promise<unknown>): Promise<void> {
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    await shootHere(page, name, check, loaded);
  }
  await page.setViewportSize(VIEWPORTS[0]);
}

/**
 * Ends whatever a test left open on a shared page: every overlay is dismissed and gone, so the
 * next test starts on the bare screen even after a failure. Call it in `afterEach`.
 */
export async function closeOverlays(page: Page): Promise<void> {
  if (page.isClosed()) return;
  const open = `:is(${OVERLAYS.join(',')}):not(.overlay-hidden)`;
  await page.evaluate(async (selector) => {
    const overlays = [...document.querySelectorAll(selector)].reverse() as (Element & { dismiss?: () => Promise<boolean> })[];
    for (const overlay of overlays) await overlay.dismiss?.().catch(() => false);
  }, open);
  await expect.poll(() => page.locator(open).count(), { timeout: SETTLE_TIMEOUT_MS, message: 'the overlays a test left open closed' }).toBe(0);
}
