// The one pattern behind every searchable, paged list: a list of rows loaded page by page, the
// tabs of its dialog, the Search form with its removable pills and the "Sort by" choice. Each
// list is an instance built from these managers; `refresh` and `reset` drive them in a fixed
// order. All plain classes, so the behaviour is tested in Node.
import { Direction, FilterDescriptor, GridDescriptor, SortDescriptor } from '../../../common/grid-utilities/grid-utilities';

/** One page of records and the number of all records that match. */
export type PageAnswer<R> = readonly [R[], number];

export interface ListManagerSettings<R, Row> {
  pageSize: number;
  /**
   * Asks the query service for one page; `page` is given for a page of another size than the
   * list's, as the rows to skip and take, which come before the descriptor's page.
   */
  query: (descriptor: GridDescriptor, page?: { skip: number; take: number }) => Promise<PageAnswer<R>>;
  /** The filters of the next page, from the current field values whether or not they were submitted. */
  filters: () => FilterDescriptor[];
  sorts: () => SortDescriptor[];
  /** Builds a row (a card) from one record; without it the records are the rows. */
  row?: (record: R) => Row;
  /** The most rows the list loads before it stops (its limit), when it has one. */
  cap?: number | null;
}

/**
 * The rows loaded so far, page by page. The `rows` list is never replaced, so a screen bound to
 * it follows every append and every reset. Each reset starts a new generation: an answer to a
 * page asked for before it is dropped, so it never lands in the new list.
 */
export class ListManager<R, Row = R> {
  readonly rows: Row[] = [];
  /** The count of all matching records from the last answer; null until one came after a reset. */
  total: number | null = null;
  /** True while a page query of the current generation is outstanding. */
  loading = false;
  /** The last page query's failure, until the next answer or reset. */
  failure: unknown = null;
  /** Set when an answer brought the rows to the cap; further loads wait for a reset. */
  limitReached = false;
  /** Whether more rows may come: true after a reset, then whether the rows are fewer than the total. */
  moreAvailable = true;

  readonly pageSize: number;
  private nextPage = 1;
  private generation = 0;

  constructor(private readonly settings: ListManagerSettings<R, Row>) {
    this.pageSize = settings.pageSize;
  }

  /**
   * Loads the next page and appends its rows. Answers whether a page was loaded: false while a
   * page is outstanding, when every row is in, at the cap, after a failure, or when a reset came
   * before the answer. A failure ends the loading state and leaves the page to be asked again.
   * With `pageSize` the page holds that many rows from the last listed one on, and the pages
   * after it go on from there.
   */
  async load(options: { ignoreCap?: boolean; pageSize?: number } = {}): Promise<boolean> {
    if (this.loading) return false;
    if (this.total !== null && this.rows.length >= this.total) return false;
    if (this.limitReached && !options.ignoreCap) return false;
    const descriptor = new GridDescriptor({
      filterDescriptors: this.settings.filters(),
      sortDescriptors: this.settings.sorts(),
      pageNumber: this.nextPage,
      pageSize: this.pageSize,
    });
    this.nextPage += 1;
    const generation = this.generation;
    const size = options.pageSize;
    const page = size && size !== this.pageSize ? { skip: this.rows.length, take: size } : undefined;
    this.loading = true;
    let answer: PageAnswer<R>;
    try {
      answer = await (page ? this.settings.query(descriptor, page) : this.settings.query(descriptor));
    } catch (failure) {
      if (generation !== this.generation) return false;
      this.nextPage = descriptor.pageNumber;
      this.failure = failure;
      this.loading = false;
      return false;
    }
    if (generation !== this.generation) return false;
    const [records, total] = answer;
    const toRow = this.settings.row;
    for (const record of records) this.rows.push(toRow ? toRow(record) : (record as unknown as Row));
    // The next page of the list's size starts after the last row of this one.
    if (page) this.nextPage = Math.floor(this.rows.length / this.pageSize) + 1;
    this.total = total;
    this.failure = null;
    this.moreAvailable = this.rows.length < total;
    const cap = this.settings.cap;
    this.limitReached = !options.ignoreCap && typeof cap === 'number' && cap > 0 && this.rows.length >= cap;
    this.loading = false;
    return true;
  }

  /** Empties the rows in place and starts again at page 1; an outstanding answer is dropped. */
  reset(): void {
    this.generation += 1;
    this.rows.splice(0, this.rows.length);
    this.total = null;
    this.nextPage = 1;
    this.loading = false;
    this.failure = null;
    this.limitReached = false;
    this.moreAvailable = true;
  }

  /**
   * Re-reads one changed row through `read` (the list's filters plus that row's id, answering
   * the record or null when it no longer matches) and replaces it in place, or removes it and
   * lowers the total by one.
   */
  async reloadRow(row: Row, read: (filters: FilterDescriptor[]) => Promise<R | null>): Promise<void> {
    const generation = this.generation;
    const record = await read(this.settings.filters());
    if (generation !== this.generation) return;
    const index = this.rows.indexOf(row);
    if (index < 0) return;
    if (record === null) {
      this.rows.splice(index, 1);
      if (this.total !== null) this.total = Math.max(0, this.total - 1);
      return;
    }
    const toRow = this.settings.row;
    this.rows.splice(index, 1, toRow ? toRow(record) : (record as unknown as Row));
  }

