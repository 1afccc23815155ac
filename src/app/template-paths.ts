// The paths of every layout the app opens by name (dialogs, regions, cards), below src/app
// without the ending ("tickets/open/open-notes" is src/app/tickets/open/open-notes.vue). Dialogs and
// tests name layouts by these paths, typed, so a path that is not here fails to compile. A
// routed screen is not among them: its feature's module loads it.

/** The app's own layouts. */
export const TEMPLATES_APP = [
  'notifications/notifications',
  'shared/date-selector/date-selector',
  'shared/date-selector/content',
  'shared/image-selector/image-selector',
  'shared/qrcode-selector/qrcode-selector',
  'sync/status/content',
  'sync/status/content-delete',
  'sync/status/content-message',
  'home/sign-on/accept-eula',
  'home/sign-on/password',
  'home/sign-on/register',
  'projects/manage/project-summary',
  'projects/manage/settings',
  'projects/manage/download',
  'projects/manage/remove',
  'projects/manage/refresh',
  'pickers/project-authorizations/selector/selector',
  'pickers/project-authorizations/selector/content',
  'pickers/rooms/selector/selector',
  'pickers/rooms/selector/content',
  'pickers/status/selector/selector',
  'pickers/status/selector/content',
  'pickers/ticket-lists/selector/selector',
  'pickers/ticket-lists/selector/content',
  'pickers/ticket-lists/selector/content-list',
  'pickers/ticket-lists/selector-multiple/selector',
  'pickers/ticket-lists/selector-multiple/content',
  'home/header/header',
  'home/header/leave',
  'tickets/cards/activity',
  'tickets/cards/attachment',
  'tickets/cards/header',
  'tickets/cards/location',
  'tickets/cards/photo',
  'tickets/cards/summary',
  'tickets/cards/summary-popup',
  'tickets/custom-category/custom-category',
  'tickets/description/description',
  'tickets/tasks-manager/editor',
  'tickets/tasks-manager/editor-popup',
  'tickets/tasks-manager/summary',
  'tickets/tasks-manager/summary-popup',
  'tickets/open/open-summary',
  'tickets/open/open-notes',
  'tickets/open/open-photos',
  'tickets/open/open-attachments',
  'tickets/open/open-activity',
  'tickets/open/open-actions',
  'tickets/create/dupcheck',
  'tickets/create/after',
  'tickets/actions/accept-ticket',
  'tickets/actions/add-code-to-ticket',
  'tickets/actions/add-image-to-ticket',
  'tickets/actions/add-note-to-ticket',
  'tickets/actions/cancel-ticket',
  'tickets/actions/complete-ticket',
  'tickets/actions/delegate-ticket',
  'tickets/actions/delete-ticket',
  'tickets/actions/duplicate-ticket',
  'tickets/actions/edit-ticket-header',
  'tickets/actions/refresh-ticket',
  'tickets/actions/reject-ticket',
  'tickets/actions/reopen-ticket',
  'tickets/actions/retract-ticket-from-assignee',
  'tickets/actions/retract-ticket-from-delegate',
  'tickets/actions/return-ticket-to-assignee',
  'tickets/actions/send-message-to-ticket-participant',
  'tickets/actions/send-ticket-to-assignee',
] as const;
export type AppTemplatePath = (typeof TEMPLATES_APP)[number];

/** The UI kit's calendar and dialog layouts and the plan view's layout. */
export const TEMPLATES_COMMON = [
  'ui/calendar/calendar',
  'ui/calendar/popup',
  'ui/dialog/backdrop',
  'ui/dialog/window',
  'zoom-view/zoom-view',
] as const;
export type CommonTemplatePath = (typeof TEMPLATES_COMMON)[number];

/** Every layout path; a misspelled one fails to compile wherever it is named. */
export type TemplatePath = AppTemplatePath | CommonTemplatePath;

/** Layouts with no content of their own: their dialog or region opens empty. */
export const EMPTY_TEMPLATES: readonly AppTemplatePath[] = [
  'tickets/actions/accept-ticket',
  'tickets/actions/add-code-to-ticket',
  'tickets/actions/duplicate-ticket',
  'tickets/cards/activity',
  'tickets/cards/attachment',
  'tickets/cards/header',
  'tickets/cards/location',
];
