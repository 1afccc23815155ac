// A sync run started from the status screen's refresh control, waited on until it has ended.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestControl } from '../../../server/test-control';

/**
 * Opens the status screen, taps refresh and waits until that run has asked the server for the
 * changes, its header sign has gone and nothing waits in the queue. "None" alone is not enough:
 * the screen shows it too while the count is not known yet.
 */
export async function syncFromStatus(page: Page, control: TestControl): Promise<void> {
  await page.goto('/#/sync/status');
  await page.locator('.home-header-title').getByText('Status').waitFor();
  const downloads = () => control.requests('/sync/getProjectData').length;
  const before = downloads();
  await page.locator('.home-header').getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(downloads, { timeout: 30000 }).toBeGreaterThan(before);
  await page.locator('.home-header-working').waitFor({ state: 'detached', timeout: 30000 });
  await expect.poll(() => page.locator('[data-field="pending"]').textContent()).toBe('None');
}