  /** No row to show and none coming: the none-found notice's moment. */
  get noneFound(): boolean {
    return !this.loading && this.failure === null && (this.total === null || this.total === 0) && this.rows.length === 0;
  }
}

export interface Tab {
  active: boolean;
  disabled: boolean;
}

export const LIST_TAB = 'list';
export const SEARCH_TAB = 'search';

/** Which tab of a list dialog is active; one at a time, the list tab by default. */
export class TabManager<N extends string = string> {
  readonly tabs: Record<N, Tab>;

  constructor(names: readonly N[], activeAtStart: N | null = null) {
    this.tabs = {} as Record<N, Tab>;
    for (const name of names) this.tabs[name] = { active: name === activeAtStart, disabled: false };
  }

  /** Makes the named tab active (the list tab when the name is empty or names no tab). */
  activate(name?: string | null): void {
    const target = (name && name in this.tabs ? name : LIST_TAB) as N;
    for (const tab of Object.keys(this.tabs) as N[]) this.tabs[tab].active = tab === target;
  }

  reset(): void {
    this.activate(LIST_TAB);
  }

  get activeTab(): N | null {
    return (Object.keys(this.tabs) as N[]).find((name) => this.tabs[name].active) ?? null;
  }
}

/** What becomes of the pills on a reset: rebuilt from the emptied fields, or none at all. */
export type FilterResetMode = 'rebuild' | 'empty';

/**
 * The Search form's fields and the pills. `build` is the instance's fixed field order: one
 * descriptor for each filled field, each with the `reset` that empties that field.
 */
export class FilterManager<F extends object> {
  readonly filters: F & { active: FilterDescriptor[] };

  constructor(
    fields: F,
    private readonly build: (filters: F) => FilterDescriptor[],
    private readonly resetMode: FilterResetMode = 'empty',
  ) {
    this.filters = Object.assign(fields, { active: [] as FilterDescriptor[] });
  }

  getFilterDescriptors(): FilterDescriptor[] {
    return this.build(this.filters);
  }

  refresh(): void {
    this.filters.active = this.getFilterDescriptors();
  }

  reset(): void {
    for (const descriptor of this.filters.active) descriptor.reset();
    this.filters.active = this.resetMode === 'rebuild' ? this.getFilterDescriptors() : [];
  }

  /** The descriptors shown as pills: those with a title. */
  get pills(): FilterDescriptor[] {
    return this.filters.active.filter((descriptor) => Boolean(descriptor.title));
  }
}

export interface SortOption {
  text: string;
  field: string;
  direction: Direction;
}

/** The "Sort by" choice; the first option is the default. */
export class SortManager {
  selected: SortOption;

  constructor(readonly options: readonly SortOption[]) {
    if (options.length === 0) throw new Error('A list needs at least one sort option');
    this.selected = options[0];
  }

  /** Selects the option shown with this text ("Sort by"); any other text changes nothing. */
  choose(text: string): void {
    const option = this.options.find((candidate) => candidate.text === text);
    if (option) this.selected = option;
  }

  getSortDescriptors(): SortDescriptor[] {
    return [new SortDescriptor(this.selected.field, this.selected.direction)];
  }

  reset(): void {
    this.selected = this.options[0];
  }
}

/**
 * A list instance: its managers and the two operations that drive them. `afterReset` runs last
 * in `reset` (a list with a map clears it there).
 */
export class GridViewModel<R, Row, F extends object, N extends string = string> {
  constructor(
    readonly listManager: ListManager<R, Row>,
    readonly tabManager: TabManager<N>,
    readonly filterManager: FilterManager<F>,
    readonly sortManager: SortManager,
    private readonly afterReset: () => void = () => {},
  ) {}

  /** List reset, tabs reset, filters refresh, list load. */
  refresh(): Promise<boolean> {
    this.listManager.reset();
    this.tabManager.reset();
    this.filterManager.refresh();
    return this.listManager.load();
  }

  /** List reset, tabs reset, filters reset, sort reset, list load. */
  reset(): Promise<boolean> {
    this.listManager.reset();
    this.tabManager.reset();
    this.filterManager.reset();
    this.sortManager.reset();
    const loaded = this.listManager.load();
    this.afterReset();
    return loaded;
  }

  // The handlers a list dialog offers its screen.

  loadMore(): Promise<boolean> {
    return this.listManager.load();
  }

  /** Removing a pill empties its field only, then the list starts again at page 1. */
  removeFilter(descriptor: FilterDescriptor): Promise<boolean> {
    descriptor.reset();
    return this.refresh();
  }
}

/** Every list page is built from these; re-exported so instances import one module. */
export { Direction, FilterDescriptor, GridDescriptor, SortDescriptor };
