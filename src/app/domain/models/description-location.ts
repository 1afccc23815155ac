// The location words of ticket descriptions, one list for all projects.
import type { EntityDeclaration, ModelContainer } from '../entity';
import { insertWriter, type RecordOf, type ToDate } from './row-writers';

export const descriptionLocationFields = {
  Id: { type: 'int32', nullable: false },
  Name: { type: 'text' },
} as const;

export type DescriptionLocationRecord = RecordOf<typeof descriptionLocationFields>;

export const descriptionLocationDeclaration: EntityDeclaration = {
  name: 'DescriptionLocation',
  table: 'DescriptionLocations',
  fields: descriptionLocationFields,
};

export function createDescriptionLocation(toDate: ToDate) {
  return {
    /** Names no `Id`, so the database gives every call a row of its own. */
    insert: insertWriter(descriptionLocationDeclaration, ['Name'] as const, toDate),
  };
}

export type DescriptionLocationModel = ReturnType<typeof createDescriptionLocation>;

export function define(container: ModelContainer): void {
  container.declare(descriptionLocationDeclaration, createDescriptionLocation(container.toDate));
}
