// One queued change: the server action, its request body and, for a photo, the queued file and
// the place in the body that receives the server's path of the uploaded file.
import type { EntityDeclaration, ModelContainer } from '../entity';
import type { SqlStatement } from '../../../platform/ports';
import { toJson } from '../../../common/json/json';
import { UpdateActions, type UpdateActionName } from '../../../common/wire/update-contract';
import { insertWriter, type RecordOf, type RowInput, type ToDate } from './row-writers';

export const updateFields = {
  Id: { type: 'int32', nullable: false },
  Project__Id: { type: 'int32' },
  Action: { type: 'text' },
  Payload: { type: 'text' },
  FilePath: { type: 'text' },
  FileKey: { type: 'text' },
  Status: { type: 'text' },
  StatusMessage: { type: 'text' },
  CreatedOn: { type: 'datetime' },
  ModifiedOn: { type: 'datetime' },
} as const;

export type UpdateRecord = RecordOf<typeof updateFields>;

export const updateDeclaration: EntityDeclaration = {
  name: 'Update',
  table: 'Updates',
  fields: updateFields,
  navigations: {
    Project: { kind: 'one', target: 'Project', inverse: 'Updates' },
  },
};

/** The server actions (the wire contract's list); each is also the last segment of its path `/sync/<Action>`. */
export const ActionType = UpdateActions;

export type UpdateAction = UpdateActionName;

export const StatusType = Object.freeze({
  Pending: 'Pending',
  Attempting: 'Attempting',
  Fail: 'Fail',
  // A filter choice only: a sent update is deleted.
  Success: 'Success',
} as const);

export const FilterColumns = Object.freeze({
  ActionType: 'ActionType',
  Status: 'Status',
  HasFile: 'HasFile',
} as const);

export const SortColumns = Object.freeze({
  CreatedOn: 'CreatedOn',
} as const);

const insertColumns = Object.keys(updateFields) as (keyof typeof updateFields)[];

export function createUpdate(toDate: ToDate) {
  const write = insertWriter(updateDeclaration, insertColumns, toDate);
  return {
    ActionType,
    StatusType,
    FilterColumns,
    SortColumns,
    /**
     * Without `Id` the database gives the row the next key. A `Payload` that is not yet text is
     * written through the lossless codec, so device keys keep every digit.
     */
    insert(record: RowInput<(typeof insertColumns)[number]>): SqlStatement {
      const payload = record?.Payload;
      if (payload === undefined || payload === null || typeof payload === 'string') return write(record);
      return write({ ...record, Payload: toJson(payload) });
    },
  };
}

export type UpdateModel = ReturnType<typeof createUpdate>;

export function define(container: ModelContainer): void {
  container.declare(updateDeclaration, createUpdate(container.toDate));
}
