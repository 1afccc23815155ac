// What every screen's browser test does at the end: an accessibility check and a screenshot at
// the phone and the tablet size.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import AxeBuilder from '@axe-core/playwright';
import { expectTouchTargets } from './touch-targets';

export const SHOTS = 'test-results/screenshots';
export const VIEWPORTS = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 820, height: 1180 },
] as const;

/** Two animation frames: a layout change has been drawn. */
export async function frames(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/** No serious or critical axe finding inside `include` (the whole page without one). */
export async function expectAccessible(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  expect(violations.filter((found) => found.impact === 'serious' || found.impact === 'critical').map((found) => `${found.id}: ${found.nodes.map((node) => node.target).join(' ')}`)).toEqual([]);
}

/**
 * At each size: waits for `settled` (when given), checks `check` with axe and its controls' touch
 * targets, and saves `<name>-<size>.png`; ends at the phone size.
 */
export async function shoot(page: Page, name: string, check?: string, settled?: () => Promise<unknown>): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const viewport of VIEWPORTS) {
    await page.setViewportSize(viewport);
    if (settled) await settled();
    await frames(page);
    await expectAccessible(page, check);
    await expectTouchTargets(page, check);
    await page.screenshot({ path: `${SHOTS}/${name}-${viewport.name}.png`, animations: 'disabled' });
  }
  await page.setViewportSize(VIEWPORTS[0]);
}
