// The vocabulary every list is asked for in. A screen describes what it wants (GridDescriptor
// with its FilterDescriptors and SortDescriptors); a domain service turns that into GridOptions,
// whose `apply` composes the query on one entity set of the local store. Nothing here holds
// state or runs a query.

export const OperationType = {
  None: 'None',
  IsLessThan: 'IsLessThan',
  IsLessThanOrEqualTo: 'IsLessThanOrEqualTo',
  IsEqualTo: 'IsEqualTo',
  IsNotEqualTo: 'IsNotEqualTo',
  IsGreaterThanOrEqualTo: 'IsGreaterThanOrEqualTo',
  IsGreaterThan: 'IsGreaterThan',
  StartsWith: 'StartsWith',
  EndsWith: 'EndsWith',
  Contains: 'Contains',
  IsContainedIn: 'IsContainedIn',
  In: 'In',
  DoesNotContain: 'DoesNotContain',
  IsNull: 'IsNull',
  IsNullOrEmpty: 'IsNullOrEmpty',
  IsNotNull: 'IsNotNull',
  IsNotNullOrEmpty: 'IsNotNullOrEmpty',
  IsTrue: 'IsTrue',
  IsFalse: 'IsFalse',
  Exists: 'Exists',
  DoesNotExist: 'DoesNotExist',
} as const;
export type OperationType = (typeof OperationType)[keyof typeof OperationType];

export const Direction = { Ascending: '+', Descending: '-' } as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

/** One filter a screen set. Each service picks the comparison per field; `operationType` only travels along. */
export class FilterDescriptor {
  static readonly OperationType = OperationType;

  readonly reset: () => void;

  constructor(
    readonly field: string,
    readonly value: unknown,
    readonly operationType: OperationType | string = OperationType.None,
    /** The active-filter pill's label; without one the filter applies but shows no pill. */
    readonly title: string | null = null,
    reset?: (() => void) | null,
  ) {
    this.reset = reset ?? (() => {});
  }
}

export class SortDescriptor {
  static readonly Direction = Direction;

  constructor(
    readonly field: string,
    readonly direction: Direction | string = Direction.Ascending,
  ) {}
}

export interface GridDescriptorFields {
  filterDescriptors?: FilterDescriptor[];
  sortDescriptors?: SortDescriptor[];
  pageSize?: number;
  pageNumber?: number;
}

/** What a list asks for: its filters, its sort keys (primary first) and the page (first is 1). */
export class GridDescriptor {
  filterDescriptors: FilterDescriptor[] = [];
  sortDescriptors: SortDescriptor[] = [];
  pageSize = 10;
  pageNumber = 1;

  constructor(fields: GridDescriptorFields = {}) {
    if (fields.filterDescriptors !== undefined) this.filterDescriptors = fields.filterDescriptors;
    if (fields.sortDescriptors !== undefined) this.sortDescriptors = fields.sortDescriptors;
    if (fields.pageSize !== undefined) this.pageSize = fields.pageSize;
    if (fields.pageNumber !== undefined) this.pageNumber = fields.pageNumber;
  }
}

/** A page of records and the number of matching records over all pages. */
export class GridResults<T = unknown> {
  data: T[] = [];
  total = 0;

  constructor(pair?: readonly [T[], number] | null) {
    if (pair) {
      this.data = pair[0];
      this.total = pair[1];
    }
  }
}

// ---- the data-level query ------------------------------------------------------------------

/** One comparison of a record's field (or a dotted path through its links) with a bound value. */
export interface GridCondition {
  path: string;
  op: string;
  value?: unknown;
}

/** What `apply` needs of an entity set of the local store; every call returns a new query. */
export interface GridQuery<Q> {
  include(path: string): Q;
  where(path: string, op: string, value?: unknown): Q;
  whereAny(conditions: readonly GridCondition[]): Q;
  orderBy(path: string, direction: 'asc' | 'desc'): Q;
  skip(count: number): Q;
  take(count: number): Q;
}

/** A composed query, not yet run: list it or count it. */
export interface ComposedQuery<R> {
  toArray(): Promise<R[]>;
  count(): Promise<number>;
}

/**
 * A condition that must hold: one comparison, a list of which at least one must hold, or a step
 * that narrows the query itself.
 */
