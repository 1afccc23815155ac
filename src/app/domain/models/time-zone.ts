// The server's time zones.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

/**
 * Id and Weight are the two columns declared as not nullable, so a time zone needs both.
 */
export const timeZoneFields = {
  Id: { type: 'int32', nullable: false },
  UtcOffset: { type: 'double' },
  Key: { type: 'text' },
  Name: { type: 'text' },
  Weight: { type: 'text', nullable: false },
} as const;

export type TimeZoneRecord = RecordOf<typeof timeZoneFields>;

/**
 * Users is a list, so its link is held by the user's row, in TimeZone__Id, and not in this table.
 */
export const timeZoneDeclaration: EntityDeclaration = {
  name: 'TimeZone',
  table: 'TimeZones',
  fields: timeZoneFields,
  navigations: {
    Users: { kind: 'many', target: 'User', inverse: 'TimeZone' },
  },
};

/**
 * Kept in step with timeZoneFields by hand.
 */
const insertColumns = ['Id', 'UtcOffset', 'Key', 'Name', 'Weight'] as const;

export function createTimeZone(toDate: ToDate) {
  return {
    insert: insertWriter(timeZoneDeclaration, insertColumns, toDate),
  };
}

export type TimeZoneModel = ReturnType<typeof createTimeZone>;

/**
 * Reads container.toDate at once, so it must already be set.
 */
export function define(container: ModelContainer): void {
  container.declare(timeZoneDeclaration, createTimeZone(container.toDate));
}
