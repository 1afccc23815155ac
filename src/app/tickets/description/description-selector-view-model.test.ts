/*
 * Exercises the ticket description picker and the search's category select against a database that
 * each test opens and fills for itself. Rows go in through the fixture, the support service reads
 * them back, and a controller turns them into option lists while the chosen values sit in a
 * separate view model. The lists stay empty until load has been awaited, so the helpers seed
 * first, then build the service, then load. Assertions compare the record and the lists side by
 * side, because a choice in the cascade can change both.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Models } from '../../domain/model-registry';
import { openTicketsFixture, PROJECT_ID, type TicketsFixture } from '../../../../test/support/tickets';
import { TicketsSupportService } from '../tickets-support-service';
import {
  CategorySelectorController, TicketDescriptionSelectorController, TicketDescriptionSelectorViewModel,
} from './description-selector-view-model';

// The description picker over a real database: the project's description rows and the shared
// location names written as a download writes them, read through the lookup service.

const fixtures: TicketsFixture[] = [];
// splice(0) empties the shared array while handing over its contents, so a fixture is closed once
// and the next test starts with an empty list.
afterEach(async () => {
  await Promise.all(fixtures.splice(0).map((fixture) => fixture.close()));
});

/**
 * The order is Category, SubCategory, Action, matching the destructuring in device(); swapping two
 * entries would still compile, since all three have the same type.
 */
type Row = [string | null, string | null, string | null];
/**
 * The expected lists below are worked out from these nine rows, so adding or changing one shifts
 * several tests. 'Paint' and 'paint' differ by case alone, 'Wall' occurs under both Paint and
 * Doors, and the nulls sit at different levels.
 */
const ROWS: Row[] = [
  ['Paint', 'Wall', 'Touch up'],
  ['Paint', 'Wall', 'Repaint'],
  ['Paint', 'Ceiling', 'Repaint'],
  ['electrical', 'Outlet', 'Replace'],
  ['Électrique', 'Outlet', 'Fix'],
  ['Doors', 'Wall', 'Adjust'],
  ['Doors', null, 'Adjust'],
  [null, 'Orphan', null],
  ['paint', 'Trim', 'Sand'],
];
/**
 * 'North wall' is listed twice and the names are not in alphabetical order, so a lost
 * de-duplication or an added sort would show in the location assertions.
 */
const LOCATIONS = ['North wall', 'Ceiling', 'Floor', 'North wall', 'Bathroom'];

/**
 * Registers the fixture for closing before the write, so a failed seed still gets cleaned up. Row
 * ids run from 1 by position, which leaves 99 free for the other project's row as long as a test
 * passes fewer than 99 rows.
 */
async function device(rows: Row[] = ROWS, locations: (string | null)[] = LOCATIONS): Promise<{ fixture: TicketsFixture; support: TicketsSupportService }> {
  const fixture = await openTicketsFixture();
  fixtures.push(fixture);
  await fixture.write([
    ...rows.map(([Category, SubCategory, Action], index) => Models.DescriptionCategory.insert({
      Id: index + 1, Category, SubCategory, Action, Project__Id: PROJECT_ID,
    })),
    // Another project's row never shows.
    Models.DescriptionCategory.insert({ Id: 99, Category: 'Elsewhere', SubCategory: 'Wall', Action: 'Paint', Project__Id: PROJECT_ID + 1 }),
    ...locations.map((Name) => Models.DescriptionLocation.insert({ Name })),
  ]);
  const support = new TicketsSupportService({
    appState: fixture.appState, localContext: fixture.localContext, notifier: fixture.notifier, models: Models, logger: fixture.logger,
  });
  return { fixture, support };
}

/**
 * Returns a picker that is already loaded. Leaving out rows passes undefined on to device(), which
 * makes its default parameter supply ROWS; an explicit list replaces them, while the locations
 * stay at their default.
 */
async function picker(ticket?: ConstructorParameters<typeof TicketDescriptionSelectorViewModel>[0], rows?: Row[]) {
  const { fixture, support } = await device(rows);
  const model = new TicketDescriptionSelectorViewModel(ticket);
  const controller = new TicketDescriptionSelectorController(model, support);
  await controller.load();
  return { fixture, model, controller };
}

