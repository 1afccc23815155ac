// An entity set: the records of one table, queried by conditions, includes and sort keys that
// may reach through single links ("Room.Area.Floor"). Each call returns a new set, so a set can
// be shared and refined without changing it. Links are LEFT JOINs: a record whose link is empty
// is kept, its navigation null.
import {
  sql, type AliasedExpression, type Expression, type ExpressionBuilder, type SelectQueryBuilder, type SqlBool,
} from 'kysely';
import type { EntityDeclaration } from '../entity';
import type { SqlValue } from '../../../platform/ports';
import { fieldOf, type EntityCatalog, type Navigation } from './catalog';
import { selectRows, type AnyKysely } from './driver';
import { toJson } from '../../../common/json/json';
import { conditionValue, readValue } from './values';

export type Operator =
  | '=' | '!=' | '<' | '<=' | '>' | '>='
  | 'in' | 'not in'
  /** The value anywhere in the text (SQL LIKE): letters match regardless of case; "%", "_" and "\" match themselves. */
  | 'contains'
  | 'is null' | 'is not null';

export type Direction = 'asc' | 'desc';

/** A field of the record, or a dotted path through single links ending in a field. */
export type FieldPath<T> = (keyof T & string) | `${string}.${string}`;

export interface Condition<T = unknown> {
  path: FieldPath<T>;
  op: Operator;
  value?: unknown;
}

/** Where an entity set reads from: the store's connection once it is ready. */
export interface SetSource {
  readonly catalog: EntityCatalog;
  /** Resolves with the query builder once the store is ready; rejects with the store's failure. */
  ready(): Promise<AnyKysely>;
  /**
   * Runs the work with the query builder once the store is ready, and keeps the store open until
   * the work has settled (a store context does; a bare connection needs only `ready`).
   */
  run?<R>(work: (db: AnyKysely) => Promise<R>): Promise<R>;
}

interface StoredCondition {
  path: string;
  op: Operator;
  value?: unknown;
}

interface QueryState {
  readonly includes: readonly string[];
  /** All must hold; each is a list of alternatives of which one must hold. */
  readonly conditions: readonly (readonly StoredCondition[])[];
  readonly sorts: readonly { path: string; direction: Direction }[];
  readonly skip?: number;
  readonly take?: number;
}

const EMPTY: QueryState = { includes: [], conditions: [], sorts: [] };
/** Bound values per look-up of included lists; well under SQLite's limit of variables. */
const LIST_CHUNK = 500;
/** Longer lists of an `in` condition are bound as one JSON text, however long they grow. */
const BOUND_LIST_LIMIT = 50;

/**
 * One field of every record of a set, as the list an `in` or `not in` condition of another set
 * compares with: read inside that set's statement, so the two are one read.
 */
export class FieldValues {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(readonly query: (db: ExpressionBuilder<any, any>) => SelectQueryBuilder<any, any, object>) {}
}

/** Failures of `single`, as the services that look one record up report them. */
export const NONE_FOUND = 'None found';
export const TOO_MANY_FOUND = 'Too many found';

export class EntitySet<T extends object> {
  constructor(
    private readonly source: SetSource,
    readonly declaration: EntityDeclaration,
    private readonly state: QueryState = EMPTY,
  ) {}

  /** Navigation paths to read with each record ("Room", "Room.Area", "TicketTasks"). */
  include(...paths: string[]): EntitySet<T> {
    return this.with({ includes: [...this.state.includes, ...paths] });
  }

  /** One condition; every condition of a set must hold. */
  where(path: FieldPath<T>, op: Operator, value?: unknown): EntitySet<T> {
    return this.with({ conditions: [...this.state.conditions, [{ path, op, value }]] });
  }

  /** A condition that holds when at least one of the given ones holds (none given: never). */
  whereAny(conditions: readonly Condition<T>[]): EntitySet<T> {
    return this.with({ conditions: [...this.state.conditions, conditions] });
  }

  /** One more sort key; the first one given is the primary key. Nulls come first ascending. */
  orderBy(path: FieldPath<T>, direction: Direction = 'asc'): EntitySet<T> {
    return this.with({ sorts: [...this.state.sorts, { path, direction }] });
  }

  skip(count: number): EntitySet<T> {
    return this.with({ skip: checkCount(count, 'skip') });
  }

  take(count: number): EntitySet<T> {
    return this.with({ take: checkCount(count, 'take') });
  }

