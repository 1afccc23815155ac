// Saving a new ticket on the create form, from the Save tap until the after-create options have
// opened: the form's checks, the photo copied into the upload queue, the ticket, its task, file
// row and queued update in one transaction, the reminder, and the ticket and its tasks read back
// for the options. Timed for the 1st and the 1,000th ticket saved in one project (and the median
// of the last ten), on the real database and files in Node. It reports figures; it never fails.
import { Models } from '../src/app/domain/model-registry';
import { TicketsCreateController } from '../src/app/tickets/create/tickets-create-view-model';
import { createViewModels } from '../src/app/view-models';
import { createNotificationsService } from '../src/app/notifications/notifications-module';
import { TicketTasksEditorRowViewModel } from '../src/app/tickets/tasks-manager/tasks-editor-view-model';
import { ManualTimers } from '../test/support/manual-timers';
import { openTicketsFixture, OWN_AUTHORIZATION, PROJECT_ID, USER_ID } from '../test/support/tickets';

const TICKETS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const fx = await openTicketsFixture();
  try {
    fx.appState.selectProject(OWN_AUTHORIZATION, 'Project Owner', PROJECT_ID, ['CanManageTicketLists'], false);
    await fx.write([
      Models.Project.insert({ Id: PROJECT_ID, Name: 'Bench project' }),
      Models.ProjectAuthorization.insert({ Id: OWN_AUTHORIZATION, User__Id: USER_ID, Project__Id: PROJECT_ID, Role: 'Project Owner' }),
      Models.Area.insert({ Id: 21, Name: 'Level 1', Floor: '1', Project__Id: PROJECT_ID }),
      Models.Room.insert({ Id: 31, Name: 'Lobby', Area__Id: 21, Project__Id: PROJECT_ID }),
      Models.TicketList.insert({ Id: 41, Name: 'Punch list', Project__Id: PROJECT_ID, DefaultDueOn: Date.UTC(2026, 4, 31) }),
    ]);
    const photo = '/persistent/bench-photo.jpeg';
    await fx.platform.files.writeFile(photo, new Uint8Array(200_000).fill(0x5a));
    const room = await fx.localContext.repo().Rooms.where('Id', '=', 31).include('Area').single();
    const list = await fx.localContext.repo().TicketLists.where('Id', '=', 41).single();
    fx.appState.setRoom(room);
    fx.appState.setTicketList(list);

    const notifications = createNotificationsService(new ManualTimers());
    // The options "open" as soon as they are asked for: what is timed is the form's own work.
    const dialogs = {
      open<T>(_path: string, values: Record<string, unknown> = {}): Promise<T> {
        queueMicrotask(() => (values.opened as (() => void) | undefined)?.());
        return new Promise<T>(() => undefined);
      },
    };
    const times: number[] = [];
    for (let n = 1; n <= TICKETS; n += 1) {
      // A fresh form each time, as "Create another ticket" builds it.
      const controller = new TicketsCreateController({
        viewModels: createViewModels(),
        appState: fx.appState,
        tickets: fx.service,
        projects: { getProject: () => Promise.resolve({ Name: 'Bench project' }) },
        notifications,
        dialogs,
        navigation: { go: () => Promise.resolve() },
        logger: { error: () => undefined },
      });
      const { model } = controller;
      model.markers.push({ top: 100 + (n % 50), left: 200, height: 600, width: 800 });
      model.description.category = 'Doors';
      model.description.additional = `Ticket ${n}`;
      model.tasksManager.tasks.push(new TicketTasksEditorRowViewModel({ AssignedTo: { Id: OWN_AUTHORIZATION } }));
      Object.assign(model.image, { filePath: `file://${photo}`, fileName: `${n}.jpeg`, contentType: 'image/jpeg' });
      fx.clock.ms += 1000;
      const started = performance.now();
      await controller.save();
      times.push(performance.now() - started);
    }
    const stored = await fx.rows('SELECT COUNT(*) AS n FROM "Tickets"');
    console.log(`tickets stored: ${String(stored[0].n)} (each with a task, a photo and its queued update)`);
    console.log(`Save to options, 1st ticket:     ${times[0].toFixed(1)} ms`);
    console.log(`Save to options, 1,000th ticket: ${times[TICKETS - 1].toFixed(1)} ms`);
    console.log(`median of tickets 2-11:          ${median(times.slice(1, 11)).toFixed(1)} ms`);
    console.log(`median of tickets 991-1,000:     ${median(times.slice(TICKETS - 10)).toFixed(1)} ms`);
  } finally {
    await fx.close();
  }
}

await main();
