// The declared entity types by name, with the look-ups the query layer needs: the declaration
// behind a table, the target of a navigation, the column behind a dotted path.
import type { EntityDeclaration, FieldDeclaration, NavigationDeclaration } from '../entity';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

export interface Navigation {
  kind: 'one' | 'many';
  name: string;
  target: EntityDeclaration;
  /**
   * Where the link is held: for a single record, the source's field with the target's `Id`;
   * for a list, the target's field with the source's `Id`.
   */
  foreignKey: string;
}

export class EntityCatalog {
  private readonly byName = new Map<string, EntityDeclaration>();

  constructor(declarations: Iterable<EntityDeclaration>) {
    for (const declaration of declarations) {
      checkDeclaration(declaration);
      this.byName.set(declaration.name, declaration);
    }
  }

  /** The types that have a table, in declaration order. */
  tables(): EntityDeclaration[] {
    return [...this.byName.values()].filter((declaration) => declaration.table !== undefined);
  }

  get(name: string): EntityDeclaration {
    const declaration = this.byName.get(name);
    if (!declaration) throw new Error(`no entity type ${name} is declared`);
    return declaration;
  }

  navigation(source: EntityDeclaration, name: string): Navigation {
    const navigation: NavigationDeclaration | undefined = source.navigations?.[name];
    if (!navigation) throw new Error(`${source.name} has no navigation ${name}`);
    const target = this.get(navigation.target);
    if (navigation.kind === 'one') {
      return { kind: 'one', name, target, foreignKey: navigation.foreignKey ?? `${name}__Id` };
    }
    const inverse = target.navigations?.[navigation.inverse];
    const foreignKey = inverse?.kind === 'one' && inverse.foreignKey
      ? inverse.foreignKey
      : `${navigation.inverse}__Id`;
    return { kind: 'many', name, target, foreignKey };
  }
}

export function fieldOf(declaration: EntityDeclaration, name: string): FieldDeclaration {
  const field = declaration.fields[name];
  if (!field) throw new Error(`${declaration.name} has no field ${name}`);
  return field;
}

// Names end up in SQL (quoted by the compiler); refuse anything that is not a plain identifier.
function checkDeclaration(declaration: EntityDeclaration): void {
  const names = [
    declaration.name,
    ...(declaration.table ? [declaration.table] : []),
    ...Object.keys(declaration.fields),
    ...Object.keys(declaration.navigations ?? {}),
  ];
  for (const name of names) {
    if (!IDENTIFIER.test(name)) throw new Error(`not a plain name in ${declaration.name}: ${name}`);
  }
  if (declaration.table && !declaration.fields.Id) throw new Error(`${declaration.name} declares no Id`);
}