  /** The records, in sort order, as plain copies, with the included navigations. */
  toArray(): Promise<T[]> {
    return this.run(async (db) => {
      const joins = new Joins(this.source.catalog, this.declaration);
      const lists = this.planIncludes(joins);
      const wheres = this.state.conditions.map((group) => group.map((condition) => ({ condition, ref: joins.field(condition.path) })));
      const sorts = this.state.sorts.map((sort) => ({ ref: joins.field(sort.path), direction: sort.direction }));

      let query = joins.from(db).select((eb) => joins.selections(eb));
      query = applyConditions(query, wheres);
      for (const sort of sorts) query = query.orderBy(`${sort.ref.alias}.${sort.ref.column}`, sort.direction);
      query = applyPage(query, this.state.skip, this.state.take);

      const rows = (await selectRows(db, query)) as Record<string, SqlValue>[];
      const records = rows.map((row) => joins.hydrate(row));
      for (const list of lists) await this.loadList(records, list);
      return records as T[];
    });
  }

  /** How many records meet the conditions; skip and take do not count. */
  count(): Promise<number> {
    return this.run(async (db) => {
      const joins = new Joins(this.source.catalog, this.declaration);
      const wheres = this.state.conditions.map((group) => group.map((condition) => ({ condition, ref: joins.field(condition.path) })));
      const query = applyConditions(
        joins.from(db).select((eb) => eb.fn.countAll().as('count')),
        wheres,
      );
      const [row] = (await selectRows(db, query)) as ({ count: SqlValue } | undefined)[];
      return Number(row?.count ?? 0);
    });
  }

  /** The one record that meets the conditions; fails when there is none or more than one. */
  async single(): Promise<T> {
    const take = this.state.take === undefined ? 2 : Math.min(this.state.take, 2);
    const records = await this.with({ take }).toArray();
    if (records.length === 0) throw NONE_FOUND;
    if (records.length > 1) throw TOO_MANY_FOUND;
    return records[0];
  }

  /** One column of every record meeting the conditions, for an `in` condition of another set. */
  values(path: FieldPath<T>): FieldValues {
    return new FieldValues((db) => {
      // Aliases of their own, so the outer statement's never reach in.
      const joins = new Joins(this.source.catalog, this.declaration, 's');
      const target = joins.field(path);
      const wheres = this.state.conditions.map((group) => group.map((condition) => ({ condition, ref: joins.field(condition.path) })));
      return applyConditions(joins.from(db as unknown as AnyKysely).select(`${target.alias}.${target.column}`), wheres);
    });
  }

  /** One column of every record, in sort order, by the field's declared type. */
  select(path: FieldPath<T>): Promise<unknown[]> {
    return this.run(async (db) => {
      const joins = new Joins(this.source.catalog, this.declaration);
      const target = joins.field(path);
      const wheres = this.state.conditions.map((group) => group.map((condition) => ({ condition, ref: joins.field(condition.path) })));
      const sorts = this.state.sorts.map((sort) => ({ ref: joins.field(sort.path), direction: sort.direction }));
      let query = joins.from(db).select(`${target.alias}.${target.column} as value`);
      query = applyConditions(query, wheres);
      for (const sort of sorts) query = query.orderBy(`${sort.ref.alias}.${sort.ref.column}`, sort.direction);
      query = applyPage(query, this.state.skip, this.state.take);
      const rows = (await selectRows(db, query)) as { value: SqlValue }[];
      return rows.map((row) => readValue(target.field, row.value));
    });
  }

  private run<R>(work: (db: AnyKysely) => Promise<R>): Promise<R> {
    return this.source.run ? this.source.run(work) : this.source.ready().then(work);
  }

  private with(change: Partial<QueryState>): EntitySet<T> {
    return new EntitySet<T>(this.source, this.declaration, { ...this.state, ...change });
  }

  /**
   * Joins every single link an include names and returns the lists (inverse navigations) to
   * load after the main query, each with the include paths below it.
   */
  private planIncludes(joins: Joins): PendingList[] {
    const lists = new Map<string, PendingList>();
    for (const path of this.state.includes) {
      const segments = path.split('.');
      let owner = '';
      let declaration = this.declaration;
      for (let index = 0; index < segments.length; index++) {
        const navigation = this.source.catalog.navigation(declaration, segments[index]);
        if (navigation.kind === 'many') {
          const key = owner ? `${owner}.${navigation.name}` : navigation.name;
          const list = lists.get(key) ?? { owner, navigation, includes: [] };
          const rest = segments.slice(index + 1).join('.');
          if (rest) list.includes.push(rest);
          lists.set(key, list);
          break;
        }
        owner = owner ? `${owner}.${navigation.name}` : navigation.name;
        joins.include(owner);
        declaration = navigation.target;
      }
    }
    return [...lists.values()];
  }

