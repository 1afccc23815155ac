/*
 * Exercises the list, filter, sort and tab managers, and the GridViewModel that joins them,
 * against a query whose promises settle only when a test says so. `build` wires one set: the list
 * reads its filter and sort descriptors from the other managers at each load, while refresh, reset
 * and pill removal on the view model start it again from page 1. A typical test starts a load,
 * inspects the last question in `asked`, answers it and only then awaits the load. Awaiting an
 * unanswered load first would hang, since nothing else settles the query.
 */
import { describe, expect, it } from 'vitest';
import {
  FilterDescriptor,
  FilterManager,
  GridViewModel,
  ListManager,
  SortManager,
  TabManager,
  type GridDescriptor,
  type PageAnswer,
} from './grid-view-model';
import type { PlanMarker } from '../../../common/zoom-view/zoom-view-logic';

// A query service over a list of numbers that answers only when the test lets it, so overlap
// and order are under the test's control.
interface Asked {
  descriptor: GridDescriptor;
  answer(): void;
  fail(failure: unknown): void;
}

/**
 * The values run from 1 to `count`, so an unsorted, unfiltered row's value is also its position.
 * The question is recorded inside the promise executor, which runs synchronously, so a test can
 * look at it as soon as the query has been called.
 */
function numbers(count: number) {
  const all = Array.from({ length: count }, (_, index) => index + 1);
  const asked: Asked[] = [];
  const query = (descriptor: GridDescriptor) => new Promise<PageAnswer<number>>((resolve, reject) => {
    asked.push({
      descriptor,
      answer: () => {
        // Only the Odd filter narrows; Text and Restricted reach the descriptor but change no
        // answer. With 25 numbers and Odd set, 13 match whatever the text is.
        const odd = descriptor.filterDescriptors.some((filter) => filter.field === 'Odd');
        const matching = odd ? all.filter((value) => value % 2 === 1) : all;
        // Copied before reversing, because `matching` may be `all` itself and an in-place reverse
        // would upset later answers.
        const ordered = descriptor.sortDescriptors[0]?.direction === '-' ? [...matching].reverse() : matching;
        // Pages count from 1: page 3 at size 10 starts at index 20, and of 25 numbers the slice
        // yields the last 5.
        const start = (descriptor.pageNumber - 1) * descriptor.pageSize;
        resolve([ordered.slice(start, start + descriptor.pageSize), matching.length]);
      },
      fail: reject,
    });
  });
  return { query, asked };
}

interface Fields {
  odd: boolean;
  text: string;
  restricted: boolean;
}

function build(count: number, settings: { cap?: number; resetMode?: 'rebuild' | 'empty'; pageSize?: number } = {}) {
  const service = numbers(count);
  const filters = new FilterManager<Fields>(
    { odd: false, text: '', restricted: true },
    (fields) => {
      const built: FilterDescriptor[] = [];
      // The fourth argument is the pill's title, and the last is what removing the pill does. It
      // clears the field on the live object the builder was given, so the next build leaves this
      // filter out.
      if (fields.odd) built.push(new FilterDescriptor('Odd', true, 'IsEqualTo', 'Odd', () => { fields.odd = false; }));
      if (fields.text) built.push(new FilterDescriptor('Text', fields.text, 'Contains', fields.text, () => { fields.text = ''; }));
      // Without a title it shows no pill, and without a clearing function no pill removal can lift
      // it.
      if (fields.restricted) built.push(new FilterDescriptor('Restricted', true, 'IsEqualTo'));
      return built;
    },
    settings.resetMode ?? 'empty',
  );
  // The first option is the one a reset returns to. Both sort the same field, so the direction
  // alone tells them apart in an answer.
  const sort = new SortManager([
    { text: 'First', field: 'Value', direction: '+' },
    { text: 'Last', field: 'Value', direction: '-' },
  ]);
  const list = new ListManager<number, { value: number }>({
    pageSize: settings.pageSize ?? 10,
    query: service.query,
    // Passed as functions, so each load picks up the filters and sort of that moment and not those
    // at construction.
    filters: () => filters.getFilterDescriptors(),
    sorts: () => sort.getSortDescriptors(),
    row: (value) => ({ value }),
    cap: settings.cap,
  });
  const tabs = new TabManager(['list', 'search', 'scanner'] as const);
  const map = planMap();
  const vm = new GridViewModel(list, tabs, filters, sort, () => map.reset());
  return { vm, list, filters, sort, tabs, map, asked: service.asked };
}