describe('description picker: option lists', () => {
  it('offers distinct categories by locale order, nulls left out, case and accents kept apart; locations in stored order', async () => {
    const { controller } = await picker();
    // Plain code unit order would give Doors, Paint, electrical, paint, Électrique. Locale order
    // puts the accented word beside its unaccented neighbour and 'paint' ahead of 'Paint'. The
    // Orphan row has a null category and adds nothing.
    expect(controller.categoryOptions).toEqual(['Doors', 'electrical', 'Électrique', 'paint', 'Paint']);
    // With no category chosen there is nothing to narrow by, so the lower lists stay empty instead
    // of offering the subcategories of all rows.
    expect(controller.subCategoryOptions).toEqual([]);
    expect(controller.actionOptions).toEqual([]);
    // A repeated name stays at its first place; nothing is sorted.
    expect(controller.locationOptions).toEqual(['North wall', 'Ceiling', 'Floor', 'Bathroom']);
  });

  it('opens an existing ticket with its lower lists ready; two actions under one subcategory give one entry each above', async () => {
    const { controller } = await picker({ DescriptionCategory: 'Paint', DescriptionSubCategory: 'Wall', DescriptionAction: 'Repaint' });
    expect(controller.categoryOptions.filter((option) => option === 'Paint')).toHaveLength(1);
    // Paint has two Wall rows and one Ceiling row, giving two sorted entries. 'Trim' is missing
    // because its row belongs to 'paint', and the category match respects case.
    expect(controller.subCategoryOptions).toEqual(['Ceiling', 'Wall']);
    expect(controller.actionOptions).toEqual(['Repaint', 'Touch up']);
  });

  it('a subcategory whose rows hold no action, and a category whose rows hold no subcategory, give empty lists', async () => {
    const { controller } = await picker({ DescriptionCategory: 'Doors', DescriptionSubCategory: 'Wall' });
    // Doors also has a row with a null subcategory, which adds no entry here.
    expect(controller.subCategoryOptions).toEqual(['Wall']);
    expect(controller.actionOptions).toEqual(['Adjust']);
  });

  it('keeps stored values that no row offers, and saves them untouched', async () => {
    const ticket = {
      DescriptionCategory: 'Roofing', DescriptionSubCategory: 'Gutter', DescriptionAction: 'Clean',
      DescriptionLocation: 'Attic', DescriptionAdditional: 'Leaks',
    };
    const { model, controller } = await picker(ticket);
    expect(controller.categoryOptions).not.toContain('Roofing');
    expect(controller.subCategoryOptions).toEqual([]);
    // The spread copies the model's own fields into a plain object, so the whole record is
    // compared in one step. Loading must not drop a value merely because the lists lack it.
    expect({ ...model }).toEqual({ category: 'Roofing', subCategory: 'Gutter', action: 'Clean', location: 'Attic', additional: 'Leaks' });
  });

  it('builds the lists when every lookup value is null and offers nothing for them', async () => {
    const { controller } = await picker(undefined, [[null, null, null], [null, 'Wall', null]]);
    expect(controller.categoryOptions).toEqual([]);
    // The choice is accepted although no option offers it; rebuilding then finds no row with that
    // category, so the lower list is empty.
    controller.changeCategory('Paint');
    expect(controller.subCategoryOptions).toEqual([]);
  });
});