  /** Loads one inverse list for every owner record, in `Id` order, in chunks of keys. */
  private async loadList(records: Record<string, unknown>[], list: PendingList): Promise<void> {
    const owners = records
      .map((record) => ownerAt(record, list.owner))
      .filter((owner): owner is Record<string, unknown> => owner !== null && owner !== undefined);
    const byKey = new Map<string, Record<string, unknown>[]>();
    for (const owner of owners) {
      owner[list.navigation.name] = [];
      if (owner.Id !== null && owner.Id !== undefined) byKey.set(String(owner.Id), owner[list.navigation.name] as Record<string, unknown>[]);
    }
    const keys = [...new Set(owners.map((owner) => owner.Id).filter((id) => id !== null && id !== undefined))];
    const set = new EntitySet<Record<string, unknown>>(this.source, list.navigation.target)
      .include(...list.includes)
      .orderBy('Id');
    for (let start = 0; start < keys.length; start += LIST_CHUNK) {
      const members = await set.where(list.navigation.foreignKey, 'in', keys.slice(start, start + LIST_CHUNK)).toArray();
      for (const member of members) byKey.get(String(member[list.navigation.foreignKey]))?.push(member);
    }
  }
}

interface PendingList {
  /** Path of the records that own the list ('' for the set's own records). */
  owner: string;
  navigation: Navigation;
  includes: string[];
}

interface Join {
  alias: string;
  declaration: EntityDeclaration;
  /** Set for a link: the joining alias, the field there holding the key, the navigation's name. */
  parent?: { alias: string; path: string; foreignKey: string; name: string };
  included: boolean;
}

interface FieldRef {
  alias: string;
  column: string;
  field: EntityDeclaration['fields'][string];
}

/** The table aliases of one query: the set's own table and one LEFT JOIN per link path used. */
class Joins {
  private readonly byPath = new Map<string, Join>();

  constructor(private readonly catalog: EntityCatalog, root: EntityDeclaration, private readonly prefix = 't') {
    this.byPath.set('', { alias: `${prefix}0`, declaration: root, included: true });
  }

  /** The join of a link path, made on first use; only single links can be joined. */
  link(path: string): Join {
    const known = this.byPath.get(path);
    if (known) return known;
    const cut = path.lastIndexOf('.');
    const parentPath = cut < 0 ? '' : path.slice(0, cut);
    const name = path.slice(cut + 1);
    const parent = this.link(parentPath);
    const navigation = this.catalog.navigation(parent.declaration, name);
    if (navigation.kind === 'many') {
      throw new Error(`${parent.declaration.name}.${name} is a list: conditions and sort keys follow single links only`);
    }
    fieldOf(parent.declaration, navigation.foreignKey);
    const join: Join = {
      alias: `${this.prefix}${this.byPath.size}`,
      declaration: navigation.target,
      parent: { alias: parent.alias, path: parentPath, foreignKey: navigation.foreignKey, name },
      included: false,
    };
    this.byPath.set(path, join);
    return join;
  }

  include(path: string): void {
    this.link(path).included = true;
  }