/** A list's plans as a screen with a map keeps them: its reset hook clears them in place. */
function planMap() {
  // A function and not a constant: each plan needs its own `markers` array, or a marker pushed to
  // one would show up in the other.
  const empty = () => ({ url: null as string | null, markers: [] as PlanMarker[] });
  const map = {
    roomPlan: empty(),
    areaPlan: empty(),
    reset(): void {
      Object.assign(map.roomPlan, empty());
      Object.assign(map.areaPlan, empty());
    },
  };
  return map;
}

/** Answers the outstanding query and lets the list take it in. */
async function answer(asked: Asked[], list: ListManager<number, { value: number }>, loading: Promise<boolean>): Promise<boolean> {
  asked[asked.length - 1].answer();
  const loaded = await loading;
  expect(list.loading).toBe(false);
  return loaded;
}

describe('list manager paging', () => {
  it('appends pages in order into the same list, with the total, and asks nothing past the last page', async () => {
    const { list, asked } = build(25);
    const rows = list.rows;
    for (const [page, shown] of [[1, 10], [2, 20], [3, 25]] as const) {
      const loading = list.load();
      expect(list.loading).toBe(true);
      expect(asked.at(-1)!.descriptor).toMatchObject({ pageNumber: page, pageSize: 10 });
      expect(await answer(asked, list, loading)).toBe(true);
      expect(list.rows).toHaveLength(shown);
      expect(list.total).toBe(25);
    }
    // The same array object throughout, so whoever took `list.rows` before the first load sees
    // every page appended.
    expect(list.rows).toBe(rows);
    expect(list.rows.map((row) => row.value)).toEqual(Array.from({ length: 25 }, (_, index) => index + 1));
    expect(list.moreAvailable).toBe(false);
    // All 25 of 25 rows are loaded, so the call resolves to false by itself and the count of
    // questions stays at 3.
    expect(await list.load()).toBe(false);
    expect(asked).toHaveLength(3);
  });

  it('asks for one page at a time: a load while one is outstanding does nothing', async () => {
    const { list, asked } = build(25);
    const first = list.load();
    expect(await list.load()).toBe(false);
    expect(asked).toHaveLength(1);
    await answer(asked, list, first);
    expect(list.rows).toHaveLength(10);
  });

  it('with nothing matching: total 0, no rows, not loading, the none-found moment', async () => {
    const { list, asked } = build(0);
    // True before anything has been asked as well, not just after an empty answer; an outstanding
    // load turns it off.
    expect(list.noneFound).toBe(true);
    const loading = list.load();
    expect(list.noneFound).toBe(false);
    await answer(asked, list, loading);
    expect([list.total, list.rows.length, list.noneFound]).toEqual([0, 0, true]);
  });

  it('a failed page ends the loading state, keeps the rows and is asked again at the next load', async () => {
    const { list, asked } = build(25);
    await answer(asked, list, list.load());
    const failing = list.load();
    asked[1].fail({ status: 0, message: 'database is locked' });
    // A failed query resolves the load to false instead of rejecting it; the reason is read from
    // `list.failure`, which the next successful load clears.
    expect(await failing).toBe(false);
    expect(list.loading).toBe(false);
    expect(list.failure).toEqual({ status: 0, message: 'database is locked' });
    expect(list.noneFound).toBe(false);
    expect(list.rows).toHaveLength(10);
    const again = list.load();
    expect(asked[2].descriptor.pageNumber).toBe(2);
    await answer(asked, list, again);
    // The slice straddles the join of pages 1 and 2, where a page skipped or taken in twice after
    // the failure would show.
    expect(list.rows.map((row) => row.value).slice(8, 12)).toEqual([9, 10, 11, 12]);
    expect(list.failure).toBeNull();
  });

  it('builds each page from the current fields, submitted or not, and the chosen sort', async () => {
    const { list, filters, sort, asked } = build(25);
    filters.filters.text = 'typed';
    sort.selected = sort.options[1];
    // Never answered: the test needs only the question, and the descriptor is complete once the
    // query is called.
    void list.load();
    const descriptor = asked[0].descriptor;
    expect(descriptor.filterDescriptors.map((filter) => [filter.field, filter.value, filter.title])).toEqual([
      ['Text', 'typed', 'typed'],
      ['Restricted', true, null],
    ]);
    expect(descriptor.sortDescriptors).toEqual([{ field: 'Value', direction: '-' }]);
    // A plain load leaves the active filters alone, so typed text already narrows the query while
    // no pill shows it.
    expect(filters.filters.active).toEqual([]);
  });
});

