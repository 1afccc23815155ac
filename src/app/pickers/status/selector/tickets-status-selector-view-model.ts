// The status field: a set of ticket statuses a screen filters by, summed up in one line, ticked
// on and off in "Select statuses" (each tap changes the screen's own list at once) and brought
// back to the default, every status but "Cancelled", by its clear button.
import { StatusType } from '../../../domain/models/ticket';
import type { DialogOpener } from '../../../shared/dialog-service';

function sameSet(a: readonly string[], b: readonly string[]): boolean {
  const left = [...a].sort();
  const right = [...b].sort();
  return left.length === right.length && left.every((status, index) => status === right[index]);
}

export class TicketsStatusSelectorController {
  statuses: string[] = StatusType.getAllButCancelled();

  constructor(private readonly dialogs: DialogOpener) {}

  /** Opens the dialog over the field's own list; closed with nothing ticked, the default comes back. */
  async open(): Promise<void> {
    try {
      await this.dialogs.open('pickers/status/selector/content', { statuses: this.statuses });
    } catch {
      return; // dismissed by the screen framework: the list stays as it is
    }
    if (this.statuses.length === 0) this.clear();
  }

  isClearable(): boolean {
    return !sameSet(this.statuses, StatusType.getAllButCancelled());
  }

  clear(): void {
    this.statuses = StatusType.getAllButCancelled();
  }

  getSummary(): string {
    return StatusType.getSummary(this.statuses);
  }
}

/** "Select statuses": ticks on the field's list itself. */
export class TicketsStatusSelectorContentController {
  readonly allStatuses: readonly string[] = StatusType.getAll();

  constructor(readonly statuses: string[]) {}

  select(status: string): void {
    const at = this.statuses.indexOf(status);
    if (at >= 0) this.statuses.splice(at, 1);
    else this.statuses.push(status);
  }

  isSelected(status: string): boolean {
    return this.statuses.includes(status);
  }
}
