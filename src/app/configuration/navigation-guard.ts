// Every location change passes here before its route is looked up. The guard only ever
// replaces the path of the target: it never cancels a change and never shows a message.

import { PROJECTS_PATH, SIGN_ON_PATH } from '../route-paths';

export { PROJECTS_PATH, SIGN_ON_PATH };

/** What the guard reads of the stored state. */
export interface GuardedState {
  isAuthenticated(): boolean;
  getProjectId(): number | bigint | null | undefined;
}

export class NavigationGuard {
  constructor(private readonly appState: GuardedState) {}

  /** The path the request goes to: the sign-on screen, the project list, or the path asked for. */
  target(path: string): string {
    if (!this.appState.isAuthenticated()) return SIGN_ON_PATH;
    if (!this.appState.getProjectId()) return PROJECTS_PATH;
    return path;
  }
}
