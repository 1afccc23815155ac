// The create form as journeys reach it: its locators, and the form opened on its route.
import type { Locator, Page } from 'playwright-core';

export interface CreateForm {
  form: Locator;
  /** The form's row whose label holds `label`. */
  row(label: string): Locator;
}

/** The create form's locators in `page`. */
export function createForm(page: Page): CreateForm {
  const form = page.locator('[data-template="tickets/create/create"]');
  return { form, row: (label) => form.locator('.form-row').filter({ has: page.locator('.form-label', { hasText: label }) }) };
}

/** The create form once drawn after `open`, which by default loads the form's route. */
export async function openCreateForm(page: Page, open?: () => Promise<unknown>): Promise<CreateForm> {
  if (open) await open();
  else {
    await page.goto('/#/tickets/create');
    await page.locator('#splash').waitFor({ state: 'hidden' });
  }
  const shown = createForm(page);
  await shown.form.waitFor();
  return shown;
}
