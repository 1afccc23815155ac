// How an entity type is declared. The model modules (./models) declare their types in this form;
// the store creates tables from it and the object query layer reads and converts through it.
// Table and column names in SQL come only from these declarations.

/** Declared field types. int64 fields are bigint in TypeScript; datetime is ms since 1970 UTC in SQL. */
export type FieldType = 'int32' | 'int64' | 'text' | 'boolean' | 'datetime' | 'double';

export interface FieldDeclaration {
  type: FieldType;
  /** Every field may be null unless declared otherwise (keys, `Weight` of time zones). */
  nullable?: boolean;
}

export type NavigationDeclaration =
  /** A single referenced record, held in the field `<name>__Id` unless `foreignKey` says otherwise. */
  | { kind: 'one'; target: string; foreignKey?: string; inverse?: string }
  /** The inverse list: the records of `target` whose navigation `inverse` points here. */
  | { kind: 'many'; target: string; inverse: string };

export interface EntityDeclaration {
  /** The entity type's name, as `Models` carries it ("Ticket"). */
  name: string;
  /** The table (the entity set's name); absent for types without a table (`DeletedEntity`). */
  table?: string;
  /** Every field, `Id` and the `<Navigation>__Id` reference fields included, in column order. */
  fields: Record<string, FieldDeclaration>;
  navigations?: Record<string, NavigationDeclaration>;
}

/** The private registry in which the model modules declare their types at `init`. */
export interface ModelContainer {
  /** The one date conversion, handed to the model modules for their row writers. */
  readonly toDate: (value: unknown) => unknown;
  /**
   * Declares one entity type and the members (row writers, code tables, record operations)
   * that `Models` will carry under the type's name.
   */
  declare<M extends object>(declaration: EntityDeclaration, members: M): void;
  /** Adds a registry entry that has no entity type of its own (`Permission`). */
  add<M extends object>(name: string, members: M): void;
}

/** A model module: `define` declares its type on the container. */
export interface ModelModule {
  define?(container: ModelContainer): void;
}
