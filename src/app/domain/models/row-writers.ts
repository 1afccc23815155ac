// Building blocks of the row writers. A writer turns one record into a statement pair whose SQL
// names only declared tables and columns; every value travels as a bound parameter.
import type { EntityDeclaration, FieldDeclaration, FieldType } from '../entity';
import type { SqlStatement, SqlValue } from '../../../platform/ports';
import { toBigInt, toJson } from '../../../common/json/json';

export type ToDate = (value: unknown) => unknown;

/**
 * Any record carrying (some of) the named columns: a server record or one built on the device.
 * Other fields may ride along; the writers read only the columns they list.
 */
export type RowInput<C extends string = string> = Partial<Record<C, unknown>> & {
  readonly [field: string]: unknown;
};

type FieldValue<T extends FieldType> = T extends 'int64'
  ? bigint
  : T extends 'int32' | 'double'
    ? number
    : T extends 'text'
      ? string
      : T extends 'boolean'
        ? boolean
        : Date;

/** The record shape that the object query layer presents for a set of declared fields. */
export type RecordOf<F extends Record<string, FieldDeclaration>> = {
  [K in keyof F]: FieldValue<F[K]['type']> | (F[K] extends { nullable: false } ? never : null);
};

/** Identifiers are constants of the declarations; quoting keeps names such as Key and Action plain. */
export function quote(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a declared name: ${name}`);
  return `"${name}"`;
}

/** A value as the SQL port takes it; anything that is no SQL value is kept as text, never dropped. */
export function sqlValue(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'number':
    case 'bigint':
    case 'string':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      if (value instanceof Date) return value.getTime();
      return toJson(value);
  }
}

/** 1 for a true value, else 0. A row read back with `query` carries 1, which stays 1. */
export function flag(value: unknown): 0 | 1 {
  return value === true || value === 1 || value === 1n ? 1 : 0;
}

/** A 64-bit field as bigint, so a 17-digit device key is bound exactly. */
export function int64(value: unknown): SqlValue {
  try {
    return toBigInt(value);
  } catch {
    // Not an integer: bind what came, the column keeps it as the server sent it.
    return sqlValue(value);
  }
}

/** The conversion of one field by its declared type. */
export function bindField(field: FieldDeclaration, value: unknown, toDate: ToDate): SqlValue {
  switch (field.type) {
    case 'int64':
      return int64(value);
    case 'datetime':
      return sqlValue(toDate(value));
    case 'boolean':
      return flag(value);
    default:
      return sqlValue(value);
  }
}

function fieldOf(declaration: EntityDeclaration, column: string): FieldDeclaration {
  const field = declaration.fields[column];
  if (!field) throw new Error(`${declaration.name} declares no field ${column}`);
  return field;
}

function tableOf(declaration: EntityDeclaration): string {
  if (!declaration.table) throw new Error(`${declaration.name} has no table`);
  return declaration.table;
}

/**
 * The `insert` of a type: one "INSERT OR REPLACE" naming the columns in the given order, the row
 * as a single SELECT of one parameter per column.
 */
export function insertWriter<C extends string>(
  declaration: EntityDeclaration,
  columns: readonly C[],
  toDate: ToDate,
): (record: RowInput<C>) => SqlStatement {
  const table = tableOf(declaration);
  const fields = columns.map((column) => fieldOf(declaration, column));
  const sql =
    `INSERT OR REPLACE INTO ${quote(table)} (${columns.map(quote).join(', ')}) ` +
    `SELECT ${columns.map(() => '?').join(', ')}`;
  return (record) => {
    const source = (record ?? {}) as Record<string, unknown>;
    return { sql, params: columns.map((column, i) => bindField(fields[i], source[column], toDate)) };
  };
}

/**
 * `updateAccessedOn` of memberships, rooms and tickets: sets `AccessedOn` of the row whose `Id`
 * the record names under `keyField`; a key that is not stored changes nothing.
 */
export function accessedOnWriter<K extends string>(
  declaration: EntityDeclaration,
  keyField: K,
  toDate: ToDate,
): (record: RowInput<K | 'AccessedOn'>) => SqlStatement {
  const table = tableOf(declaration);
  const key = fieldOf(declaration, 'Id');
  const accessedOn = fieldOf(declaration, 'AccessedOn');
  const sql = `UPDATE ${quote(table)} SET ${quote('AccessedOn')} = ? WHERE ${quote('Id')} = ?`;
  return (record) => {
    const source = (record ?? {}) as Record<string, unknown>;
    return {
      sql,
      params: [bindField(accessedOn, source.AccessedOn, toDate), bindField(key, source[keyField], toDate)],
    };
  };
}

/** True when the text is present and not empty. */
export function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The texts that are present, joined by ", ". */
export function joinPresent(values: readonly unknown[]): string {
  return values.filter(hasText).join(', ');
}

/** A plan position is complete when each of its four values is present and 0 or more. */
export function isCompletePosition(values: readonly unknown[]): boolean {
  return values.every(
    (value) => (typeof value === 'number' || typeof value === 'bigint') && value >= 0,
  );
}

/**
 * `change` of a type: sets the given declared columns of the row whose `Id` is given; a row that
 * is not stored changes nothing. Only declared columns are named, in the record's order.
 */
export function changeWriter(
  declaration: EntityDeclaration,
  toDate: ToDate,
): (id: unknown, changes: Readonly<Record<string, unknown>>) => SqlStatement {
  const table = tableOf(declaration);
  const key = fieldOf(declaration, 'Id');
  return (id, changes) => {
    const columns = Object.keys(changes);
    if (columns.length === 0) throw new Error(`${declaration.name}.change names no column`);
    const params = columns.map((column) => bindField(fieldOf(declaration, column), changes[column], toDate));
    const sets = columns.map((column) => `${quote(column)} = ?`).join(', ');
    return { sql: `UPDATE ${quote(table)} SET ${sets} WHERE ${quote('Id')} = ?`, params: [...params, bindField(key, id, toDate)] };
  };
}

/** `remove` of a type: deletes the row whose `Id` is given. */
export function removeWriter(declaration: EntityDeclaration, toDate: ToDate): (id: unknown) => SqlStatement {
  const table = tableOf(declaration);
  const key = fieldOf(declaration, 'Id');
  const sql = `DELETE FROM ${quote(table)} WHERE ${quote('Id')} = ?`;
  return (id) => ({ sql, params: [bindField(key, id, toDate)] });
}
