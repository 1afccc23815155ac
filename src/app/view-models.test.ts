/*
 * Checks the view-model registry from three sides: which names it holds, that it can't be changed
 * once made, and that a tab and a debug screen build from the registry they are handed. Each test
 * makes a registry of its own, so nothing carries over. The last test swaps in marked subclasses
 * and looks at the class of what was built.
 */
import { describe, expect, it } from 'vitest';
import type { TicketLogRecord } from './domain/models';
import { DebugController, type DebugDeps } from './debug/debug-view-model';
import { TicketActivityCardViewModel } from './tickets/cards/activity-card';
import { TicketsOpenActivityController } from './tickets/open/open-activity-view-model';
import { createViewModels } from './view-models';

describe('the view-model registry', () => {
  it('holds every constructor the areas add, each under its own name', () => {
    const registry = createViewModels();
    // The sort goes by character code, capitals before small letters, so
    // `TicketTasksEditorViewModel` stands before `TicketsCreateViewModel`. A new constructor needs
    // its name at that place here.
    expect(Object.keys(registry).sort()).toEqual([
      'DebugViewModel', 'StatusIndexViewModel', 'SyncStatusContentViewModel', 'TicketActivityCardViewModel',
      'TicketAttachmentCardViewModel', 'TicketCustomCategorySelectorViewModel', 'TicketDescriptionSelectorViewModel',
      'TicketHeaderCardViewModel', 'TicketLocationCardViewModel', 'TicketPhotoCardViewModel', 'TicketSummaryCardViewModel',
      'TicketTasksEditorRowViewModel', 'TicketTasksEditorViewModel', 'TicketsCreateViewModel', 'TicketsDashboardViewModel',
      'TicketsIndexViewModel', 'TicketsOpenActivityViewModel', 'TicketsOpenAttachmentsViewModel', 'TicketsOpenNotesViewModel',
      'TicketsOpenPhotosViewModel', 'TicketsOpenSummaryViewModel', 'UpdateCardViewModel',
    ]);
    // Comparing a pair puts the name into the failure message.
    for (const [name, constructor] of Object.entries(registry)) expect([name, typeof constructor]).toEqual([name, 'function']);
  });

  it('lets no one replace a constructor once made', () => {
    const registry = createViewModels() as unknown as Record<string, unknown>;
    // Modules run in strict mode, where assigning to a frozen object throws instead of being
    // ignored.
    expect(() => {
      registry.DebugViewModel = class {};
    }).toThrow(TypeError);
  });

  it('is what screens and tabs build their view models and cards from', async () => {
    const registry = createViewModels();
    class MarkedCard extends TicketActivityCardViewModel {}
    class MarkedDebug extends registry.DebugViewModel {}
    // The spread makes a new, unfrozen object, so one card can be replaced while the registry
    // keeps its own.
    const tab = new TicketsOpenActivityController({ ...registry, TicketActivityCardViewModel: MarkedCard });
    const logs = [{ Id: 1n, Category: 'Event', Message: 'Ticket created', CreatedOn: new Date(Date.UTC(2026, 0, 5)) }] as TicketLogRecord[];
    const loaded = await tab.load({ logsPromise: Promise.resolve(logs) });
    expect(loaded?.cards.map((card) => card instanceof MarkedCard)).toEqual([true]);
    const debug = new DebugController({ viewModels: { DebugViewModel: MarkedDebug } } as unknown as DebugDeps);
    expect(debug.vm).toBeInstanceOf(MarkedDebug);
  });
});