  field(path: string): FieldRef {
    const cut = path.lastIndexOf('.');
    const join = this.link(cut < 0 ? '' : path.slice(0, cut));
    const column = path.slice(cut + 1);
    return { alias: join.alias, column, field: fieldOf(join.declaration, column) };
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  from(db: AnyKysely): SelectQueryBuilder<any, any, object> {
    const root = this.byPath.get('')!;
    let query = db.selectFrom(`${root.declaration.table!} as ${root.alias}`);
    // Parents were made before their children, so every join names an alias already joined.
    for (const join of this.byPath.values()) {
      if (!join.parent) continue;
      query = query.leftJoin(
        `${join.declaration.table!} as ${join.alias}`,
        `${join.alias}.Id`,
        `${join.parent.alias}.${join.parent.foreignKey}`,
      );
    }
    return query;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  selections(eb: ExpressionBuilder<any, any>): AliasedExpression<unknown, string>[] {
    const columns: AliasedExpression<unknown, string>[] = [];
    for (const join of this.byPath.values()) {
      if (!join.included) continue;
      for (const column of Object.keys(join.declaration.fields)) {
        columns.push(eb.ref(`${join.alias}.${column}`).as(`${join.alias}_${column}`));
      }
    }
    return columns;
  }

  /** One result row as the record with its included links (null where a link is empty). */
  hydrate(row: Record<string, SqlValue>): Record<string, unknown> {
    const objects = new Map<string, Record<string, unknown> | null>();
    for (const [path, join] of this.byPath) {
      if (!join.included) continue;
      const record = join.parent && row[`${join.alias}_Id`] === null ? null : this.record(join, row);
      objects.set(path, record);
      if (!join.parent) continue;
      const owner = objects.get(join.parent.path);
      if (owner) owner[join.parent.name] = record;
    }
    return objects.get('')!;
  }

  private record(join: Join, row: Record<string, SqlValue>): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    for (const [column, field] of Object.entries(join.declaration.fields)) {
      record[column] = readValue(field, row[`${join.alias}_${column}`]);
    }
    return record;
  }
}

type Resolved = { condition: StoredCondition; ref: FieldRef };

/**
 * The LIKE pattern (with ESCAPE '\') of a text found anywhere: typed "%", "_" and "\" are
 * escaped, so a search for "50%" finds "50%" and not every text with "50" in it.
 */
export function containsPattern(value: unknown): string {
  return `%${String(value ?? '').replace(/[\\%_]/g, '\\$&')}%`;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function applyConditions<Q extends SelectQueryBuilder<any, any, any>>(query: Q, groups: Resolved[][]): Q {
  let result = query;
  for (const group of groups) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    result = result.where((eb: ExpressionBuilder<any, any>) => (
      group.length === 1 ? expression(eb, group[0]) : eb.or(group.map((item) => expression(eb, item)))
    )) as Q;
  }
  return result;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function expression(eb: ExpressionBuilder<any, any>, { condition, ref }: Resolved): Expression<SqlBool> {
  const column = eb.ref(`${ref.alias}.${ref.column}`);
  const value = condition.value;
  switch (condition.op) {
    case '=': case '<': case '<=': case '>': case '>=':
      return eb(column, condition.op, conditionValue(ref.field, value));
    case '!=':
      return eb(column, '<>', conditionValue(ref.field, value));
    case 'in':
    case 'not in': {
      if (value instanceof FieldValues) return eb(column, condition.op, value.query(eb));
      if (!Array.isArray(value)) throw new Error(`${condition.op} needs a list of values for ${condition.path}`);
      // An empty list: nothing is in it, everything is not.
      if (value.length === 0) return condition.op === 'in' ? sql<SqlBool>`0` : sql<SqlBool>`1`;
      const values = value.map((item) => conditionValue(ref.field, item));
      if (values.length > BOUND_LIST_LIMIT && !values.some((item) => item instanceof Uint8Array)) {
        // One bound value whatever the length: SQLite limits the number of bound values of a
        // statement. Integers past 2^53 keep every digit in the codec's text and in json_each.
        return eb(column, condition.op, sql`(SELECT value FROM json_each(${toJson(values)}))`);
      }
      return eb(column, condition.op, values);
    }
    case 'contains':
      return sql<SqlBool>`${column} LIKE ${containsPattern(value)} ESCAPE '\\'`;
    case 'is null':
      return eb(column, 'is', null);
    case 'is not null':
      return eb(column, 'is not', null);
    default:
      throw new Error(`unknown condition ${String(condition.op)}`);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function applyPage<Q extends SelectQueryBuilder<any, any, any>>(query: Q, skip?: number, take?: number): Q {
  // SQLite takes OFFSET only after a LIMIT; -1 is no limit.
  if (take === undefined && !skip) return query;
  let result = query.limit(take ?? -1) as Q;
  if (skip) result = result.offset(skip) as Q;
  return result;
}

function ownerAt(record: Record<string, unknown>, path: string): Record<string, unknown> | null | undefined {
  let current: unknown = record;
  for (const name of path ? path.split('.') : []) {
    if (current === null || current === undefined) return current;
    current = (current as Record<string, unknown>)[name];
  }
  return current as Record<string, unknown> | null | undefined;
}

function checkCount(count: number, what: string): number {
  if (!Number.isInteger(count) || count < 0) throw new Error(`${what} needs a whole number of 0 or more`);
  return count;
}
