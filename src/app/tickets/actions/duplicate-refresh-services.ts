// What the Copy and Refresh actions take besides the frame: navigation (Copy opens the create
// form, Refresh reloads the screen) and the one-ticket refresh from the server.
export interface DuplicateRefreshServices {
  navigation: { go(path: string): Promise<unknown>; reload(): Promise<unknown> };
  sync: { syncTicket(projectId: number | bigint, ticketId: number | bigint): Promise<void> };
}
