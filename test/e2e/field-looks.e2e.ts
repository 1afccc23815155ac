import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeOverlays, shoot } from './support/screens';
import type { AppPage } from './support/browser';
import { openDevice, servePreparedApp, storedForDemo, type PreparedApp } from './support/prepared-app';

// How a field shows that it holds nothing or a value, on the create form and in the member
// picker's search: empty, each kind shows its label or placeholder in the placeholder grey; once
// chosen, its value in the text colour.

const PLACEHOLDER = 'rgb(102, 102, 102)';

let prepared: PreparedApp;
let app: AppPage;
const page = (): Page => app.page;

beforeAll(async () => {
  prepared = await servePreparedApp();
  app = await openDevice(prepared, storedForDemo(prepared, ['CanActOnTickets', 'CanManageTickets', 'CanManageTicketsOwnedByOthers', 'CanManageTicketLists', 'CanBeAssignedTickets']));
});

// A dialog left open would keep the next test's address change from moving the screen.
afterEach(() => closeOverlays(app.page));

afterAll(async () => {
  await app?.context.close();
  await prepared?.close();
});

const form = (): Locator => page().locator('[data-template="tickets/create/create"]');
const dialog = (): Locator => page().locator('ion-modal').last();
const row = (label: string): Locator => form().locator('.form-row').filter({ has: page().locator('.form-label', { hasText: label }) });
const description = (index: number): Locator => row('Description').locator('ion-select').nth(index);

/** What a field shows and in which colour: an Ionic select's shown text, or the field's own. */
function shown(field: Locator): Promise<{ text: string; colour: string }> {
  return field.evaluate((element) => {
    const text = element.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]') ?? element;
    return { text: (text.textContent ?? '').trim(), colour: getComputedStyle(text).color };
  });
}

/** The Ionic select inside `scope` whose label is `label`. */
async function labelled(scope: Locator, label: string): Promise<Locator> {
  const labels = await scope.locator('ion-select').evaluateAll((selects) => selects.map((select) => (select as HTMLElement & { label?: string }).label));
  expect(labels).toContain(label);
  return scope.locator('ion-select').nth(labels.indexOf(label));
}

/** Picks the first choice after the blank one in an Ionic select's popover. */
async function chooseFirst(select: Locator): Promise<void> {
  await select.click();
  const popover = page().locator('ion-popover.select-popover');
  await popover.getByRole('radio').nth(1).click();
  await popover.waitFor({ state: 'detached' });
}

/** A new create form, every field empty; gives the page's text colour. */
async function openForm(): Promise<string> {
  // Leaves any form of an earlier test; an app that has just loaded finishes its start on the
  // dashboard before it follows another address.
  await page().goto('/#/tickets/dashboard');
  await page().locator('#splash').waitFor({ state: 'hidden' });
  await page().locator('[data-template="tickets/dashboard/dashboard"]').waitFor();
  await page().goto('/#/tickets/create');
  await row('Project').locator('.form-value', { hasText: 'Harbour View Residences' }).waitFor();
  return page().evaluate(() => getComputedStyle(document.body).color);
}

describe('a field\'s look', () => {

  it('on the create form: empty, its label or placeholder in the placeholder grey; chosen, the value in the text colour', async () => {
    const body = await openForm();
    expect(body).not.toBe(PLACEHOLDER);
    const fields = [
      { name: 'Vantlelist', field: () => row('Vantlelist').locator('.list-summary'), placeholder: 'Vantlelist' },
      { name: 'Room', field: () => row('Room').locator('.room-selector-title'), placeholder: 'Select room' },
      { name: 'Assignee', field: () => row('Assignee').locator('.tasks-editor-text'), placeholder: 'Assignees' },
      { name: 'Due', field: () => row('Due').locator('.date-text'), placeholder: 'Due' },
      { name: 'Category', field: () => description(0), placeholder: '[Select category]' },
      { name: 'Location', field: () => description(3), placeholder: '[Select location]' },
    ];
    for (const { name, field, placeholder } of fields) {
      expect({ name, ...await shown(field()) }).toEqual({ name, text: placeholder, colour: PLACEHOLDER });
    }
    // A text area's own placeholder has the same look.
    const additional = row('Description').getByPlaceholder('Enter any additional description');
    expect(await additional.evaluate((area) => getComputedStyle(area, '::placeholder').color)).toBe(PLACEHOLDER);
    await shoot(page(), 'field-looks-empty', '[data-template="tickets/create/create"]');

    await row('Vantlelist').getByRole('button', { name: 'Vantlelist' }).click();
    await dialog().locator('.list-select').first().click();
    await dialog().waitFor({ state: 'detached' });
    await row('Room').getByRole('button', { name: 'Select room' }).click();
    await dialog().locator('.room-select').first().click();
    await dialog().waitFor({ state: 'detached' });
    await row('Assignee').getByRole('button', { name: 'Add myself as assignee' }).click();
    if ((await shown(row('Due').locator('.date-text'))).text === 'Due') {
      await row('Due').getByRole('button', { name: 'Quick dates' }).click();
      await page().locator('ion-popover ion-item').first().click();
    }
    // Subcategory and action stay blank and disabled until the selects before them hold a value.
    expect(await shown(description(1))).toEqual({ text: '', colour: PLACEHOLDER });
    for (const [index, placeholder] of ['[Select category]', '[Select subcategory]', '[Select action]'].entries()) {
      await expect.poll(() => description(index).evaluate((select) => (select as HTMLElement & { disabled: boolean }).disabled)).toBe(false);
      expect(await shown(description(index))).toEqual({ text: placeholder, colour: PLACEHOLDER });
      await chooseFirst(description(index));
      await expect.poll(() => shown(description(index))).toEqual({ text: expect.not.stringMatching(/^\[Select|^$/), colour: body });
    }
    // This device holds no locations; Location keeps its placeholder.
    for (const { name, field, placeholder } of fields.filter((entry) => entry.name !== 'Location')) {
      await expect.poll(() => shown(field()).then(({ text }) => text)).not.toBe(placeholder);
      expect({ name, colour: (await shown(field())).colour }).toEqual({ name, colour: body });
    }
    await page().evaluate(() => document.querySelector('.app-body')?.scrollTo(0, 0));
    await shoot(page(), 'field-looks-chosen', '[data-template="tickets/create/create"]');
  });

  it('in a list item\'s select: empty, its label in the placeholder grey; chosen, the value in the text colour', async () => {
    const body = await openForm();
    await row('Assignee').getByRole('button', { name: 'Assignees' }).click();
    await dialog().locator('.member-select').first().waitFor();
    await dialog().locator('ion-segment-button').filter({ hasText: 'Search' }).click();
    // The assignee picker starts on the assignee role; the company is open.
    const role = await labelled(dialog(), 'Role');
    const company = await labelled(dialog(), 'Company');
    expect(await shown(role)).toEqual({ text: 'Assignee', colour: body });
    expect(await shown(company)).toEqual({ text: 'Company', colour: PLACEHOLDER });
    await shoot(page(), 'field-looks-member-search', 'ion-modal');

    // The blank choice empties a field; a chosen company is drawn as a value.
    await role.click();
    await page().locator('ion-popover.select-popover').getByRole('radio').first().click();
    await expect.poll(() => shown(role)).toEqual({ text: 'Role', colour: PLACEHOLDER });
    await chooseFirst(company);
    await expect.poll(() => shown(company)).toEqual({ text: expect.not.stringMatching(/^(Company|)$/), colour: body });
  });
});
