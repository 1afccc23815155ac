import type { TicketsIndexViewModel } from './tickets-index-view-model';

// The ticket list's one shared state for the whole run, held in memory only: the list screen
// binds to it, so its search, sort, tab and panels survive leaving the screen, and the
// dashboard, the header's room search, project selection and the after-create options write
// it before the list opens. `reset` puts it back to its defaults and loads nothing. It is a
// `TicketsIndexViewModel` from the view-model registry, made once by the services.
export type TicketsIndexControllerState = TicketsIndexViewModel;
