/*
 * Checks two ways of choosing custom categories against rows seeded into a real database. In the
 * picker the three levels depend on each other: a controller loads the rows once, then every
 * change writes the view model and narrows the lists below it. The search's single selects each
 * load their own rows and offer one column without regard to the others. Each test opens its own
 * fixture through device(), and the fixtures are closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsSupportService } from '../tickets-support-service';
import {
  CustomCategorySingleSelectorController, NO_CUSTOM_CATEGORY, TicketCustomCategorySelectorController,
  TicketCustomCategorySelectorViewModel,
} from './custom-category-selector-view-model';

// The classification picker and the search's single selects over the project's custom
// categories in a real database.

const fixtures: TicketsFixture[] = [];
// splice(0) empties the array as it hands the fixtures over, so each one is closed once and the
// next test starts with none.
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((fixture) => fixture.close()));
});

/**
 * 'Concrete' sits under both 'Structure' and 'Finishes', so a list that ignored the chosen
 * category would show. The last two rows hold the nulls: one category without lower levels, and
 * one subcategory without a category, which the cascade cannot reach but the single selects do
 * offer.
 */
const ROWS: [string | null, string | null, string | null][] = [
  ['Structure', 'Concrete', 'Crack'],
  ['Structure', 'Concrete', 'Spall'],
  ['Structure', 'Steel', 'Rust'],
  ['Finishes', 'Concrete', 'Stain'],
  ['Finishes', null, null],
  [null, 'Loose', 'Orphan'],
];

/**
 * The fixture is registered before the rows are written, so it is closed even when the seeding
 * fails.
 */
async function device(): Promise<{ fixture: TicketsFixture; support: TicketsSupportService }> {
  const fixture = await openTicketsFixture();
  fixtures.push(fixture);
  await fixture.write(ROWS.map(([Category1, Category2, Category3], index) => Models.CustomCategory.insert({
    Id: index + 1, Category1, Category2, Category3, Project__Id: PROJECT_ID,
  })));
  const support = new TicketsSupportService({
    appState: fixture.appState, localContext: fixture.localContext, notifier: fixture.notifier, models: Models, logger: fixture.logger,
  });
  return { fixture, support };
}

/**
 * Awaits load() before returning, so the lists already match the ticket's stored values when a
 * test acts. Without a ticket all three values start undefined.
 */
async function picker(ticket?: ConstructorParameters<typeof TicketCustomCategorySelectorViewModel>[0]) {
  const { fixture, support } = await device();
  const model = new TicketCustomCategorySelectorViewModel(ticket);
  const controller = new TicketCustomCategorySelectorController(model, support);
  await controller.load();
  return { fixture, model, controller };
}

