// The activity card: one group of history entries (those of one moment, or a single entry)
// with who made them, when, and one readable text per entry.
import { CategoryType as LogCategory } from '../../domain/models/ticket-log';
import { CategoryType as FileCategory } from '../../domain/models/ticket-file';
import { PropertyName } from '../../domain/models/ticket';
import type { TicketLogRecord } from '../../domain/models';
import { displayText, creatorName } from './card-fields';

export interface Activity {
  category: string | null;
  message: string;
}

const POSITION_PROPERTIES: ReadonlySet<string> = new Set([
  PropertyName.RoomPosTop, PropertyName.RoomPosLeft, PropertyName.RoomPosHeight, PropertyName.RoomPosWidth,
]);

const DESCRIPTION_PROPERTIES: ReadonlySet<string> = new Set([
  PropertyName.DescriptionCategory, PropertyName.DescriptionSubCategory, PropertyName.DescriptionAdditional,
  PropertyName.DescriptionLocation, PropertyName.DescriptionAction,
]);

/** A display value counts when it holds text; "0" is text. */
function isShown(value: unknown): boolean {
  return displayText(value) !== '';
}

function changeText(entry: TicketLogRecord): string {
  const property = displayText(entry.PropertyDisplay);
  const current = displayText(entry.CurrentDisplay);
  const previous = displayText(entry.PreviousDisplay);
  const hasCurrent = isShown(entry.CurrentDisplay);
  const hasPrevious = isShown(entry.PreviousDisplay);
  const name = displayText(entry.PropertyName);
  if (POSITION_PROPERTIES.has(name)) {
    if (hasCurrent) return hasPrevious ? `[${property}] moved` : `[${property}] placed`;
    return hasPrevious ? `[${property}] removed` : '';
  }
  if (DESCRIPTION_PROPERTIES.has(name)) return `[${property}] set to [${current}]`;
  if (hasCurrent) return hasPrevious ? `[${property}] updated from [${previous}] to [${current}]` : `[${property}] set to [${current}]`;
  return hasPrevious ? `[${property}] value of [${previous}] removed` : `[${displayText(entry.Message)}]`;
}

function fileText(entry: TicketLogRecord): string {
  const file = entry.TicketFile;
  const kind = file && file.Category === FileCategory.Image ? 'Image' : 'File';
  const name = file && isShown(file.FileName) ? displayText(file.FileName) : 'Unknown';
  return `${kind} [${name}] added`;
}

/**
 * The readable text of one history entry. An entry of a category this app does not know (a
 * newer server's) reads as its own message, so one such entry never hides the whole history.
 */
export function activityText(entry: TicketLogRecord): string {
  switch (entry.Category) {
    case LogCategory.Event:
    case LogCategory.Note:
    case LogCategory.Message:
      return displayText(entry.Message);
    case LogCategory.Update:
      return changeText(entry);
    case LogCategory.File:
      return fileText(entry);
    default:
      return displayText(entry.Message);
  }
}

export class TicketActivityCardViewModel {
  readonly createdBy: string;
  readonly createdOn: Date | null;
  readonly activities: Activity[];

  constructor(logGroup?: readonly TicketLogRecord[] | null) {
    const entries = logGroup ?? [];
    const first = entries[0];
    this.createdBy = creatorName(first?.CreatedBy);
    this.createdOn = first?.CreatedOn ?? null;
    this.activities = entries.map((entry) => ({ category: entry.Category ?? null, message: activityText(entry) }));
  }
}
