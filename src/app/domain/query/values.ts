// How values cross between the database and records read through the query layer. Rows read
// with plain SQL keep the stored values; records of entity sets present each field by its
// declared type.
import type { FieldDeclaration } from '../entity';
import type { SqlValue } from '../../../platform/ports';

/** A stored value as its declared type presents it. */
export function readValue(field: FieldDeclaration, value: SqlValue | undefined): unknown {
  if (value === null || value === undefined) return null;
  switch (field.type) {
    case 'int64':
      return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
    case 'int32':
    case 'double':
      // A number past 2^53 stays a bigint: it is exact, and a lossy number would hide the fault.
      return typeof value === 'bigint' && Number.isSafeInteger(Number(value)) ? Number(value) : value;
    case 'boolean':
      return typeof value === 'number' || typeof value === 'bigint' ? value != 0 : value;
    case 'datetime':
      return typeof value === 'number' || typeof value === 'bigint' ? new Date(Number(value)) : value;
    default:
      return value;
  }
}

/** A value compared with a field in a condition, as the database holds it. */
export function conditionValue(field: FieldDeclaration, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (field.type === 'boolean' && typeof value === 'number') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'string') return value;
  if (value instanceof Uint8Array) return value;
  throw new Error(`cannot compare a field with ${Object.prototype.toString.call(value)}`);
}
