// A project that the server offers the signed-on user, with the device's own download state.
import type { EntityDeclaration, ModelContainer } from '../entity';
import type { SqlStatement } from '../../../platform/ports';
import { bindField, quote, type RecordOf, type RowInput, type ToDate } from './row-writers';
import type { UserRecord } from './user';

export const projectFields = {
  Id: { type: 'int32', nullable: false },
  Name: { type: 'text' },
  Notes: { type: 'text' },
  Contact: { type: 'text' },
  CreatedOn: { type: 'datetime' },
  CreatedBy__Id: { type: 'int32' },
  RefId: { type: 'int32' },
  Offline: { type: 'boolean' },
  SyncPreference: { type: 'text' },
  TimeLastSyncUp: { type: 'datetime' },
  TimeLastSyncDown: { type: 'datetime' },
  UsesCustomCategories: { type: 'boolean' },
} as const;

export type ProjectRecord = RecordOf<typeof projectFields> & { CreatedBy?: UserRecord | null };

export const projectDeclaration: EntityDeclaration = {
  name: 'Project',
  table: 'Projects',
  fields: projectFields,
  navigations: {
    CreatedBy: { kind: 'one', target: 'User', inverse: 'ProjectsCreated' },
    Areas: { kind: 'many', target: 'Area', inverse: 'Project' },
    CustomCategories: { kind: 'many', target: 'CustomCategory', inverse: 'Project' },
    DescriptionCategories: { kind: 'many', target: 'DescriptionCategory', inverse: 'Project' },
    ProjectAuthorizations: { kind: 'many', target: 'ProjectAuthorization', inverse: 'Project' },
    Rooms: { kind: 'many', target: 'Room', inverse: 'Project' },
    Tickets: { kind: 'many', target: 'Ticket', inverse: 'Project' },
    TicketLists: { kind: 'many', target: 'TicketList', inverse: 'Project' },
    Updates: { kind: 'many', target: 'Update', inverse: 'Project' },
  },
};

/** The image download preference chosen when a project is downloaded. */
export const SyncPreferenceType = Object.freeze({
  All: 'All',
  MostRecent: 'MostRecent',
  MostRelevant: 'MostRelevant',
  None: 'None',
} as const);

const serverColumns = [
  'Id', 'Name', 'Contact', 'CreatedOn', 'CreatedBy__Id', 'RefId', 'UsesCustomCategories',
] as const;
// Columns only the device writes: read from the row being replaced, so a refresh keeps them.
const deviceColumns = ['Offline', 'SyncPreference', 'TimeLastSyncUp', 'TimeLastSyncDown'] as const;

export function createProject(toDate: ToDate) {
  const table = quote('Projects');
  const sql =
    `INSERT OR REPLACE INTO ${table} (${[...serverColumns, ...deviceColumns].map(quote).join(', ')}) ` +
    `SELECT ${serverColumns.map(() => '?').join(', ')}, ` +
    deviceColumns
      .map((column) => `(SELECT ${quote(column)} FROM ${table} WHERE ${quote('Id')} = ?)`)
      .join(', ');
  return {
    SyncPreferenceType,
    /**
     * Stores the server's copy of a project. `Notes` is not listed, so it is empty afterwards;
     * the four device columns keep what the replaced row held (null for a new project).
     */
    insert(record: RowInput<(typeof serverColumns)[number]>): SqlStatement {
      const source = (record ?? {}) as Record<string, unknown>;
      const values = serverColumns.map((column) => bindField(projectFields[column], source[column], toDate));
      const id = values[0];
      return { sql, params: [...values, id, id, id, id] };
    },
  };
}

export type ProjectModel = ReturnType<typeof createProject>;

export function define(container: ModelContainer): void {
  container.declare(projectDeclaration, createProject(container.toDate));
}