describe('classification picker', () => {
  // Three rows carry 'Structure' and two 'Finishes', yet each appears once and in sorted order
  // rather than row order.
  it('opens with the lower lists of the stored values; nulls are left out', async () => {
    const { controller } = await picker({ CustomCategory1: 'Structure', CustomCategory2: 'Concrete', CustomCategory3: 'Crack' });
    expect(controller.category1Options).toEqual(['Finishes', 'Structure']);
    expect(controller.category2Options).toEqual(['Concrete', 'Steel']);
    expect(controller.category3Options).toEqual(['Crack', 'Spall']);
  });

  it('keeps a stored classification that no row offers', async () => {
    const { model, controller } = await picker({ CustomCategory1: 'Retired', CustomCategory2: 'Old', CustomCategory3: 'Gone' });
    // No row has 'Retired' in its first column, so nothing remains for the second list. load()
    // rebuilds only the lists and never corrects the model, which is why the values survive.
    expect(controller.category2Options).toEqual([]);
    expect({ ...model }).toEqual({ category1: 'Retired', category2: 'Old', category3: 'Gone' });
  });

  // A real change empties the levels below it, while choosing the value already held changes
  // nothing. Choosing 'Steel' keeps 'Structure', drops 'Crack' and leaves ['Rust']. Choosing
  // 'Finishes' gives ['Concrete'], its null subcategory being skipped, and no details until a
  // subcategory is chosen, although 'Stain' exists.
  it.each([
    { step: 'another category', act: (c: TicketCustomCategorySelectorController) => c.changeCategory1('Finishes'), fields: ['Finishes', null, null], lists: [['Concrete'], []] },
    { step: 'the category cleared', act: (c: TicketCustomCategorySelectorController) => c.clearCategory1(), fields: [null, null, null], lists: [[], []] },
    { step: 'the same category again', act: (c: TicketCustomCategorySelectorController) => c.changeCategory1('Structure'), fields: ['Structure', 'Concrete', 'Crack'], lists: [['Concrete', 'Steel'], ['Crack', 'Spall']] },
    { step: 'another subcategory', act: (c: TicketCustomCategorySelectorController) => c.changeCategory2('Steel'), fields: ['Structure', 'Steel', null], lists: [['Concrete', 'Steel'], ['Rust']] },
    { step: 'the subcategory cleared', act: (c: TicketCustomCategorySelectorController) => c.clearCategory2(), fields: ['Structure', null, null], lists: [['Concrete', 'Steel'], []] },
    { step: 'the detail chosen', act: (c: TicketCustomCategorySelectorController) => c.changeCategory3('Spall'), fields: ['Structure', 'Concrete', 'Spall'], lists: [['Concrete', 'Steel'], ['Crack', 'Spall']] },
    { step: 'the detail cleared', act: (c: TicketCustomCategorySelectorController) => c.clearCategory3(), fields: ['Structure', 'Concrete', null], lists: [['Concrete', 'Steel'], ['Crack', 'Spall']] },
  ])('$step', async ({ act, fields, lists }) => {
    const { model, controller } = await picker({ CustomCategory1: 'Structure', CustomCategory2: 'Concrete', CustomCategory3: 'Crack' });
    // No wait is needed: the lists are rebuilt synchronously from the rows the controller kept at
    // load().
    act(controller);
    expect([model.category1, model.category2, model.category3]).toEqual(fields);
    expect([controller.category2Options, controller.category3Options]).toEqual(lists);
  });

  it('a failed read leaves the lists empty and the values as they were', async () => {
    const { fixture, support } = await device();
    // The table has to go before load() runs, so this test builds the controller itself instead of
    // using picker().
    await fixture.localContext.execute('DROP TABLE "CustomCategories"');
    const model = new TicketCustomCategorySelectorViewModel({ CustomCategory1: 'Structure', CustomCategory2: 'Steel' });
    const controller = new TicketCustomCategorySelectorController(model, support);
    await controller.load();
    expect([controller.category1Options, controller.category2Options, controller.category3Options]).toEqual([[], [], []]);
    // The third value is undefined, not null, because the ticket never had that field and the
    // failed load() writes nothing to the model.
    expect([model.category1, model.category2, model.category3]).toEqual(['Structure', 'Steel', undefined]);
  });
});

describe('single classification selects of the search', () => {
  it('each level offers its whole column, whatever the others hold', async () => {
    const { support } = await device();
    const levels = [1, 2, 3].map((level) => new CustomCategorySingleSelectorController(level as 1 | 2 | 3, support));
    await Promise.all(levels.map((select) => select.load()));
    // Chosen after loading, 'Finishes' would cut the second list to 'Concrete' if the selects were
    // linked.
    levels[0].choose('Finishes');
    expect(levels.map((select) => select.options)).toEqual([
      ['Finishes', 'Structure'],
      ['Concrete', 'Loose', 'Steel'],
      ['Crack', 'Orphan', 'Rust', 'Spall', 'Stain'],
    ]);
  });

  it('values: "" for the blank entry and clear, "-1" for [None], else the chosen text', async () => {
    const { support } = await device();
    const select = new CustomCategorySingleSelectorController(2, support);
    await select.load();
    expect(select.value).toBe('');
    select.choose(NO_CUSTOM_CATEGORY);
    expect(select.value).toBe('-1');
    select.choose('Steel');
    expect(select.value).toBe('Steel');
    select.choose('');
    expect(select.value).toBe('');
    // Chosen again so that clear() has a value to remove; the blank choice before it already left
    // ''.
    select.choose('Steel');
    select.clear();
    expect(select.value).toBe('');
  });
});
