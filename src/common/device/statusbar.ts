import type { StatusBar } from '../../platform/ports';

export interface StatusBarMembers {
  initStatusBar(): void;
}

export function statusBarMembers(ports: { statusBar: StatusBar }): StatusBarMembers {
  return {
    // The one member that tolerates a missing facility: not every platform has a status bar.
    initStatusBar: () => ports.statusBar?.overlaysWebView?.(false),
  };
}