export type FilterEntry<Q = never> = GridCondition | readonly GridCondition[] | ((query: Q) => Q);

/** A key with its direction; only "-" sorts descending. A bare key sorts ascending. */
export type SortEntry = string | readonly [string, (Direction | string | null)?];

export interface GridOptionsFields<Q, T, R> {
  includes?: string[];
  include?: string | null;
  filters?: FilterEntry<Q>[];
  filter?: FilterEntry<Q> | null;
  sorters?: SortEntry[];
  sorter?: SortEntry | null;
  map?: ((record: T) => R) | null;
  skip?: number | null;
  take?: number | null;
}

type Listable<T> = { toArray(): Promise<T[]>; count(): Promise<number> };

/** The listed records run through the projection; counting is the query's own. */
class ProjectedQuery<T, R> implements ComposedQuery<R> {
  constructor(
    private readonly query: Listable<T>,
    private readonly projection: (record: T) => R,
  ) {}

  async toArray(): Promise<R[]> {
    return (await this.query.toArray()).map((record) => this.projection(record));
  }

  count(): Promise<number> {
    return this.query.count();
  }
}

function isCounted(value: number | null | undefined): value is number {
  return typeof value === 'number' && value !== 0 && !Number.isNaN(value);
}

/**
 * One query's includes, conditions, sort keys, projection and page. `apply` never changes the
 * options, so a service applies the same options once to count and again, with its sort keys
 * and page added, to list.
 */
export class GridOptions<Q extends GridQuery<Q> & Listable<T>, T = unknown, R = T> {
  includes: string[] = [];
  include: string | null = null;
  filters: FilterEntry<Q>[] = [];
  filter: FilterEntry<Q> | null = null;
  sorters: SortEntry[] = [];
  sorter: SortEntry | null = null;
  map: ((record: T) => R) | null = null;
  skip: number | null = null;
  take: number | null = null;

  constructor(fields: GridOptionsFields<Q, T, R> = {}) {
    if (fields.includes !== undefined) this.includes = fields.includes;
    if (fields.include !== undefined) this.include = fields.include;
    if (fields.filters !== undefined) this.filters = fields.filters;
    if (fields.filter !== undefined) this.filter = fields.filter;
    if (fields.sorters !== undefined) this.sorters = fields.sorters;
    if (fields.sorter !== undefined) this.sorter = fields.sorter;
    if (fields.map !== undefined) this.map = fields.map;
    if (fields.skip !== undefined) this.skip = fields.skip;
    if (fields.take !== undefined) this.take = fields.take;
  }

  /** Composes, in this order: includes, filters, sort keys, projection, skip, take. */
  apply(set: Q): ComposedQuery<R> {
    let query = set;
    for (const path of this.includes) query = query.include(path);
    if (this.include) query = query.include(this.include);
    for (const entry of this.filters) query = narrow(query, entry);
    if (this.filter) query = narrow(query, this.filter);
    for (const entry of this.sorters) query = sortBy(query, entry);
    if (this.sorter) query = sortBy(query, this.sorter);
    // A projection maps each record on its own, so skipping and taking in the store before it
    // gives the same page as after it.
    if (isCounted(this.skip)) query = query.skip(this.skip);
    if (isCounted(this.take)) query = query.take(this.take);
    if (this.map) return new ProjectedQuery<T, R>(query, this.map);
    return query as unknown as ComposedQuery<R>;
  }
}

function narrow<Q extends GridQuery<Q>>(query: Q, entry: FilterEntry<Q>): Q {
  if (typeof entry === 'function') return entry(query);
  if (Array.isArray(entry)) return query.whereAny(entry);
  const condition = entry as GridCondition;
  return query.where(condition.path, condition.op, condition.value);
}

function sortBy<Q extends GridQuery<Q>>(query: Q, entry: SortEntry): Q {
  if (typeof entry === 'string') return query.orderBy(entry, 'asc');
  const [key, direction] = entry;
  return query.orderBy(key, direction === Direction.Descending ? 'desc' : 'asc');
}

/** The five constructors under one name. */
export const GridUtilities = { GridDescriptor, FilterDescriptor, SortDescriptor, GridResults, GridOptions } as const;
