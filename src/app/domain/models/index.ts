// The model modules, in the order in which `init` defines them, and the shape of the `Models`
// registry that they fill.
import * as Area from './area';
import * as CustomCategory from './custom-category';
import * as DeletedEntity from './deleted-entity';
import * as DescriptionCategory from './description-category';
import * as DescriptionLocation from './description-location';
import * as Filter from './filter';
import * as Permission from './permission';
import * as Project from './project';
import * as ProjectAuthorization from './project-authorization';
import * as Room from './room';
import * as Ticket from './ticket';
import * as TicketFile from './ticket-file';
import * as TicketList from './ticket-list';
import * as TicketLog from './ticket-log';
import * as TicketTask from './ticket-task';
import * as TimeZone from './time-zone';
import * as Update from './update';
import * as User from './user';
import type { ModelModule } from '../entity';

/**
 * Exported as namespaces because several modules use the same names, such as `define`,
 * `FilterColumns` and `SortColumns`, which would clash in a flat export. `Permission` here is
 * therefore the module, and the registry object is `Permission.Permission`.
 */
export {
  Area, CustomCategory, DeletedEntity, DescriptionCategory, DescriptionLocation, Filter, Permission,
  Project, ProjectAuthorization, Room, Ticket, TicketFile, TicketList, TicketLog, TicketTask,
  TimeZone, Update, User,
};

/** The eighteen model modules with their names, in definition order. */
export const modelModules: readonly (readonly [string, ModelModule])[] = Object.freeze([
  ['Area', Area],
  ['CustomCategory', CustomCategory],
  ['DeletedEntity', DeletedEntity],
  ['DescriptionCategory', DescriptionCategory],
  ['DescriptionLocation', DescriptionLocation],
  ['Filter', Filter],
  ['Permission', Permission],
  ['Project', Project],
  ['ProjectAuthorization', ProjectAuthorization],
  ['Room', Room],
  ['Ticket', Ticket],
  ['TicketFile', TicketFile],
  ['TicketList', TicketList],
  ['TicketLog', TicketLog],
  ['TicketTask', TicketTask],
  ['TimeZone', TimeZone],
  ['Update', Update],
  ['User', User],
] as const);

/**
 * What `Models` carries under each name once the modules are defined (`DeletedEntity` is not
 * among them; the store context type `StoreContainer` is added by the local database).
 */
export interface ModelsRegistry {
  /**
   * Each key has to equal the name under which the module registers itself, which is
   * `declaration.name` or the first argument of `add`. The compiler does not link the two, so a
   * renamed declaration would leave a typed entry here that is undefined at run time. A new module
   * needs its import, the export list, `modelModules` and an entry here.
   */
  Area: Area.AreaModel;
  CustomCategory: CustomCategory.CustomCategoryModel;
  DescriptionCategory: DescriptionCategory.DescriptionCategoryModel;
  DescriptionLocation: DescriptionLocation.DescriptionLocationModel;
  Filter: Filter.FilterModel;
  /**
   * The type of a frozen object, not of a factory's result: it offers `PermissionType` and no row
   * writers.
   */
  Permission: Permission.PermissionModel;
  /**
   * Derived from the return type of `createProject`, so a member added to that factory shows up
   * here without an edit. Its `insert` keeps the device's own columns when it replaces a row.
   */
  Project: Project.ProjectModel;
  /**
   * Rows can carry 64-bit device keys, so code that handles their `Id` must be ready for a bigint.
   */
  ProjectAuthorization: ProjectAuthorization.ProjectAuthorizationModel;
  /**
   * Unlike the project writer, `insert` here replaces the row whole, `AccessedOn` included.
   */
  Room: Room.RoomModel;
  Ticket: Ticket.TicketModel;
  TicketFile: TicketFile.TicketFileModel;
  TicketList: TicketList.TicketListModel;
  TicketLog: TicketLog.TicketLogModel;
  TicketTask: TicketTask.TicketTaskModel;
  TimeZone: TimeZone.TimeZoneModel;
  Update: Update.UpdateModel;
  User: User.UserModel;
}

export type { AreaRecord } from './area';
export type { CustomCategoryRecord } from './custom-category';
export type { DeletedEntityRecord, EntitySetName } from './deleted-entity';
export type { DescriptionCategoryRecord } from './description-category';
export type { DescriptionLocationRecord } from './description-location';
export type { FilterRecord } from './filter';
export type { PermissionName } from './permission';
export type { ProjectRecord } from './project';
export type { ProjectAuthorizationRecord } from './project-authorization';
export type { RoomRecord } from './room';
export type { TicketRecord, TicketStatus } from './ticket';
export type { TicketFileRecord } from './ticket-file';
export type { TicketListRecord } from './ticket-list';
export type { TicketLogRecord } from './ticket-log';
export type { TicketTaskRecord } from './ticket-task';
export type { TimeZoneRecord } from './time-zone';
export type { UpdateRecord, UpdateAction } from './update';
export type { RoleText, UserRecord } from './user';
export type { RowInput, ToDate } from './row-writers';
