/*
 * Works the picker fields of a test page through their dialogs and checks three results: the text
 * the field ends up with, the updates queued on the device and the error lines logged. The page is
 * built and served once, and a client signs on once to get the token that the browser contexts
 * start with. Before each test a new context loads the page, waits for it to be ready and prepares
 * project 1. The helpers read the current app when called, so they work only from that point on.
 */
import { mkdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { SHOTS, VIEWPORTS, expectAccessible, shoot } from './support/screens';
import { openAppPage, openSession, type AppPage, type Session } from './support/browser';
import { buildPage, type BuiltPage } from './support/fixture-page';
import { TestClient } from '../../server/test-client';
import { parseJson } from '../../src/common/json/json';

// The member, status and ticket-list pickers in headless Chromium over the app's own services,
// on project 1 as the browser's database holds it after a download from the stand-in.


declare const prepareDevice: (projectId: number, role: string) => Promise<void>;
/**
 * Exists only in the page, so it can be called only inside evaluate. Payload is JSON text and has
 * to be parsed before its fields are compared.
 */
declare const queuedUpdates: () => Promise<Array<{ Action: string; Payload: string }>>;

let built: BuiltPage;
let session: Session;
let signedOn: Record<string, string>;
/**
 * Replaced before each test, which is why the helpers below are functions and not fixed locators.
 */
let app: AppPage;

beforeAll(async () => {
  // The order matters: the session serves the built folder, and the client needs the running
  // server to sign on.
  built = await buildPage('test/e2e/fixtures/pickers/index.html');
  session = await openSession({ testControl: true, appRoot: built.folder });
  const client = new TestClient(session.server);
  await client.signOn();
  // The values become stored strings, so the numeric user id is converted. The token is there only
  // after signOn.
  signedOn = {
    authenticationToken: client.token!,
    userId: String(session.server.demo.userId),
    remoteUrl: session.server.url,
  };
  mkdirSync(SHOTS, { recursive: true });
});

// Each test has a device of its own (its own browser context, so its own storage and queue).
beforeEach(async () => {
  app = await openAppPage(session, signedOn);
  await app.page.setViewportSize(VIEWPORTS[0]);
  await app.page.goto(built.path);
  // The page reports "ready" before prepareDevice is called, and the heading is awaited last, so a
  // test begins with the fields on screen.
  await app.page.locator('#log').getByText('ready').waitFor();
  await app.page.evaluate(() => prepareDevice(1, 'Project Owner'));
  await app.page.getByRole('heading', { name: 'Pickers' }).waitFor();
});

afterEach(async () => {
  // The first set-up may fail before there is an app to close.
  await app?.context.close();
});

afterAll(async () => {
  // The server goes first, as it serves files from the folder that dispose then deals with.
  await session?.close();
  built?.dispose();
});



const page = () => app.page;
/**
 * With more than one dialog in the page, the last in document order is meant. The locator is
 * resolved anew at each use, so it also follows a dialog that opens later.
 */
const dialog = (): Locator => page().locator('ion-modal').last();
const cards = (): Locator => dialog().locator('.member-card');
/**
 * The names of the queued updates in queue order; the tests compare that order and take the first
 * or the newest entry.
 */
const actions = async () => (await page().evaluate(() => queuedUpdates())).map((update) => update.Action);
/**
 * Waits until no dialog at all is left in the page. It returns a promise, so a call without await
 * checks nothing in time.
 */
const closed = () => expect.poll(() => page().locator('ion-modal').count()).toBe(0);

/** Picks a choice of an Ionic select in its popover. */
async function choose(select: Locator, option: string): Promise<void> {
  await select.click();
  // Ionic shows the choices in a popover outside the select, so it is looked up from the page and
  // not from the select.
  const popover = page().locator('ion-popover');
  await popover.getByRole('radio', { name: option, exact: true }).click();
  // A popover still on its way out could cover the next control to be clicked.
  await popover.waitFor({ state: 'detached' });
}

describe('"Select user"', () => {
  it('lists the members most recent first, searches by name and closes with the chosen member, queued as accessed', async () => {
    await page().getByRole('button', { name: 'Assignee' }).click();
    await cards().first().waitFor();
    // The count is read once, when the first card is in, so the list has to arrive as a whole.
    expect(await cards().count()).toBe(11);
    expect(await dialog().getByText('[No company]').count()).toBe(1);
    await shoot(page(), 'member-dialog', 'ion-modal');

    await dialog().locator('ion-segment-button').filter({ hasText: 'Search' }).click();
    // Text that would change a query if it reached the SQL text; bound, it only finds nobody.
    await dialog().getByRole('textbox', { name: 'Name' }).fill('x%\' OR 1=1 --');
    // Names match on part of the text by default; exact keeps out any button whose name merely
    // contains "Search".
    await dialog().getByRole('button', { name: 'Search', exact: true }).click();
    await dialog().getByText('No users found').waitFor();
    // The pill shows the text just as typed, quote and percent sign included.
    expect(await dialog().locator('.grid-pill').allTextContents()).toEqual(['x%\' OR 1=1 --']);

    // The Search segment is clicked again to get back to the form after a search. The new name
    // replaces the old one, as the two pills checked below show.
    await dialog().locator('ion-segment-button').filter({ hasText: 'Search' }).click();
    await dialog().getByRole('textbox', { name: 'Name' }).fill('Patel');
    await choose(dialog().locator('ion-select').filter({ hasText: 'Role' }).first(), 'Admin Requestor');
    await dialog().getByRole('button', { name: 'Search', exact: true }).click();
    await expect.poll(() => dialog().locator('.grid-pill').allTextContents()).toEqual(['Patel', 'Admin Requestor']);
    await expect.poll(() => cards().count()).toBe(1);
    expect(await cards().first().locator('.member-name').textContent()).toBe('Ravi Patel');
    // Clicking a pill drops that condition alone: the role goes and "Patel" stays.
    await dialog().locator('.grid-pill').filter({ hasText: 'Admin Requestor' }).click();
    await expect.poll(() => dialog().locator('.grid-pill').allTextContents()).toEqual(['Patel']);

    await cards().first().getByRole('button', { name: 'Select Ravi Patel' }).click();
    await closed();
    await expect.poll(() => page().getByRole('button', { name: 'Ravi Patel' }).count()).toBe(1);
    // The list holds this one update, so neither the searches nor opening the dialog queued
    // anything.
    await expect.poll(actions).toEqual(['UpdateProjectAuthorizationAccessedOn']);
    await page().getByRole('button', { name: 'Clear user' }).click();
    expect(await page().locator('#member').textContent()).toBe('');

    // Chosen last, so first now.
    await page().getByRole('button', { name: 'Assignee' }).click();
    await cards().first().waitFor();
    expect(await cards().first().locator('.member-name').textContent()).toBe('Ravi Patel');
    expect(app.errors).toEqual([]);
  });

  it('invites a person: a refusal is shown and the form stays; a valid invitation closes with the pending member', async () => {
    await page().getByRole('button', { name: 'Assignee' }).click();
    await cards().first().waitFor();
    await dialog().locator('ion-segment-button').filter({ hasText: 'Invite' }).click();
    const form = dialog().locator('form.member-invite');
    // With no dot after the @ the address is refused, and company and role are left empty, so one
    // attempt brings all three reasons.
    await form.getByRole('textbox', { name: 'Email' }).fill('new.person@tiles');
    await form.getByRole('button', { name: 'Invite' }).click();
    await page().locator('.notifications .message').getByText('"Company required; Role required; Email not valid"').waitFor();
    expect(await form.getByRole('textbox', { name: 'Email' }).inputValue()).toBe('new.person@tiles');
    // Each reason marks its field, the first with the focus: Ionic's error look and text.
    const marks = () => form.locator('ion-input, ion-select').evaluateAll((fields) => fields.map((field) => [
      field.classList.contains('ion-invalid'), (field as HTMLElement & { errorText?: string }).errorText ?? null,
    ]));
    // The marks come in the order of the fields on the form, email first, while the message above
    // names the email last. The focus therefore goes to the first field, not to the first reason.
    await expect.poll(marks).toEqual([[true, 'Email not valid'], [true, 'Company required'], [true, 'Role required']]);
    const email = form.getByRole('textbox', { name: 'Email' });
    expect(await email.evaluate((input) => [input.getAttribute('aria-invalid'), document.activeElement === input])).toEqual(['true', true]);
    await shoot(page(), 'member-dialog-invite', 'ion-modal');

    await form.getByRole('textbox', { name: 'Email' }).fill('new.person@tiles.co');
    await form.getByRole('textbox', { name: 'Company' }).fill('Tile Masters');
    await choose(form.locator('ion-select'), 'Assignee');
    await form.getByRole('button', { name: 'Invite' }).click();
    await closed();
    await expect.poll(() => page().getByRole('button', { name: 'new.person@tiles.co' }).count()).toBe(1);
    expect(await page().locator('#member').textContent()).toMatch(/^\d+\|new\.person@tiles\.co\|Pending$/);
    // The new member has to be created before it can be marked as accessed, so the order of the
    // two is part of the check.
    await expect.poll(actions).toEqual(['ProjectAuthorizationCreate', 'UpdateProjectAuthorizationAccessedOn']);
    const created = (await page().evaluate(() => queuedUpdates()))[0];
    // Only the listed fields are compared, and others may be present. Message is null because the
    // form's message was never filled in.
    expect(parseJson(created.Payload)).toMatchObject({ Email: 'new.person@tiles.co', Company: 'Tile Masters', Role: 'Assignee', Message: null });
    // The one error line is the refused invitation's, logged by the service.
    expect(app.errors).toEqual(['ProjectsService.invite fail: "Company required; Role required; Email not valid"']);
  });
});

describe('status and ticket-list pickers', () => {
  it('ticks statuses off at once and "Done" keeps them; the clear button brings back "Any"', async () => {
    const field = page().getByRole('button', { name: 'Statuses: Any' });
    await field.click();
    await dialog().getByText('Select statuses').waitFor();
    await expectAccessible(page(), 'ion-modal');
    await dialog().locator('ion-checkbox').filter({ hasText: 'Pending' }).click();
    // The field changes while the dialog is still open, before "Done" is clicked. Unticking
    // Pending leaves four statuses, which the button counts further down.
    await expect.poll(() => page().locator('#statuses').textContent()).toBe('Unsent,Rejected,Completed,Accepted');
    await dialog().getByRole('button', { name: 'Done' }).click();
    await closed();
    await page().getByRole('button', { name: 'Statuses: 4 statuses' }).waitFor();
    await page().getByRole('button', { name: 'Reset statuses' }).click();
    await page().getByRole('button', { name: 'Statuses: Any' }).waitFor();
  });

  it('"Create" refuses an empty name, then stores the new list, queues it and closes with it chosen', async () => {
    // "Select vantlelist" is also the start of the other field's name, "Select vantlelists", so
    // without exact both buttons would match.
    await page().getByRole('button', { name: 'Select vantlelist', exact: true }).click();
    await dialog().getByText('Fire inspection').waitFor();
    await expectAccessible(page(), 'ion-modal');
    await dialog().locator('ion-segment-button').filter({ hasText: 'Create' }).click();
    const form = dialog().locator('form.list-create');
    // The name is still empty here. The form stays open after the refusal, and the same form is
    // filled in next.
    await form.getByRole('button', { name: 'Create' }).click();
    await page().locator('.notifications .message').getByText('Name required').waitFor();
    await form.getByRole('textbox', { name: 'Name of new vantlelist' }).fill('Level 4 walk');
    await expectAccessible(page(), 'ion-modal');
    await form.getByRole('button', { name: 'Create' }).click();
    await closed();
    await expect.poll(() => page().locator('#ticket-list').textContent()).toBe('Level 4 walk');
    // Only the newest entry is compared, and the queue is read again at each try until the
    // creation is in it.
    await expect.poll(async () => (await actions()).at(-1)).toBe('TicketListCreate');
    const sent = (await page().evaluate(() => queuedUpdates())).at(-1)!;
    // No due date was entered, so it is sent as null and not left out.
    expect(parseJson(sent.Payload)).toMatchObject({ Name: 'Level 4 walk', DefaultDueOn: null });

    // The multiple field offers it too, at its place by name.
    await page().getByRole('button', { name: 'Select vantlelists' }).click();
    await dialog().getByText('Select vantlelists').waitFor();
    // "Level 4 walk" was added last but stands second, between "Fire inspection" and "Owner punch
    // list".
    await expect.poll(() => dialog().locator('ion-checkbox').allTextContents()).toEqual(['Fire inspection', 'Level 4 walk', 'Owner punch list', 'Pre-handover walk']);
    await expectAccessible(page(), 'ion-modal');
    await dialog().locator('ion-checkbox').filter({ hasText: 'Fire inspection' }).click();
    await dialog().locator('ion-checkbox').filter({ hasText: 'Level 4 walk' }).click();
    await dialog().getByRole('button', { name: 'Done' }).click();
    await closed();
    // Two ticked lists give both names here, while the button shows just their number, "2 lists".
    expect(await page().locator('#ticket-lists').textContent()).toBe('Fire inspection,Level 4 walk');
    await page().getByRole('button', { name: '2 lists' }).waitFor();
    // Unlike the refused invitation, the refused empty name leaves no error line.
    expect(app.errors).toEqual([]);
  });
});