describe('stale answers and reset', () => {
  it.each(['refresh', 'reset'] as const)('an answer that arrives after a %s is dropped and the new page loads', async (operation) => {
    const { vm, list, asked } = build(25);
    const stale = list.load();
    // A second plain load would be refused while the first is outstanding; starting over must get
    // past that guard, hence two questions at once.
    const fresh = vm[operation]();
    expect(list.rows).toHaveLength(0);
    expect(asked).toHaveLength(2);
    expect(asked[1].descriptor.pageNumber).toBe(1);
    asked[0].answer();
    expect(await stale).toBe(false);
    expect(list.rows).toHaveLength(0);
    // The dropped answer must not end the loading state either, as that now belongs to the newer
    // question.
    expect(list.loading).toBe(true);
    asked[1].answer();
    expect(await fresh).toBe(true);
    expect(list.rows.map((row) => row.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('a failure that arrives after a reset leaves the new load alone', async () => {
    const { vm, list, asked } = build(25);
    const stale = list.load();
    const fresh = vm.refresh();
    asked[0].fail('gone');
    await stale;
    expect([list.loading, list.failure]).toEqual([true, null]);
    asked[1].answer();
    await fresh;
    expect(list.rows).toHaveLength(10);
  });

  it('list reset empties the rows in place and forgets the total', async () => {
    const { list, asked } = build(25);
    const rows = list.rows;
    await answer(asked, list, list.load());
    list.reset();
    // With the total forgotten, more is taken to be available, which lets the next load ask for a
    // page.
    expect([list.rows, list.rows.length, list.total, list.moreAvailable]).toEqual([rows, 0, null, true]);
  });
});

describe('row cap', () => {
  it('stops at the cap until a reset, and a load asked to ignore it goes on with the flag clear', async () => {
    // At 10 rows a page the cap of 20 is met exactly by the second page, so the third load is
    // refused without a question although 60 numbers remain.
    const { vm, list, asked } = build(80, { cap: 20 });
    await answer(asked, list, list.load());
    expect(list.limitReached).toBe(false);
    await answer(asked, list, list.load());
    expect(list.limitReached).toBe(true);
    expect(await list.load()).toBe(false);
    expect(asked).toHaveLength(2);
    // The flag stays clear at 30 rows even though that is above the cap.
    await answer(asked, list, list.load({ ignoreCap: true }));
    expect([list.rows.length, list.limitReached, list.moreAvailable]).toEqual([30, false, true]);
    const reset = vm.reset();
    expect(list.limitReached).toBe(false);
    await answer(asked, list, reset);
    expect(list.rows).toHaveLength(10);
  });
});

describe('re-reading one row', () => {
  it.each([
    { name: 'replaces a row that still matches', found: 99, values: [1, 99, 3], total: 25 },
    { name: 'removes a row that no longer matches and lowers the total', found: null, values: [1, 3], total: 24 },
  ])('$name', async ({ found, values, total }) => {
    const { list, asked } = build(25, { pageSize: 3 });
    await answer(asked, list, list.load());
    let filters: FilterDescriptor[] = [];
    // The lookup receives the list's current filters, so it can tell whether the row still
    // matches; null means it does not. Then the row goes and the total drops from 25 to 24 without
    // a new page being asked for.
    await list.reloadRow(list.rows[1], async (given) => {
      filters = given;
      return found;
    });
    expect(filters.map((filter) => filter.field)).toEqual(['Restricted']);
    expect(list.rows.map((row) => row.value)).toEqual(values);
    expect(list.total).toBe(total);
  });
});

describe('filters and pills', () => {
  it('refresh shows a pill for each titled filter; an untitled one narrows but shows none', async () => {
    const { vm, filters, asked, list } = build(25);
    await answer(asked, list, vm.refresh());
    expect(filters.filters.active.map((filter) => filter.field)).toEqual(['Restricted']);
    expect(filters.pills).toEqual([]);
    filters.filters.odd = true;
    filters.filters.text = 'x';
    await answer(asked, list, vm.refresh());
    expect(filters.pills.map((pill) => pill.title)).toEqual(['Odd', 'x']);
    expect(list.total).toBe(13);
  });

  it('removing one pill empties that field only; the other filters and the sort stay, page 1 on the list tab', async () => {
    const { vm, filters, sort, tabs, asked, list } = build(25);
    filters.filters.odd = true;
    filters.filters.text = 'x';
    sort.selected = sort.options[1];
    await answer(asked, list, vm.refresh());
    // Moves the list on to page 2, so the page 1 expected after the removal shows a fresh start
    // and not the next page in turn.
    await answer(asked, list, vm.loadMore());
    tabs.activate('search');
    const loading = vm.removeFilter(filters.pills[1]);
    expect(asked.at(-1)!.descriptor.pageNumber).toBe(1);
    await answer(asked, list, loading);
    expect(filters.filters).toMatchObject({ odd: true, text: '', restricted: true });
    expect(filters.pills.map((pill) => pill.title)).toEqual(['Odd']);
    expect(sort.selected.text).toBe('Last');
    expect(tabs.activeTab).toBe('list');
    expect(list.rows.map((row) => row.value).slice(0, 2)).toEqual([25, 23]);
  });

  // Both modes clear the titled fields and reload all 25 rows. They differ in the active list
  // afterwards: 'rebuild' makes it anew from the emptied fields, which brings back the untitled
  // Restricted, while 'empty' leaves it bare.
  it.each([
    { mode: 'rebuild' as const, after: ['Restricted'] },
    { mode: 'empty' as const, after: [] },
  ])('reset with mode $mode empties every titled field, selects the first sort, shows the list tab', async ({ mode, after }) => {
    const { vm, filters, sort, tabs, map, asked, list } = build(25, { resetMode: mode });
    filters.filters.odd = true;
    sort.selected = sort.options[1];
    map.roomPlan.url = 'blob:plan';
    map.areaPlan.markers.push({ top: 1, left: 2, height: 3, width: 4 });
    await answer(asked, list, vm.refresh());
    tabs.activate('search');
    await answer(asked, list, vm.reset());
    expect(filters.filters.odd).toBe(false);
    expect(filters.filters.active.map((filter) => filter.field)).toEqual(after);
    expect(sort.selected.text).toBe('First');
    expect(tabs.activeTab).toBe('list');
    expect([map.roomPlan.url, map.areaPlan.markers]).toEqual([null, []]);
    expect(list.total).toBe(25);
  });

  it('changing a field changes neither the pills nor the rows until the next search', async () => {
    const { vm, filters, asked, list } = build(25);
    filters.filters.odd = true;
    await answer(asked, list, vm.refresh());
    // The pills come from the filters of the last search, not from the fields, so 'Odd' stays
    // until a refresh reads the fields again.
    filters.filters.odd = false;
    expect(filters.pills.map((pill) => pill.title)).toEqual(['Odd']);
    expect(list.total).toBe(13);
    expect(asked).toHaveLength(1);
  });
});

describe('sort', () => {
  it('chooses an option by its text, selects the first again on reset, and gives one descriptor', () => {
    const { sort } = build(0);
    sort.choose('Last');
    expect(sort.getSortDescriptors()).toEqual([{ field: 'Value', direction: '-' }]);
    // A text that matches no option keeps the earlier choice and does not fall back to the first.
    sort.choose('Nowhere');
    expect(sort.selected.text).toBe('Last');
    sort.reset();
    expect(sort.selected.text).toBe('First');
  });
});

describe('tabs', () => {
  it.each([
    ['search', 'search'],
    ['scanner', 'scanner'],
    ['', 'list'],
    [null, 'list'],
    ['nowhere', 'list'],
  ])('activate(%o) leaves %s the one active tab', (name, active) => {
    // Starts on 'search', so the rows expecting 'list' prove that an empty, null or unknown name
    // really switches the tab and is not just ignored.
    const tabs = new TabManager(['list', 'search', 'scanner'] as const, 'search');
    tabs.activate(name);
    // Collects every active tab, so a previous one left active would fail the comparison too.
    expect(Object.entries(tabs.tabs).filter(([, tab]) => tab.active).map(([tab]) => tab)).toEqual([active]);
  });

  it('starts with the tab given active, or none', () => {
    expect(new TabManager(['list', 'search'] as const, 'list').activeTab).toBe('list');
    expect(new TabManager(['list', 'search'] as const).activeTab).toBeNull();
  });
});
