/*
 * Checks the status field and its dialog content together, with a fake opener in place of the real
 * dialog. The opener hands the field's own status array to the content controller, which changes
 * it in place, so what the field holds after opening depends on the taps and on whether the dialog
 * closed or was dismissed. Tests pass copies of the default list because those changes would
 * otherwise leak into the shared constant.
 */
import { describe, expect, it } from 'vitest';
import type { TemplatePath } from '../../../template-paths';
import { TicketsStatusSelectorContentController, TicketsStatusSelectorController } from './tickets-status-selector-view-model';

const DEFAULT = ['Unsent', 'Pending', 'Rejected', 'Completed', 'Accepted'];

/** A field whose dialog runs `taps` on the list it was given, then closes or is dismissed. */
function field(statuses: string[], taps: string[] = [], ending: 'close' | 'dismiss' = 'close') {
  const opened: Array<{ path: TemplatePath; values?: Record<string, unknown> }> = [];
  const dialogs = {
    open: <T>(path: TemplatePath, values?: Record<string, unknown>): Promise<T> => {
      opened.push({ path, values });
      // Works on the very array passed in the opening values, so the taps are visible to the field
      // before the dialog's promise settles.
      const content = new TicketsStatusSelectorContentController(values!.statuses as string[]);
      for (const status of taps) content.select(status);
      return (ending === 'close' ? Promise.resolve(undefined) : Promise.reject('cancel')) as Promise<T>;
    },
  };
  const controller = new TicketsStatusSelectorController(dialogs);
  controller.statuses = statuses;
  return { controller, opened };
}

describe('status field', () => {
  // The second row holds the default in reverse: order matters neither for the summary nor for
  // whether the field can be cleared.
  it.each([
    { statuses: DEFAULT, summary: 'Any', clearable: false },
    { statuses: ['Accepted', 'Completed', 'Rejected', 'Pending', 'Unsent'], summary: 'Any', clearable: false },
    { statuses: [...DEFAULT, 'Cancelled'], summary: 'Any (Incl. Cancelled)', clearable: true },
    { statuses: ['Unsent', 'Rejected', 'Completed', 'Accepted'], summary: '4 statuses', clearable: true },
    { statuses: ['Rejected'], summary: 'Rejected', clearable: true },
    { statuses: [], summary: '', clearable: true },
  ])('shows "$summary" for $statuses', ({ statuses, summary, clearable }) => {
    const { controller } = field([...statuses]);
    expect(controller.getSummary()).toBe(summary);
    expect(controller.isClearable()).toBe(clearable);
  });

  it('ticks on the screen\'s own list while the dialog is open; the clear button brings back the default', async () => {
    const list = [...DEFAULT];
    const { controller, opened } = field(list, ['Cancelled', 'Pending']);
    await controller.open();
    expect(opened[0].path).toBe('pickers/status/selector/content');
    expect(opened[0].values!.statuses).toBe(list);
    // "Cancelled" is appended and "Pending" taken out: 5 + 1 - 1 leaves 5 statuses, yet not the
    // default five, so the summary is a count and not "Any".
    expect(list).toEqual(['Unsent', 'Rejected', 'Completed', 'Accepted', 'Cancelled']);
    expect(controller.getSummary()).toBe('5 statuses');
    controller.clear();
    expect(controller.statuses).toEqual(DEFAULT);
    // Clearing assigns a fresh array, so the list given by the screen is no longer the field's.
    expect(controller.statuses).not.toBe(list);
  });

  it.each([
    { ending: 'close' as const, after: DEFAULT },
    { ending: 'dismiss' as const, after: [] },
  ])('with every tick removed, a $ending leaves $after', async ({ ending, after }) => {
    // The taps come from the constant while the changes hit a copy; looping over the same array
    // that is being emptied would skip entries.
    const { controller } = field([...DEFAULT], DEFAULT, ending);
    await controller.open();
    expect(controller.statuses).toEqual(after);
  });

  it('the dialog offers six statuses, never "Deleted"; the same row tapped twice leaves the choice as it was', () => {
    const list = [...DEFAULT];
    const content = new TicketsStatusSelectorContentController(list);
    expect(content.allStatuses).toEqual([...DEFAULT, 'Cancelled']);
    content.select('Pending');
    expect(content.isSelected('Pending')).toBe(false);
    content.select('Pending');
    expect(content.isSelected('Pending')).toBe(true);
    // Both sides are copied and sorted because a status ticked again need not return to its old
    // position.
    expect([...list].sort()).toEqual([...DEFAULT].sort());
  });
});