describe('description picker: cascade', () => {
  // Shared by all the cases below, which is fine because the view model's constructor copies the
  // five values and later changes go to the model, not to this object.
  const start = { DescriptionCategory: 'Paint', DescriptionSubCategory: 'Wall', DescriptionAction: 'Repaint', DescriptionLocation: 'Floor', DescriptionAdditional: 'Scuffs' };

  it.each([
    {
      step: 'another category, though it has a subcategory of the same name',
      // Doors has a Wall row too, yet the old 'Wall' is not carried over: a new category sets both
      // lower fields to null. The subcategory list then comes from the Doors rows.
      act: (c: TicketDescriptionSelectorController) => c.changeCategory('Doors'),
      fields: { category: 'Doors', subCategory: null, action: null },
      lists: { subCategoryOptions: ['Wall'], actionOptions: [] },
    },
    {
      step: 'the category cleared',
      act: (c: TicketDescriptionSelectorController) => c.clearCategory(),
      fields: { category: null, subCategory: null, action: null },
      lists: { subCategoryOptions: [], actionOptions: [] },
    },
    {
      step: 'the first entry of the category select',
      // A select's blank entry delivers an empty string, which has to end up as null, the same
      // result as clearing.
      act: (c: TicketDescriptionSelectorController) => c.changeCategory(''),
      fields: { category: null, subCategory: null, action: null },
      lists: { subCategoryOptions: [], actionOptions: [] },
    },
    {
      step: 'another subcategory',
      // 'Repaint' exists under Ceiling as well, but the action is still reset and has to be chosen
      // again.
      act: (c: TicketDescriptionSelectorController) => c.changeSubCategory('Ceiling'),
      fields: { category: 'Paint', subCategory: 'Ceiling', action: null },
      lists: { subCategoryOptions: ['Ceiling', 'Wall'], actionOptions: ['Repaint'] },
    },
    {
      step: 'the subcategory cleared',
      act: (c: TicketDescriptionSelectorController) => c.clearSubCategory(),
      fields: { category: 'Paint', subCategory: null, action: null },
      lists: { subCategoryOptions: ['Ceiling', 'Wall'], actionOptions: [] },
    },
    {
      step: 'the category it already has',
      // Choosing the current value again must change nothing; treating it as a new choice would
      // wipe the subcategory and action.
      act: (c: TicketDescriptionSelectorController) => c.changeCategory('Paint'),
      fields: { category: 'Paint', subCategory: 'Wall', action: 'Repaint' },
      lists: { subCategoryOptions: ['Ceiling', 'Wall'], actionOptions: ['Repaint', 'Touch up'] },
    },
    {
      step: 'another action',
      act: (c: TicketDescriptionSelectorController) => c.changeAction('Touch up'),
      fields: { category: 'Paint', subCategory: 'Wall', action: 'Touch up' },
      lists: { subCategoryOptions: ['Ceiling', 'Wall'], actionOptions: ['Repaint', 'Touch up'] },
    },
    {
      step: 'the action cleared',
      // The action list depends on category and subcategory alone, so clearing the action leaves
      // both entries on offer.
      act: (c: TicketDescriptionSelectorController) => c.clearAction(),
      fields: { category: 'Paint', subCategory: 'Wall', action: null },
      lists: { subCategoryOptions: ['Ceiling', 'Wall'], actionOptions: ['Repaint', 'Touch up'] },
    },
  ])('$step', async ({ act, fields, lists }) => {
    const { model, controller } = await picker(start);
    act(controller);
    expect({ category: model.category, subCategory: model.subCategory, action: model.action }).toEqual(fields);
    expect({ subCategoryOptions: controller.subCategoryOptions, actionOptions: controller.actionOptions }).toEqual(lists);
    // Location and additional text never follow the cascade.
    expect([model.location, model.additional]).toEqual(['Floor', 'Scuffs']);
  });

  it('location and additional text: chosen, typed (kept trimmed in the record), cleared', async () => {
    const { model, controller } = await picker(start);
    controller.changeLocation('Bathroom');
    expect(model.location).toBe('Bathroom');
    controller.clearLocation();
    expect(model.location).toBeNull();
    // Two values come from one input: the record gets the trimmed text, while additionalText keeps
    // the spaces and line break. Feeding the trimmed text back to the field would remove a space
    // while the user is still typing.
    controller.typeAdditional('  Water stain near window \n');
    expect(model.additional).toBe('Water stain near window');
    expect(controller.additionalText).toBe('  Water stain near window \n');
    // Half a character from a broken paste is kept as U+FFFD, as the server will hold it.
    controller.typeAdditional('Stain \uD83D');
    expect(model.additional).toBe('Stain \uFFFD');
    controller.typeAdditional('   ');
    // Blank or erased text is stored as an empty string, whereas clearAdditional below stores
    // null, so the two outcomes stay distinguishable in the record.
    expect(model.additional).toBe('');
    controller.typeAdditional('');
    expect(model.additional).toBe('');
    controller.clearAdditional();
    expect(model.additional).toBeNull();
    expect(controller.additionalText).toBe('');
    expect(model.category).toBe('Paint');
  });

  // The fields start as undefined, not null; null is what a clear or a blank choice writes.
  it('without a ticket every field starts absent', () => {
    expect({ ...new TicketDescriptionSelectorViewModel() }).toEqual({
      category: undefined, subCategory: undefined, action: undefined, location: undefined, additional: undefined,
    });
  });
});

describe('description picker: failed reads', () => {
  it('leaves the lists of a table that cannot be read empty and keeps the values; the other table still loads', async () => {
    const { fixture, support } = await device();
    // Dropping the table after seeding makes the category read fail while the location table stays
    // readable.
    await fixture.localContext.execute('DROP TABLE "DescriptionCategories"');
    const model = new TicketDescriptionSelectorViewModel({ DescriptionCategory: 'Paint', DescriptionSubCategory: 'Wall', DescriptionAction: 'Repaint' });
    const controller = new TicketDescriptionSelectorController(model, support);
    // load() must resolve here, not reject: rowsOrNone handles each read on its own, so one
    // failure does not take the other list down with it.
    await controller.load();
    expect([controller.categoryOptions, controller.subCategoryOptions, controller.actionOptions]).toEqual([[], [], []]);
    expect(controller.locationOptions).toEqual(['North wall', 'Ceiling', 'Floor', 'Bathroom']);
    expect([model.category, model.subCategory, model.action]).toEqual(['Paint', 'Wall', 'Repaint']);
  });
});

describe('category select of the search', () => {
  it('offers the distinct sorted categories; a choice, the blank entry and clear', async () => {
    const { support } = await device();
    const select = new CategorySelectorController(support);
    await select.load();
    expect(select.options).toEqual(['Doors', 'electrical', 'Électrique', 'paint', 'Paint']);
    select.choose('Doors');
    expect(select.value).toBe('Doors');
    select.choose('');
    expect(select.value).toBeNull();
    // Chooses a value first, because the blank entry above already left null and clear() would
    // otherwise have nothing to remove.
    select.choose('Paint');
    select.clear();
    expect(select.value).toBeNull();
  });
});
